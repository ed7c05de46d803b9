// Recording fakes of the ports and a scripted service, for tests of core and screen logic.
import { AppService } from '../core/AppService';
import { createAppState, type AppState } from '../core/AppState';
import { Auth } from '../core/Auth';
import type { CtrlClass, ScreenContext } from '../core/context';
import { Navigator } from '../core/nav/Navigator';
import type { RouteDef } from '../core/nav/routeDef';
import type { BrowserEvents, BrowserWindow, ChoiceOptions, Clock, ConfirmOptions, ConfirmTextOptions, Contacts, Http, Idle, InAppBrowser, KeyValueStorage, ListOptions, Platform, Popups, StorageKey, Timer, ToastPosition } from '../core/platform/ports';
import type { BluetoothPrinters, DrawnPicture, PaperDocument, Pictures, PrinterDevice, Printing, SharedFile, ShareOutcome, ShareSheet } from '../core/platform/ports';

export type UiEvent =
  | { kind: 'alert'; title: string; message: string }
  | { kind: 'toast'; message: string; position: ToastPosition; durationMs: number }
  | { kind: 'confirm'; title: string; message: string }
  | { kind: 'confirmText'; title: string; label: string }
  | { kind: 'choose'; title: string; message: string; buttons: readonly string[] }
  | { kind: 'list'; title: string; subtitle: string; items: readonly string[] }
  | { kind: 'loader'; shown: boolean };

export class RecordingPopups implements Popups {
  events: UiEvent[] = [];
  loader = false;
  confirmAnswer = false;
  /** What a text popup answers with: the text for ok, undefined for cancel. */
  textAnswer: string | undefined = undefined;
  /** The button a choice popup answers with; undefined is a dismissal. */
  chooseAnswer: number | undefined = undefined;
  /** The item a list popup answers with; undefined is a dismissal. */
  listAnswer: number | undefined = undefined;
  topOverlays = 0;
  /** An overlay over those still open is closing. */
  closing = false;

  alert(title: string, message: string): void {
    this.events.push({ kind: 'alert', title, message });
  }
  async confirm(o: ConfirmOptions): Promise<boolean> {
    this.events.push({ kind: 'confirm', title: o.title, message: o.message });
    return this.confirmAnswer;
  }
  async confirmText(o: ConfirmTextOptions): Promise<string | undefined> {
    this.events.push({ kind: 'confirmText', title: o.title, label: o.label });
    return this.textAnswer;
  }
  async choose(o: ChoiceOptions): Promise<number | undefined> {
    this.events.push({ kind: 'choose', title: o.title, message: o.message, buttons: o.buttons });
    return this.chooseAnswer;
  }
  async pickFromList(o: ListOptions): Promise<number | undefined> {
    this.events.push({ kind: 'list', title: o.title, subtitle: o.subtitle, items: o.items });
    return this.listAnswer;
  }
  toast(message: string, position: ToastPosition, durationMs: number): void {
    this.events.push({ kind: 'toast', message, position, durationMs });
  }
  showLoader(): void {
    this.loader = true;
    this.events.push({ kind: 'loader', shown: true });
  }
  hideLoader(): void {
    this.loader = false;
    this.events.push({ kind: 'loader', shown: false });
  }
  loaderShowing(): boolean {
    return this.loader;
  }
  async dismissTop(): Promise<boolean> {
    if (this.topOverlays === 0) return false;
    this.topOverlays -= 1;
    return true;
  }
  closingOnTop(): boolean {
    return this.closing;
  }
  alerts(): string[] {
    return this.events.flatMap((e) => (e.kind === 'alert' ? [e.message] : []));
  }
  toasts(): string[] {
    return this.events.flatMap((e) => (e.kind === 'toast' ? [e.message] : []));
  }
}

/** Picks the numbers it is given: [] is no contact. */
export class FakeContacts implements Contacts {
  numbers: readonly string[] = [];
  /** False stands for a browser without a contact picker. */
  here = true;
  available(): boolean {
    return this.here;
  }
  picks = 0;
  async pickNumbers(): Promise<readonly string[]> {
    this.picks += 1;
    return this.numbers;
  }
}

/** An in-app browser whose pages the test loads by hand. */
export class FakeBrowser implements InAppBrowser {
  opened: string[] = [];
  private showing = false;
  private events?: BrowserEvents;
  async open(url: string, events: BrowserEvents): Promise<BrowserWindow> {
    this.opened.push(url);
    this.showing = true;
    this.events = events;
    return { close: async () => this.closeWindow() };
  }
  /** A page of that address starts loading, then finishes. */
  load(url: string): void {
    this.events?.loadStart(url);
    this.events?.loadStop(url);
  }
  loadStart(url: string): void {
    this.events?.loadStart(url);
  }
  loadStop(url: string): void {
    this.events?.loadStop(url);
  }
  get isOpen(): boolean {
    return this.showing;
  }
  /** The user closes the window (back key). */
  closeWindow(): void {
    if (!this.showing) return;
    this.showing = false;
    this.events?.closed?.();
  }
}

/** Draws every document as the same small picture, keeping what it was asked to draw. */
export class FakePictures implements Pictures {
  drawn: { document: PaperDocument; width: number }[] = [];
  async draw(document: PaperDocument, width: number): Promise<DrawnPicture> {
    this.drawn.push({ document, width });
    const height = 8;
    return { png: Uint8Array.of(0x89, 0x50, 0x4e, 0x47), width, height, rgba: new Uint8ClampedArray(width * height * 4).fill(255) };
  }
}

/** A share sheet that answers `outcome`, or fails with `failure`; keeps every file handed over. */
export class FakeShare implements ShareSheet {
  files: { file: SharedFile; title: string }[] = [];
  outcome: ShareOutcome = 'shared';
  failure: Error | undefined;
  async share(file: SharedFile, title: string): Promise<ShareOutcome> {
    this.files.push({ file, title });
    if (this.failure) throw this.failure;
    return this.outcome;
  }
}

/** Printers the test pairs: the picker answers `pick`; a write fails with `failure` while it is set. */
export class FakeBluetoothPrinters implements BluetoothPrinters {
  pick: PrinterDevice | undefined = { id: 'AA:BB:CC:DD:EE:FF', name: 'Pocket 58' };
  picks = 0;
  written: { device: PrinterDevice; bytes: Uint8Array }[] = [];
  failure: Error | undefined;
  async choose(): Promise<PrinterDevice | undefined> {
    this.picks += 1;
    return this.pick;
  }
  async write(device: PrinterDevice, bytes: Uint8Array): Promise<void> {
    if (this.failure) throw this.failure;
    this.written.push({ device, bytes });
  }
}

/** A browser's printing (no Bluetooth) unless the test gives it `bluetooth`. */
export class FakePrinting implements Printing {
  bluetooth: FakeBluetoothPrinters | undefined;
  pagesPrinted = 0;
  printPage(): void {
    this.pagesPrinted += 1;
  }
}

export class MemoryStorage implements KeyValueStorage {
  values = new Map<string, string>();
  async get(key: StorageKey) {
    return this.values.get(key);
  }
  async set(key: StorageKey, value: string) {
    this.values.set(key, value);
  }
  async remove(key: StorageKey) {
    this.values.delete(key);
  }
}

type Reply = unknown | ((body: Record<string, unknown>) => unknown);

/** Answers by request type; an unscripted type gets no answer. Records every body sent. */
export class ScriptedHttp {
  sent: Record<string, unknown>[] = [];
  private replies = new Map<string, Reply[]>();

  reply(type: string, ...answers: Reply[]): this {
    this.replies.set(type, [...(this.replies.get(type) ?? []), ...answers]);
    return this;
  }

  async postJson(_url: string, body: unknown): Promise<unknown> {
    const record = JSON.parse(JSON.stringify(body)) as Record<string, unknown>;
    this.sent.push(record);
    const type = String(record.type);
    const queue = this.replies.get(type) ?? [];
    const next = queue.length > 1 ? queue.shift() : queue[0];
    return typeof next === 'function' ? (next as (b: Record<string, unknown>) => unknown)(record) : next;
  }

  types(): string[] {
    return this.sent.map((r) => String(r.type));
  }

  /** Set false for a phone without a connection. */
  connected = true;
  online(): boolean {
    return this.connected;
  }
}

/** The first id a test world's money request carries. */
export const FIRST_ID = '00000000-0000-4000-8000-000000000001';

/** Request ids in order: FIRST_ID and on. */
export class CountingIds {
  made = 0;
  newId(): string {
    return `00000000-0000-4000-8000-${String(++this.made).padStart(12, '0')}`;
  }
}

/** A clock that stands still until the test sets it, or that follows another (the service's). */
export class FakeClock implements Clock {
  /** 10:00 IST on a Tuesday, by default: a morning of an ordinary working day. */
  private read: () => number = () => Date.parse('2027-03-02T10:00:00+05:30');
  now(): Date {
    return new Date(this.read());
  }
  set(moment: string | Date): void {
    const at = new Date(moment).getTime();
    this.read = () => at;
  }
  follow(read: () => number): void {
    this.read = read;
  }
}

export class ManualTimer implements Timer {
  pending: { ms: number; run: () => unknown }[] = [];
  after(ms: number, run: () => unknown): () => void {
    const entry = { ms, run };
    this.pending.push(entry);
    return () => (this.pending = this.pending.filter((p) => p !== entry));
  }
  /** Runs every pending callback once; resolves when the work they return is done. */
  async fire(): Promise<void> {
    const due = this.pending;
    this.pending = [];
    await Promise.allSettled(due.map((p) => p.run()));
  }
}

/** Idle time that comes when the test says. */
export class ManualIdle implements Idle {
  pending: (() => unknown)[] = [];
  whenIdle(run: () => unknown): void {
    this.pending.push(run);
  }
  async fire(): Promise<void> {
    const due = this.pending;
    this.pending = [];
    await Promise.allSettled(due.map((run) => run()));
  }
}

export interface TestWorld<H extends Http = ScriptedHttp> extends Omit<ScreenContext, 'params' | 'nav'> {
  /** Over the test's own routes, so it opens any state name they have. */
  nav: Navigator<readonly RouteDef[]>;
  http: H;
  popups: RecordingPopups;
  storage: MemoryStorage;
  timer: ManualTimer;
  idleTime: ManualIdle;
  contacts: FakeContacts;
  browser: FakeBrowser;
  clock: FakeClock;
  pictures: FakePictures;
  share: FakeShare;
  printing: FakePrinting;
  exits: number;
  /**
   * Resolves once the screens' creation and entry steps that the navigator has started, and the
   * requests still out, are done, with those they start in turn.
   */
  idle(): Promise<void>;
}

export interface TestWorldOptions<H extends Http> {
  routes?: readonly RouteDef[];
  exitKeepsRunning?: boolean;
  /** The way to the service; scripted answers unless given. */
  http?: H;
}

/** The whole app context on fakes, with a navigator over the given routes. */
export function testWorld<H extends Http = ScriptedHttp>(options: TestWorldOptions<H> = {}): TestWorld<H> {
  const http = options.http ?? (new ScriptedHttp() as Http as H);
  const popups = new RecordingPopups();
  const storage = new MemoryStorage();
  const timer = new ManualTimer();
  const idleTime = new ManualIdle();
  const contacts = new FakeContacts();
  const browser = new FakeBrowser();
  const clock = new FakeClock();
  const pictures = new FakePictures();
  const share = new FakeShare();
  const printing = new FakePrinting();
  const state: AppState = createAppState('http://service.test/');
  const running = new Running();
  const world = { exits: 0, idle: () => running.done() } as TestWorld<H>;
  const platform: Platform = {
    http,
    popups,
    storage,
    timer,
    idle: idleTime,
    contacts,
    browser,
    clock,
    ids: new CountingIds(),
    pictures,
    share,
    printing,
    shell: {
      exitApp: async () => {
        world.exits += 1;
        return !options.exitKeepsRunning;
      },
      prepare: async () => {},
    },
  };
  const service = running.trackRequests(new AppService(state, platform));
  const auth = new Auth(state, service, popups);
  const nav: Navigator<readonly RouteDef[]> = new Navigator({
    routes: options.routes ?? [],
    context: () => ({ state, service, auth, nav, platform }),
    reactive: (value) => running.trackSteps(value),
    loader: popups,
  });
  return Object.assign(world, { http, popups, storage, timer, idleTime, contacts, browser, clock, pictures, share, printing, state, service, auth, nav, platform });
}

class Blank {}

/** A route to the given screen logic (a blank one by default), outside the frame unless told. */
export function testRoute(name: string, ctrl: CtrlClass = Blank, more: Partial<RouteDef> = {}): RouteDef {
  return { name, url: '/' + name, title: '', inFrame: false, screen: async () => ({ ctrl, layout: name }), ...more };
}

/**
 * Keeps the promises of the work nobody awaits (the screens' creation and entry steps, which the
 * navigator starts without waiting, and requests sent in the background), so that a test can
 * wait for the work itself.
 */
class Running {
  private work = new Set<Promise<unknown>>();

  /** The navigator hands every new screen logic through here before running its steps. */
  trackSteps<T extends object>(ctrl: T): T {
    for (const name of ['created', 'entered'] as const) {
      const step = (ctrl as Record<string, unknown>)[name];
      if (typeof step === 'function') Object.defineProperty(ctrl, name, { configurable: true, value: (...args: unknown[]) => this.add(step.apply(ctrl, args)) });
    }
    return ctrl;
  }

  trackRequests(service: AppService): AppService {
    const post = service.post.bind(service);
    service.post = ((...args: Parameters<typeof post>) => this.add(post(...args))) as typeof service.post;
    return service;
  }

  async done(): Promise<void> {
    while (this.work.size > 0) await Promise.allSettled([...this.work]);
  }

  private add<T>(result: T): T {
    const work = Promise.resolve(result);
    this.work.add(work);
    const forget = () => this.work.delete(work);
    work.then(forget, forget);
    return result;
  }
}
