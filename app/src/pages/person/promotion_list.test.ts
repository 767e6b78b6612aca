/*
 * Checks how raw server values become typed rows and details, and how an edited application is
 * sent back. The status table runs each status through its text, its buttons and the tabs, so the
 * three stay in step. The reader tests feed malformed input and expect undefined or an empty
 * default instead of a thrown error. No app is started and no state is shared, so the cases can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  datesOf,
  readApplications,
  readDetail,
  readDetailStart,
  resubmissionFields,
  resubmitResult,
  rowButtons,
  rowsOf,
  statusText,
  tabAdmits,
  tabColour,
  type Tab,
} from './promotion_list';

describe('statuses', () => {
  it.each([
    [1, '审核中', ['查看'], [1, 3]],
    [2, '已通过', ['查看', '付款'], [1, 2]],
    [3, '审核驳回', ['查看', '编辑'], [1]],
    [5, '已付款', ['查看'], [1]],
    [6, '使用中', ['查看'], [1]],
    [7, '已过期', ['查看'], [1]],
    [0, '', ['查看'], [1]],
    [4, '', ['查看'], [1]],
    [undefined, '', ['查看'], [1]],
  ])('status %s reads %j, offers %j and lists under the tabs %j', (status, text, buttons, tabs) => {
    expect(statusText(status)).toBe(text);
    expect(rowButtons(status)).toEqual(buttons);
    // Filtering [1, 2, 3] keeps its order, so the expected tabs must be ascending. Status 2 gives
    // [1, 2]: tab 1 admits everything, tab 2 only what is approved.
    expect(([1, 2, 3] as Tab[]).filter((t) => tabAdmits(t, status))).toEqual(tabs);
  });

  it.each([
    [1, 1, false, '#FE6C53'],
    [2, 1, false, '#666666'],
    [1, 1, true, '#f16c53'],
    [3, 2, true, '#666666'],
    [2, 2, true, '#f16c53'],
  ] as const)('tab %s with %s chosen (tapped: %s) is %s', (t, chosen, tapped, colour) => {
    // The two oranges are different values, FE against f1 in the red part, not one value in two
    // spellings.
    expect(tabColour(t, chosen, tapped)).toBe(colour);
  });
});

describe('list reader', () => {
  it('keeps the answer order, skips what is no record and takes numbers sent as text', () => {
    const list = readApplications([
      { seq_no: '12', apply_no: 'A1', extend_status: '2', extend_name: '首页横幅', image_url: 'p.jpg', total_price: '45.5' },
      null,
      7,
      { seq_no: { n: 1 }, apply_no: 9, extend_status: 'x', extend_name: null, total_price: '' },
    ]);
    // The raw record is left out of the comparison. null and 7 vanish, but the last entry stays a
    // row although its members are unusable: the object and 'x' become undefined, the number 9
    // becomes '9'.
    expect(list?.map(({ record: _record, ...a }) => a)).toEqual([
      { seq_no: '12', apply_no: 'A1', extend_status: 2, extend_name: '首页横幅', image_url: 'p.jpg', total_price: 45.5 },
      { seq_no: undefined, apply_no: '9', extend_status: undefined, extend_name: '', image_url: '', total_price: undefined },
    ]);
    expect(list && rowsOf(list, 2).map((a) => a.apply_no)).toEqual(['A1']);
  });

  it.each([[undefined], [null], [{ data: [] }], ['[]'], [3]])('reads %j as no list', (data) => {
    expect(readApplications(data)).toBeUndefined();
  });
});

describe('detail reader', () => {
  it('joins the booked days and the facets as the screen shows them', () => {
    const d = readDetail({
      seq_no: 43,
      extend_status: 3,
      extend_price: '30',
      date_arr: ['2027-03-05', '', '  ', null, 20270306, '2027-03-07 '],
      product_category: '梭织,',
      product_technology: null,
      product_purpose: '衬衫,',
    });
    // The empty, blank and null entries add nothing, the number becomes text and the trailing
    // space is trimmed. A comma follows every day, the last one included.
    expect(d?.dates).toBe('2027-03-05,20270306,2027-03-07,');
    // These commas come from the server's own texts; the null technology adds nothing between
    // them.
    expect(d?.productdetail).toBe('梭织,衬衫,');
    expect(d?.extend_price).toBe(30);
    expect(d?.reject_reason).toBe('');
  });

  it.each([[undefined], [null], [[{ seq_no: 1 }]], ['x']])('reads %j as no record', (data) => {
    // An array is refused even with a usable record inside, because the answer must be the record
    // itself.
    expect(readDetail(data)).toBeUndefined();
  });

  it.each([
    [undefined, ''],
    ['2027-03-05', ''],
    [[], ''],
  ])('reads the days %j as %j', (arr, text) => {
    expect(datesOf(arr)).toBe(text);
  });

  it('takes the slot from the page parameters, whatever their shape', () => {
    expect(readDetailStart({ seq_no: '43', extend_name: '搜索排名', extend_pic: 5, extend_price: 'abc' })).toEqual({
      seq_no: '43',
      extend_name: '搜索排名',
      extend_pic: '5',
      extend_price: undefined,
    });
  });
});

describe('resubmission', () => {
  it('sends every field, empty for what is unknown, back under review', () => {
    // Unknown values must go out as '' and not be dropped. The status 1 and the empty reason are
    // set by the function, not taken from its input.
    expect(
      resubmissionFields({
        seq_no: 43,
        extend_id: undefined,
        product_id: 501,
        apply_date: '2027/3/10',
        use_date: '2027-03-25,',
        extend_price: undefined,
        total_price: 30,
        image_url: '',
      }),
    ).toEqual({
      seq_no: 43,
      extend_id: '',
      product_id: 501,
      apply_date: '2027/3/10',
      use_date: '2027-03-25,',
      extend_price: '',
      total_price: 30,
      image_url: '',
      extend_status: 1,
      reject_reason: '',
    });
  });

  it.each([
    [{ kind: 'answer', answer: { data: 1 } }, 'accepted'],
    [{ kind: 'answer', answer: { data: '1' } }, 'accepted'],
    [{ kind: 'answer', answer: { data: 2 } }, 'withdrawn'],
    [{ kind: 'answer', answer: { data: 0 } }, 'failed'],
    [{ kind: 'answer', answer: { data: 3 } }, 'failed'],
    [{ kind: 'answer', answer: {} }, 'failed'],
    [{ kind: 'refused', status: 403, errCode: 403, errText: '无权操作' }, 'failed'],
    [{ kind: 'failed' }, 'failed'],
  ] as const)('%j is %s', (outcome, result) => {
    // The kind is checked before the code, so a refusal fails without its answer being read. The
    // text '1' counts as 1.
    expect(resubmitResult(outcome)).toBe(result);
  });
});
