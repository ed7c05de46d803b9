/*
 * Checks the add-member form first against a fake world with queued replies, then against the
 * in-process service. Each test enters the screen, merges values into `info` and calls `create`,
 * then looks at the requests, the messages and what is left in the form. A success empties the
 * form, while a refusal keeps what was typed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { INCOMPLETE_TEXT } from '../../core/Auth';
import { testWorld, type TestWorld } from '../../testing/fakes';
import { serviceWorld } from '../../testing/inProcessService';
import { addmemberCtrl } from './addmemberCtrl';

let w: TestWorld;

// A new world for each test, so requests, popups and queued replies don't carry over.
beforeEach(() => {
  w = testWorld();
  w.state.token = 'tok';
});

describe('addmemberCtrl', () => {
  const filled = { name: 'Ravi', mobile: 9876500002, pass: 'secret1', sex: 'male' } as const;

  function form() {
    const ctrl = new addmemberCtrl({ ...w, params: {} });
    ctrl.entered();
    return ctrl;
  }

  it.each([
    ['no gender chosen', { sex: '' }],
    ['no name', { name: '' }],
    ['the number 0', { mobile: 0 }],
    ['no password', { pass: '' }],
  ])('refuses %s before sending', async (_case, gap) => {
    const ctrl = form();
    // `gap` is merged last and overrides one field of the complete member, so each case fails for
    // that field alone.
    Object.assign(ctrl.info, filled, gap);
    await ctrl.create();
    expect(w.http.sent).toEqual([]);
    expect(w.popups.alerts()).toEqual([INCOMPLETE_TEXT]);
  });

  it('sends the member with the token, then clears the form for the next one and toasts the answer', async () => {
    w.http.reply('add_customers_suc', { status: 1, value: { mess: 'Member added' } });
    const ctrl = form();
    Object.assign(ctrl.info, filled);
    await ctrl.create();
    expect(w.http.sent).toEqual([{ type: 'add_customers_suc', ...filled, token: 'tok' }]);
    expect(ctrl.info).toEqual({ name: '', mobile: '', pass: '', sex: '', type: 'add_customers_suc' });
    expect(w.popups.events.at(-1)).toEqual({ kind: 'toast', message: 'Member added', position: 'bottom', durationMs: 1500 });

    // The form was emptied by the success, so it has to be filled again; the second request must
    // carry the new values.
    Object.assign(ctrl.info, filled, { name: 'Second', mobile: 9876500003 });
    await ctrl.create();
    expect(w.http.sent[1]).toMatchObject({ name: 'Second', mobile: 9876500003 });
  });

  it('keeps what was typed when the service refuses, and forgets it on the next entry', async () => {
    w.http.reply('add_customers_suc', { status: 0, value: { status: 'Mobile already registered' } });
    const ctrl = form();
    Object.assign(ctrl.info, filled);
    await ctrl.create();
    expect(w.popups.alerts()).toEqual(['Mobile already registered']);
    expect(ctrl.info).toMatchObject(filled);
    // Entering again resets the form, even after a refusal kept its content.
    ctrl.entered();
    expect(ctrl.info.name).toBe('');
  });
});

describe('addmemberCtrl against the service', () => {
  it('adds a retailer under the distributor, whose PIN goes out by message; the same mobile again is refused', async () => {
    const { w: sw, service } = await serviceWorld();
    const distributor = await service.aDistributor();
    sw.state.token = await service.sessionFor(distributor);
    const ctrl = new addmemberCtrl({ ...sw, params: {} });
    ctrl.entered();
    const newMember = { name: 'Neha', mobile: 9123400007, pass: 'neha12345', sex: 'female' } as const;
    Object.assign(ctrl.info, newMember);
    await ctrl.create();
    expect(sw.popups.alerts()).toEqual([]);
    expect(ctrl.info.name).toBe('');
    // The PIN is read from the message sent to the new mobile, for example 1234 from "Txn Pin is
    // 1234". With no such message `pin` is undefined and the next check fails.
    const pin = (await service.outbox.latest('9123400007'))?.body.match(/Txn Pin is (\d+)/)?.[1];
    expect(pin).toBeTruthy();
    // Signing in with the typed password and the PIN from the message proves that the account is
    // usable, not merely that the form was accepted.
    await expect(service.signIn({ mobile: '9123400007', password: 'neha12345', pin: pin as string })).resolves.toBeTruthy();

    Object.assign(ctrl.info, newMember);
    await ctrl.create();
    expect(sw.popups.alerts()).toHaveLength(1);
    // The name is still there because the refused second attempt doesn't clear the form.
    expect(ctrl.info.name).toBe('Neha');
  });
});
