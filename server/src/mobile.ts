/**
 * The form a mobile number is kept in. The phone rule of the client accepts a leading 0 (the
 * trunk prefix), which names the same number, so it is dropped here.
 */
export function normalizeMobile(text: string): string {
  const t = text.trim();
  return /^01\d{10}$/.test(t) ? t.slice(1) : t;
}

// The client's phone rule: an optional trunk 0, then 1, one of 3 4 5 8, and nine digits.
const PHONE_RULE = /^0?1[3458]\d{9}$/;

/** Whether the text is a mobile number by the client's phone rule. */
export function isMobileNumber(text: string): boolean {
  return PHONE_RULE.test(text.trim());
}
