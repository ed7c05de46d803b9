// Browser fallbacks of the ports, and the pieces every platform shares (HTTP, timers, the clock).
import type { Clock, Contacts, Http, Idle, KeyValueStorage, Pictures, Printing, RequestIds, ShareSheet, Shell, Timer } from './ports';

export const fetchHttp: Http = {
  async postJson(url, body, timeoutMs) {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify(body),
        signal: abort.signal,
      });
      if (!response.ok) return undefined;
      return await response.json();
    } catch {
      return undefined; // no connection, time-out, or a body that is not JSON
    } finally {
      clearTimeout(timer);
    }
  },
  online: () => navigator.onLine,
};

// getRandomValues, not randomUUID: the latter exists only on https pages, and a test build may be served over http.
export const randomRequestIds: RequestIds = {
  newId() {
    const b = crypto.getRandomValues(new Uint8Array(16));
    b[6] = (b[6] & 0x0f) | 0x40;
    b[8] = (b[8] & 0x3f) | 0x80;
    const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  },
};

export const systemClock: Clock = {
  now: () => new Date(),
};

export const browserTimer: Timer = {
  after(ms, run) {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
};

/** Idle time of the page; where the browser has no such signal, right after the current work. */
export const browserIdle: Idle = {
  whenIdle(run) {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => void run());
    else setTimeout(run);
  },
};

export const webStorage: KeyValueStorage = {
  async get(key) {
    return localStorage.getItem(key) ?? undefined;
  },
  async set(key, value) {
    localStorage.setItem(key, value);
  },
  async remove(key) {
    localStorage.removeItem(key);
  },
};

export const webShell: Shell = {
  async exitApp() {
    // A tab the page did not open itself stays open; the app then carries on.
    window.close();
    return false;
  },
  async prepare() {},
};

interface ContactPicker {
  select(properties: ['tel'], options: { multiple: false }): Promise<{ tel?: string[] }[]>;
}

/** The browser's Contact Picker where it has one; elsewhere no contact ever comes. */
export const webContacts: Contacts = {
  available: () => typeof (navigator as { contacts?: ContactPicker }).contacts?.select === 'function',
  async pickNumbers() {
    const picker = (navigator as { contacts?: ContactPicker }).contacts;
    if (!picker?.select) return [];
    try {
      const [contact] = await picker.select(['tel'], { multiple: false });
      return contact?.tel ?? [];
    } catch {
      return []; // refused or closed
    }
  },
};

/** Drawn on a canvas; the drawing is fetched with the first picture, never at start. */
export const canvasPictures: Pictures = {
  async draw(document, width) {
    return (await import('./canvasPicture')).drawPaper(document, width);
  },
};

interface FileSharing {
  canShare?(data: { files: File[] }): boolean;
  share?(data: { files: File[]; title: string }): Promise<void>;
}

/** The Web Share API with files where the browser has it; a download of the file otherwise. */
export const webShare: ShareSheet = {
  async share(file, title) {
    const shared = new File([file.bytes as Uint8Array<ArrayBuffer>], file.name, { type: file.type });
    const sharing = navigator as FileSharing;
    if (sharing.share && sharing.canShare?.({ files: [shared] })) {
      try {
        await sharing.share({ files: [shared], title });
        return 'shared';
      } catch (error) {
        // The user closed the sheet; anything else (a refused file) falls back to the download.
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      }
    }
    const address = URL.createObjectURL(shared);
    const link = Object.assign(document.createElement('a'), { href: address, download: file.name });
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken the file once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(address), 60_000);
    return 'saved';
  },
};

/** A browser prints the page through its own dialog; no Bluetooth printer is reached from here. */
export const webPrinting: Printing = {
  printPage: () => window.print(),
};
