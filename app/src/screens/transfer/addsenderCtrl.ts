import type { ScreenContext } from '../../core/context';
import { isPartnerSuccess } from '../../core/Auth';
import { t } from '../../core/i18n';
import { DEFAULT_POSTAL_CODE } from '../../core/settings';
import type { RequestRecord } from '../../core/types';

/** The "newregistration" request exactly as the form edits it. */
export type SenderRecord = RequestRecord<'newregistration'> & { mobile_no: number | string; customer_name: string; pin: string };

/** The sender registration screen: name and postal code of a sender the service does not know. */
export class addsenderCtrl {
  a: SenderRecord;

  constructor(private readonly ctx: ScreenContext) {
    this.a = this.fresh();
  }

  /** Every arrival shows the number from the address, an empty name and the default postal code. */
  entered(): void {
    this.a = this.fresh();
  }

  async get_opt(): Promise<void> {
    const { auth, service, nav, platform } = this.ctx;
    if (!auth.isvalid(this.a)) return;
    const answer = await service.post(this.a, 1);
    if (!answer || !auth.isvalidreap(answer)) return;
    if (!isPartnerSuccess(answer.value.ERROR)) return auth.ialert(t('transfer.popup.errorTitle'), String(answer.value.MESSAGE ?? ''));
    platform.popups.toast(t('transfer.popup.registered'), 'middle', 3000);
    await nav.go('app.beneficiary', { mob: String(this.a.mobile_no) });
  }

  private fresh(): SenderRecord {
    const mob = this.ctx.params.mob ?? '';
    // A number in the address that is not one leaves the entry empty, not NaN.
    return { mobile_no: /^\d+$/.test(mob) ? Number(mob) : '', customer_name: '', type: 'newregistration', pin: DEFAULT_POSTAL_CODE };
  }
}
