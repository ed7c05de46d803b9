/*
 * Pairs each controller of the money transfer flow with the Vue layout that shows it. The flow
 * runs from the remitter search to the beneficiary list, directly or by way of sender
 * registration, and from a chosen beneficiary to the transfer and its confirmation.
 */
import { screen } from '../../core/nav/routeDef';
import beneficiaryLayout from './beneficiary.vue';
import { addsenderCtrl } from './addsenderCtrl';
import { beneficiaryCtrl } from './beneficiaryCtrl';
import beneficiaryRegisterLayout from './beneficiary-register.vue';
import beneficiaryTransferLayout from './beneficiary-transfer.vue';
import { check_Ctrl } from './check_Ctrl';
import moneyTransferLayout from './money-transfer.vue';
import { sendCtrl } from './sendCtrl';
import { transferCtrl } from './transferCtrl';
import transferConfirmationLayout from './transfer-confirmation.vue';

export const moneyTransfer = screen(check_Ctrl, moneyTransferLayout);
export const beneficiaryRegister = screen(addsenderCtrl, beneficiaryRegisterLayout);
export const beneficiary = screen(beneficiaryCtrl, beneficiaryLayout);
export const beneficiaryTransfer = screen(transferCtrl, beneficiaryTransferLayout);
export const transferConfirmation = screen(sendCtrl, transferConfirmationLayout);
