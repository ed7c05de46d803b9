import { locale } from '.';

// For the new pieces only; the screens keep their own formats.

/** Rupees (as the service sends them, up to two decimals) in the chosen language's locale: ₹1,234.50. */
export function localRupees(amount: number | string): string {
  return new Intl.NumberFormat(locale(), { style: 'currency', currency: 'INR', minimumFractionDigits: 2 }).format(Number(amount));
}

/** A moment as the date and time in India, in the chosen language's locale. */
export function indianDateTime(at: Date): string {
  return new Intl.DateTimeFormat(locale(), { timeZone: 'Asia/Kolkata', dateStyle: 'medium', timeStyle: 'short' }).format(at);
}

export function indianDate(at: Date): string {
  return new Intl.DateTimeFormat(locale(), { timeZone: 'Asia/Kolkata', dateStyle: 'medium' }).format(at);
}
