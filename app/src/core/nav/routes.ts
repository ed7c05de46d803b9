import type { ScreenCtrl } from '../context';

/** The screen areas; each is loaded as one chunk with its screen logic and layouts. */
export type AreaName = 'start' | 'account' | 'home';

export interface RouteDef {
  /** State name, e.g. "app.home". */
  name: string;
  /** Full address with `:params`, e.g. "/app/recharge-form/:type". */
  url: string;
  layout: string;
  ctrl: string;
  title: string | ((ctrl: ScreenCtrl) => string);
  /** Shown inside the app frame (header bar, side menu). */
  inFrame: boolean;
  area: AreaName;
}

export const FALLBACK_STATE = 'first';

// Only the states whose screens exist; an address of any other leads to the start screen.
export const routes: readonly RouteDef[] = [
  { name: 'first', url: '/first', layout: 'first', ctrl: 'firstCtrl', title: '', inFrame: false, area: 'start' },
  { name: 'login-register', url: '/login-register', layout: 'login-register', ctrl: 'LoginRegisterCtrl', title: 'Login', inFrame: false, area: 'account' },
  { name: 'app.home', url: '/app/home', layout: 'home', ctrl: 'homeCtrl', title: 'Vantri Recharge', inFrame: true, area: 'home' },
];
