/*
 * Checks the dates text and the sums built on it. DayChoice turns taps into a text, dayCount and
 * costOf read its commas, and twoDecimals and exceeds round to whole fen before showing or
 * comparing. The last cases fix how free dates become day numbers of a shown month.
 */
import { describe, expect, it } from 'vitest';
import { costOf, dateLine, DayChoice, dayCount, exceeds, freeDayNumbers, twoDecimals } from './dates';

function choose(taps: readonly number[]): string {
  const choice = new DayChoice();
  for (const day of taps) choice.toggle(`2027-03-${String(day).padStart(2, '0')}`);
  return choice.text();
}

describe('the dates text of the date choice', () => {
  it.each([
    { taps: [5, 12, 3], text: '2027-03-05,2027-03-12,2027-03-03,' },
    // un-chosen and chosen again: once, in the place of its first choice
    { taps: [5, 12, 5, 3, 5], text: '2027-03-05,2027-03-12,2027-03-03,' },
    // un-chosen days of one digit and of two digits alike
    { taps: [4, 21, 4, 9], text: '2027-03-21,2027-03-09,' },
    { taps: [4, 21, 21, 30, 9, 9], text: '2027-03-04,2027-03-30,' },
    { taps: [1, 1], text: '' },
    { taps: [], text: '' },
  ])('taps $taps give "$text"', ({ taps, text }) => {
    expect(choose(taps)).toBe(text);
    // Splitting leaves an empty piece after the last comma, which filter(Boolean) drops. A day
    // written twice would make the Set smaller than the comma count, so this also catches
    // duplicates.
    expect(dayCount(text)).toBe(new Set(text.split(',').filter(Boolean)).size);
  });

  it('knows which days are chosen now', () => {
    const choice = new DayChoice();
    expect(choice.toggle('2027-03-10')).toBe(true);
    expect(choice.toggle('2027-03-10')).toBe(false);
    expect(choice.has('2027-03-10')).toBe(false);
  });
});

describe('the cost of a dates text', () => {
  it.each([
    { price: 50, text: '2027-03-01,2027-03-02,2027-03-03,', cost: 150 },
    { price: 30, text: '2027-03-01,2027-03-02,', cost: 60 },
    { price: 0.1, text: '2027-03-01,2027-03-02,2027-03-03,', cost: 0.3 },
    { price: 12.34, text: '2027-03-01,', cost: 12.34 },
    { price: 50, text: '', cost: 0 },
  ])('$price a day for "$text" is $cost', ({ price, text, cost }) => {
    // toBe is exact: 0.1 × 3 in plain floating point is 0.30000000000000004, while 10 fen × 3 /
    // 100 gives 0.3.
    expect(costOf(price, text)).toBe(cost);
  });
});

describe('amounts', () => {
  it.each([
    [50, '50.00'],
    [12.5, '12.50'],
    ['7.1', '7.10'],
    [0.005, '0.01'],
    [undefined, ''],
    ['abc', ''],
  ])('%s shows as "%s"', (value, shown) => {
    expect(twoDecimals(value)).toBe(shown);
  });

  it.each([
    { amount: 100, balance: 100, more: false },
    { amount: 100.01, balance: 100, more: true },
    { amount: '0.3', balance: 0.1 + 0.2, more: false },
    { amount: 1, balance: undefined, more: false },
  ])('$amount against $balance: more is $more', ({ amount, balance, more }) => {
    // 0.1 + 0.2 is slightly above 0.3, but both sides round to 30 fen and so count as equal.
    expect(exceeds(amount, balance)).toBe(more);
  });
});

describe('free days of the shown month', () => {
  it('reads each free date by its day number, whatever its month, and drops what is not a day', () => {
    // 2027-02-31 still yields 31: only the last number of the entry is read, and it is held
    // against the length of the shown month, March.
    const free = freeDayNumbers(['2027-03-05', '2027-04-12', '2027-02-31', 'x', 7, ''], 2027, 3);
    expect([...free].sort((a, b) => a - b)).toEqual([5, 12, 31]);
  });

  it('keeps a day past the end of a short month out', () => {
    // February 2027 has 28 days, so 30 falls out although it is a real day in the month the list
    // names.
    expect([...freeDayNumbers(['2027-01-30', '2027-01-28'], 2027, 2)]).toEqual([28]);
  });

  it('writes the date line without leading zeros', () => {
    expect(dateLine(new Date(2027, 2, 5))).toBe('2027年3月5日');
  });
});
