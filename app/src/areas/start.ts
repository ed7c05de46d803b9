/*
 * Pairs the first screen's layout with its logic for `loadScreen`.
 */
import { firstCtrl } from '../screens/start/firstCtrl';
import first from '../templates/first.vue';
import type { Area } from './index';

export default { ctrls: { firstCtrl }, layouts: { first } } satisfies Area;
