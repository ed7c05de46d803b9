import { screen } from '../../core/nav/routeDef';
import beneficiaryLayout from './beneficiary.vue';
import { addsenderCtrl } from './addsenderCtrl';
import { beneficiaryCtrl } from './beneficiaryCtrl';
import beneficiaryRegisterLayout from './beneficiary-register.vue';
import { check_Ctrl } from './check_Ctrl';
import moneyTransferLayout from './money-transfer.vue';

export const moneyTransfer = screen(check_Ctrl, moneyTransferLayout);
export const beneficiaryRegister = screen(addsenderCtrl, beneficiaryRegisterLayout);
export const beneficiary = screen(beneficiaryCtrl, beneficiaryLayout);
export { beneficiaryTransfer, transferConfirmation } from './sendScreens';
