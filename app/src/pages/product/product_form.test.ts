/*
 * Covers the form logic that the publish and edit pages share, from typed price to request fields.
 * Records are checked directly by overriding a complete one, while the saving cases start from a
 * filled form and go through `collectRecord`, `delPic` and `resetForm`. The remaining cases feed
 * server answers and stored taxonomies, including malformed ones, to the readers and compare plain
 * values. No page, container or network is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  collectRecord,
  delPic,
  editCheckMessage,
  getImgUrlArr,
  keepPrice,
  markSorts,
  newForm,
  readUnits,
  recordFields,
  resetForm,
  saveCheckMessage,
  sortText,
  unitColumnTop,
  type ProductRecord,
} from './product_form';

describe('price pattern', () => {
  // The pattern is not anchored: it takes the first run of ASCII digits, then a dot with up to two
  // decimals. So '.5' gives '5', because a match must start with a digit, and '1.2.3' stops at
  // '1.2'. '12.' keeps its dot, otherwise decimals could not be typed one key at a time.
  // Arabic-Indic and full-width digits do not count.
  it.each([
    ['12.345', '12.34'],
    ['12.3', '12.3'],
    ['12.', '12.'],
    ['12', '12'],
    ['a1b2', '1'],
    ['abc', ''],
    ['..', ''],
    ['', ''],
    ['٣', ''],
    ['１２', ''],
    ['1.2.3', '1.2'],
    ['.5', '5'],
    ['-3.1', '3.1'],
    ['0012.00', '0012.00'],
    ['¥ 8.88元', '8.88'],
    ['1e5', '1'],
  ])('%j is kept as %j', (typed, kept) => {
    expect(keepPrice(typed)).toBe(kept);
  });
});

/**
 * Passes both the new-product and the edit checks, so a message in a case below can only come from
 * that case's override. Three taxonomy fields are empty on purpose: only the category is required.
 */
const complete: ProductRecord = {
  product_name: '全棉府绸',
  product_price: '12.5',
  price_unit: '米',
  product_width: '150cm',
  product_specification: '40x40',
  attaches: ['uploads/a.jpg', 'uploads/b.jpg'],
  product_category: '棉布,',
  product_brand: '府绸,',
  product_technology: '',
  product_component: '',
  product_purpose: '',
};

describe('checks of a new product', () => {
  it.each<[string, Partial<ProductRecord>, string | undefined]>([
    ['everything given', {}, undefined],
    ['no name', { product_name: '' }, '产品名称必填'],
    ['no price', { product_price: '' }, '产品价格必填'],
    ['no width', { product_width: '' }, '门幅必填'],
    ['no specification', { product_specification: '' }, '规格必填'],
    ['no category', { product_category: '' }, '产品分类必选'],
    ['no category field at all', { product_category: undefined }, '产品分类必选'],
    ['no pictures', { attaches: [] }, '产品图片至少一张'],
    ['a first picture still uploading', { attaches: ['', 'uploads/b.jpg'] }, '产品图片至少一张'],
    ['a later picture still uploading', { attaches: ['uploads/a.jpg', ''] }, undefined],
    // The first failing check speaks, in the order name, price, width, 规格, category, picture.
    ['nothing at all', { product_name: '', product_price: '', product_width: '', product_specification: '', product_category: '', attaches: [] }, '产品名称必填'],
    ['only a name', { product_price: '', product_width: '', product_specification: '', product_category: '', attaches: [] }, '产品价格必填'],
    ['name and price', { product_width: '', product_specification: '', product_category: '', attaches: [] }, '门幅必填'],
    ['up to the width', { product_specification: '', product_category: '', attaches: [] }, '规格必填'],
    ['up to the 规格 (product_specification)', { product_category: '', attaches: [] }, '产品分类必选'],
  ])('%s', (_, change, message) => {
    // The override is spread last, so even an explicit `undefined` replaces the value from
    // `complete`; that is how the row without a category field works.
    expect(saveCheckMessage({ ...complete, ...change })).toBe(message);
  });
});

describe('checks of a changed product', () => {
  // Exactly `MAX_PICS` paths, the largest number that passes; the row with a ninth appends one
  // more.
  const eight = Array.from({ length: 8 }, (_, i) => `uploads/${i}.jpg`);
  it.each<[string, Partial<ProductRecord>, string | undefined]>([
    ['everything given', {}, undefined],
    ['no category: the stored one stays', { product_category: undefined }, undefined],
    ['no name', { product_name: '' }, '产品名称必填'],
    ['no price', { product_price: '' }, '产品价格必填'],
    ['no width', { product_width: '' }, '门幅必填'],
    ['no specification', { product_specification: '' }, '规格必填'],
    ['no pictures', { attaches: [] }, '产品图片至少一张'],
    ['eight pictures', { attaches: eight }, undefined],
    ['a ninth picture', { attaches: [...eight, 'uploads/8.jpg'] }, '图片必须上传，且不能超过8张'],
    ['a width of 12 characters', { product_width: '门'.repeat(12) }, undefined],
    ['a width of 13 characters', { product_width: '门'.repeat(13) }, '门幅不能超过12字'],
    ['a specification of 250 characters', { product_specification: 'x'.repeat(250) }, undefined],
    ['a specification of 251 characters', { product_specification: 'x'.repeat(251) }, '规格不能超过250字'],
    ['a name of 30 characters', { product_name: '名'.repeat(30) }, undefined],
    ['a name of 31 characters', { product_name: '名'.repeat(31) }, '产品名称不能超过30字'],
    // A character outside the basic plane counts once.
    ['a name of 30 such characters', { product_name: '𠀋'.repeat(30) }, undefined],
    ['length checks after the picture checks', { attaches: [], product_width: '门'.repeat(13) }, '产品图片至少一张'],
    ['width before specification before name', { product_width: 'w'.repeat(13), product_specification: 's'.repeat(251), product_name: 'n'.repeat(31) }, '门幅不能超过12字'],
    ['specification before name', { product_specification: 's'.repeat(251), product_name: 'n'.repeat(31) }, '规格不能超过250字'],
  ])('%s', (_, change, message) => {
    expect(editCheckMessage({ ...complete, ...change })).toBe(message);
  });
});

describe('the record a form saves', () => {
  function filled(): ReturnType<typeof newForm> {
    const form = newForm();
    Object.assign(form, { name: '府绸', price: '9.9', unit: '码', width: '150', spec: '40支' });
    // Set directly instead of through `initPic`, so that the ids are known and `delPic` can be
    // called with them. The middle thumbnail has no stored path yet, like one whose upload is
    // still running.
    form.pics = [
      { id: 1, src: 'a', stored: 'uploads/a.jpg' },
      { id: 2, src: 'b', stored: '' },
      { id: 3, src: 'c', stored: 'uploads/c.jpg' },
    ];
    return form;
  }

  it('takes the boxes, the pictures in screen order and the picker result', () => {
    const sb = { product_category: '棉布,', product_brand: '府绸,', product_technology: '印花,', product_component: '纯棉,', product_purpose: '衬衫,' };
    expect(collectRecord(filled(), sb)).toEqual({
      ...sb,
      product_name: '府绸',
      product_price: '9.9',
      price_unit: '码',
      product_width: '150',
      product_specification: '40支',
      attaches: ['uploads/a.jpg', '', 'uploads/c.jpg'],
    });
  });

  it('carries no taxonomy field without a picker result', () => {
    // Compares key names because `toEqual` on the objects would overlook a taxonomy key present
    // with the value undefined. Both lists are sorted, as the order of keys does not matter.
    expect(Object.keys(collectRecord(filled(), undefined)).sort()).toEqual(
      ['attaches', 'price_unit', 'product_name', 'product_price', 'product_specification', 'product_width'].sort(),
    );
  });

  it('sends each picture as its own field, in order, and leaves out what is absent', () => {
    const fields = recordFields({ ...complete, img_cover: undefined, attaches: ['uploads/b.jpg', '', 'uploads/a.jpg'] });
    expect(fields.attaches).toEqual(['uploads/b.jpg', '', 'uploads/a.jpg']);
    // `in` tells an absent key from an undefined one, and `recordFields` must drop the key.
    expect('img_cover' in fields).toBe(false);
    expect(fields.product_brand).toBe('府绸,');
  });

  it('deleting the first thumbnail makes the next one the cover', () => {
    const form = filled();
    // The argument is a thumbnail's id, not its position. Once 1 is gone, the unfinished picture 2
    // comes first and the cover is '', which the picture check would reject; deleting 2 as well
    // makes c.jpg the cover.
    delPic(form, 1);
    expect(getImgUrlArr(form)).toEqual(['', 'uploads/c.jpg']);
    delPic(form, 2);
    expect(getImgUrlArr(form)).toEqual(['uploads/c.jpg']);
  });

  it('empties as a new form but keeps the units it loaded', () => {
    const form = filled();
    form.units = ['米', '码'];
    form.sortChosen = true;
    form.categoryText = '棉布,';
    resetForm(form);
    // The form is changed in place, so whoever holds it sees the reset. Units survive because they
    // come from a request, whereas the chosen unit 码 falls back to the default.
    expect(form).toEqual({ ...newForm(), units: ['米', '码'] });
    expect(form.unit).toBe('米');
    expect(form.categoryText).toBe('选择产品分类');
  });
});

it('runs the five picker fields together in their order', () => {
  // The keys are given in reverse to show that the order is that of `sortText`. It adds no
  // separator, since each field brings its own trailing comma.
  expect(
    sortText({ product_purpose: 'e,', product_component: 'd,', product_technology: 'c,', product_brand: 'b1,b2,', product_category: 'a,' }),
  ).toBe('a,b1,b2,c,d,e,');
});

describe('units', () => {
  // An empty list and no list differ: `initPriceUnit` stores [] as loaded units, but on undefined
  // it leaves the form as it was. The number 3 is kept as the text '3'.
  it.each<[string, unknown, string[] | undefined]>([
    ['in the server order', { data: [{ key_val_cn: '米' }, { key_val_cn: '码' }, { key_val_cn: '公斤' }] }, ['米', '码', '公斤']],
    ['without the entries that name no unit', { data: [{ key_val_cn: '米' }, { key_val_cn: '' }, { other: 1 }, { key_val_cn: 3 }] }, ['米', '3']],
    ['an empty list', { data: [] }, []],
    ['no list', { data: null }, undefined],
    ['nothing', {}, undefined],
  ])('%s', (_, answer, units) => {
    expect(readUnits(answer as Record<string, unknown>)).toEqual(units);
  });

  // The top is the height minus 50 px for each unit and one further row: 812 - 4 * 50 = 612. With
  // 16 units it would be 812 - 850 = -38, which is raised to 0.
  it.each([
    [812, 3, 612],
    [812, 0, 762],
    [812, 15, 12],
    [812, 16, 0],
    [300, 40, 0],
  ])('in a window %i px high, %i units start at %i px', (height, count, top) => {
    expect(unitColumnTop(height, count)).toBe(top);
  });
});

describe('marking a loaded product in the taxonomy', () => {
  const sorts = {
    品类: [
      { seq_no: 1, category_id: 1, category_name: '棉', active: 1 },
      { seq_no: 2, category_id: 2, category_name: '丝绸', active: 0 },
    ],
    品名: [
      { seq_no: 11, category_id: 1, category_name: '府绸' },
      { seq_no: 12, category_id: 1, category_name: '帆布', active: 1 },
    ],
    工艺: [{ seq_no: 21, category_id: 1, category_name: '印花', active: 1 }],
    成分: [{ seq_no: 31, category_id: 1, category_name: '纯棉' }],
    用途: [{ seq_no: 41, category_id: 1, category_name: '衬衫' }],
  };
  // Shows the raw `active` values, so an entry that was skipped would appear as undefined and not
  // pass for a 0.
  const marks = (t: ReturnType<typeof markSorts>): Record<string, Array<0 | 1 | undefined>> =>
    Object.fromEntries(Object.entries(t).map(([f, es]) => [f, es.map((e) => e.active)]));

  it('marks every entry whose name the field holds anywhere, and unmarks the rest', () => {
    const product = { product_category: '棉布,', product_brand: '府绸,', product_technology: '', product_component: '纯棉,', product_purpose: '衬衫,' };
    expect(marks(markSorts(sorts, product))).toEqual({
      // 棉 is part of 棉布: it is chosen as well.
      品类: [1, 0],
      品名: [1, 0],
      工艺: [0],
      成分: [1],
      用途: [1],
    });
  });

  it('chooses nothing in a facet whose field the product lacks', () => {
    // 棉 was stored as chosen and still becomes 0, since old marks are never carried over.
    expect(marks(markSorts(sorts, { product_category: '丝绸,' }))).toEqual({ 品类: [0, 1], 品名: [0, 0], 工艺: [0], 成分: [0], 用途: [0] });
  });

  it('keeps the entries as stored otherwise and reads a broken taxonomy as empty', () => {
    const out = markSorts(sorts, {});
    expect(out.品名[1]).toEqual({ seq_no: 12, category_id: 1, category_name: '帆布', active: 0 });
    // A text in place of the taxonomy yields no entries, yet all five facets exist as lists, so
    // callers can loop over them without a check.
    expect(markSorts('broken', { product_category: '棉' })).toEqual({ 品类: [], 品名: [], 工艺: [], 成分: [], 用途: [] });
  });
});
