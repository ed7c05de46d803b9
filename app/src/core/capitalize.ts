import { shown } from './shown';

/** "SUCCESS" → "Success"; a missing value → "". */
export function capitalize(value: unknown): string {
  const lower = shown(value).toLowerCase();
  return lower.charAt(0).toUpperCase() + lower.slice(1);
}
