/** "SUCCESS" → "Success"; a missing value → "". */
export function capitalize(value: unknown): string {
  if (value === undefined || value === null) return '';
  const lower = String(value).toLowerCase();
  return lower.charAt(0).toUpperCase() + lower.slice(1);
}
