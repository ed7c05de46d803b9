/*
 * Pairs each transfer controller with its layout, giving the screen definitions for entering a
 * transfer and for confirming it.
 */
import { screen } from '../../core/nav/routeDef';
import beneficiaryTransferLayout from './beneficiary-transfer.vue';
import { sendCtrl } from './sendCtrl';
import { transferCtrl } from './transferCtrl';
import transferConfirmationLayout from './transfer-confirmation.vue';

export const beneficiaryTransfer = screen(transferCtrl, beneficiaryTransferLayout);
export const transferConfirmation = screen(sendCtrl, transferConfirmationLayout);
