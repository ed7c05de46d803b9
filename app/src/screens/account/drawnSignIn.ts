// What the page's own drawing of the sign-in screen (index.html, before the app's code has come)
// hands over to the app's: the texts typed, where the caret was, and a tap held for the app.
import type { LoginRegisterCtrl } from './LoginRegisterCtrl';

/** The entries of the drawn sign-in form, by the field of `loginData` each fills (`data-field`). */
export const DRAWN_FIELDS = ['name', 'pass', 'pin'] as const;
export type DrawnField = (typeof DRAWN_FIELDS)[number];
export type DrawnTexts = Record<DrawnField, string>;

/** A tap made on the drawn screen before the app was ready (`data-held`, the last one wins). */
export type HeldTap = 'logsub1' | 'login' | 'reg' | 'forgot' | 'forgotpin';
const HELD_TAPS: readonly string[] = ['logsub1', 'login', 'reg', 'forgot', 'forgotpin'] satisfies HeldTap[];

export interface DrawnCaret {
  field: DrawnField;
  start: number;
  end: number;
  direction: 'forward' | 'backward' | 'none';
}

/** The drawn screen as the app finds it. */
export interface DrawnState {
  texts: DrawnTexts;
  /** The entry that had the focus, with its selection. */
  caret?: DrawnCaret;
  held?: HeldTap;
  scrollTop: number;
}

export function heldTap(attribute: string | null | undefined): HeldTap | undefined {
  return attribute && HELD_TAPS.includes(attribute) ? (attribute as HeldTap) : undefined;
}

export function drawnField(attribute: string | null | undefined): DrawnField | undefined {
  return DRAWN_FIELDS.find((field) => field === attribute);
}

/**
 * The texts typed on the drawn screen since `carried` was handed over. Only these are carried
 * again: an entry of the app's own may have been typed into meanwhile, and must keep its text.
 */
export function textsSince(carried: Partial<DrawnTexts>, now: DrawnTexts): Partial<DrawnTexts> {
  const changed: Partial<DrawnTexts> = {};
  for (const field of DRAWN_FIELDS) if (now[field] !== (carried[field] ?? '')) changed[field] = now[field];
  return changed;
}

/** Puts typed texts into the sign-in record, as the screen's own entries would (these take any text). */
export function carryTexts(ctrl: Pick<LoginRegisterCtrl, 'loginData'>, texts: Partial<DrawnTexts>): void {
  for (const field of DRAWN_FIELDS) {
    const text = texts[field];
    if (text !== undefined) ctrl.loginData[field] = text;
  }
}

/** Runs the held tap as the app's own control would have. */
export function runHeldTap(ctrl: LoginRegisterCtrl, tap: HeldTap): Promise<void> | void {
  switch (tap) {
    case 'logsub1':
      return ctrl.logsub1();
    case 'login':
    case 'reg':
      return ctrl.tab(tap);
    case 'forgot':
      return ctrl.forgotSheet.show();
    case 'forgotpin':
      return ctrl.pinSheet.show();
  }
}
