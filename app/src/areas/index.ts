import type { Component } from 'vue';
import type { CtrlClass } from '../core/context';
import type { LoadedScreen } from '../core/nav/Navigator';
import type { AreaName, RouteDef } from '../core/nav/routes';
import start from './start';

/** One screen area: its screen logic and its layouts, loaded together as one chunk. */
export interface Area {
  ctrls: Record<string, CtrlClass>;
  layouts: Record<string, Component>;
}

// The start screen ships with the first load; every other area is fetched on first use.
const areas: Record<AreaName, () => Promise<{ default: Area }>> = {
  start: async () => ({ default: start }),
  account: () => import('./account'),
  home: () => import('./home'),
};

export async function loadScreen(route: RouteDef): Promise<LoadedScreen> {
  const area = (await areas[route.area]()).default;
  const ctrl = area.ctrls[route.ctrl];
  const layout = area.layouts[route.layout];
  if (!ctrl || !layout) throw new Error(`screen ${route.name} is missing from area ${route.area}`);
  return { ctrl, layout };
}
