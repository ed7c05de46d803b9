import { screen } from '../../core/nav/routeDef';
import { LoginRegisterCtrl } from './LoginRegisterCtrl';
import layout from './login-register.vue';

export const loginRegister = screen(LoginRegisterCtrl, layout);
