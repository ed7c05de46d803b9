import { shown } from './shown';

/** Amounts show as the rupee sign, the amount and "/-". */
export function rupees(amount: unknown): string {
  return '\u20b9' + shown(amount) + '/-';
}
