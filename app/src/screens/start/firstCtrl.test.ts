/*
 * Checks how the start screen leaves for home or for sign-in, first in a fake world and then with
 * the service running in process. In the fake world a test scripts the answers to `home` and runs
 * the timers by hand, so a pause of seconds costs no time. The outcome is read mainly from the
 * navigation history, since firstCtrl acts by navigating, and then from the stored token, the
 * popups and the timers left pending.
 */
import { describe, expect, it, vi } from 'vitest';
import { testRoute, testWorld, type TestWorld } from '../../testing/fakes';
import { serviceWorld } from '../../testing/inProcessService';
import { firstCtrl, UNREACHABLE_AFTER_MS } from './firstCtrl';

const routes = [testRoute('first', firstCtrl), testRoute('login-register'), testRoute('app.home')];
/**
 * A `token_info` with a session counts as found; the tests for a missing session send `false`
 * instead.
 */
const session = { token: 't', info: { cus_type: 'master' }, balance: 1 };

function start() {
  return testWorld({ routes });
}
const where = (w: Pick<TestWorld, 'nav'>) => w.nav.history.map((s) => s.route.name);

describe('start screen', () => {
  it('opens home when the stored session is valid, with no loader at any point', async () => {
    const w = start();
    await w.storage.set('token_kelm', 't');
    w.http.reply('home', { status: 1, value: { token_info: session, news: [] } });
    await w.nav.go('first');
    await w.idle();
    expect(where(w)).toEqual(['first', 'app.home']);
    expect(w.popups.events).toEqual([]);
    // The page may have drawn the sign-in screen meanwhile: the layout lets it go on this.
    expect((w.nav.history[0].ctrl as firstCtrl).restored).toBe(true);
  });

  it('deletes the stored token and opens the sign-in screen when there is no session', async () => {
    const w = start();
    await w.storage.set('token_kelm', 'old');
    // `false` is still an answer, so firstCtrl deletes the token and leaves; only an undefined
    // result makes it try again.
    w.http.reply('home', { status: 1, value: { token_info: false } });
    await w.nav.go('first');
    await w.idle();
    expect(where(w)).toEqual(['first', 'login-register']);
    expect(w.storage.values.has('token_kelm')).toBe(false);
    expect((w.nav.history[0].ctrl as firstCtrl).restored).toBe(false);
  });

  it('keeps trying with a growing pause while the service does not answer', async () => {
    // No reply is set up for `home`, so the first attempts count as unanswered.
    const w = start();
    await w.nav.go('first');
    await w.idle();
    // beside the retry, the unreachable toast's own timer and the screen's own
    expect(w.timer.pending.map((p) => p.ms).sort()).toEqual([3000, 3000, 5000]);
    await w.nav.goAddress('/first'); // entering again joins the restore under way
    await w.timer.fire();
    // Firing ran all three timers. The retry doubled its pause from 3000 to 6000, the other 3000
    // belongs to the new toast, and the 5000 timer is not set again because firstCtrl still holds
    // its cancel function.
    expect(w.timer.pending.map((p) => p.ms)).toEqual([3000, 6000]);
    // Two requests for three triggers: the first entry and the retry each sent one, the second
    // entry none.
    expect(w.http.types()).toEqual(['home', 'home']);
    w.http.reply('home', { status: 1, value: { token_info: false } });
    await w.timer.fire();
    expect(where(w)).toEqual(['first', 'login-register']);
    expect(w.timer.pending).toEqual([]);
  });
});

describe('start screen without an answer', () => {
  const ctrlOf = (w: TestWorld) => w.nav.current?.ctrl as firstCtrl;

  it('says the service is out of reach after a while, keeps trying, and opens on the first answer', async () => {
    const w = start();
    let answer: (value: unknown) => void = () => {};
    // The promise is left open, so the request stays under way until the test calls `answer`.
    w.http.reply('home', () => new Promise((resolve) => (answer = resolve)));
    void w.nav.go('first');
    await vi.waitFor(() => expect(w.timer.pending.map((p) => p.ms)).toContain(UNREACHABLE_AFTER_MS));
    expect(ctrlOf(w).unreachable).toBe(false);
    const saying = w.timer.pending.find((p) => p.ms === UNREACHABLE_AFTER_MS);
    await saying?.run();
    expect(ctrlOf(w).unreachable).toBe(true);
    // Kept now, because after the answer `nav.current` is the sign-in screen.
    const screen = ctrlOf(w);
    answer({ status: 1, value: { token_info: false } });
    await w.idle();
    expect(where(w)).toEqual(['first', 'login-register']);
    expect(screen.unreachable).toBe(false);
    expect(w.timer.pending.map((p) => p.ms)).not.toContain(UNREACHABLE_AFTER_MS);
  });
});

describe('start screen against the service in process', () => {
  it('opens home with the session the service restores from the stored token', async () => {
    const { w, service } = await serviceWorld({ routes });
    // 12,345 paise must show as '123.45' in the state.
    const retailer = await service.aRetailer({ balancePaise: 12_345 });
    await w.storage.set('token_kelm', await service.signIn(retailer));
    await w.nav.go('first');
    await expect.poll(() => where(w)).toEqual(['first', 'app.home']);
    expect(w.state).toMatchObject({ type: 'retailer', balance: '123.45', user_info: { cus_mobile: retailer.mobile } });
  });

  it.each([
    ['nothing stored', undefined],
    ['a token the service does not know', 'not-a-session'],
  ])('leads to the sign-in screen with %s, and forgets the token', async (_, stored) => {
    const { w } = await serviceWorld({ routes });
    if (stored) await w.storage.set('token_kelm', stored);
    await w.nav.go('first');
    await expect.poll(() => where(w)).toEqual(['first', 'login-register']);
    expect(w.storage.values.has('token_kelm')).toBe(false);
    expect(w.popups.events).toEqual([]);
  });
});
