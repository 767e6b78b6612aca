/*
 * Checks the promotion module's functions on plain values, with no page mounted. The readers turn
 * loosely typed answers into slots, product rows and free days, and return undefined where the
 * data cannot be read at all, which is kept distinct from an empty list. The form functions then
 * derive the cost, the refusal message and the outcome from such values. The shared slot is itself
 * made by readSlot, so the form cases depend on that reader working.
 */
import { describe, expect, it } from 'vitest';
import { readChosen } from '../shared/promotion_form';
import { applyOutcome, chosenOf, readCatalogue, readFreeDays, readProductRows, readSlot, shownCost, submitRefusal, type Slot } from './promotion';

/**
 * The key, type and order number are numbers here and the price is a text, the opposite of what a
 * slot holds, so each has to be converted.
 */
const record = { seq_no: 4, extend_name: '首页轮播第4屏', image_url: 'extends/4.jpg', remarks: '3月起', extend_price: '12.5', extend_type: 3, order_number: 2, source: 2 };
const slot = readSlot(record) as Slot;

describe('catalogue readers', () => {
  it('reads a slot, numbers sent as text included', () => {
    expect(slot).toEqual({ seq_no: '4', extend_name: '首页轮播第4屏', image_url: 'extends/4.jpg', remarks: '3月起', extend_price: 12.5, extend_type: '3', order_number: '2', source: 2 });
  });

  it.each([
    ['a slot without its key', { extend_name: 'x' }, undefined],
    ['no record', 'x', undefined],
    ['a slot without a price or source: no price, a picture required', { seq_no: 1 }, { extend_price: Number.NaN, source: 1, extend_name: '' }],
  ])('%s', (_, v, want) => {
    const got = readSlot(v);
    // An unreadable slot needs its own branch because toMatchObject compares objects. It also
    // treats NaN as equal to NaN, which lets the missing price be checked.
    if (want === undefined) expect(got).toBeUndefined();
    else expect(got).toMatchObject(want);
  });

  it.each([
    ['the listed kind', { '1': [record, { no: 'key' }, 5], '2': [] }, '1', ['4']],
    ['a kind listed empty', { '1': [record], '2': [] }, '2', []],
    ['a kind the answer leaves out', { '1': [record] }, '2', []],
    ['a kind that is no list', { '2': 'none' }, '2', []],
  ])('%s', (_, data, kind, keys) => {
    // The record without a key and the bare 5 are dropped, leaving '4'. A kind that is absent or
    // not a list gives an empty list, not undefined.
    expect(readCatalogue(data, kind as '1' | '2')?.map((s) => s.seq_no)).toEqual(keys);
  });

  it.each([null, [], 'x', undefined])('no catalogue in %j: nothing to show', (data) => {
    expect(readCatalogue(data, '1')).toBeUndefined();
  });

  it('free days: the texts of a list; no list is no answer', () => {
    expect(readFreeDays(['2027-03-05', 7, null, '2027-03-06'])).toEqual(['2027-03-05', '2027-03-06']);
    expect(readFreeDays({ data: [] })).toBeUndefined();
  });
});

describe('product rows and what the choice hands back', () => {
  const p = { product_id: 31, product_name: '全棉府绸', img_cover: 'products/31.jpg', product_price: 18, price_unit: '米', product_category: '棉布,', product_technology: '印花,', product_purpose: '衬衫,', followed_quantity: 2 };

  it('hands back a row with its price text and second line; a row naming no product is left out', () => {
    const rows = readProductRows([p, { ...p, product_id: undefined }]);
    // The price 18 and the unit 米 become 18￥/米, and the three comma-ended texts become one line
    // joined by 、 with no trailing mark.
    expect(rows?.map(chosenOf)).toEqual([
      { product_id: '31', product_name: '全棉府绸', product_price: '18￥/米', image_url: 'products/31.jpg', productdetail: '棉布、印花、衬衫' },
    ]);
  });

  it('reads an answer back, and nothing that names no product', () => {
    const handed = chosenOf((readProductRows([p]) ?? [])[0] as never);
    // The form must read back exactly what the choice hands over, so a field changed on either
    // side breaks this equality.
    expect(readChosen(handed)).toEqual(handed);
    expect(readChosen({ product_name: 'x' })).toBeUndefined();
    expect(readChosen({ product_id: 5 })).toEqual({ product_id: '5', product_name: '', product_price: '', image_url: '', productdetail: '' });
  });
});

describe('the form', () => {
  const product = { product_id: '1', product_name: 'a', product_price: '1￥/米', image_url: '', productdetail: '' };
  const withPicture: Slot = { ...slot, source: 1 };

  it.each([
    ['no date choice yet: the price of a day', undefined, 12.5],
    ['the choice came back empty', '', 0],
    ['three days', '2027-03-05,2027-03-06,2027-03-07,', 37.5],
  ])('cost with %s', (_, dates, want) => {
    // undefined and an empty text differ: before a choice one day is priced, while an empty choice
    // counts zero days. Three days at 12.5 give 37.5.
    expect(shownCost(slot, dates)).toBe(want);
  });

  it.each([
    ['nothing chosen', withPicture, { dates: '', product: undefined, picture: '' }, '请选择推广时间'],
    ['a dates text without a day', withPicture, { dates: '2027-03-05', product, picture: 'p' }, '请选择推广时间'],
    ['dates only', withPicture, { dates: '2027-03-05,', product: undefined, picture: '' }, '请选择推广产品'],
    ['no picture for a slot that shows one', withPicture, { dates: '2027-03-05,', product, picture: '' }, '请选择宣传图片'],
    ['no picture for a slot that shows none', slot, { dates: '2027-03-05,', product, picture: '' }, undefined],
    ['everything', withPicture, { dates: '2027-03-05,', product, picture: 'p' }, undefined],
  ])('%s', (_, s, form, want) => {
    // Dates are checked first, then the product, then the picture, so a form lacking everything
    // names the dates. A day counts only with its closing comma, which is why '2027-03-05' alone
    // is refused.
    expect(submitRefusal(s, form)).toBe(want);
  });

  it.each([
    [1, '推广申请成功', true],
    ['1', '推广申请成功', true],
    [2, '广告已下架', true],
    [0, '推广申请失败', false],
    [3, '推广申请失败', false],
    [undefined, '推广申请失败', false],
  ])('answer %j: "%s", closes: %s', (data, message, close) => {
    // 1 and '1' are treated alike, and 2 closes the form as well although its message differs; 0,
    // 3 and a missing value keep it open.
    expect(applyOutcome(data)).toEqual({ message, close });
  });
});
