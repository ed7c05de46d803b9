import { capitalize } from './capitalize';

export type BadgeColour = 'green' | 'blue' | 'red' | 'purple';

/**
 * One label and value line of a row's card. A badge line shows its value as a badge (`true`:
 * the app's colour); an action line shows its value as a button that runs the action.
 */
export interface CardLine {
  label: string;
  value: string;
  badge?: boolean | BadgeColour;
  action?: () => unknown;
}

const statusColours: Readonly<Record<string, BadgeColour>> = { SUCCESS: 'green', PENDING: 'blue', FAILED: 'red', REFUNDED: 'purple' };

/** A status in the badge of its colour; a status the app does not know shows the label alone. */
export function statusLine(label: string, status: unknown): CardLine {
  const colour = statusColours[String(status)];
  return colour ? { label, value: capitalize(status), badge: colour } : { label, value: '' };
}
