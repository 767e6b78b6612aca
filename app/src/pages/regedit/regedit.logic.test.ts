/*
 * Calls the shop form check, the two request builders and the user id reader directly, with plain
 * values and no page or server. The check cases start from one complete form and spoil a part or
 * two of it, so a refusal traces back to what the case changed. The request cases compare whole
 * objects, so a missing or extra field fails them as well.
 */
import { describe, expect, it } from 'vitest';
import { checkShopForm, fullForm, readNewUserId, shortForm, type ShopForm, type ShopTexts } from './regedit';

const filled: ShopTexts = {
  shop_name: '蓝溪布行',
  shop_address: '浙江省宁波市海曙区中山西路 1 号',
  contact_name: '王五',
  contact_mobile: '13800000009',
  shop_introduce: '专营棉麻面料',
  shop_business: '棉布, 麻布',
};

/**
 * `texts` is merged last and left out of `rest`, so a case changes single texts while the others
 * keep their filled values.
 */
function form(texts: Partial<ShopTexts> = {}, rest: Partial<Omit<ShopForm, 'texts'>> = {}): ShopForm {
  return { imageUrl: 'uploads/a.jpg', shopType: 2, ...rest, texts: { ...filled, ...texts } };
}

// One UTF-16 unit per character, and a character outside the basic plane that takes two.
const units = (n: number): string => '布'.repeat(n);
const TWO_UNITS = '𠀀';

describe('second step checks', () => {
  // Cases with two faults fix the order of the checks: avatar, name, address, type, contact, with
  // every empty text refused before a long one. A name of 121 units is therefore not reported
  // while the business is still empty.
  it.each([
    ['no avatar, every text filled', form({}, { imageUrl: '' }), '请选择头像', undefined],
    ['no avatar before an empty name', form({ shop_name: '' }, { imageUrl: '' }), '请选择头像', undefined],
    ['empty shop name', form({ shop_name: '' }), '请输入店铺名', 'shop_name'],
    ['empty address', form({ shop_address: '' }), '请输入店铺地址', 'shop_address'],
    ['no shop type', form({}, { shopType: null }), '请选择店铺类型', undefined],
    ['no shop type before an empty contact', form({ contact_name: '' }, { shopType: null }), '请选择店铺类型', undefined],
    ['empty contact', form({ contact_name: '' }), '请输入联系人', 'contact_name'],
    ['empty telephone', form({ contact_mobile: '' }), '请输入联系电话', 'contact_mobile'],
    ['empty introduction', form({ shop_introduce: '' }), '请输入店铺简介', 'shop_introduce'],
    ['empty business', form({ shop_business: '' }), '请输入主营业务', 'shop_business'],
    ['empty address before a long name', form({ shop_address: '', shop_name: units(121) }), '请输入店铺地址', 'shop_address'],
    ['empty business before a long name', form({ shop_business: '', shop_name: units(121) }), '请输入主营业务', 'shop_business'],
    ['long name before a long address', form({ shop_name: units(121), shop_address: units(251) }), '店铺名长度不能大于120', 'shop_name'],
  ])('%s: %s', (_, f, message, field) => {
    // A refusal over the avatar or the shop type names no text field. `toEqual` ignores undefined
    // properties, so a `field: undefined` would pass here too.
    expect(checkShopForm(f)).toEqual(field ? { message, field } : { message });
  });

  it.each([
    ['shop_name', 120, '店铺名长度不能大于120'],
    ['shop_address', 250, '店铺地址长度不能大于250'],
    ['contact_name', 30, '联系人长度不能大于30'],
    ['contact_mobile', 30, '联系电话长度不能大于30'],
    ['shop_introduce', 250, '店铺简介长度不能大于250'],
    ['shop_business', 250, '主营业务长度不能大于250'],
  ] as const)('%s takes %i UTF-16 units and refuses one more', (field, max, message) => {
    expect(checkShopForm(form({ [field]: units(max) }))).toBeUndefined();
    expect(checkShopForm(form({ [field]: units(max + 1) }))).toEqual({ message, field });
    // A character of two units counts twice.
    expect(checkShopForm(form({ [field]: units(max - 1) + TWO_UNITS }))).toEqual({ message, field });
    // For shop_name, 118 units plus the pair make exactly 120 and pass. The case above has 119 + 2
    // = 121 units and is refused, although it is 120 characters.
    expect(checkShopForm(form({ [field]: units(max - 2) + TWO_UNITS }))).toBeUndefined();
  });
});

describe('registration forms', () => {
  const first = { mobile: '13800000009', password: 'pw', promotion: '' };

  it('the short form has the first step alone, an empty invitation code included', () => {
    expect(shortForm(first)).toEqual({ mobile: '13800000009', password: 'pw', extend_code_other: '' });
  });

  it('the full form carries every field under its key, the type as a number', () => {
    // `address` has no key of its own in the request; the address appears there once, as
    // shop_address.
    const place = { lon: '121.55', lat: '29.87', province: '浙江省', city: '宁波市', district: '海曙区', address: filled.shop_address };
    expect(fullForm({ ...first, promotion: 'AB12' }, form(), place)).toEqual({
      mobile: '13800000009',
      password: 'pw',
      shop_name: filled.shop_name,
      shop_address: filled.shop_address,
      province_name: '浙江省',
      city_name: '宁波市',
      district_name: '海曙区',
      shop_longitude: '121.55',
      shop_latitude: '29.87',
      image_url: 'uploads/a.jpg',
      contact_name: '王五',
      contact_mobile: '13800000009',
      shop_introduce: '专营棉麻面料',
      shop_business: '棉布, 麻布',
      shop_type: 2,
      extend_code_other: 'AB12',
    });
  });

  it.each([
    [{ data: { seq_no: 57 } }, '57'],
    [{ data: { seq_no: 'u57' } }, 'u57'],
    [{ data: { seq_no: '' } }, undefined],
    [{ data: {} }, undefined],
    [{ data: 57 }, undefined],
    [{}, undefined],
  ])('the new user id of %j is %j', (answer, id) => {
    // A numeric id comes back as text, 57 as '57', and an empty seq_no counts as no id.
    expect(readNewUserId(answer)).toBe(id);
  });
});
