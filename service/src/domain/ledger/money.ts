// Money is whole paise everywhere; rupee text exists only at the edge.

/** 250000 → "2500.00"; -5 → "-0.05". A bigint (an audit's exact sum) is shown exactly too. */
export function paiseToRupees(paise: number | bigint): string {
  if (typeof paise === 'bigint') {
    const abs = paise < 0n ? -paise : paise;
    return `${paise < 0n ? '-' : ''}${abs / 100n}.${String(abs % 100n).padStart(2, '0')}`;
  }
  if (!Number.isSafeInteger(paise)) throw new RangeError(`paise must be a whole number, got ${paise}`);
  const sign = paise < 0 ? '-' : '';
  const abs = Math.abs(paise);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** "₹500/-", "₹12.50/-": the app's way of showing an amount. */
export const shownAmount = (paise: number) => `₹${paiseToRupees(paise).replace(/\.00$/, '')}/-`;

const RUPEES = /^(\d+)(?:\.(\d{1,2}))?$/;

/**
 * A non-negative rupee amount, as a JSON number or text with at most two decimals, in paise;
 * undefined when it is not one. Works on the decimal digits, never on floating-point products.
 */
export function rupeesToPaise(value: unknown): number | undefined {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    // String() gives the shortest text that reads back as the same number: 10.1 → "10.1".
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return undefined;
  }
  const match = RUPEES.exec(text);
  if (!match) return undefined;
  const paise = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return Number.isSafeInteger(paise) ? paise : undefined;
}
