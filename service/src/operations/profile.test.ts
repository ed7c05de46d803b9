/*
 * Drives the `reset` operation from its envelope down to the stored hashes, for both the password
 * and the Txn PIN. Each test builds a service of its own and signs in a retailer whose secrets it
 * knows, then sends `reset` with that session's token. The outcome is judged from outside, by
 * signing in again or asking `home` whether a session lives, and where that is not enough by
 * reading the account row. Time passes only through the test clock, which the sign-in codes and
 * the lock both follow, so a test that signs in twice has to move it first.
 */
import { describe, expect, it } from 'vitest';
import { findAccountById } from '../db/account/accounts';
import { FAILURE_LIMIT, lockedText, LOCK_MS } from '../domain/account/attempts';
import { buildTestService, refused, type TestService } from '../test-helpers';
import { CHANGED_MEANWHILE, WRONG_PASSWORD, WRONG_PIN } from './profile';

/**
 * The password and PIN are fixed here because the tests send the same two values as `old`;
 * changing one means changing those calls too.
 */
async function signedInRetailer(t: TestService) {
  const retailer = await t.aRetailer({ password: 'secret123', pin: '5678' });
  return { retailer, token: await t.signIn(retailer) };
}

/** Signs in again after the minute that one number waits between sign-in codes. */
const signInLater = (t: TestService, who: { mobile: string; password: string; pin: string }) => {
  t.clock.advance(60_000);
  return t.signIn(who);
};

/**
 * A session that has ended still gets an answer from `home`, with `token_info` false, so callers
 * compare with false instead of expecting a refusal.
 */
const stillSignedIn = async (t: TestService, token: string) => (await t.call({ type: 'home', token })).value as { token_info: unknown };

describe('reset', () => {
  it('changes the password: the new one signs in, the old one no longer; other sessions end, this one stays', async () => {
    const t = await buildTestService();
    const { retailer, token } = await signedInRetailer(t);
    // Opened before the change, so that there is a second session for it to end.
    const other = await t.sessionFor(retailer);

    expect(await t.call({ type: 'reset', token, typ: 'password', old: 'secret123', info: 'fresh-pass' })).toEqual({ status: 1, value: { mess: 'Password changed successfully' } });

    expect((await stillSignedIn(t, token)).token_info).not.toBe(false);
    expect((await stillSignedIn(t, other)).token_info).toBe(false);
    // No wait is needed for a sign-in that fails on its password; the successful one below needs a
    // new code and so goes through `signInLater`.
    await expect(t.signIn({ ...retailer, password: 'secret123' })).rejects.toThrow(/Invalid login details/);
    expect(await signInLater(t, { ...retailer, password: 'fresh-pass' })).toEqual(expect.any(String));
  });

  it('changes the PIN, sent as text or as a number that lost its leading zero', async () => {
    const t = await buildTestService();
    const { retailer, token } = await signedInRetailer(t);
    // The current PIN goes in as the number 5678 and still matches the stored text. The new one
    // has to be text, as a number could not carry its leading zero.
    expect(await t.call({ type: 'reset', token, typ: 'pin', old: 5678, info: '024681' })).toEqual({ status: 1, value: { mess: 'Txn Pin changed successfully' } });
    expect(await signInLater(t, { ...retailer, pin: '024681' })).toEqual(expect.any(String));
    // The number 123 is padded to four digits and stored as 0123, which the next sign-in proves.
    // Unpadded it would be refused as shorter than four.
    expect(await t.call({ type: 'reset', token, typ: 'pin', old: '024681', info: 123 })).toMatchObject({ status: 1 });
    expect(await signInLater(t, { ...retailer, pin: '0123' })).toEqual(expect.any(String));
    await expect(t.signIn({ ...retailer, pin: '5678' })).rejects.toThrow(/Invalid login details/);
  });

  it('leaves a recovered password that was never used without effect', async () => {
    const t = await buildTestService();
    const { retailer, token } = await signedInRetailer(t);
    await t.call({ type: 'forgotpass', email: retailer.mobile, pin: retailer.pin });
    // The recovered password is taken from the message sent to the retailer: the run of non-space
    // characters before the closing full stop.
    const recovered = /new password is (\S+)\.$/.exec((await t.outbox.latest(retailer.mobile))?.body ?? '')?.[1] as string;

    // The change is proven with the current password, not the recovered one, so the pending hash
    // is still waiting when the new hash is written.
    expect((await t.call({ type: 'reset', token, typ: 'password', old: 'secret123', info: 'fresh-pass' })).status).toBe(1);
    // Replacing the password must also clear the pending hash, or the recovered password could
    // still be used to sign in afterwards.
    expect((await findAccountById(t.db, retailer.id))?.pending_password_hash).toBeNull();
    await expect(t.signIn({ ...retailer, password: recovered })).rejects.toThrow(/Invalid login details/);
  });

  it.each([
    [{ typ: 'secret' }, 'Please choose what to change'],
    [{ typ: undefined }, 'Please choose what to change'],
    [{ info: '12345' }, 'Password must be at least 6 characters'],
    [{ info: 1234567 }, 'Password must be at least 6 characters'],
    [{ old: '' }, 'Please enter your current password'],
    [{ old: undefined }, 'Please enter your current password'],
    [{ typ: 'pin', old: '5678', info: '123' }, 'Txn Pin must be 4 to 12 digits'],
    [{ typ: 'pin', old: '5678', info: '12a45' }, 'Txn Pin must be 4 to 12 digits'],
    [{ typ: 'pin', old: '5678', info: '1234567890123' }, 'Txn Pin must be 4 to 12 digits'],
    [{ typ: 'pin', old: '5678', info: -1234 }, 'Txn Pin must be 4 to 12 digits'],
    [{ typ: 'pin', old: undefined, info: '4321' }, 'Please enter your current Txn Pin'],
  ])('refuses %o and changes nothing', async (change, message) => {
    const t = await buildTestService();
    const { retailer, token } = await signedInRetailer(t);
    const before = await findAccountById(t.db, retailer.id);
    // `change` is spread last, so a row overrides an otherwise valid password change, and an
    // explicit undefined removes the value. The number 1234567 is refused despite its seven
    // digits, because a password is not taken from a number.
    expect(await t.call({ type: 'reset', token, typ: 'password', old: 'secret123', info: 'fresh-pass', ...change })).toEqual(refused(message));
    expect(await findAccountById(t.db, retailer.id)).toEqual(before);
  });

  it('locks the change after five wrong current secrets, the right one included', async () => {
    const t = await buildTestService();
    const { retailer, token } = await signedInRetailer(t);
    const other = await t.sessionFor(retailer);
    // The first failure. The wrong PIN that follows is the second, since both kinds of secret
    // count under the same key for the account.
    expect(await t.call({ type: 'reset', token, typ: 'password', old: 'guess-1', info: 'fresh-pass' })).toEqual(refused(WRONG_PASSWORD));
    expect(await t.call({ type: 'reset', token, typ: 'pin', old: '0000', info: '4321' })).toEqual(refused(WRONG_PIN));
    // A refused change ends no session.
    expect((await stillSignedIn(t, other)).token_info).not.toBe(false);
    // A right secret of the other kind does not start the count again.
    expect((await t.call({ type: 'reset', token, typ: 'pin', old: '5678', info: '4321' })).status).toBe(1);
    // With a limit of five this sends guess-3 and guess-4, the third and fourth failures. The
    // successful PIN change above must not have reset the count, or the lock below would not come.
    for (let i = 3; i < FAILURE_LIMIT; i++) await t.call({ type: 'reset', token, typ: 'password', old: `guess-${i}`, info: 'fresh-pass' });
    // The failure that reaches the limit already answers with the lock text instead of the
    // wrong-password one. The clock has not moved, so the full `LOCK_MS` is named.
    expect(await t.call({ type: 'reset', token, typ: 'password', old: 'guess-5', info: 'fresh-pass' })).toEqual(refused(lockedText(LOCK_MS)));

    expect(await t.call({ type: 'reset', token, typ: 'password', old: 'secret123', info: 'fresh-pass' })).toEqual(refused(lockedText(LOCK_MS)));
    // Exactly the lock's length is enough: at that moment the change is open again.
    t.clock.advance(LOCK_MS);
    expect((await t.call({ type: 'reset', token, typ: 'password', old: 'secret123', info: 'fresh-pass' })).status).toBe(1);
  });

  it('is not stopped by a stranger who locked the sign-in', async () => {
    const t = await buildTestService();
    const { retailer, token } = await signedInRetailer(t);
    // Anyone who knows the mobile number can cause these failures without a session. They count
    // apart from those of `reset`, so the signed-in member can still change the PIN.
    for (let i = 1; i <= FAILURE_LIMIT; i++) await t.call({ type: 'login1', name: retailer.mobile, pass: `guess-${i}`, pin: '5678' });
    expect(await t.call({ type: 'reset', token, typ: 'pin', old: '5678', info: '4321' })).toMatchObject({ status: 1 });
  });

  it('of many changes at once, one wins and the others are refused; the stored hash is the winner’s', async () => {
    const t = await buildTestService();
    const { retailer, token } = await signedInRetailer(t);
    const tries = ['pass-one', 'pass-two', 'pass-three', 'pass-four'];
    // All four send the same correct current password, so only the comparison with the proven hash
    // at the moment of writing can keep more than one from succeeding.
    const answers = await Promise.all(tries.map((info) => t.call({ type: 'reset', token, typ: 'password', old: 'secret123', info })));
    const won = answers.flatMap((a, i) => (a.status === 1 ? [tries[i]] : []));
    expect(won).toHaveLength(1);
    // A loser that read the account before the winner's commit sees the change; one that read it
    // after finds its current password already replaced. Either way it changed nothing.
    for (const lost of answers.filter((a) => a.status !== 1)) expect([refused(CHANGED_MEANWHILE), refused(WRONG_PASSWORD)]).toContainEqual(lost);
    expect(await signInLater(t, { ...retailer, password: won[0] })).toEqual(expect.any(String));
    for (const lost of tries.filter((p) => p !== won[0])) await expect(t.signIn({ ...retailer, password: lost })).rejects.toThrow(/Invalid login details/);
  });
});
