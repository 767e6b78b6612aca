/**
 * The form a mobile number is kept in. The phone rule of the client accepts a leading 0 (the
 * trunk prefix), which names the same number, so it is dropped here.
 */
export function normalizeMobile(text: string): string {
  const t = text.trim();
  return /^01\d{10}$/.test(t) ? t.slice(1) : t;
}
