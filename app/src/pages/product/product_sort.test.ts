/*
 * Drives the category picker's state functions directly, with no screen mounted. Each test builds
 * a picker from a fresh taxonomy, changes it through taps, then reads the display lists, the
 * master lists or the built result. A 品类 has to be tapped before a lower facet, since tapFacet
 * refuses to switch without one. The confirmation tests call writeMarks before storedTaxonomy,
 * because only the master lists go back into the store.
 */
import { describe, expect, it } from 'vitest';
import type { Facet } from '../../shell';
import {
  CHOOSE_KIND_FIRST,
  buildResult,
  chosenKind,
  createPicker,
  isChosen,
  missingMessage,
  nameOf,
  resetPicker,
  storedTaxonomy,
  tapEntry,
  tapFacet,
  writeMarks,
  type SortPicker,
} from './product_sort';

/**
 * Two 品类 whose keys come once as a number and once as a text, with lower entries linking to
 * them either way; 府绸 is listed under both.
 */
const taxonomy = (): Record<Facet, Record<string, unknown>[]> => ({
  品类: [
    { seq_no: 1, category_id: 1, category_name: '棉布' },
    { seq_no: '2', category_id: '2', category_name: '丝绸' },
  ],
  品名: [
    { seq_no: 11, category_id: '1', category_name: '府绸' },
    { seq_no: 12, category_id: 2, category_name: '双绉' },
    { seq_no: 13, category_id: 1, category_name: '帆布' },
    { seq_no: 14, category_id: '2', category_name: '府绸' },
    { seq_no: 15, category_id: 2, category_name: '乔其纱' },
  ],
  工艺: [
    { seq_no: 21, category_id: 1, category_name: '印花' },
    { seq_no: 22, category_id: 2, category_name: '染色' },
  ],
  成分: [
    { seq_no: 31, category_id: '1', category_name: '纯棉' },
    { seq_no: 32, category_id: '2', category_name: '桑蚕丝' },
  ],
  用途: [
    { seq_no: 41, category_id: 1, category_name: '衬衫' },
    { seq_no: 42, category_id: 2, category_name: '旗袍' },
  ],
});

const listed = (p: SortPicker, f: Facet): string[] => p.display[f].map(nameOf);
const chosen = (p: SortPicker, f: Facet): string[] => p.display[f].filter(isChosen).map(nameOf);
/**
 * Reads the raw marks instead of asking isChosen, so an entry that was never marked (undefined)
 * can be told from one that was cleared (0). The key tells the two entries named 府绸 apart.
 */
const marksOf = (p: SortPicker, f: Facet): Array<[unknown, unknown]> => p.master[f].map((e) => [e.seq_no, e.active]);

/** Taps the named entry of a facet, showing the facet first. */
function choose(p: SortPicker, f: Facet, ...names: string[]): void {
  // tapEntry acts on whichever facet is shown, so the facet must be switched first. Without a
  // chosen 品类 the switch is refused, and the taps below would land in the 品类 list.
  tapFacet(p, f);
  for (const n of names) {
    // tapEntry takes a position in the displayed list, which differs from the position in the
    // master list once a 品类 filters it.
    const i = p.display[f].findIndex((e) => nameOf(e) === n);
    // An index of -1 would make tapEntry return silently, and a misspelt name would then look like
    // a tap without effect.
    if (i < 0) throw new Error(`${n} is not listed under ${f}`);
    tapEntry(p, i);
  }
}

/** A picker with a whole choice under 棉布: two 品名 and one entry of each other facet. */
function fullChoice(): SortPicker {
  const p = createPicker(taxonomy());
  choose(p, '品类', '棉布');
  // 帆布 is tapped before 府绸 although it is listed after it, so a result in tap order would differ
  // from one in list order.
  choose(p, '品名', '帆布', '府绸');
  choose(p, '工艺', '印花');
  choose(p, '成分', '纯棉');
  choose(p, '用途', '衬衫');
  return p;
}

describe('category picker: choosing', () => {
  it('lists the lower facets of the chosen 品类 only, matching its key as text', () => {
    const p = createPicker(taxonomy());
    choose(p, '品类', '棉布');
    // 棉布 has the key 1 as a number; 府绸 (11) holds '1' and 帆布 (13) holds 1, and both match once
    // compared as texts.
    expect(listed(p, '品名')).toEqual(['府绸', '帆布']);
    expect(listed(p, '成分')).toEqual(['纯棉']);
    choose(p, '品类', '丝绸');
    expect(listed(p, '品名')).toEqual(['双绉', '府绸', '乔其纱']);
    expect(chosen(p, '品类')).toEqual(['丝绸']);
    // Choosing a 品类 keeps its buttons on screen.
    expect(p.shown).toBe('品类');
  });

  it('asks for a 品类 before a lower facet, keeping the facet shown; shows it once one is chosen', () => {
    const p = createPicker(taxonomy());
    tapFacet(p, '工艺');
    expect([p.askKindFirst, p.shown]).toEqual([true, '品类']);
    expect(CHOOSE_KIND_FIRST).toBe('请 先 选 择 品 类');
    tapFacet(p, '品类');
    expect(p.askKindFirst).toBe(false);
    choose(p, '品类', '棉布');
    tapFacet(p, '工艺');
    expect([p.askKindFirst, p.shown]).toEqual([false, '工艺']);
  });

  it('toggles lower entries, and a choice in a lower list marks the master copy itself', () => {
    const p = createPicker(taxonomy());
    choose(p, '品类', '棉布');
    // The second tap on 府绸 clears it, so 11 ends at 0. Entries 12, 14 and 15 belong to 丝绸, were
    // not listed here, and stay undefined. No writeMarks is needed, because the lower lists hold
    // the master's own objects.
    choose(p, '品名', '府绸', '帆布', '府绸');
    expect(chosen(p, '品名')).toEqual(['帆布']);
    expect(marksOf(p, '品名')).toEqual([
      [11, 0],
      [12, undefined],
      [13, 1],
      [14, undefined],
      [15, undefined],
    ]);
  });

  it('keeps the choices of each 品类 apart: B lists and returns only its own, A gets its back', () => {
    const p = createPicker(taxonomy());
    choose(p, '品类', '棉布');
    choose(p, '品名', '帆布');
    choose(p, '工艺', '印花');
    choose(p, '品类', '丝绸');
    choose(p, '品名', '双绉');
    expect(chosen(p, '品名')).toEqual(['双绉']);
    // 印花 still carries its mark in the master list, but it hangs under 棉布 and so is not among the
    // displayed entries from which buildResult works.
    expect(buildResult(p)).toMatchObject({ product_category: '丝绸,', product_brand: '双绉,', product_technology: '' });
    choose(p, '品类', '棉布');
    expect(chosen(p, '品名')).toEqual(['帆布']);
    expect(chosen(p, '工艺')).toEqual(['印花']);
  });

  it('restricts nothing under a 品类 without a key, even for entries that lack one too', () => {
    const t = taxonomy();
    t.品类.push({ seq_no: 3, category_name: '化纤' });
    // 无主 has no key either; comparing two missing keys would count as a match, so chooseKind
    // empties the lower lists outright when the 品类 has none.
    t.品名.push({ seq_no: 16, category_name: '无主' });
    const p = createPicker(t);
    choose(p, '品类', '化纤');
    expect(listed(p, '品名')).toEqual([]);
  });

  it('resets every mark of both copies and shows the 品类 facet', () => {
    const p = fullChoice();
    // The 品类 list is held as two separate copies, and writing first puts a mark on the master's
    // one too, giving the reset something to clear in both.
    writeMarks(p);
    tapFacet(p, '用途');
    resetPicker(p);
    expect(p.shown).toBe('品类');
    for (const f of ['品类', '品名', '工艺', '成分', '用途'] as const) {
      expect(chosen(p, f)).toEqual([]);
      expect(p.master[f].filter(isChosen)).toEqual([]);
    }
    expect(chosenKind(p)).toBeUndefined();
    // The lower lists keep the entries of 棉布 after a reset, so it is the missing 品类 mark, not an
    // empty list, that makes tapFacet ask again.
    tapFacet(p, '品名');
    expect(p.askKindFirst).toBe(true);
    expect(missingMessage(buildResult(p))).toBe('品类必选');
  });
});

describe('category picker: the result', () => {
  it('lists the chosen names in list order, each followed by a comma', () => {
    expect(buildResult(fullChoice())).toEqual({
      product_category: '棉布,',
      product_brand: '府绸,帆布,',
      product_technology: '印花,',
      product_component: '纯棉,',
      product_purpose: '衬衫,',
    });
    expect(missingMessage(buildResult(fullChoice()))).toBeUndefined();
  });

  it.each<[string, (p: SortPicker) => void, string]>([
    ['nothing chosen', (p) => resetPicker(p), '品类必选'],
    ['no 品名', (p) => choose(p, '品名', '帆布', '府绸'), '品名必选'],
    ['no 工艺', (p) => choose(p, '工艺', '印花'), '工艺必选'],
    ['no 成分', (p) => choose(p, '成分', '纯棉'), '成分必选'],
    ['no 用途', (p) => choose(p, '用途', '衬衫'), '用途必选'],
    ['neither 工艺 nor 用途: the first in facet order', (p) => {
        choose(p, '工艺', '印花');
        choose(p, '用途', '衬衫');
      }, '工艺必选'],
    ['choices made under another 品类 only', (p) => choose(p, '品类', '丝绸'), '品名必选'],
  ])('%s: %s', (_, undo, message) => {
    // Each case starts from a complete choice and takes part of it away; naming a marked lower
    // entry again toggles it off.
    const p = fullChoice();
    undo(p);
    expect(missingMessage(buildResult(p))).toBe(message);
  });
});

describe('category picker: the marks remembered', () => {
  it('writes the 品类 choice into the master copy only on confirmation', () => {
    const p = createPicker(taxonomy());
    choose(p, '品类', '丝绸');
    // The displayed 品类 entries are copies, so the tap does not reach the master. Once written, 棉布
    // gets 0 instead of undefined, because unchosen listed entries are written as well.
    expect(marksOf(p, '品类')).toEqual([
      [1, undefined],
      ['2', undefined],
    ]);
    writeMarks(p);
    expect(marksOf(p, '品类')).toEqual([
      [1, 0],
      ['2', 1],
    ]);
  });

  it('gives the mark of a listed entry to the first entry of its name in the facet', () => {
    const p = createPicker(taxonomy());
    choose(p, '品类', '丝绸');
    choose(p, '品名', '府绸');
    // The tap itself marked 14, which is the master's own object; writeMarks then searches by name
    // and marks 11 too. 帆布 (13) is not listed under 丝绸 and keeps its undefined.
    writeMarks(p);
    // 府绸 under 棉布 (11) is first of that name; 双绉 and 乔其纱 are written as not chosen.
    expect(marksOf(p, '品名')).toEqual([
      [11, 1],
      [12, 0],
      [13, undefined],
      [14, 1],
      [15, 0],
    ]);
    choose(p, '品名', '府绸');
    writeMarks(p);
    expect(marksOf(p, '品名').filter(([id]) => id === 11 || id === 14)).toEqual([
      [11, 0],
      [14, 0],
    ]);
  });

  it('reopens on the stored marks with the same choices and the lower facets listed at once', () => {
    const p = fullChoice();
    writeMarks(p);
    // The JSON round trip leaves plain data with no shared objects, so the second picker can learn
    // of the choice only from the stored active fields.
    const again = createPicker(JSON.parse(JSON.stringify(storedTaxonomy(p))));
    expect(chosenKind(again)?.category_name).toBe('棉布');
    expect(listed(again, '品名')).toEqual(['府绸', '帆布']);
    expect(buildResult(again)).toEqual(buildResult(p));
  });

  it('opens on the first marked 品类 alone when several are marked', () => {
    const t = taxonomy();
    for (const e of t.品类) e.active = 1;
    // This is 双绉, which hangs under 丝绸. With 棉布 winning as the first marked 品类, its mark stays out
    // of the displayed list and out of the result.
    t.品名[1]!.active = 1;
    const p = createPicker(t);
    expect(chosen(p, '品类')).toEqual(['棉布']);
    expect(listed(p, '品名')).toEqual(['府绸', '帆布']);
    expect(buildResult(p).product_brand).toBe('');
  });
});

describe('category picker: a malformed taxonomy', () => {
  it.each<[string, unknown]>([
    ['absent', undefined],
    ['not a record', 'sorts'],
    ['a list', [1, 2]],
    ['facets that are not lists', { 品类: 'x', 品名: 3 }],
    ['entries without names or not records', { 品类: [null, 7, { seq_no: 1, category_id: 1 }, { category_name: '' }] }],
  ])('%s: lists nothing and confirms nothing', (_, sorts) => {
    const p = createPicker(sorts);
    expect(listed(p, '品类')).toEqual([]);
    // There is no entry at index 0, so tapEntry returns before it marks anything.
    tapEntry(p, 0);
    tapFacet(p, '品名');
    expect(p.askKindFirst).toBe(true);
    expect(missingMessage(buildResult(p))).toBe('品类必选');
  });

  it('shows only named entries and stores the others back untouched', () => {
    const t = taxonomy();
    // The entry has the key of 棉布, so only its missing name keeps it off the list. As writeMarks
    // goes through listed entries, it also gains no active field.
    t.品名.unshift({ seq_no: 10, category_id: 1, note: 'kept' });
    const p = createPicker(t);
    choose(p, '品类', '棉布');
    expect(listed(p, '品名')).toEqual(['府绸', '帆布']);
    writeMarks(p);
    expect(storedTaxonomy(p).品名[0]).toEqual({ seq_no: 10, category_id: 1, note: 'kept' });
  });
});
