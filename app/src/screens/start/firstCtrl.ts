import type { ScreenContext } from '../../core/context';
import { storageKeys } from '../../core/platform/ports';

const FIRST_RETRY_MS = 3000;
const MAX_RETRY_MS = 30_000;
/** How long the start screen waits for a first answer before saying the service is out of reach. */
export const UNREACHABLE_AFTER_MS = 5000;

/** The start screen: restores a stored session, or leads to the sign-in screen. */
export class firstCtrl {
  private restoring = false;
  private retryMs = FIRST_RETRY_MS;
  /** No answer has come for a while: the screen says so, and keeps trying. */
  unreachable = false;
  /** A session was restored: the screen leads home (the page may have drawn the sign-in screen meanwhile). */
  restored = false;
  private cancelUnreachable: (() => void) | undefined;

  constructor(private readonly ctx: ScreenContext) {}

  entered(): Promise<void> | void {
    // An entry while a restore is still under way (or waiting to retry) joins it.
    if (this.restoring) return;
    return this.restore();
  }

  private async restore(): Promise<void> {
    this.restoring = true;
    const { auth, service, nav, platform } = this.ctx;
    this.cancelUnreachable ??= platform.timer.after(UNREACHABLE_AFTER_MS, () => (this.unreachable = true));
    const found = await auth.token_shop();
    if (found === undefined) {
      // No answer: the toast has told the user; keep the spinner and try again, waiting longer each time.
      platform.timer.after(this.retryMs, () => this.restore());
      this.retryMs = Math.min(this.retryMs * 2, MAX_RETRY_MS);
      return;
    }
    this.restoring = false;
    this.retryMs = FIRST_RETRY_MS;
    this.cancelUnreachable();
    this.cancelUnreachable = undefined;
    this.unreachable = false;
    this.restored = found;
    if (found) {
      await nav.go('app.home');
    } else {
      await service.removeItem(storageKeys.token);
      await nav.go('login-register');
    }
  }
}
