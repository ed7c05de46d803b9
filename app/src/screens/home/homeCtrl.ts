import type { AgentRow, TransferMode } from '../../../../contract';
import type { Choice } from '../../core/choice';
import type { ScreenContext } from '../../core/context';
import { Sheet } from '../../core/Sheet';
import type { RequestRecord, Role } from '../../core/types';
import { hrefOf } from '../../routes';
import { t, type MessageKey } from '../../core/i18n';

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

type TileDef = Omit<Tile, 'label'> & { text: MessageKey };
type SectionDef = { heading: MessageKey; tiles: TileDef[] };

const services: SectionDef = {
  heading: 'home.sections.services',
  tiles: [
    { text: 'home.tiles.prepaid', icon: 'prepaid-icon.png', href: hrefOf('app.recharge-form', { type: 'mobile' }) },
    { text: 'home.tiles.dth', icon: 'dth-recharge-icon.png', href: hrefOf('app.recharge-form', { type: 'dth' }) },
    { text: 'home.tiles.postpaid', icon: 'postpaid-icon.png', href: hrefOf('app.recharge-form', { type: 'postpaid' }) },
    { text: 'home.tiles.landline', icon: 'landline-icon.png', href: hrefOf('app.recharge-form2', { type: 'landline' }) },
    { text: 'home.tiles.electricity', icon: 'electricity-icon.png', href: hrefOf('app.recharge-form1', { type: 'ELECTRICITY' }) },
    { text: 'home.tiles.insurance', icon: 'insurance-icon.png', href: hrefOf('app.recharge-form', { type: 'INSURANCE' }) },
    { text: 'home.tiles.moneyTransfer', icon: 'money-transaction.png', href: hrefOf('app.money-transfer') },
    { text: 'home.tiles.gas', icon: 'gas-icon.png', href: hrefOf('app.recharge-form', { type: 'GAS' }) },
    { text: 'home.tiles.bus', icon: 'bus-icon.png', href: hrefOf('app.bus_search') },
    { text: 'home.tiles.water', icon: 'icon-water.png', href: hrefOf('app.recharge-form', { type: 'water' }) },
  ],
};

const members: SectionDef = {
  heading: 'home.sections.members',
  tiles: [
    { text: 'home.tiles.add', icon: 'add-icon.png', href: hrefOf('app.add-member') },
    { text: 'home.tiles.view', icon: 'view-icon.png', href: hrefOf('app.view-member') },
  ],
};

// The transfer tiles' labels and modes are crossed on purpose: the service reads the mode.
const wallet: SectionDef = {
  heading: 'home.sections.wallet',
  tiles: [
    { text: 'home.tiles.debitWallet', icon: 'wallet-credit-icon.png', mode: 'credit' },
    { text: 'home.tiles.creditWallet', icon: 'wallet-debit-icon.png', mode: 'debit' },
    { text: 'home.tiles.walletRequest', icon: 'wallet-request-icon.png', href: hrefOf('app.wallet-request') },
    { text: 'home.tiles.walletRequested', icon: 'wallet-requested-icon.png', href: hrefOf('app.wallet-requested') },
  ],
};

const packageSection: SectionDef = {
  heading: 'home.sections.package',
  tiles: [{ text: 'home.tiles.myPackage', icon: 'realtor-icon.png', href: hrefOf('app.commission', { type: 'Retailer' }), wide: true }],
};

const sectionsByRole: Record<Role, SectionDef[]> = {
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
    return (role ? sectionsByRole[role] : []).map((section) => ({
      heading: t(section.heading),
      tiles: section.tiles.map(({ text, ...tile }) => ({ label: t(text), ...tile })),
    }));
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
    if (answered !== undefined) this.ctx.platform.popups.toast(t('home.balanceRefreshed'), 'middle', 3000);
  }
}
