import type { TransferRecord } from '../../../../contract';
import type { Choice } from '../../core/choice';
import type { ScreenContext } from '../../core/context';
import { t } from '../../core/i18n';
import { en } from '../../core/i18n/en';
import { emptySendm, wholeTransfer } from './sendm';

/** The most one transfer may carry, in rupees. */
export const MAX_TRANSFER = 5000;
/** The English text of the alert over the most. */
export const OVER_MAX_TEXT = en.transfer.popup.overMax;

export const transferTypes: readonly Choice<'IMPS' | 'NEFT'>[] = [
  { value: 'IMPS', label: 'IMPS' },
  { value: 'NEFT', label: 'NEFT' },
];

/** The beneficiary transfer screen: edits `sendm` itself, so it shows what the record holds. */
export class transferCtrl {
  readonly transferTypes = transferTypes;

  constructor(private readonly ctx: ScreenContext) {
    // Opened by its address with no transfer started: the fields still have a record to edit.
    ctx.state.sendm ??= emptySendm();
  }

  get sendm(): TransferRecord {
    return this.ctx.state.sendm as TransferRecord;
  }

  async go(): Promise<void> {
    const { auth, nav } = this.ctx;
    // An empty amount counts as 0 here; the completeness check stops it next.
    if (Number(this.sendm.amount || 0) > MAX_TRANSFER) {
      auth.ialert(t('transfer.popup.errorTitle'), t('transfer.popup.overMax'));
      return;
    }
    // Over every field a transfer needs, so one the beneficiary row lacked stops it too.
    if (!auth.isvalid(wholeTransfer(this.sendm))) return;
    await nav.go('app.transfer-confirmation');
  }
}
