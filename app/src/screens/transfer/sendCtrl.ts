import type { ScreenContext } from '../../core/context';
import type { CardLine } from '../../core/cardLine';
import { t } from '../../core/i18n';
import { rupees } from '../../core/money';
import { emptySendm, isTransferRecord, wholeTransfer } from './sendm';

/** The transfer confirmation: the whole transfer with its surcharge, and the transfer itself. */
export class sendCtrl {
  /** The surcharge quoted for the amount, as received. */
  comm: unknown = '';

  constructor(private readonly ctx: ScreenContext) {}

  /** On every entry: a changed amount gets a fresh quote. */
  entered(): Promise<void> {
    return this.money_comm();
  }

  get lines(): CardLine[] {
    const sendm = this.ctx.state.sendm;
    const held = isTransferRecord(sendm) ? sendm : undefined;
    return [
      { label: t('transfer.confirm.mobile'), value: String(held?.beneficiary_mobile ?? '') },
      { label: t('transfer.confirm.name'), value: String(held?.beneficiary_name ?? '') },
      { label: t('transfer.confirm.account'), value: String(held?.account_no ?? '') },
      { label: t('transfer.confirm.ifsc'), value: String(held?.ifsc ?? '') },
      { label: t('transfer.confirm.type'), value: String(held?.transfer_type ?? '') },
      { label: t('transfer.confirm.amount'), value: rupees(held?.amount) },
      { label: t('transfer.confirm.surcharge'), value: rupees(this.comm) },
    ];
  }

  async send(): Promise<void> {
    const { auth, service, state, nav } = this.ctx;
    const sendm = state.sendm;
    // Reached by its address, or after the transfer went: there is nothing whole to send.
    if (!auth.isvalid(wholeTransfer(sendm)) || !isTransferRecord(sendm)) return;
    sendm.reinitiate = 'FALSE';
    sendm.previous_member_request_id = '1';
    const answer = await service.post({ type: 'send_money', datas: sendm }, 1);
    if (!answer || !auth.isvalidreap(answer)) return;
    auth.ialert(t('transfer.popup.successTitle'), String(answer.value.status));
    state.balance = answer.value.balance;
    state.sendm = emptySendm();
    await nav.go('app.home', {}, { root: true });
    nav.clearCache();
  }

  private async money_comm(): Promise<void> {
    const { auth, service, state } = this.ctx;
    const amount = isTransferRecord(state.sendm) ? state.sendm.amount : '';
    const answer = await service.post({ type: 'money_comm', amount }, 1);
    if (answer && auth.isvalidreap(answer)) this.comm = answer.value.comm;
  }
}
