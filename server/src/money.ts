/**
 * 蓝溪币 amounts. The server keeps and adds money as whole fen (1 蓝溪币 = 100 fen) so that no sum
 * is ever a float; answers give coins as a JSON number, and amounts typed by a client are read
 * from their decimal text digit by digit, never through a float.
 */

export const FEN_PER_COIN = 100;

/** The most fen a decimal text may name: nine whole digits, far above any real amount. */
const AMOUNT_FORM = /^([0-9]{1,9})(?:\.([0-9]{1,2}))?$/;

/**
 * The fen of a decimal text with at most two decimals ("50", "12.5", "0.01", " 7.00 "), or
 * undefined for anything else: a sign, an exponent, a third decimal, a comma, no digit before
 * the point.
 */
export function fenOf(text: string): number | undefined {
  const found = AMOUNT_FORM.exec(text.trim());
  if (!found) return undefined;
  const [, whole = '0', cents = ''] = found;
  return Number(whole) * FEN_PER_COIN + Number(cents.padEnd(2, '0'));
}

/** Coins as an answer gives them: 5000 fen is 50, 1250 is 12.5, 1 is 0.01. */
export function coinsOf(fen: number): number {
  return fen / FEN_PER_COIN;
}
