import type { ScreenContext } from '../../core/context';
import { t } from '../../core/i18n';

/** The remitter search screen: is this mobile number a registered sender? */
export class check_Ctrl {
  /** Made once: a number typed earlier is still there on a later entry. */
  num: number | '' = '';

  constructor(private readonly ctx: ScreenContext) {}

  async check(): Promise<void> {
    const { auth, service, nav, platform } = this.ctx;
    if (!auth.isvalid({ num: this.num })) return;
    const mob = this.num;
    const answer = await service.post({ type: 'checkuser', mob }, 1);
    if (!answer || !auth.isvalidreap(answer)) return;
    // Only the text "1" says the sender is known.
    if (answer.value.ACCOUNTEXISTS === '1') return nav.go('app.beneficiary', { mob: String(mob) });
    platform.popups.toast(t('transfer.popup.notRegistered'), 'middle', 3000);
    await nav.go('app.beneficiary-register', { mob: String(mob) });
  }
}
