// What the phone gives the app. Screens reach the platform only through these ports;
// Ionic/Capacitor adapters implement them, web fallbacks serve the browser, fakes serve tests.

/** The only keys the app keeps on the device. */
export const storageKeys = { token: 'token_kelm', language: 'language', printer: 'receipt_printer' } as const;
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

/** A confirm popup whose body is one multi-line text box, empty to begin with. */
export interface ConfirmTextOptions {
  title: string;
  /** The box's name for screen readers. */
  label: string;
  cancelText: string;
  okText: string;
}

export interface ChoiceOptions {
  title: string;
  message: string;
  /** The popup's buttons, in order. */
  buttons: readonly string[];
}

export interface ListOptions {
  title: string;
  subtitle: string;
  items: readonly string[];
}

export interface Popups {
  alert(title: string, message: string): void;
  /** Resolves true for the ok button, false for cancel or dismissal. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Resolves the text in the box for the ok button (maybe empty), undefined for cancel or dismissal. */
  confirmText(options: ConfirmTextOptions): Promise<string | undefined>;
  /** Resolves the index of the button tapped, or undefined when the popup was dismissed (the back key). */
  choose(options: ChoiceOptions): Promise<number | undefined>;
  /** A list without buttons; resolves the index of the item tapped, or undefined when dismissed. */
  pickFromList(options: ListOptions): Promise<number | undefined>;
  toast(message: string, position: ToastPosition, durationMs: number): void;
  showLoader(maxMs: number): void;
  hideLoader(): void;
  loaderShowing(): boolean;
  /** Closes the popup or sheet on top that is not already closing, if any; true when one was closed. */
  dismissTop(): Promise<boolean>;
  /** The popup or sheet on top is already closing (its animation still runs). */
  closingOnTop(): boolean;
}

export interface Http {
  /** POSTs JSON; resolves to the parsed body, or undefined when no usable answer came. */
  postJson(url: string, body: unknown, timeoutMs: number): Promise<unknown>;
  /** False when the phone knows it has no connection: a request would not leave it. */
  online(): boolean;
}

/** Ids for the money requests, made at the member's confirmation. */
export interface RequestIds {
  /** A new random UUID. */
  newId(): string;
}

export interface Shell {
  /** Asks the platform to end the app; resolves false where the app keeps running (a browser tab). */
  exitApp(): Promise<boolean>;
  /** Keyboard accessory bar and scrolling off, default status bar style, where present. */
  prepare(): Promise<void>;
}

/** The phone's clock: the one way the app reads the time. */
export interface Clock {
  now(): Date;
}

export interface Timer {
  /** Runs `run` once after `ms`; what it returns (the promise of its work) is for tests to wait on. */
  after(ms: number, run: () => unknown): () => void;
}

/** Work that can wait until the phone has nothing else to do. */
export interface Idle {
  /** Runs `run` once when idle; what it returns (the promise of its work) is for tests to wait on. */
  whenIdle(run: () => unknown): void;
}

/** The phone's contact picker. */
export interface Contacts {
  /** Whether this phone or browser has a contact picker at all. */
  available(): boolean;
  /**
   * Opens the picker for one contact; resolves its phone numbers as the phone gives them, or []
   * when no contact came back (cancelled, a contact without numbers, or no picker here).
   */
  pickNumbers(): Promise<readonly string[]>;
}

/** What an open in-app browser window reports; addresses are whole, as loaded. */
export interface BrowserEvents {
  loadStart(url: string): void;
  loadStop(url: string): void;
  /** The window has closed, by the user (back key, close button) or by `close()`. */
  closed?(): void;
}

export interface BrowserWindow {
  close(): Promise<void>;
}

export interface InAppBrowser {
  /**
   * Opens the address in a new window over the app, without an address bar or zoom controls,
   * with the browser's cookies cleared first; the back key closes the window.
   */
  open(url: string, events: BrowserEvents): Promise<BrowserWindow>;
}

/** A document of lines drawn into a picture: a receipt. */
export interface PaperDocument {
  /** The language of its texts ("en", "hi"), for the script the text is drawn in. */
  lang: string;
  heading: string;
  subheading: string;
  lines: readonly { label: string; value: string }[];
  /** The line set apart at the foot: the amount paid. */
  total: { label: string; value: string };
  footer: string;
}

/** A picture as a PNG file and as its pixels (RGBA, row by row). */
export interface DrawnPicture {
  png: Uint8Array;
  width: number;
  height: number;
  rgba: Uint8ClampedArray;
}

export interface Pictures {
  /** Draws the document `width` pixels wide (a multiple of 8), as tall as it needs. */
  draw(document: PaperDocument, width: number): Promise<DrawnPicture>;
}

/** A file the app hands over to the phone. */
export interface SharedFile {
  name: string;
  type: 'image/png' | 'application/pdf';
  bytes: Uint8Array;
}

/** 'shared': the share sheet took it; 'saved': there is no share sheet here, the file was downloaded; 'cancelled': the user closed the sheet. */
export type ShareOutcome = 'shared' | 'saved' | 'cancelled';

export interface ShareSheet {
  /** Hands the file to the phone's share sheet, or saves it where there is none; rejects when neither worked. */
  share(file: SharedFile, title: string): Promise<ShareOutcome>;
}

/** A Bluetooth printer the user chose: its address, and its name for the user. */
export interface PrinterDevice {
  id: string;
  name: string;
}

/** The pocket printers paired with the phone, over Bluetooth LE. */
export interface BluetoothPrinters {
  /** The phone's device picker; undefined when the user chose none. */
  choose(): Promise<PrinterDevice | undefined>;
  /** Sends the bytes in pieces the printer takes; rejects with a message for the user when it cannot. */
  write(device: PrinterDevice, bytes: Uint8Array): Promise<void>;
}

export interface Printing {
  /** Undefined where the app cannot reach a Bluetooth printer (a browser). */
  bluetooth?: BluetoothPrinters;
  /** The system's print dialog for the page as it shows. */
  printPage(): void;
}

export interface Platform {
  storage: KeyValueStorage;
  popups: Popups;
  http: Http;
  shell: Shell;
  timer: Timer;
  idle: Idle;
  clock: Clock;
  contacts: Contacts;
  browser: InAppBrowser;
  ids: RequestIds;
  pictures: Pictures;
  share: ShareSheet;
  printing: Printing;
}
