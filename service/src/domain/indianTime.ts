// India keeps one offset all year (no daylight saving), so plain arithmetic gives its clock.
const IST_OFFSET_MS = (5 * 60 + 30) * 60_000;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd" of a date read in UTC (as the Indian clock once shifted by the offset). */
export const utcDayText = (d: Date): string => `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;

/** Epoch milliseconds as Indian time for the reports: "24-12-2026 14:05". */
export function indianDateTime(ms: number): string {
  const d = new Date(ms + IST_OFFSET_MS);
  return `${pad2(d.getUTCDate())}-${pad2(d.getUTCMonth() + 1)}-${d.getUTCFullYear()} ${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}`;
}

/** Epoch milliseconds of midnight on the first day of the Indian calendar month holding `ms`. */
export function indianMonthStart(ms: number): number {
  const d = new Date(ms + IST_OFFSET_MS);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - IST_OFFSET_MS;
}

/** The Indian calendar day ("yyyy-MM-dd") holding `ms`, and the minutes past its midnight. */
export function indianDayAndMinutes(ms: number): { day: string; minutes: number } {
  const d = new Date(ms + IST_OFFSET_MS);
  return { day: utcDayText(d), minutes: d.getUTCHours() * 60 + d.getUTCMinutes() };
}

/** Epoch milliseconds of the midnight in India that began the day holding `ms`. */
export const indianDayStart = (ms: number): number => indianDaySpan(indianDayAndMinutes(ms).day).from;

/** Epoch milliseconds as Indian time in full: "2026-12-24 14:05:09". */
export function indianTimestamp(ms: number): string {
  const d = new Date(ms + IST_OFFSET_MS);
  return `${utcDayText(d)} ${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}:${pad2(d.getUTCSeconds())}`;
}

/** Epoch milliseconds as Indian time to the second, for the report rows: "24-12-2026 14:05:09". */
export function indianReportTime(ms: number): string {
  const d = new Date(ms + IST_OFFSET_MS);
  return `${indianDateTime(ms)}:${pad2(d.getUTCSeconds())}`;
}

/** The epoch milliseconds an Indian calendar day "yyyy-MM-dd" spans: from its midnight, up to (not including) the next. */
export function indianDaySpan(day: string): { from: number; to: number } {
  const [year, month, date] = day.split('-').map(Number);
  // setUTCFullYear, unlike Date.UTC, keeps years 0-99 as they are.
  const from = new Date(0).setUTCFullYear(year, month - 1, date) - IST_OFFSET_MS;
  return { from, to: from + 24 * 60 * 60_000 };
}
