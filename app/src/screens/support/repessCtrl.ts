import type { ScreenContext } from '../../core/context';
import { t } from '../../core/i18n';
import type { RequestRecord } from '../../core/types';

type Reply = RequestRecord<'replytick'> & { mess: string; ticket: string };

/** A reply to a ticket; the record is made afresh on every entry, addressed to the ticket of the address. */
export class repessCtrl {
  mess: Reply;

  constructor(private readonly ctx: ScreenContext) {
    this.mess = this.fresh();
  }

  private fresh(): Reply {
    return { mess: '', type: 'replytick', ticket: this.ctx.params.id ?? '' };
  }

  entered(): void {
    this.mess = this.fresh();
  }

  async submit(): Promise<void> {
    const { auth, service, platform, nav } = this.ctx;
    if (!auth.isvalid(this.mess)) return;
    const answer = await service.post(this.mess, 1);
    if (!answer || !auth.isvalidreap(answer)) return;
    platform.popups.toast(t('support.updated'), 'bottom', 3000);
    await nav.back();
  }
}
