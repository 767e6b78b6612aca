import type { CallOptions, DiallerPlugin } from './definitions';

export const webDialler: DiallerPlugin = {
  call(o: CallOptions): void {
    // Only the characters a dial string may hold reach the tel: address.
    const number = o.number.replace(/[^0-9+*#,;]/g, '');
    if (!number) return;
    const a = document.createElement('a');
    a.href = `tel:${number}`;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
  },
};
