import { isSignedIn } from '../core/AppState';
import { historyBack } from './backButton';
import type { ScreenContext } from '../core/context';
import { rupees } from '../core/money';

export interface MenuEntry {
  label: string;
  /** The state opened as the root of history. */
  state?: string;
  action?: 'signIn' | 'logout';
}

type Who = 'all' | 'signedOut' | 'signedIn' | 'retailer' | 'member';

const menu: [Who, MenuEntry][] = [
  ['all', { label: 'Home', state: 'app.home' }],
  ['signedOut', { label: 'My Profile', action: 'signIn' }],
  ['signedIn', { label: 'My Profile', state: 'app.my_profile' }],
  ['signedOut', { label: 'Login', action: 'signIn' }],
  ['signedIn', { label: 'Recharge History', state: 'app.transaction-history' }],
  ['signedIn', { label: 'Day Book', state: 'app.recharge-history' }],
  ['signedIn', { label: 'Bus Booking History', state: 'app.bus-history' }],
  ['retailer', { label: 'Wallet Request', state: 'app.wallet-request' }],
  ['retailer', { label: 'MT Report', state: 'app.money-transfer-rep' }],
  ['member', { label: 'Commission Report', state: 'app.commission-history' }],
  ['member', { label: 'Credit Wallet List', state: 'app.walletcredit' }],
  ['member', { label: 'Debit WalletList', state: 'app.walletDebit' }],
  ['signedIn', { label: 'Rise tickets', state: 'app.ticket_a' }],
  ['signedIn', { label: 'View tickets', state: 'app.ticket_b' }],
  ['all', { label: 'Contact us', state: 'app.contact_us' }],
  ['signedIn', { label: 'Logout', action: 'logout' }],
];

/** The app frame: header bar, side menu, sign-out. Made once with the first screen of the frame. */
export class AppCtrl {
  constructor(private readonly ctx: Omit<ScreenContext, 'params'>) {}

  get signedIn(): boolean {
    return isSignedIn(this.ctx.state);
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
    return menu.filter(([who]) => shown[who]).map(([, entry]) => entry);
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
    return typeof title === 'function' ? title(screen.ctrl) : title;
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
    // Signed out inside the frame, the way in is the sign-in screen, with a step back to here.
    else await this.ctx.nav.go('login-register');
  }

  async logout(): Promise<void> {
    const { auth, nav, platform, service } = this.ctx;
    // The service ends the session too. Signing out here never waits for it: the record takes the
    // token before the session is cleared, and whatever comes back, or nothing, is ignored.
    void service.post({ type: 'logout' }, 1, 0, { silent: true });
    await auth.logout();
    const ended = await platform.shell.exitApp();
    if (ended) return;
    await nav.go('app.home', {}, { root: true, animate: false });
    platform.popups.toast('Log out Success', 'bottom', 1500);
  }
}
