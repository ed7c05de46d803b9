/*
 * Checks that text written by members reaches the admin console with its control characters
 * spelled out. The first suite feeds strings straight to `consoleLine`; the second stores hostile
 * text through service calls, the scenario builder, a direct insert and an admin command, then
 * reads it back through `runAdminCommand`. Both hold the output against `OBEYED`, and the second
 * needs its rows in place before the listings run.
 */
import { describe, expect, it } from 'vitest';
import { buildTestService, engine, T0 } from '../test-helpers';
import { consoleLine, runAdminCommand } from './adminCommands';
import { insertFundRequest } from '../db/wallet/fundRequests';
import { scenario } from '../testing/scenario';

// Whatever a member writes, the console line it lands in holds no character a terminal obeys.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const OBEYED = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/;

describe('console lines', () => {
  it.each([
    ['plain text', 'Ravi Kumar (9100000001)', 'Ravi Kumar (9100000001)'],
    ['an escape sequence', 'Ravi\u001b[2J\u001b]0;owned\u0007', 'Ravi\\x1b[2J\\x1b]0;owned\\x07'],
    ['a forged line', 'Ravi\r\n#9  Admin  Rs 1.00', 'Ravi\\r\\n#9  Admin  Rs 1.00'],
    ['a tab, DEL and a C1 control', 'a\tb\u007fc\u009bd', 'a\\tb\\x7fc\\x9bd'],
    ['bidi controls and separators', 'abc\u202edcb\u2066x\u2069\u200f\u061c\u2028', 'abc\\u202edcb\\u2066x\\u2069\\u200f\\u061c\\u2028'],
    ['a backslash, so an escape shown is never one written', 'C:\\x1b', 'C:\\\\x1b'],
    ['letters of other scripts', 'रवि कुमार ₹500', 'रवि कुमार ₹500'],
  ])('%s', (_, text, shown) => {
    expect(consoleLine(text)).toBe(shown);
    expect(consoleLine(text)).not.toMatch(OBEYED);
  });
});

describe(`the console's listings of member-written text on ${engine}`, () => {
  it('shows every listing one line per row, with the controls written out', async () => {
    const t = await buildTestService({ settleEveryMs: 0 });
    const hostile = 'Ravi\u001b[31m\u0007\r\n#1  forged\u202e';
    // `hostile` as the console must print it; every field below embeds `hostile` whole, so one
    // expected substring serves all the listings.
    const shown = 'Ravi\\x1b[31m\\x07\\r\\n#1  forged\\u202e';
    const retailer = await t.aRetailer({ name: hostile, balancePaise: 10_000_00 });
    const token = await t.sessionFor(retailer);
    await t.call({ type: 'recharge', token, mobile: 9876543210, operator: 'AT', amount: 111 });
    const recharge = await t.db.selectFrom('recharges').select('id').executeTakeFirstOrThrow();
    await t.call({ type: 'makecomp', token, txn_id: recharge.id, mess: `no talktime\u001b[1A${hostile}` });
    await t.call({ type: 'subtick', token, subject: 'Recharge Pending', txnid: recharge.id, subject1: `Still\u001b[2K${hostile}`, detls: 'pending since noon' });
    const r = await t.aRemitter({ mobile: '9844444444', name: 'Sunil', registeredBy: retailer });
    const b = await t.aBeneficiary(r, { name: `Kiran\u202e${hostile}`, account: '4242', ifsc: 'SBIN0000001' });
    // The status is asserted because a refused transfer could leave the transfers listing without
    // its row.
    expect(await t.call({ type: 'send_money', token, datas: { mobile_no: r.mobile, remitter_id: r.id, beneficiary_code: b.id, account_no: '4242', ifsc: 'SBIN0000001', beneficiary_mobile: r.mobile, transfer_type: 'NEFT', amount: 111 } })).toMatchObject({ status: 1 });
    const bank = await scenario(t).bank(`Bank\u0007${hostile}`, '111\r\n222');
    await t.ctx.transaction((tx) =>
      insertFundRequest(tx.db, { requester_id: retailer.id, recipient: 'admin', recipient_id: null, amount_paise: 500_00, method: '2', bank_id: bank, ref_no: `CHQ\u001b[8m${hostile}`, created_at: T0 }),
    );
    await runAdminCommand(t.db, ['set-news', `Offer\u001b[5m${hostile}`], t.clock.now);

    for (const command of ['fund-requests', 'recharges', 'transfers', 'tickets', 'complaints', 'news']) {
      const lines = await runAdminCommand(t.db, [command], t.clock.now);
      // Counts array elements only: a raw line break inside the one element would pass here and is
      // caught by the `OBEYED` check.
      expect(lines, command).toHaveLength(1);
      expect(lines[0], command).not.toMatch(OBEYED);
      // Finding the escaped text proves the controls were written out, not silently dropped.
      expect(lines[0], command).toContain(shown);
    }
  });
});
