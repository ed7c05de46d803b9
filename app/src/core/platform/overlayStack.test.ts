/*
 * Checks which overlay gets a back press, using plain objects in place of page elements. Each
 * stack reads a fixed list, bottom first, and the tests move overlays in and out of the closing
 * state, then read `top()` and `closingOnTop()` together, since the two can point at different
 * overlays.
 */
import { describe, expect, it } from 'vitest';
import { OverlayStack } from './overlayStack';

/** An overlay element, hidden (closed, or not yet shown) or not. */
const overlay = (name: string, hidden = false) => ({ name, classList: { contains: (token: string) => hidden && token === 'overlay-hidden' } });

describe('the overlay a back press is for', () => {
  it('is the top one shown; one already closing passes the press to the one under it, or to none', () => {
    const sheet = overlay('sheet');
    const popup = overlay('popup');
    const stack = new OverlayStack(() => [overlay('made, never shown', true), sheet, popup]);
    expect([stack.top()?.name, stack.closingOnTop()]).toEqual(['popup', false]);

    stack.willDismiss(popup);
    expect([stack.top()?.name, stack.closingOnTop()]).toEqual(['sheet', true]);

    stack.willDismiss(sheet);
    // Both are closing but neither is hidden yet: no overlay is left to take the press, while the
    // popup still counts as the one on top.
    expect([stack.top(), stack.closingOnTop()]).toEqual([undefined, true]);
  });

  it('takes the press again once a closed sheet is shown again', () => {
    const sheet = overlay('sheet');
    const stack = new OverlayStack(() => [sheet]);
    stack.willDismiss(sheet);
    // Without this the reused sheet would stay marked as closing and never take a press again.
    stack.settled(sheet);
    expect([stack.top()?.name, stack.closingOnTop()]).toEqual(['sheet', false]);
  });

  it('a closing overlay under an open one leaves the press to the open one', () => {
    const sheet = overlay('sheet');
    const popup = overlay('popup');
    const stack = new OverlayStack(() => [sheet, popup]);
    stack.willDismiss(sheet);
    expect([stack.top()?.name, stack.closingOnTop()]).toEqual(['popup', false]);
  });
});
