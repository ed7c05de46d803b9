/*
 * Holds the add-member form and posts it. Entering the screen gives an empty form; create checks
 * it, sends it, and puts an empty one in its place once the service accepts. A refused or missing
 * answer leaves the typed values there for another try.
 */
import type { Choice } from '../../core/choice';
import type { ScreenContext } from '../../core/context';
import { t } from '../../core/i18n';
import type { RequestRecord } from '../../core/types';
import type { Gender } from '../../../../contract';

type NewMember = RequestRecord<'add_customers_suc'> & {
  name: string;
  mobile: number | string;
  pass: string;
  sex: Gender | '';
};

const freshInfo = (): NewMember => ({ name: '', mobile: '', pass: '', sex: '', type: 'add_customers_suc' });

/** A distributor or master adds a member under it; the service decides the role and the parent. */
export class addmemberCtrl {
  info = freshInfo();
  get genders(): readonly Choice<Gender>[] {
    return [
      { value: 'male', label: t('members.male') },
      { value: 'female', label: t('members.female') },
    ];
  }

  constructor(private readonly ctx: ScreenContext) {}

  entered(): void {
    this.info = freshInfo();
  }

  async create(): Promise<void> {
    const { auth, service, platform } = this.ctx;
    if (!auth.isvalid(this.info)) return;
    const answer = await service.post(this.info, 1);
    if (!answer || !auth.isvalidreap(answer)) return;
    // A new object replaces the posted one instead of blanking it, so the request's own fields
    // stay as sent.
    this.info = freshInfo();
    platform.popups.toast(String(answer.value?.mess ?? ''), 'bottom', 1500);
  }
}
