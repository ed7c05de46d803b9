// The in-app browser of the web build: a window over the app with a frame of the page, drawn by
// the frame's BrowserOverlay; this holds what it shows and turns the frame's loads into events.
import type { BrowserEvents, BrowserWindow, InAppBrowser } from './ports';

export class OverlayBrowser implements InAppBrowser {
  showing = false;
  /** The address the window opened at; kept after the close so the frame does not reload as it goes. */
  page = '';
  /** The page's own title, once it has loaded. */
  title = '';
  /** Counts the windows opened, so that each gets a fresh frame. */
  opened = 0;
  private events: BrowserEvents | undefined;
  /** The address reported as started and not yet loaded. */
  private starting: string | undefined;

  async open(url: string, events: BrowserEvents): Promise<BrowserWindow> {
    this.close();
    Object.assign(this, { events, page: url, title: '', starting: undefined, showing: true });
    this.opened += 1;
    const opened = this.opened;
    return {
      close: async () => {
        if (this.opened === opened) this.close();
      },
    };
  }

  /** A navigation in the frame starts (the frame's Navigation API, where the browser has it). */
  navigating(url: string): void {
    if (!this.events) return;
    this.starting = url;
    this.events.loadStart(url);
  }

  /**
   * A page has loaded in the frame. Where no start was seen for that very address (no Navigation
   * API, a redirect, the first page) it is reported as started first, as a phone's browser does.
   */
  loaded(url: string, title: string): void {
    const events = this.events;
    if (!events) return;
    if (this.starting !== url) events.loadStart(url);
    this.starting = undefined;
    this.title = title;
    // A start handler may have closed the window already.
    if (this.events === events) events.loadStop(url);
  }

  /** Closes the window (close button, back key, or the app): reported once. */
  close(): void {
    const events = this.events;
    this.events = undefined;
    this.showing = false;
    events?.closed?.();
  }
}
