// Which of the toolkit's overlays (sheets and popups) a back press is for. The toolkit counts an
// overlay as shown until its closing animation ends, so its own back handling spends a press on
// one already closing, and nothing happens: here such an overlay no longer takes the press.

/** What is read of an overlay element. */
export interface OverlayElement {
  classList: { contains(token: string): boolean };
}

/** The overlays whose will-dismiss, did-dismiss and will-present events are followed. */
export const OVERLAY_KINDS = ['Modal', 'Alert', 'Popover', 'ActionSheet'] as const;

export class OverlayStack<E extends OverlayElement> {
  private readonly closing = new WeakSet<E>();

  /** `inPage`: the overlay elements in the page, in order, the last on top. */
  constructor(private readonly inPage: () => readonly E[]) {}

  willDismiss(overlay: E): void {
    this.closing.add(overlay);
  }

  /** Closed, or shown again (a sheet is made once and reused). */
  settled(overlay: E): void {
    this.closing.delete(overlay);
  }

  /** The overlay the press closes: the top one that is shown and not already closing. */
  top(): E | undefined {
    return this.shown()
      .filter((overlay) => !this.closing.has(overlay))
      .at(-1);
  }

  /** The top overlay the toolkit sees is closing: its own handler would take the press for nothing. */
  closingOnTop(): boolean {
    const last = this.shown().at(-1);
    return last !== undefined && this.closing.has(last);
  }

  private shown(): E[] {
    // The toolkit hides an overlay with this class once it has closed (and before it first shows).
    return this.inPage().filter((overlay) => !overlay.classList.contains('overlay-hidden'));
  }
}
