// The update prompt: when a new version of the app is installed beside the running one, the user
// is asked, and only their "Reload" lets it take over and reloads the page, once.
import type { Popups } from '../platform/ports';
import { t } from '../i18n';
import { en } from '../i18n/en';

/** The page's side of the service worker (the browser's in core/platform/appWorker.ts, a fake in tests). */
export interface AppWorker {
  /** Calls back whenever a new version is installed and waits, including one that already waits at start. */
  onWaiting(found: () => void): void;
  /** Calls back whenever another version starts to control the page. */
  onTakeover(took: () => void): void;
  /** Asks the waiting version to take over. */
  activateWaiting(): void;
  reload(): void;
}

/** In English; the prompt shows it in the language chosen. */
export const UPDATE_PROMPT = en.frame.update;

const updatePrompt = () => ({
  title: t('frame.update.title'),
  message: t('frame.update.message'),
  cancelText: t('frame.update.cancelText'),
  okText: t('frame.update.okText'),
});

export class UpdatePrompt {
  private asking = false;
  private accepted = false;
  private reloading = false;

  constructor(
    private readonly worker: AppWorker,
    private readonly popups: Popups,
  ) {
    worker.onWaiting(() => void this.ask());
    worker.onTakeover(() => this.tookOver());
  }

  private async ask(): Promise<void> {
    // One prompt at a time; "Later" leaves the version waiting, asked again when another is found or at the next start.
    if (this.asking || this.accepted) return;
    this.asking = true;
    try {
      if (!(await this.popups.confirm(updatePrompt()))) return;
      this.accepted = true;
      this.worker.activateWaiting();
    } finally {
      this.asking = false;
    }
  }

  private tookOver(): void {
    // The first version taking the page, or another tab's update, reloads nothing: only the user's
    // "Reload" does, and only once.
    if (!this.accepted || this.reloading) return;
    this.reloading = true;
    this.worker.reload();
  }
}
