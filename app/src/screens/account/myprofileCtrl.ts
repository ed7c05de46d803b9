import { endSession } from '../../core/accountSteps';
import type { ScreenContext } from '../../core/context';
import { t } from '../../core/i18n';
import type { RequestRecord } from '../../core/types';

interface ResetData extends Record<string, unknown> {
  /** The new secret. */
  info: string;
  /** The current one: without it an unlocked phone would be enough to take the account. */
  old: string;
  type: 'reset';
  typ: 'password' | 'pin';
}

const freshReset = (typ: ResetData['typ']): ResetData => ({ info: '', old: '', type: 'reset', typ });

/** The profile: the user's details, and the change of password or PIN, which signs out. */
export class myprofileCtrl {
  /** Made once: while the screen stays cached, what was typed stays. */
  pass = freshReset('password');
  pin = freshReset('pin');

  constructor(private readonly ctx: ScreenContext) {}

  /** The rows as `user_info` holds them; not asked of the service again. */
  get rows(): { label: string; icon: 'person' | 'mail' | 'call'; value: string }[] {
    const info = this.ctx.state.user_info || undefined;
    return [
      { label: t('account.profile.name'), icon: 'person', value: String(info?.cus_name ?? '') },
      { label: t('account.profile.email'), icon: 'mail', value: String(info?.cus_email ?? '') },
      { label: t('account.profile.phone'), icon: 'call', value: String(info?.cus_mobile ?? '') },
    ];
  }

  chpass(): Promise<void> {
    return this.change(this.pass);
  }

  chpin(): Promise<void> {
    return this.change(this.pin);
  }

  private async change(record: ResetData): Promise<void> {
    const { auth, service, platform } = this.ctx;
    if (!auth.isvalid(record)) return;
    const answer = await service.post(record as RequestRecord<'reset'>, 1);
    if (!answer || !auth.isvalidreap(answer)) return;
    platform.popups.toast(String(answer.value.mess), 'bottom', 1500);
    await this.signOut();
  }

  /** The next sign-in must use the new secret: nothing of this session stays, here or on the service. */
  private async signOut(): Promise<void> {
    const { nav, platform } = this.ctx;
    await endSession(this.ctx);
    await nav.go('first', {}, { root: true });
    nav.clearCache();
    platform.popups.toast(t('common.loggedOut'), 'bottom', 1500);
  }
}
