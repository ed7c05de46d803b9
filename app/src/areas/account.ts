/*
 * Pairs the login-register layout with its screen logic, under the names `loadScreen` looks up.
 */
import { LoginRegisterCtrl } from '../screens/account/LoginRegisterCtrl';
import loginRegister from '../templates/login-register.vue';
import type { Area } from './index';

export default { ctrls: { LoginRegisterCtrl }, layouts: { 'login-register': loginRegister } } satisfies Area;
