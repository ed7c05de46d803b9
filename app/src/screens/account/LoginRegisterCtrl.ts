import type { ScreenContext } from '../../core/context';
import { Sheet } from '../../core/Sheet';
import type { RequestRecord } from '../../core/types';

/** Sent as `pass` of "forgotpin": it has no entry, and only keeps the completeness check content. */
export const FPIN_FILLER = 'forgotpin';

export type Selection = 'reg' | 'OTP' | 'OTP_login' | 'login' | '';
export type Body = 'login' | 'reg' | 'OTP' | 'OTP_login';

interface LoginData extends Record<string, unknown> {
  type: 'login' | 'login1';
  name: string;
  pass: string;
  pin: string;
  otp?: number | string;
}
interface RegData extends Record<string, unknown> {
  type: 'regtration' | 'dologin';
  name: string;
  mobile: number | string;
  email: string;
  pass: string;
  otp?: number | string;
}

const freshLogin = (): LoginData => ({ name: '', pass: '', pin: '', type: 'login' });
const freshReg = (): RegData => ({ name: '', mobile: '', email: '', pass: '', type: 'regtration' });
const freshForgot = () => ({ email: '' as number | string, pin: '', type: 'forgotpass' as const });
const freshFpin = () => ({ mobile: '' as number | string, pass: FPIN_FILLER, type: 'forgotpin' as const });

/** The sign-in screen: two-step sign-in, two-step registration, and the two recovery sheets. */
export class LoginRegisterCtrl {
  /** Not set when the screen is made, so the sign-in form shows; kept across entries. */
  selection?: Selection;
  loginData = freshLogin();
  regData = freshReg();
  forgot = freshForgot();
  fpin = freshFpin();
  otp = { otp: '' as number | string };
  otp_log = { otp: '' as number | string };
  readonly forgotSheet = new Sheet();
  readonly pinSheet = new Sheet();

  constructor(private readonly ctx: ScreenContext) {}

  entered(): void {
    this.loginData = freshLogin();
    this.regData = freshReg();
    this.forgot = freshForgot();
  }

  get body(): Body {
    const s = this.selection;
    return s === 'reg' || s === 'OTP' || s === 'OTP_login' ? s : 'login';
  }

  /** "Register" is highlighted only on the registration form. */
  get registerTabActive(): boolean {
    return this.selection === 'reg';
  }

  tab(selection: 'login' | 'reg'): void {
    this.selection = selection;
  }

  async logsub1(): Promise<void> {
    const { auth, service } = this.ctx;
    // A code left by a refused second step belongs to no first step.
    delete this.loginData.otp;
    if (!auth.isvalid(this.loginData)) return;
    this.loginData.type = 'login1';
    const answer = await service.post(this.loginData);
    if (answer && auth.isvalidreap(answer)) this.selection = 'OTP_login';
  }

  async otpcheck_log(): Promise<void> {
    this.loginData.type = 'login';
    this.loginData.otp = this.otp_log.otp;
    this.otp_log = { otp: '' };
    this.selection = '';
    await this.logsub();
  }

  async logsub(): Promise<void> {
    const { auth, nav } = this.ctx;
    if (!auth.isvalid(this.loginData)) return;
    // Reached from the code step, which made the record a "login".
    const signedIn = await auth.login(this.loginData as RequestRecord<'login'>);
    this.loginData = freshLogin();
    if (signedIn) await nav.go('app.home');
  }

  async reg(): Promise<void> {
    const { auth, service } = this.ctx;
    // After a refused code the record says "dologin"; the form always starts a registration.
    this.regData.type = 'regtration';
    delete this.regData.otp;
    if (!auth.isvalid(this.regData)) return;
    const answer = await service.post(this.regData);
    if (answer && auth.isvalidreap(answer)) this.selection = 'OTP';
  }

  async otpcheck(): Promise<void> {
    const { auth, service, nav, platform } = this.ctx;
    this.regData.type = 'dologin';
    this.regData.otp = this.otp.otp;
    // The record now asks for "dologin", whose answer is the new session.
    const answer = await service.post(this.regData as RequestRecord<'dologin'>);
    if (!answer || !auth.isvalidreap(answer)) return;
    await auth.setSession(answer.value, true);
    this.regData = freshReg();
    platform.popups.toast('Registration Successful', 'middle', 1500);
    this.selection = '';
    await nav.go('app.home');
  }

  async forgot_pass(): Promise<void> {
    if (await this.recover(this.forgot, this.forgotSheet)) this.forgot = freshForgot();
  }

  async forgot_pin(): Promise<void> {
    if (await this.recover(this.fpin, this.pinSheet)) this.fpin = freshFpin();
  }

  private async recover(record: RequestRecord<'forgotpass' | 'forgotpin'>, sheet: Sheet): Promise<boolean> {
    const { auth, service, platform } = this.ctx;
    if (!auth.isvalid(record)) return false;
    const answer = await service.post(record);
    if (!answer || !auth.isvalidreap(answer)) return false;
    platform.popups.toast(String(answer.value?.mess ?? ''), 'bottom', 1500);
    sheet.hide();
    return true;
  }
}
