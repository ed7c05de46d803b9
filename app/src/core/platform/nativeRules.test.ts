/*
 * Drives the pick and load-pairing rules by hand, without a phone or a real clock. A pick is moved
 * along by three things the test holds: the picker's answer, the app's return to the front, and a
 * manual timer for the grace period. The load tests feed in web view reports and compare the
 * ordered list of events that comes out. Each test builds its own state, so none depends on
 * another.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimer } from '../../testing/fakes';
import { cancelOnReturn, pairLoads } from './nativeRules';
import type { BrowserEvents } from './ports';

/** A picker whose answer the test gives, and an app whose return to the front the test makes. */
function phone() {
  const timer = new ManualTimer();
  let returned: (() => void)[] = [];
  const pickOnce = cancelOnReturn((run) => {
    returned.push(run);
    // Removes the callback by identity, so `watching()` gets back to 0 only if a settled pick has
    // ended its own watch.
    return () => (returned = returned.filter((r) => r !== run));
  }, timer);
  const answers: ((numbers: readonly string[]) => void)[] = [];
  const pick = () => {
    // The picker runs synchronously, so its resolver is in `answers` before `pick` returns.
    // `answer` looks up the newest resolver when it is called: with two picks started, it reaches
    // the second.
    const done = pickOnce(() => new Promise((resolve) => answers.push(resolve)));
    return { answer: (numbers: readonly string[]) => answers.at(-1)?.(numbers), done };
  };
  return { timer, pick, backInFront: () => returned.forEach((run) => run()), watching: () => returned.length };
}

describe('a contact pick whose picker never settles on cancel', () => {
  it('settles with the picked numbers, even after the app is back, within the grace period', async () => {
    const p = phone();
    const pick = p.pick();
    p.backInFront();
    pick.answer(['+91 98765 43210']);
    expect(await pick.done).toEqual(['+91 98765 43210']);
    // The grace period was called off with the pick.
    expect(p.timer.pending).toEqual([]);
    expect(p.watching()).toBe(0);
  });

  it('counts as cancelled ([]) once the app is back and the grace period passes without a contact', async () => {
    const p = phone();
    const pick = p.pick();
    expect(p.timer.pending).toEqual([]); // no return yet: the picker may take as long as the user
    p.backInFront();
    p.timer.fire();
    expect(await pick.done).toEqual([]);
    expect(p.watching()).toBe(0);
  });

  it('settles a pick left pending as [] when a new one starts, and the new one still works', async () => {
    const p = phone();
    const first = p.pick();
    const second = p.pick();
    // No picker answered here: starting the second pick ran the first one's cancel.
    expect(await first.done).toEqual([]);
    second.answer(['1234567890']);
    expect(await second.done).toEqual(['1234567890']);
    expect(p.watching()).toBe(0);
  });

  it('counts a failed pick as no contact', async () => {
    const pickOnce = cancelOnReturn(() => () => {}, new ManualTimer());
    // A rejection takes the same cancel path as the grace period, so callers need no catch.
    expect(await pickOnce(() => Promise.reject(new Error('Contact not found.')))).toEqual([]);
  });
});

describe('pairing the web view reports into load events', () => {
  function recorded() {
    const events: string[] = [];
    const sink: BrowserEvents = {
      loadStart: (url) => events.push('start ' + url),
      loadStop: (url) => events.push('stop ' + url),
      closed: () => events.push('closed'),
    };
    return { events, sink };
  }

  it('gives each finish the last address started, the first address before any, and nothing after the close', () => {
    const { events, sink } = recorded();
    const view = pairLoads('http://s/app/money-add/7/100', sink);
    view.pageLoaded();
    view.urlChanged('http://s/app/pay');
    // Two starts before one finish: the later address replaces the earlier, so `/app/pay` gets no
    // stop.
    view.urlChanged('http://s/app/payment_back_recahrge');
    view.pageLoaded();
    view.closed();
    view.closed();
    view.urlChanged('http://s/');
    view.pageLoaded();
    expect(events).toEqual([
      'stop http://s/app/money-add/7/100',
      'start http://s/app/pay',
      'start http://s/app/payment_back_recahrge',
      'stop http://s/app/payment_back_recahrge',
      'closed',
    ]);
  });
});
