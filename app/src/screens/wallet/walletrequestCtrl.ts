import type { BankAccount, FundRecipient, PaymentMethod } from '../../../../contract';
import type { Choice } from '../../core/choice';
import type { ScreenContext } from '../../core/context';
import type { RequestRecord } from '../../core/types';
import { t } from '../../core/i18n';

export type FundRequestRecord = RequestRecord<'fund_request'> & { request: FundRecipient | ''; amoun: number | string; method: PaymentMethod | ''; bank: number | ''; ref: string };

const modes = (): Choice<PaymentMethod>[] => [
  { value: '1', label: t('wallet.modes.cash') },
  { value: '2', label: t('wallet.modes.cheque') },
  { value: '3', label: t('wallet.modes.online') },
  { value: '4', label: t('wallet.modes.atm') },
];

/** The wallet request screen: asks a member above, or the administration, to credit the wallet. */
export class walletrequestCtrl {
  info: FundRequestRecord = { type: 'fund_request', request: '', amoun: '', method: '', bank: '', ref: '' };
  allbank: readonly BankAccount[] = [];
  get modes(): Choice<PaymentMethod>[] {
    return modes();
  }

  constructor(private readonly ctx: ScreenContext) {}

  /** The banks are asked for once, when the screen is made. */
  created(): Promise<void> {
    return this.findbank();
  }

  /** "Admin" for all; a distributor may also ask its master, a retailer its distributor. */
  get recipients(): Choice<FundRecipient>[] {
    const role = this.ctx.state.type;
    return [
      { value: 'admin', label: t('common.admin') },
      ...(role === 'distributor' ? [{ value: 'master' as const, label: t('wallet.master') }] : []),
      ...(role === 'retailer' ? [{ value: 'distributor' as const, label: t('wallet.distributor') }] : []),
    ];
  }

  get bankChoices(): Choice<number>[] {
    return this.allbank.map((b) => ({ value: b.bank_id, label: `${b.bank_name}_${b.account_id}` }));
  }

  async done(): Promise<void> {
    const { auth, service, nav, platform } = this.ctx;
    if (!auth.isvalid(this.info)) return;
    const answer = await service.post(this.info, 1);
    if (!answer || !auth.isvalidreap(answer)) return;
    // Opened from the side menu the screen is the root: it stays, with the values just sent.
    if (nav.hasBack) await nav.back();
    platform.popups.toast(String(answer.value), 'bottom', 3000);
  }

  private async findbank(): Promise<void> {
    const { auth, service } = this.ctx;
    const answer = await service.post({ type: 'findbank' }, 1);
    if (answer && auth.isvalidreap(answer)) this.allbank = answer.value;
  }
}
