/*
 * Checks the pure helpers of the account page without starting the app. The readers turn loosely
 * typed answers into texts, codes or undefined, so that bad data never reaches the page as a
 * value. The remaining cases cover what may be edited or written back, the text of the user's
 * code, the video notice and the reuse of a stored picture.
 */
import { describe, expect, it } from 'vitest';
import { putFile } from '../../platform/files';
import { cachedCode, isEditedField, ownCodeContent, placeFields, readAccount, readChange, readMobile, videoNotice } from './person_account';

describe('account record reader', () => {
  it('reads every shown text, numbers as text and anything else as empty', () => {
    const account = readAccount({
      data: { mobile: 13800000001, shop_name: '锦华 "布业"', shop_address: null, contact_name: ['x'], shop_introduce: 'a\nb', image_url: 'uploads/a.jpg' },
    });
    // Every text member is present, even if the answer lacks it, as with `contact_mobile`. A list
    // such as ['x'] becomes empty instead of being joined to 'x'.
    expect(account?.texts).toEqual({
      mobile: '13800000001',
      shop_name: '锦华 "布业"',
      shop_address: '',
      contact_name: '',
      contact_mobile: '',
      shop_introduce: 'a\nb',
      shop_business: '',
    });
    expect(account?.image_url).toBe('uploads/a.jpg');
  });

  it.each([
    [{ data: { image_url: null } }, undefined],
    [{ data: { image_url: '' } }, undefined],
    [{ data: {} }, undefined],
  ])('has no avatar for %j', (answer, image) => {
    expect(readAccount(answer)?.image_url).toBe(image);
  });

  // `typeof` calls both null and a list an object, so these two rows fail a reader that relies on
  // that test alone.
  it.each([[{}], [{ data: null }], [{ data: 'x' }], [{ data: [] }]])('reads no record from %j', (answer) => {
    expect(readAccount(answer)).toBeUndefined();
  });
});

describe('answer readers', () => {
  // `Number(true)` is 1, so a plain conversion would take true for a successful change. Only the
  // codes 1 and 2 are seen to pass here, as numbers or, for 1, as a string.
  it.each([
    [{ data: 1 }, 1],
    [{ data: '1' }, 1],
    [{ data: 2 }, 2],
    [{ data: 0 }, undefined],
    [{ data: true }, undefined],
    [{}, undefined],
  ])('a change answered %j reads %s', (answer, code) => {
    expect(readChange(answer)).toBe(code);
  });

  it.each([
    [{ data: { mobile: '13800000001' } }, '13800000001'],
    [{ data: { mobile: 13800000001 } }, '13800000001'],
    [{ data: {} }, undefined],
    [{ data: '13800000001' }, undefined],
  ])('the bound number of %j is %s', (answer, mobile) => {
    expect(readMobile(answer)).toBe(mobile);
  });
});

describe('profile rules', () => {
  it('writes a place only with its address, every member under its record name', () => {
    const place = { lon: '120.5', lat: '30.1', province: '浙江省', city: '绍兴市', district: '柯桥区', address: '' };
    // The other members are filled in, yet the empty address alone prevents the write; undefined
    // tells the caller that there is nothing to send.
    expect(placeFields(place)).toBeUndefined();
    expect(placeFields({ ...place, address: '轻纺城' })).toEqual({
      shop_address: '轻纺城',
      shop_latitude: '30.1',
      shop_longitude: '120.5',
      province_name: '浙江省',
      city_name: '绍兴市',
      district_name: '柯桥区',
    });
  });

  // 'toString' exists on every plain object through its prototype, so a lookup with `in` would
  // wrongly accept it. The number 1 shows that keys of another type are refused too.
  it.each([
    ['shop_name', true],
    ['shop_business', true],
    ['mobile', false],
    ['password', false],
    ['image_url', false],
    ['toString', false],
    [1, false],
  ])('the field editor changes %s: %s', (key, edited) => {
    expect(isEditedField(key)).toBe(edited);
  });

  it('codes the user id as a scanner of this app reads it', () => {
    expect(ownCodeContent('42')).toBe('id:::42');
  });

  it('lists the contact settings in the video notice', () => {
    expect(videoNotice({ serviceQq: '123', serviceTel: '400-1', serviceWeb: 'https://x.cn' })).toBe(
      '亲爱的蓝溪人,如果需要上传视频请通过以下方式联系我们 :\nQQ: 123\n电话: 400-1\n官网: https://x.cn',
    );
  });

  it('reuses a cached picture only while its file is there', () => {
    // Stores a real file, so the first check has something to find; the 'gone.png' path has the
    // usual form but no file behind it.
    const kept = putFile(new Blob(['png']), 'png');
    expect(cachedCode(kept)).toBe(kept);
    expect(cachedCode('fs://files/gone.png')).toBeUndefined();
    expect(cachedCode('')).toBeUndefined();
    expect(cachedCode(undefined)).toBeUndefined();
  });
});
