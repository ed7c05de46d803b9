/*
 * Pairs one controller class with three different layouts, so the three screens share their logic,
 * while each opened screen differs in its markup.
 */
import { screen } from '../../core/nav/routeDef';
import { RechargeCtrl } from './RechargeCtrl';
import rechargeFormLayout from './recharge_form.vue';
import rechargeForm1Layout from './recharge-form1.vue';
import rechargeForm2Layout from './recharge-form2.vue';

export const rechargeForm = screen(RechargeCtrl, rechargeFormLayout);
export const rechargeForm1 = screen(RechargeCtrl, rechargeForm1Layout);
export const rechargeForm2 = screen(RechargeCtrl, rechargeForm2Layout);
