import { FACETS, asRecord, asRecords, asText, type Facet, type SortBack, type Taxonomy } from '../../shell';

/** One entry of a facet as the picker holds it: whatever was stored, with its mark. */
export type SortEntry = Record<string, unknown> & { active?: 0 | 1 };

export type FacetLists = Record<Facet, SortEntry[]>;

/** The lower facets, whose entries hang under one 品类 each. */
export const LOWER_FACETS = FACETS.filter((f): f is Exclude<Facet, '品类'> => f !== '品类');

/** The field of the result that holds each facet's chosen names. */
export const RESULT_FIELDS: Readonly<Record<Facet, keyof SortBack>> = {
  品类: 'product_category',
  品名: 'product_brand',
  工艺: 'product_technology',
  成分: 'product_component',
  用途: 'product_purpose',
};

/** The message for a facet with nothing chosen at confirmation. */
export const MISSING_MESSAGES: Readonly<Record<Facet, string>> = {
  品类: '品类必选',
  品名: '品名必选',
  工艺: '工艺必选',
  成分: '成分必选',
  用途: '用途必选',
};

/** Shown in the entry area when a lower facet is asked for before a 品类 is chosen. */
export const CHOOSE_KIND_FIRST = '请 先 选 择 品 类';

/** The working state of an open picker. */
export interface SortPicker {
  /**
   * What the screen lists and the result is built from. The 品类 list is a copy; once a 品类 is
   * chosen each lower list holds the master copy's own entries of that 品类, so a choice made in
   * it marks the master copy too.
   */
  display: FacetLists;
  /** The five whole lists, which go back into the store on confirmation. */
  master: FacetLists;
  /** The facet whose entries the entry area shows. */
  shown: Facet;
  /** The entry area shows CHOOSE_KIND_FIRST instead of the shown facet's entries. */
  askKindFirst: boolean;
}

/** The entry's name; entries without one are kept in the store but never shown or chosen. */
export function nameOf(e: SortEntry): string {
  return asText(e.category_name) ?? '';
}

export function isChosen(e: SortEntry): boolean {
  return asText(e.active) === '1';
}

const named = (e: SortEntry): boolean => nameOf(e) !== '';

/** The five lists of a stored taxonomy; a missing or malformed facet (or taxonomy) is an empty list. */
function readLists(sorts: unknown): FacetLists {
  const rec = asRecord(sorts);
  const lists = {} as FacetLists;
  for (const f of FACETS) lists[f] = (asRecords(rec?.[f]) ?? []).map((e) => ({ ...e }));
  return lists;
}

/** Opens the picker on the stored taxonomy: a 品类 marked before is chosen again at once. */
export function createPicker(sorts: unknown): SortPicker {
  const master = readLists(sorts);
  const display = {} as FacetLists;
  for (const f of FACETS) display[f] = master[f].filter(named).map((e) => ({ ...e }));
  const picker: SortPicker = { display, master, shown: '品类', askKindFirst: false };
  const kind = chosenKind(picker);
  if (kind) chooseKind(picker, kind);
  return picker;
}

/** The chosen 品类: the first marked one in list order. */
export function chosenKind(p: SortPicker): SortEntry | undefined {
  return p.display.品类.find(isChosen);
}

/** Marks a 品类 as the only chosen one and lists under the lower facets the master entries of it. */
function chooseKind(p: SortPicker, kind: SortEntry): void {
  for (const e of p.display.品类) e.active = e === kind ? 1 : 0;
  // Keys may come as numbers or texts, so they are compared as texts.
  const key = asText(kind.category_id);
  for (const f of LOWER_FACETS) {
    p.display[f] = key === undefined ? [] : p.master[f].filter((e) => named(e) && asText(e.category_id) === key);
  }
}

/** A tap on a facet of the left column. */
export function tapFacet(p: SortPicker, facet: Facet): void {
  if (facet !== '品类' && !chosenKind(p)) {
    p.askKindFirst = true;
    return;
  }
  p.shown = facet;
  p.askKindFirst = false;
}

/** A tap on the entry at `index` of the shown facet: one 品类, any number of the others. */
export function tapEntry(p: SortPicker, index: number): void {
  const e = p.display[p.shown][index];
  if (!e) return;
  if (p.shown === '品类') chooseKind(p, e);
  else e.active = isChosen(e) ? 0 : 1;
}

/** Unmarks every entry of both copies and shows the 品类 facet again. */
export function resetPicker(p: SortPicker): void {
  for (const f of FACETS) {
    for (const e of p.display[f]) e.active = 0;
    for (const e of p.master[f]) e.active = 0;
  }
  p.shown = '品类';
  p.askKindFirst = false;
}

/** The chosen names of each facet's listed entries, in list order, each followed by a comma. */
export function buildResult(p: SortPicker): SortBack {
  const out = {} as SortBack;
  for (const f of FACETS) {
    out[RESULT_FIELDS[f]] = p.display[f]
      .filter(isChosen)
      .map((e) => `${nameOf(e)},`)
      .join('');
  }
  return out;
}

/** The message of the first facet, in facet order, with nothing chosen; undefined when all have a choice. */
export function missingMessage(result: SortBack): string | undefined {
  const f = FACETS.find((x) => result[RESULT_FIELDS[x]] === '');
  return f ? MISSING_MESSAGES[f] : undefined;
}

/**
 * Writes the listed entries' marks into the master copy. Within a facet a name is the entry's
 * identity, so the mark goes to the first entry of that name, whichever 品类 it hangs under.
 */
export function writeMarks(p: SortPicker): void {
  for (const f of FACETS) {
    for (const e of p.display[f]) {
      const first = p.master[f].find((m) => nameOf(m) === nameOf(e));
      if (first) first.active = isChosen(e) ? 1 : 0;
    }
  }
}

/**
 * The taxonomy to store after a confirmation. Entries are stored as they were read, with their
 * marks; those the picker could not read (no name) go back untouched.
 */
export function storedTaxonomy(p: SortPicker): Taxonomy {
  const out = {} as Taxonomy;
  for (const f of FACETS) out[f] = p.master[f].map((e) => ({ ...e })) as Taxonomy[Facet];
  return out;
}
