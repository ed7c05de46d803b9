// The popups port on Ionic's overlays, each kind's toolkit fetched with its first popup.
import { OVERLAY_KINDS, OverlayStack } from './overlayStack';
import type { Popups } from './ports';
import { t } from '../i18n';
import type { AlertOptions } from '@ionic/core/components';

const OVERLAYS = 'ion-alert, ion-modal, ion-action-sheet, ion-popover';

function ionicLoader() {
  let element: HTMLIonLoadingElement | undefined;
  let wanted = false;
  let chain: Promise<void> = Promise.resolve();

  // Overlays are made asynchronously: show and hide queue up, so a hide is never lost to a show still being made.
  async function sync(limitMs: number): Promise<void> {
    if (wanted && !element) {
      const { createLoading } = await import('../../ui/ionic/loading');
      // Hidden again while the toolkit was being fetched: nothing to show.
      if (!wanted) return;
      const made = await createLoading({ spinner: 'crescent', duration: limitMs, cssClass: 'app-loader' });
      element = made;
      made.addEventListener('ionLoadingDidDismiss', () => {
        if (element === made) {
          element = undefined;
          wanted = false;
        }
      });
      await made.present();
    } else if (!wanted && element) {
      const showing = element;
      element = undefined;
      await showing.dismiss();
    }
  }

  return {
    set(show: boolean, limitMs = 0) {
      wanted = show;
      chain = chain.then(() => sync(limitMs)).catch(() => undefined);
    },
    showing: () => wanted,
  };
}

/** The index of the button a popup closed with; undefined when it was dismissed otherwise. */
function chosen(role: string | undefined): number | undefined {
  const match = /^choice-(\d+)$/.exec(role ?? '');
  return match ? Number(match[1]) : undefined;
}

/** Presents the popup; how it closed: the button's role, and the values of its inputs. */
async function shown<T = unknown>(popup: HTMLIonAlertElement): Promise<{ role?: string; data?: T }> {
  await popup.present();
  return popup.onDidDismiss<T>();
}

/** The buttons of a confirm popup, cancel outlined. */
const confirmButtons = (cancelText: string, okText: string) => [
  { text: cancelText, role: 'cancel', cssClass: 'button-outline' },
  { text: okText, role: 'confirm' },
];

async function makeAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
  return (await import('../../ui/ionic/alert')).createAlert(options);
}

type OverlayEl = HTMLElement & { dismiss(): Promise<boolean> };

/** The page's sheets and popups, following their own events. */
function pageOverlays(): OverlayStack<OverlayEl> {
  const stack = new OverlayStack(() => [...document.querySelectorAll<OverlayEl>(OVERLAYS)]);
  const follow = (name: string, step: (overlay: OverlayEl) => void) => document.addEventListener(name, (event) => step(event.target as OverlayEl));
  for (const kind of OVERLAY_KINDS) {
    follow(`ion${kind}WillDismiss`, (overlay) => stack.willDismiss(overlay));
    follow(`ion${kind}DidDismiss`, (overlay) => stack.settled(overlay));
    follow(`ion${kind}WillPresent`, (overlay) => stack.settled(overlay));
  }
  return stack;
}

export function ionicPopups(): Popups {
  const loader = ionicLoader();
  const overlays = pageOverlays();
  return {
    alert(title, message) {
      void makeAlert({ header: title, message, buttons: [t('common.ok')] }).then((a) => a.present());
    },
    async confirm({ title, message, cancelText, okText }) {
      const popup = await makeAlert({
        header: title,
        message,
        cssClass: 'confirm-popup',
        buttons: confirmButtons(cancelText, okText),
      });
      return (await shown(popup)).role === 'confirm';
    },
    async confirmText({ title, label, cancelText, okText }) {
      const popup = await makeAlert({
        header: title,
        cssClass: 'confirm-popup text-popup',
        inputs: [{ type: 'textarea', name: 'text', attributes: { rows: 3, 'aria-label': label } }],
        buttons: confirmButtons(cancelText, okText),
      });
      const { role, data } = await shown<{ values?: { text?: string } }>(popup);
      return role === 'confirm' ? (data?.values?.text ?? '') : undefined;
    },
    async choose({ title, message, buttons }) {
      // Only a button or the back key closes it, as for every choice the app asks.
      const popup = await makeAlert({
        header: title,
        message,
        cssClass: 'choice-popup',
        backdropDismiss: false,
        buttons: buttons.map((text, i) => ({ text, role: `choice-${i}` })),
      });
      return chosen((await shown(popup)).role);
    },
    async pickFromList({ title, subtitle, items }) {
      // Each item is a row of its own, one under another: a tap chooses it and closes the popup.
      const popup = await makeAlert({
        header: title,
        subHeader: subtitle,
        cssClass: 'list-popup',
        backdropDismiss: false,
        buttons: items.map((text, i) => ({ text, role: `choice-${i}` })),
      });
      return chosen((await shown(popup)).role);
    },
    toast(message, position, durationMs) {
      void import('../../ui/ionic/toast').then(({ createToast }) => createToast({ message, position, duration: durationMs }).then((t) => t.present()));
    },
    showLoader: (maxMs) => loader.set(true, maxMs),
    hideLoader: () => loader.set(false),
    loaderShowing: loader.showing,
    async dismissTop() {
      const top = overlays.top();
      if (!top) return false;
      await top.dismiss();
      return true;
    },
    closingOnTop: () => overlays.closingOnTop(),
  };
}
