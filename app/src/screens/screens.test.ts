import { describe, expect, it } from 'vitest';
import { screen, type ScreenLoader } from '../core/nav/routeDef';
import { LoginRegisterCtrl } from './account/LoginRegisterCtrl';
import type homeLayout from './home/home.vue';
import { homeCtrl } from './home/homeCtrl';

// The type-check holds the real assertions here: each @ts-expect-error fails it once the mistake compiles.
describe('routes name their screens through typed loaders', () => {
  it('refuse a screen the area does not export, or an area that does not exist', () => {
    // @ts-expect-error the account area exports `loginRegister`
    const misspelt: ScreenLoader = () => import('./account').then((area) => area.loginRegistr);
    // @ts-expect-error there is no area "acount"
    const noArea: ScreenLoader = () => import('./acount').then((area) => area.loginRegister);
    expect([misspelt, noArea]).toHaveLength(2);
  });

  it('refuse a layout written for another screen logic', () => {
    const layout = null as unknown as typeof homeLayout;
    expect(screen(homeCtrl, layout).ctrl).toBe(homeCtrl);
    // @ts-expect-error the home layout binds a homeCtrl
    screen(LoginRegisterCtrl, layout);
  });
});
