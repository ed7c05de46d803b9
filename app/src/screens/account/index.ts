/*
 * Pairs each account controller with its Vue layout through `screen` and exports the two results.
 */
import { screen } from '../../core/nav/routeDef';
import { LoginRegisterCtrl } from './LoginRegisterCtrl';
import layout from './login-register.vue';
import { myprofileCtrl } from './myprofileCtrl';
import myProfileLayout from './my_profile.vue';

export const loginRegister = screen(LoginRegisterCtrl, layout);
export const myProfile = screen(myprofileCtrl, myProfileLayout);
