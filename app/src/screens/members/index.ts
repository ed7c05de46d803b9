/*
 * Pairs each members controller with its Vue layout as a screen. The class itself is handed over,
 * not an instance, so nothing is constructed by these lines.
 */
import { screen } from '../../core/nav/routeDef';
import { addmemberCtrl } from './addmemberCtrl';
import addMemberLayout from './add-member.vue';
import { commissionCtrl } from './commissionCtrl';
import viewCommissionLayout from './view-commission.vue';
import { viewmemberCtrl } from './viewmemberCtrl';
import viewMemberLayout from './view-member.vue';

export const addMember = screen(addmemberCtrl, addMemberLayout);
export const viewMember = screen(viewmemberCtrl, viewMemberLayout);
export const viewCommission = screen(commissionCtrl, viewCommissionLayout);
