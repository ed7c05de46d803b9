import type { AppService } from './AppService';
import type { AppState } from './AppState';
import type { Auth } from './Auth';
import type { Navigator } from './nav/Navigator';
import type { Platform } from './platform/ports';

export type RouteParams = Record<string, string>;

/** What a screen logic is given: the shared services, the navigator, its route parameters, the ports. */
export interface ScreenContext {
  state: AppState;
  service: AppService;
  auth: Auth;
  nav: Navigator;
  platform: Platform;
  params: RouteParams;
}

/** A screen logic: creation steps run in its constructor, entry steps in an `entered` method if it has one. */
export type ScreenCtrl = object;

export type CtrlClass = new (ctx: ScreenContext) => ScreenCtrl;

export function entrySteps(ctrl: ScreenCtrl): (() => unknown) | undefined {
  const entered = (ctrl as { entered?: unknown }).entered;
  return typeof entered === 'function' ? () => entered.call(ctrl) : undefined;
}
