import type { AgentRow, TransferMode } from '../../../../contract';
import type { Choice } from '../../core/choice';
import type { ScreenContext } from '../../core/context';
import { Sheet } from '../../core/Sheet';
import type { RequestRecord, Role } from '../../core/types';
import { hrefOf } from '../../routes';

export interface Tile {
  label: string;
  icon: string;
  /** A link to a screen of the app, made by `hrefOf`. */
  href?: string;
  /** Opens the transfer sheet with that mode (`mtype`). */
  mode?: TransferMode;
  /** Spans the whole row. */
  wide?: boolean;
}

export interface TileSection {
  heading: string;
  tiles: Tile[];
}

const services: TileSection = {
  heading: 'Services',
  tiles: [
    { label: 'Prepaid Recharge', icon: 'prepaid-icon.png', href: hrefOf('app.recharge-form', { type: 'mobile' }) },
    { label: 'DTH Recharge', icon: 'dth-recharge-icon.png', href: hrefOf('app.recharge-form', { type: 'dth' }) },
    { label: 'Postpaid', icon: 'postpaid-icon.png', href: hrefOf('app.recharge-form', { type: 'postpaid' }) },
    { label: 'Landline', icon: 'landline-icon.png', href: hrefOf('app.recharge-form2', { type: 'landline' }) },
    { label: 'Electricity', icon: 'electricity-icon.png', href: hrefOf('app.recharge-form1', { type: 'ELECTRICITY' }) },
    { label: 'Insurance', icon: 'insurance-icon.png', href: hrefOf('app.recharge-form', { type: 'INSURANCE' }) },
    { label: 'Money Transfer', icon: 'money-transaction.png', href: hrefOf('app.money-transfer') },
    { label: 'Gas', icon: 'gas-icon.png', href: hrefOf('app.recharge-form', { type: 'GAS' }) },
    { label: 'Bus Services', icon: 'bus-icon.png', href: hrefOf('app.bus_search') },
    { label: 'Water', icon: 'icon-water.png', href: hrefOf('app.recharge-form', { type: 'water' }) },
  ],
};

const members: TileSection = {
  heading: 'Member Management',
  tiles: [
    { label: 'Add', icon: 'add-icon.png', href: hrefOf('app.add-member') },
    { label: 'View', icon: 'view-icon.png', href: hrefOf('app.view-member') },
  ],
};

// The transfer tiles' labels and modes are crossed on purpose: the service reads the mode.
const wallet: TileSection = {
  heading: 'wallet',
  tiles: [
    { label: 'Debit Wallet', icon: 'wallet-credit-icon.png', mode: 'credit' },
    { label: 'Credit Wallet', icon: 'wallet-debit-icon.png', mode: 'debit' },
    { label: 'Wallet Request', icon: 'wallet-request-icon.png', href: hrefOf('app.wallet-request') },
    { label: 'Wallet Requested To Me', icon: 'wallet-requested-icon.png', href: hrefOf('app.wallet-requested') },
  ],
};

const packageSection: TileSection = {
  heading: 'Package',
  tiles: [{ label: 'My Package', icon: 'realtor-icon.png', href: hrefOf('app.commission', { type: 'Retailer' }), wide: true }],
};

const sectionsByRole: Record<Role, TileSection[]> = {
  customer: [services],
  retailer: [services, packageSection],
  distributor: [members, wallet, packageSection],
  master: [members, wallet, packageSection],
};

/** Three non-breaking spaces after every item of the ticker. */
const NEWS_GAP = '\u00a0\u00a0\u00a0';

/** The "sendmoney" record the transfer sheet edits; `mode` comes from the tile that opened it. */
export type TransferRecord = RequestRecord<'sendmoney'> & { rec: number | ''; amt: number | string };

const freshTransfer = (): TransferRecord => ({ rec: '', amt: '', type: 'sendmoney' });

/** The home screen: news ticker, the role's tiles, pull-to-refresh, and the member transfer sheet. */
export class homeCtrl {
  members: readonly AgentRow[] = [];
  info: TransferRecord = freshTransfer();
  readonly transferSheet = new Sheet();

  constructor(private readonly ctx: ScreenContext) {}

  /** Distributors and masters start every visit with an empty transfer and a fresh member list. */
  async entered(): Promise<void> {
    const { state, service, auth } = this.ctx;
    if (state.type !== 'distributor' && state.type !== 'master') return;
    this.info = freshTransfer();
    const answer = await service.post({ type: 'find_agent' }, 1);
    if (answer && auth.isvalidreap(answer)) this.members = answer.value;
  }

  get memberChoices(): Choice<number>[] {
    return this.members.map((m) => ({ value: m.cus_id, label: `${m.cus_name}_${m.cus_mobile}_Rs.${m.bal}` }));
  }

  mtype(mode: TransferMode): void {
    this.info.mode = mode;
    this.transferSheet.show();
  }

  async submit(): Promise<void> {
    const { state, service, auth, platform } = this.ctx;
    if (!auth.isvalid(this.info)) return;
    const answer = await service.post(this.info, 1);
    if (!answer || !auth.isvalidreap(answer)) return;
    const { type, balance, mess } = answer.value;
    if (type === true) state.balance = balance;
    platform.popups.toast(String(mess ?? ''), 'middle', 3000);
    this.transferSheet.hide();
  }

  get sections(): TileSection[] {
    const role = this.ctx.state.type;
    return role ? sectionsByRole[role] : [];
  }

  get ticker(): string {
    return (this.ctx.state.newsAll ?? []).map((item) => item.news_desc + NEWS_GAP).join('');
  }

  get canRefresh(): boolean {
    return this.ctx.state.token !== 0;
  }

  /** Refreshes session, balance and news; `done` ends the pull indicator in every case. */
  async refress(done: () => void): Promise<void> {
    const answered = await this.ctx.auth.token_shop().finally(done);
    // With no answer the user has been told the service is unreachable: nothing was refreshed.
    if (answered !== undefined) this.ctx.platform.popups.toast('Balance Refreshed', 'middle', 3000);
  }
}
