// What the phone gives the app. Screens reach the platform only through these ports;
// Ionic/Capacitor adapters implement them, web fallbacks serve the browser, fakes serve tests.

/** The only keys the app keeps on the device. */
export const storageKeys = { token: 'token_kelm' } as const;
export type StorageKey = (typeof storageKeys)[keyof typeof storageKeys];

export interface KeyValueStorage {
  get(key: StorageKey): Promise<string | undefined>;
  set(key: StorageKey, value: string): Promise<void>;
  remove(key: StorageKey): Promise<void>;
}

export type ToastPosition = 'top' | 'middle' | 'bottom';

export interface ConfirmOptions {
  title: string;
  message: string;
  cancelText: string;
  okText: string;
}

export interface Popups {
  alert(title: string, message: string): void;
  /** Resolves true for the ok button, false for cancel or dismissal. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  toast(message: string, position: ToastPosition, durationMs: number): void;
  showLoader(maxMs: number): void;
  hideLoader(): void;
  loaderShowing(): boolean;
  /** Closes the popup or sheet on top, if any; true when one was closed. */
  dismissTop(): Promise<boolean>;
}

export interface Http {
  /** POSTs JSON; resolves to the parsed body, or undefined when no usable answer came. */
  postJson(url: string, body: unknown, timeoutMs: number): Promise<unknown>;
}

export interface Shell {
  /** Asks the platform to end the app; resolves false where the app keeps running (a browser tab). */
  exitApp(): Promise<boolean>;
  /** Keyboard accessory bar and scrolling off, default status bar style, where present. */
  prepare(): Promise<void>;
}

export interface Timer {
  after(ms: number, run: () => void): () => void;
}

export interface Platform {
  storage: KeyValueStorage;
  popups: Popups;
  http: Http;
  shell: Shell;
  timer: Timer;
}
