import {
  freshCode,
  freshForgot,
  freshLogin,
  freshReg,
  sendLogin1,
  sendLoginCode,
  sendRecovery,
  sendRegistration,
  sendRegistrationCode,
} from '../../core/accountSteps';
import type { ScreenContext } from '../../core/context';
import { Sheet } from '../../core/Sheet';
import { LanguageChoice } from '../../core/i18n/languageChoice';
import type { RequestRecord } from '../../core/types';

/** Sent as `pass` of "forgotpin": it has no entry, and only keeps the completeness check content. */
export const FPIN_FILLER = 'forgotpin';

export type Selection = 'reg' | 'OTP' | 'OTP_login' | 'login' | '';
export type Body = 'login' | 'reg' | 'OTP' | 'OTP_login';

const freshFpin = () => ({ mobile: '' as number | string, pass: FPIN_FILLER, type: 'forgotpin' as const });

/** The sign-in screen: two-step sign-in, two-step registration, and the two recovery sheets. */
export class LoginRegisterCtrl {
  /** Not set when the screen is made, so the sign-in form shows; kept across entries. */
  selection?: Selection;
  loginData = freshLogin();
  regData = freshReg();
  forgot = freshForgot();
  fpin = freshFpin();
  otp = freshCode();
  otp_log = freshCode();
  /** What the OTP step says about the code: the service's words when it sent or kept one. */
  otpNote = '';
  readonly forgotSheet = new Sheet();
  readonly pinSheet = new Sheet();

  readonly languages: LanguageChoice;

  constructor(private readonly ctx: ScreenContext) {
    this.languages = new LanguageChoice(ctx.platform.storage);
  }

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
    const sent = await sendLogin1(this.ctx, this.loginData);
    if (!sent) return;
    this.otpNote = sent.note;
    this.selection = 'OTP_login';
  }

  async otpcheck_log(): Promise<void> {
    const code = this.otp_log.otp;
    this.otp_log = freshCode();
    this.selection = '';
    await this.logsub(code);
  }

  async logsub(code: number | string): Promise<void> {
    if (await sendLoginCode(this.ctx, this, code)) await this.ctx.nav.go('app.home');
  }

  async reg(): Promise<void> {
    const sent = await sendRegistration(this.ctx, this.regData);
    if (!sent) return;
    this.otpNote = sent.note;
    this.selection = 'OTP';
  }

  async otpcheck(): Promise<void> {
    if (!(await sendRegistrationCode(this.ctx, this, this.otp.otp))) return;
    this.selection = '';
    await this.ctx.nav.go('app.home');
  }

  async forgot_pass(): Promise<void> {
    if (await this.recover(this.forgot, this.forgotSheet)) this.forgot = freshForgot();
  }

  async forgot_pin(): Promise<void> {
    if (await this.recover(this.fpin, this.pinSheet)) this.fpin = freshFpin();
  }

  private async recover(record: RequestRecord<'forgotpass' | 'forgotpin'>, sheet: Sheet): Promise<boolean> {
    if (!(await sendRecovery(this.ctx, record))) return false;
    sheet.hide();
    return true;
  }
}
