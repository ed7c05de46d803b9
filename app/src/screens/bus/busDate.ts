import { dayOfIso, filterDate } from '../../core/pagedList';

/** The travel-date text shown and sent: two-digit month, day without a leading zero, year ("03/5/2017"). */
export function travelDate(day: Date): string {
  return `${String(day.getMonth() + 1).padStart(2, '0')}/${day.getDate()}/${day.getFullYear()}`;
}

/** The travel-date text of a picked ISO day ("2017-03-05", with or without a time). */
export function travelDateOfIso(iso: string): string {
  return travelDate(dayOfIso(iso));
}

export interface DateWindow {
  /** ISO days ("yyyy-MM-dd") the picker offers, both included. */
  min: string;
  max: string;
}

/**
 * From the creation day to the same day three calendar months on; a day past the end of that
 * month carries into the next (30 November gives 2 March when February has 28 days).
 */
export function travelWindow(created: Date): DateWindow {
  const last = new Date(created.getFullYear(), created.getMonth() + 3, created.getDate());
  return { min: filterDate(created), max: filterDate(last) };
}
