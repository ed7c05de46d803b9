/*
 * Pairs the home controller with its Vue layout as one screen.
 */
import { screen } from '../../core/nav/routeDef';
import { homeCtrl } from './homeCtrl';
import layout from './home.vue';

export const home = screen(homeCtrl, layout);
