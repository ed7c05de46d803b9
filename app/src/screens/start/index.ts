/*
 * Pairs the start screen's controller with its layout as one screen.
 */
import { screen } from '../../core/nav/routeDef';
import { firstCtrl } from './firstCtrl';
import layout from './first.vue';

export const first = screen(firstCtrl, layout);
