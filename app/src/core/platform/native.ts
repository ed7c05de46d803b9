// Capacitor adapters, loaded only inside the native shell.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Contacts as ContactsPlugin } from '@capacitor-community/contacts';
import { InAppBrowser as WebViewPlugin, ToolBarType } from '@capgo/inappbrowser';
import { cancelOnReturn, pairLoads } from './nativeRules';
import type { Contacts, InAppBrowser, KeyValueStorage, Shell } from './ports';
import { browserTimer } from './web';

export const secureStorage: KeyValueStorage = {
  async get(key) {
    const value = await SecureStorage.get(key, false);
    return typeof value === 'string' ? value : undefined;
  },
  async set(key, value) {
    await SecureStorage.set(key, value, false);
  },
  async remove(key) {
    await SecureStorage.remove(key);
  },
};

export const nativeShell: Shell = {
  async exitApp() {
    await App.exitApp();
    return true;
  },
  async prepare() {
    // Android hands the back key to the page (the 'backbutton' event the toolkit turns into
    // ionBackButton) only while the App plug-in has a listener; with none, the web view just
    // goes back in its own history, past the app's popups and its exit confirmation.
    await App.addListener('backButton', () => undefined);
    if (Capacitor.isPluginAvailable('Keyboard')) {
      await Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => undefined);
      await Keyboard.setScroll({ isDisabled: true }).catch(() => undefined);
    }
    if (Capacitor.isPluginAvailable('StatusBar')) await StatusBar.setStyle({ style: Style.Default });
  },
};

async function contactsAllowed(): Promise<boolean> {
  const allowed = (state: string) => state === 'granted' || state === 'limited';
  try {
    if (allowed((await ContactsPlugin.checkPermissions()).contacts)) return true;
    return allowed((await ContactsPlugin.requestPermissions()).contacts);
  } catch {
    return false;
  }
}

// The picker covers the app; leaving it without a contact brings the app back ('resume') and
// settles nothing. Watched only once the permission is settled: its dialog resumes the app too.
const pickOnce = cancelOnReturn((run) => {
  const listening = App.addListener('resume', run);
  return () => void listening.then((handle) => handle.remove());
}, browserTimer);

export const nativeContacts: Contacts = {
  available: () => true,
  async pickNumbers() {
    if (!(await contactsAllowed())) return [];
    return pickOnce(async () => {
      const { contact } = await ContactsPlugin.pickContact({ projection: { phones: true } });
      return (contact.phones ?? []).flatMap((phone) => (phone.number ? [phone.number] : []));
    });
  },
};

/** Ends the window showing, if any. */
let endShowing: (() => void) | undefined;

/**
 * The plugin's web view: a close button and no address bar; its web view has no zoom controls
 * (none are turned on), and the back key closes it since its own history is left off.
 */
export const nativeBrowser: InAppBrowser = {
  async open(url, events) {
    // One window at a time: one still open is closed, and told so, before the next.
    if (endShowing) {
      await WebViewPlugin.close().catch(() => undefined);
      endShowing();
    }
    await WebViewPlugin.clearAllCookies().catch(() => undefined);
    const reports = pairLoads(url, events);
    const handles = [
      await WebViewPlugin.addListener('urlChangeEvent', ({ url: started }) => reports.urlChanged(started)),
      await WebViewPlugin.addListener('browserPageLoaded', () => reports.pageLoaded()),
      await WebViewPlugin.addListener('closeEvent', () => ended()),
    ];
    // The plugin's events are global: this window's listeners go with it, the next window's stay.
    const ended = () => {
      reports.closed();
      if (endShowing === ended) endShowing = undefined;
      handles.forEach((handle) => void handle.remove());
    };
    endShowing = ended;
    await WebViewPlugin.openWebView({
      url,
      toolbarType: ToolBarType.COMPACT,
      visibleTitle: false,
      activeNativeNavigationForWebview: false,
      disableGoBackOnNativeApplication: false,
    });
    return {
      async close() {
        if (endShowing !== ended) return;
        await WebViewPlugin.close().catch(() => undefined);
        ended();
      },
    };
  },
};
