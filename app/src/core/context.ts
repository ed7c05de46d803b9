import type { AppService } from './AppService';
import type { AppState } from './AppState';
import type { Auth } from './Auth';
import type { Navigator } from './nav/Navigator';
import type { Platform } from './platform/ports';

export type RouteParams = Record<string, string>;

/** A button a screen puts at the right of the header bar: its name, its icon, what it does. */
export interface HeaderAction {
  label: string;
  icon: 'reply' | 'filter';
  run(): unknown;
}

/** What a screen logic is given: the shared services, the navigator, its route parameters, the ports. */
export interface ScreenContext {
  state: AppState;
  service: AppService;
  auth: Auth;
  nav: Navigator;
  platform: Platform;
  params: RouteParams;
}

/**
 * A screen logic: its records are made in the constructor; creation steps that wait for
 * something (a request) run in a `created` method, entry steps in an `entered` method, each if
 * it has one. Both are called on the reactive screen, so what they set later shows; an
 * assignment made from the constructor's `this` after it has returned would not.
 */
export type ScreenCtrl = object;

export type CtrlClass = new (ctx: ScreenContext) => ScreenCtrl;

function steps(ctrl: ScreenCtrl, name: 'created' | 'entered'): (() => unknown) | undefined {
  const run = (ctrl as Record<string, unknown>)[name];
  return typeof run === 'function' ? () => run.call(ctrl) : undefined;
}

export const creationSteps = (ctrl: ScreenCtrl) => steps(ctrl, 'created');
export const entrySteps = (ctrl: ScreenCtrl) => steps(ctrl, 'entered');
