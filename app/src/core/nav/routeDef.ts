import type { CtrlClass, RouteParams, ScreenContext, ScreenCtrl } from '../context';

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
  /** The key of the title's text, or the title made from the screen's data. */
  title: string | ((ctrl: ScreenCtrl) => string);
  /** Shown inside the app frame (header bar, side menu). */
  inFrame: boolean;
  screen: ScreenLoader;
}

/**
 * The app's route map (app/src/routes.ts) adds itself here as `routes`, so that every state name
 * and every parameter named in core, the frame and the screens is checked against it, while core
 * imports no screen.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface RouteRegistry {}

export type AppRoutes = RouteRegistry extends { routes: infer R extends readonly RouteDef[] } ? R : readonly RouteDef[];

/** The state names of a route map. */
export type StateIn<R extends readonly RouteDef[]> = R[number]['name'];

/** The `:params` of an address, e.g. "type" of "/app/recharge-form/:type". */
type ParamNames<U extends string> = U extends `${string}:${infer P}/${infer Rest}` ? P | ParamNames<`/${Rest}`> : U extends `${string}:${infer P}` ? P : never;

type UrlOf<R extends readonly RouteDef[], S extends StateIn<R>> = Extract<R[number], { name: S }>['url'];
type ParamNamesIn<R extends readonly RouteDef[], S extends StateIn<R>> = ParamNames<UrlOf<R, S>>;

/** A state's parameters: each `:param` of its address, and nothing else. */
type ParamsIn<R extends readonly RouteDef[], S extends StateIn<R>> = [ParamNamesIn<R, S>] extends [never]
  ? Record<string, never>
  : { readonly [P in ParamNamesIn<R, S>]: string };

/**
 * The parameters after a state's name: required where its address has any. A route map whose
 * addresses are not known to the type-check (a test's) takes any parameters.
 */
export type ParamArgs<R extends readonly RouteDef[], S extends StateIn<R>> = string extends StateIn<R>
  ? [params?: RouteParams]
  : [ParamNamesIn<R, S>] extends [never]
    ? [params?: ParamsIn<R, S>]
    : [params: ParamsIn<R, S>];

/** The app's state names. */
export type StateName = StateIn<AppRoutes>;
/** The states opened without parameters (the side menu's). */
export type PlainState = { [S in StateName]: [ParamNamesIn<AppRoutes, S>] extends [never] ? S : never }[StateName];

/** The state every unknown address leads to. */
export const FALLBACK_STATE = 'first' satisfies StateName;

/** What the type-checker knows of a layout whose only prop is `ctrl`. */
export type LayoutFor<C> = abstract new (...args: never[]) => { $props: { ctrl: C } };

/** Pairs a screen logic with its layout; a layout written for another screen's logic is a type error. */
export function screen<C extends ScreenCtrl>(ctrl: new (ctx: ScreenContext) => C, layout: LayoutFor<NoInfer<C>>): LoadedScreen {
  return { ctrl, layout };
}
