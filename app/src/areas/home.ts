/*
 * Pairs the home layout with its screen logic for `loadScreen`.
 */
import { homeCtrl } from '../screens/home/homeCtrl';
import home from '../templates/home.vue';
import type { Area } from './index';

export default { ctrls: { homeCtrl }, layouts: { home } } satisfies Area;
