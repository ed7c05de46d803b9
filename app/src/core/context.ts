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

/** A screen logic: creation steps run in its constructor, entry steps in `entered`. */
export interface ScreenCtrl {
  entered?(): void | Promise<void>;
}

export type CtrlClass = new (ctx: ScreenContext) => ScreenCtrl;
