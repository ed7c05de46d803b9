// Capacitor adapters, loaded only inside the native shell.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Contacts as ContactsPlugin } from '@capacitor-community/contacts';
import { BleClient } from '@capacitor-community/bluetooth-le';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { InAppBrowser as WebViewPlugin, ToolBarType } from '@capgo/inappbrowser';
import { chunkSize, PRINTER_SERVICES, PrinterError, printerTarget, writeInChunks } from './bluetoothRules';
import { cancelOnReturn, pairLoads } from './nativeRules';
import type { BluetoothPrinters, Contacts, InAppBrowser, KeyValueStorage, Printing, ShareSheet, Shell } from './ports';
import { browserTimer, webPrinting } from './web';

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

const base64 = (bytes: Uint8Array) => {
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
};

/** The file is written to the app's cache, where the share sheet's apps may read it, then handed over. */
export const nativeShare: ShareSheet = {
  async share(file, title) {
    const { uri } = await Filesystem.writeFile({ path: file.name, data: base64(file.bytes), directory: Directory.Cache });
    try {
      await Share.share({ title, files: [uri], dialogTitle: title });
      return 'shared';
    } catch (error) {
      // The plug-in rejects a sheet closed without a choice with this text on both platforms.
      if (String((error as { message?: unknown })?.message ?? error).toLowerCase().includes('cancel')) return 'cancelled';
      throw error;
    }
  },
};

async function bluetoothOn(): Promise<void> {
  try {
    // Printers are found by the picker alone, never by a scan that would need the location.
    await BleClient.initialize({ androidNeverForLocation: true });
    if (!(await BleClient.isEnabled())) throw new PrinterError('bluetoothOff');
  } catch (error) {
    throw error instanceof PrinterError ? error : new PrinterError('bluetoothOff', error);
  }
}

const bluetoothPrinters: BluetoothPrinters = {
  async choose() {
    await bluetoothOn();
    try {
      const device = await BleClient.requestDevice({ optionalServices: [...PRINTER_SERVICES] });
      return { id: device.deviceId, name: device.name ?? device.deviceId };
    } catch {
      return undefined; // the picker closed without a device
    }
  },
  async write(device, bytes) {
    await bluetoothOn();
    try {
      await BleClient.connect(device.id, undefined, { timeout: 10_000 });
    } catch (error) {
      throw new PrinterError('unreachable', error);
    }
    try {
      const target = printerTarget(await BleClient.getServices(device.id));
      if (!target) throw new PrinterError('notAPrinter');
      const mtu = await BleClient.getMtu(device.id).catch(() => undefined);
      await writeInChunks(bytes, chunkSize(mtu), async (piece) => {
        const value = new DataView(piece.buffer, piece.byteOffset, piece.byteLength);
        if (target.withResponse) await BleClient.write(device.id, target.service, target.characteristic, value);
        else await BleClient.writeWithoutResponse(device.id, target.service, target.characteristic, value);
      });
    } catch (error) {
      throw error instanceof PrinterError ? error : new PrinterError('failed', error);
    } finally {
      await BleClient.disconnect(device.id).catch(() => undefined);
    }
  },
};

/** In the native shell: the paired pocket printers, and the web view's own print dialog. */
export const nativePrinting: Printing = { ...webPrinting, bluetooth: bluetoothPrinters };
