import type { CtrlClass, ScreenContext, ScreenCtrl } from '../context';

/** The state every unknown state or address leads to. */
export const FALLBACK_STATE = 'first';

/** A screen as the route map loads it: its logic, and its layout (opaque here; the frame renders it). */
export interface LoadedScreen {
  ctrl: CtrlClass;
  layout: unknown;
}

/** Loads a route's screen; every route of an area loads the area's one chunk. */
export type ScreenLoader = () => Promise<LoadedScreen>;

export interface RouteDef {
  /** State name, e.g. "app.home". */
  name: string;
  /** Full address with `:params`, e.g. "/app/recharge-form/:type". */
  url: string;
  title: string | ((ctrl: ScreenCtrl) => string);
  /** Shown inside the app frame (header bar, side menu). */
  inFrame: boolean;
  screen: ScreenLoader;
}

/** What the type-checker knows of a layout whose only prop is `ctrl`. */
export type LayoutFor<C> = abstract new (...args: never[]) => { $props: { ctrl: C } };

/** Pairs a screen logic with its layout; a layout written for another screen's logic is a type error. */
export function screen<C extends ScreenCtrl>(ctrl: new (ctx: ScreenContext) => C, layout: LayoutFor<NoInfer<C>>): LoadedScreen {
  return { ctrl, layout };
}
