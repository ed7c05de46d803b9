import {
  endSession,
  freshCode,
  freshForgot,
  freshLogin,
  freshReg,
  sendLogin1,
  sendLoginCode,
  sendRecovery,
  sendRegistration,
  sendRegistrationCode,
} from '../core/accountSteps';
import { isSignedIn } from '../core/AppState';
import { historyBack } from './backButton';
import type { HeaderAction, ScreenContext } from '../core/context';
import { rupees } from '../core/money';
import type { PlainState } from '../core/nav/routeDef';
import { Sheet } from '../core/Sheet';
import { t, type MessageKey } from '../core/i18n';
import { LanguageChoice } from '../core/i18n/languageChoice';

export interface MenuEntry {
  label: string;
  /** The state opened as the root of history. */
  state?: PlainState;
  action?: 'signIn' | 'logout';
}

type Who = 'all' | 'signedOut' | 'signedIn' | 'retailer' | 'member';
type MenuItem = Omit<MenuEntry, 'label'> & { text: MessageKey };

const menu: [Who, MenuItem][] = [
  ['all', { text: 'frame.menu.home', state: 'app.home' }],
  ['signedOut', { text: 'frame.menu.myProfile', action: 'signIn' }],
  ['signedIn', { text: 'frame.menu.myProfile', state: 'app.my_profile' }],
  ['signedOut', { text: 'frame.menu.login', action: 'signIn' }],
  ['signedIn', { text: 'frame.menu.rechargeHistory', state: 'app.transaction-history' }],
  ['signedIn', { text: 'frame.menu.dayBook', state: 'app.recharge-history' }],
  ['signedIn', { text: 'frame.menu.busHistory', state: 'app.bus-history' }],
  ['retailer', { text: 'frame.menu.walletRequest', state: 'app.wallet-request' }],
  ['retailer', { text: 'frame.menu.mtReport', state: 'app.money-transfer-rep' }],
  ['member', { text: 'frame.menu.commissionReport', state: 'app.commission-history' }],
  ['member', { text: 'frame.menu.creditList', state: 'app.walletcredit' }],
  ['member', { text: 'frame.menu.debitList', state: 'app.walletDebit' }],
  ['signedIn', { text: 'frame.menu.riseTickets', state: 'app.ticket_a' }],
  ['signedIn', { text: 'frame.menu.viewTickets', state: 'app.ticket_b' }],
  ['all', { text: 'frame.menu.contactUs', state: 'app.contact_us' }],
  ['signedIn', { text: 'frame.menu.logout', action: 'logout' }],
];

/** Panels of the login sheet's "Log In" tab. */
export type LoginPanel = 'signin' | 'forgot' | 'OTP_login';
export type LoginSheetTab = 'login' | 'register';

/**
 * The app frame: header bar, side menu, sign-out, and the login sheet a signed-out user opens from
 * the menu. Made once with the first screen of the frame; the sheet's records live as long.
 */
export class AppCtrl {
  readonly loginSheet = new Sheet();
  loginData = freshLogin();
  regData = freshReg();
  /** The code typed on the registration OTP panel. */
  otp = freshCode();
  /** The code typed on the sign-in OTP panel. */
  otp_log = freshCode();
  /** What the OTP panels say about the code: the service's words when it sent or kept one. */
  otpNote = '';
  forgot = freshForgot();
  selection: LoginPanel = 'signin';
  /** The "Register" tab shows the registration form while true, its OTP panel while false. */
  lshow = true;
  sheetTab: LoginSheetTab = 'login';

  /** The language chooser of the side menu's head. */
  readonly languages: LanguageChoice;

  constructor(private readonly ctx: Omit<ScreenContext, 'params'>) {
    this.languages = new LanguageChoice(ctx.platform.storage);
  }

  get signedIn(): boolean {
    return isSignedIn(this.ctx.state);
  }

  /** Runs `run` when the phone has nothing else to do: the frame draws what is out of sight then. */
  whenIdle(run: () => void): void {
    this.ctx.platform.idle.whenIdle(run);
  }

  get menuEntries(): MenuEntry[] {
    const signedIn = this.signedIn;
    const role = this.ctx.state.type;
    const shown: Record<Who, boolean> = {
      all: true,
      signedOut: !signedIn,
      signedIn,
      retailer: role === 'retailer',
      member: signedIn && role !== 'customer',
    };
    return menu.filter(([who]) => shown[who]).map(([, { text, ...entry }]) => ({ label: t(text), ...entry }));
  }

  get userName(): string {
    return this.ctx.state.user_info ? this.ctx.state.user_info.cus_name : '';
  }

  get userMobile(): string {
    return this.ctx.state.user_info ? String(this.ctx.state.user_info.cus_mobile) : '';
  }

  get balanceTag(): string | undefined {
    return this.signedIn ? rupees(this.ctx.state.balance) : undefined;
  }

  /** Whether the current screen shows inside the frame. */
  get framed(): boolean {
    return !!this.ctx.nav.current?.route.inFrame;
  }

  get title(): string {
    const screen = this.ctx.nav.current;
    if (!screen) return '';
    const { title } = screen.route;
    if (typeof title === 'function') return title(screen.ctrl);
    return title ? t(title as MessageKey) : '';
  }

  /** The current screen's own button at the right of the header, if it has one. */
  get headerAction(): HeaderAction | undefined {
    const ctrl = this.ctx.nav.current?.ctrl as { headerAction?: HeaderAction } | undefined;
    return ctrl?.headerAction;
  }

  /**
   * The header shows a back button where the step back stays inside the frame, else the menu button.
   * Screens outside the frame (start, sign-in) are another history: the back key still returns
   * there, but the header offers the menu.
   */
  get showBack(): boolean {
    return this.framed && !!this.ctx.nav.previous?.route.inFrame;
  }

  back(): Promise<void> {
    return historyBack({ nav: this.ctx.nav, popups: this.ctx.platform.popups, shell: this.ctx.platform.shell });
  }

  async select(entry: MenuEntry): Promise<void> {
    if (entry.state) await this.ctx.nav.go(entry.state, {}, { root: true, animate: false });
    else if (entry.action === 'logout') await this.logout();
    else this.loginSheet.show();
  }

  tab(selection: LoginPanel): void {
    this.selection = selection;
  }

  showTab(tab: LoginSheetTab): void {
    this.sheetTab = tab;
  }

  /** "Sign In": the first of the two sign-in steps; the code is asked inside the sheet. */
  async logsub1(): Promise<void> {
    const sent = await sendLogin1(this.ctx, this.loginData);
    if (!sent) return;
    this.otpNote = sent.note;
    this.selection = 'OTP_login';
  }

  /** "Submit" on the sign-in OTP panel; a refusal leaves the emptied sign-in panel. */
  async otpcheck_log(): Promise<void> {
    const code = this.otp_log.otp;
    this.otp_log = freshCode();
    this.selection = 'signin';
    if (await sendLoginCode(this.ctx, this, code)) this.signedInHere();
  }

  async reg(): Promise<void> {
    const sent = await sendRegistration(this.ctx, this.regData);
    if (!sent) return;
    this.otpNote = sent.note;
    this.lshow = false;
  }

  async otpcheck(): Promise<void> {
    if (await sendRegistrationCode(this.ctx, this, this.otp.otp)) this.signedInHere();
  }

  async forgot_pass(): Promise<void> {
    if (!(await sendRecovery(this.ctx, this.forgot))) return;
    this.forgot = freshForgot();
    this.selection = 'signin';
  }

  /**
   * The user stays on the screen under the sheet, which is entered again so that it loads what
   * the new session shows (a distributor's members at home); the next opening starts from the
   * first panels.
   */
  private signedInHere(): void {
    this.loginSheet.hide();
    void this.ctx.nav.reenter();
    this.selection = 'signin';
    this.lshow = true;
    this.sheetTab = 'login';
  }

  async logout(): Promise<void> {
    const { nav, platform } = this.ctx;
    await endSession(this.ctx);
    const ended = await platform.shell.exitApp();
    if (ended) return;
    await nav.go('app.home', {}, { root: true, animate: false });
    platform.popups.toast(t('common.loggedOut'), 'bottom', 1500);
  }
}
