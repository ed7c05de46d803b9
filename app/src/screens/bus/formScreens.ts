/*
 * Joins the passenger form's controller to its layout as one screen.
 */
import { screen } from '../../core/nav/routeDef';
import busFormALayout from './bus-form-a.vue';
import { busformCtrl } from './busformCtrl';

export const busFormA = screen(busformCtrl, busFormALayout);
