/*
 * Runs the console commands create-master, credit-float and reconcile against a built test
 * service, and checks the printed lines, the exact refusal texts and what the database holds
 * afterwards. Most tests call the commands in process through runAdminCommand or adminCommand,
 * with a fixed clock and just the tools that command needs. The reconcile tests first write ledger
 * rows, then compare them with statements from a stub partner or from the partner service of the
 * test setup. The last block starts the commands as a separate process on the service's database
 * file, so exit codes and printed output are covered too.
 */
import Fastify from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { paths, type StatementLine } from '../../../../partners/api';
import { ENDPOINT } from '../../app';
import { findAccountByMobile } from '../../db/account/accounts';
import { findSystemWallet } from '../../db/ledger/wallets';
import { insertRecharge } from '../../db/recharge/recharges';
import { insertMtTransfer } from '../../db/moneyTransfer/moneyTransfers';
import { insertAddFundsPayment } from '../../db/wallet/addFundsPayments';
import { CHANGE_PASSWORD_FIRST } from '../../operations/dispatch';
import { SAME_AS_ONE_TIME } from '../../operations/profile';
import { MOBILE_TAKEN } from '../../operations/session';
import { buildTestService, engine, MANY_AT_ONCE_MS, PROCESS_START_MS, refused, T0, TEST_PIN_KEY, type TestService } from '../../test-helpers';
import { runAdmin, serviceInFolder } from '../../testing/adminProcess';
import { injectFetch, TEST_PARTNER_KEY } from '../../testing/partners';
import { adminCommand, runAdminCommand, USAGE, type AdminTools } from '../adminCommands';
import { indianDaySpan } from '../indianTime';
import { partnerLinks, type LinkSettings } from '../partners/link';
import { Refusal } from '../refusal';
import { MASTER_MOBILE_USAGE, MASTER_NAME_USAGE } from './masters';
import { alreadyCreditedText, BAD_AMOUNT, BAD_NARRATION, badAccountText } from './float';

/**
 * Fixed at one minute after T0, so a posting's time is known and the expected "Not credited again"
 * text can be built from now().
 */
const now = () => T0 + 60_000;
/**
 * Lends create-master the service's own secrets, so the password and PIN hashes it stores can be
 * verified when the same service signs the master in.
 */
const toolsOf = (t: TestService): AdminTools => ({ secrets: () => t.ctx.secrets });

describe(`a master made at the console on ${engine}`, () => {
  it('signs in with the printed password and PIN, and may do nothing but change the password first', async () => {
    const t = await buildTestService();
    // The spaces around the name are deliberate: the stored name and the printed line must both
    // have them trimmed.
    const lines = await runAdminCommand(t.db, ['create-master', ' Meera Rao ', '9876512345'], now, toolsOf(t));
    const account = await findAccountByMobile(t.db, '9876512345');
    expect(account).toMatchObject({ role: 'master', parent_id: null, name: 'Meera Rao', email: null, password_change_required: 1 });
    expect(lines[0]).toBe(`Master ${account?.id} created: Meera Rao (9876512345), with an empty wallet`);
    // The character class leaves out I, O, l, 0 and 1, which are easily misread when copied from a
    // console; the length is that of ONE_TIME_PASSWORD_LENGTH.
    const password = /^One-time password: ([A-HJ-NP-Za-km-z2-9]{12})$/.exec(lines[1])?.[1] ?? '';
    const pin = /^Txn Pin: ([1-9]\d{3})$/.exec(lines[2])?.[1] ?? '';
    // A line that did not match its pattern left an empty string above, so a changed print format
    // fails here and not later as a puzzling sign-in error.
    expect([password, pin]).not.toContain('');
    expect(await t.balanceOf(account?.id ?? 0)).toBe(0);

    const token = await t.signIn({ mobile: '9876512345', password, pin });
    const packages = { type: 'packege', token, ctype: 'Retailer' };
    // The sign-in itself succeeds, but an ordinary call is refused while password_change_required
    // is 1. Changing the PIN is refused as well, and so is "changing" the password to the one-time
    // one.
    expect(await t.call(packages)).toEqual(refused(CHANGE_PASSWORD_FIRST));
    expect(await t.call({ type: 'reset', typ: 'pin', info: '5678', old: pin, token })).toEqual(refused(CHANGE_PASSWORD_FIRST));
    expect(await t.call({ type: 'reset', typ: 'password', info: password, old: password, token })).toEqual(refused(SAME_AS_ONE_TIME));
    expect(await t.call({ type: 'reset', typ: 'password', info: 'my own secret', old: password, token })).toEqual({ status: 1, value: { mess: 'Password changed successfully' } });

    // The same call with the same token now passes: the password change lifts the restriction
    // without a new sign-in.
    expect((await t.call(packages)).status).toBe(1);
    expect((await findAccountByMobile(t.db, '9876512345'))?.password_change_required).toBe(0);
    await expect(t.signIn({ mobile: '9876512345', password, pin })).rejects.toThrow(/Invalid login details/);
    t.clock.advance(61_000);
    await t.signIn({ mobile: '9876512345', password: 'my own secret', pin });
  });

  it('refuses a bad name or mobile and a mobile already used, creating nothing', async () => {
    const t = await buildTestService();
    await t.aRetailer({ mobile: '9876500111' });
    // The account ids before the refused commands; comparing the whole list afterwards shows that
    // none of them left an account behind.
    const before = await t.db.selectFrom('accounts').select('id').execute();
    // With both arguments missing the name is the one reported, so the name's refusal comes before
    // the mobile's. The name of 101 characters is one over the limit, and a surplus argument makes
    // the whole command unknown instead of being ignored.
    const cases: [string[], string][] = [
      [['create-master'], MASTER_NAME_USAGE],
      [['create-master', '   ', '9876512345'], MASTER_NAME_USAGE],
      [['create-master', 'N'.repeat(101), '9876512345'], MASTER_NAME_USAGE],
      [['create-master', 'Meera'], MASTER_MOBILE_USAGE],
      [['create-master', 'Meera', '98765'], MASTER_MOBILE_USAGE],
      [['create-master', 'Meera', '9876500111'], MOBILE_TAKEN],
      [['create-master', 'Meera', '9876512345', 'x'], `Unknown command "create-master Meera 9876512345 x". ${USAGE}`],
    ];
    // Joining the lines gives a readable value if a command wrongly succeeds, and the joined
    // arguments label the case that failed.
    for (const [args, text] of cases) await expect(runAdminCommand(t.db, args, now, toolsOf(t)).then((l) => l.join(' / ')), args.join(' ')).rejects.toThrow(new Refusal(text));
    expect(await t.db.selectFrom('accounts').select('id').execute()).toEqual(before);
  });
});

describe(`crediting from the float on ${engine}`, () => {
  it('credits by mobile or id from the deposits wallet, once per account, amount and narration, and audits', async () => {
    const t = await buildTestService();
    const master = await t.aMaster({ name: 'Meera', mobile: '9876512345' });
    // No tools are passed, as credit-float needs only the database and the time.
    const credit = (args: string[]) => runAdminCommand(t.db, ['credit-float', ...args], now);

    expect(await credit(['9876512345', '5000', 'UTR 4411'])).toEqual([expect.stringMatching(/^Rs 5000\.00 credited from the float to Meera \(9876512345\) as transaction \d+; the balance is now Rs 5000\.00$/), 'Ledger audit: clean']);
    const [posted] = await t.db.selectFrom('ledger_transactions').selectAll().where('kind', '=', 'float_credit').execute();
    expect(posted).toMatchObject({ narration: 'UTR 4411', acting_account_id: null });
    // Amount and narration are read before the key is made: "5000.00" becomes 500000 paise like
    // "5000", and the narration is trimmed to "UTR 4411". Both commands therefore give the same
    // digest and idempotency key, and the second is refused with the first transaction's id and
    // time.
    await expect(credit(['9876512345', '5000.00', ' UTR 4411 '])).rejects.toThrow(new Refusal(alreadyCreditedText(posted.id, now())));
    // Here the account is named by its id. The new narration makes a new key, so 2500.50 is added
    // to the 5000.00 already there.
    expect((await credit([String(master.id), '2500.5', 'UTR 4412']))[0]).toMatch(/the balance is now Rs 7500\.50$/);

    // The digits are grouped as rupees and paise: 7_500_50 is 750050 paise, or Rs 7500.50. The
    // deposits wallet must stand at exactly the negative of that, which also shows that the
    // refused repeat moved nothing.
    expect(await t.balanceOf(master.id)).toBe(7_500_50);
    expect(Number((await findSystemWallet(t.db, 'deposits_received')).balance_paise)).toBe(-7_500_50);
  });

  it('refuses what is not an account, an amount or a clean narration, moving nothing', async () => {
    const t = await buildTestService();
    const master = await t.aMaster({ mobile: '9876512345' });
    // creditFloat checks the account, then the amount, then the narration, so each case keeps the
    // earlier arguments valid to reach the refusal it is after. "0" is no mobile number and fails
    // the id pattern, which wants a first digit of 1 to 9. Among the narrations, the line break,
    // the text-direction character, the backslash and the bell are refused, as is one character
    // more than NARRATION_MAX.
    const cases: [string[], string][] = [
      [[], badAccountText(undefined)],
      [['9999999999', '10', 'x'], badAccountText('9999999999')],
      [['999999', '10', 'x'], badAccountText('999999')],
      [['0', '10', 'x'], badAccountText('0')],
      [['#1', '10', 'x'], badAccountText('#1')],
      ...['', '0', '-5', '1.234', '1e3', 'Rs 10', '10,000'].map((amount): [string[], string] => [['9876512345', amount, 'x'], BAD_AMOUNT]),
      ...['', '   ', 'a'.repeat(101), 'UTR\n1', 'UTR\u202e1', 'C:\\x', 'bell\u0007'].map((narration): [string[], string] => [['9876512345', '10', narration], BAD_NARRATION]),
      [['9876512345', '10'], BAD_NARRATION],
      [['9876512345', '10', 'x', 'y'], `Unknown command "credit-float 9876512345 10 x y". ${USAGE}`],
    ];
    for (const [args, text] of cases) await expect(runAdminCommand(t.db, ['credit-float', ...args], now), args.join(' ')).rejects.toThrow(new Refusal(text));
    expect(await t.balanceOf(master.id)).toBe(0);
  });

  it(
    'credits once for many identical commands at once, and each distinct one',
    async () => {
      const t = await buildTestService();
      const master = await t.aMaster({ mobile: '9876512345' });
      // All twelve are started without waiting and share one idempotency key, so they compete for
      // a single posting.
      const same = Array.from({ length: 12 }, () => runAdminCommand(t.db, ['credit-float', '9876512345', '100', 'UTR 1'], now));
      // The narrations run from "UTR 2-0" to "UTR 2-11", so each command has a key of its own and
      // must succeed although account and amount are the same.
      const distinct = Array.from({ length: 12 }, (_, i) => runAdminCommand(t.db, ['credit-float', '9876512345', '10', `UTR 2-${i}`], now));
      // Eleven of the identical commands are expected to reject, which Promise.all alone would
      // turn into a failure of the test at the first one.
      const [sameResults, distinctResults] = await Promise.all([Promise.allSettled(same), Promise.allSettled(distinct)]);
      expect(sameResults.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
      // The losers must be told of the earlier credit by a Refusal; a database error from the
      // contention would fail here.
      for (const r of sameResults) if (r.status === 'rejected') expect(r.reason).toBeInstanceOf(Refusal);
      expect(distinctResults.every((r) => r.status === 'fulfilled')).toBe(true);
      // One credit of Rs 100 and twelve of Rs 10 make Rs 220, or 22000 paise.
      expect(await t.balanceOf(master.id)).toBe(100_00 + 12 * 10_00);
    },
    MANY_AT_ONCE_MS,
  );
});

// T0 is 15:30 on 1 January 2025 in India.
const DAY = '2025-01-01';
/**
 * The bounds of that Indian calendar day in milliseconds. Tests place rows 500 ms before either
 * bound to land just inside the day or just before it.
 */
const { from: DAY_START, to: DAY_END } = indianDaySpan(DAY);
/**
 * received_at is T0 even for a line put in the next day's statement: the stub chooses a statement
 * by the day asked for, not by this field.
 */
const line = (request_id: string, amount_paise: number, status: StatementLine['status']): StatementLine => ({ request_id, amount_paise, status, reference: null, received_at: T0 });

/** Partner links to a stub that answers each kind's statement of a day as given; `asked` records the calls. */
async function stubPartners(t: TestService, statements: Record<string, StatementLine[] | 'down' | 'garbled' | 'another day'>) {
  // Kept in the order of the requests, so a test can check both which statements were fetched and
  // that no further one was.
  const asked: string[] = [];
  const app = Fastify();
  app.get<{ Params: { kind: string }; Querystring: { day: string } }>('/:kind/v1/statement', async (req, reply) => {
    const { kind } = req.params;
    const { day } = req.query;
    asked.push(`${kind} ${day}`);
    // A kind and day the test did not set up answers with an empty statement, not an error, so a
    // follow-up request for the next day needs no setup.
    const lines = statements[`${kind} ${day}`] ?? [];
    if (lines === 'down') return reply.code(503).send({ error: 'down' });
    // Cut off in the middle but labelled as JSON, so the failure comes from parsing the body and
    // not from its content type.
    if (lines === 'garbled') return reply.type('application/json').send('{"day":');
    // Well-formed and answered with success, but for another day than the one asked for; only a
    // check of the day field can catch it.
    if (lines === 'another day') return { day: '2024-12-31', lines: [] };
    return { day, lines };
  });
  await app.ready();
  onTestFinished(() => app.close());
  // Nothing is sent to this host, because injectFetch hands the requests to the stub in process.
  // The address still matters, as it appears in the expected refusal texts.
  const link: LinkSettings = { baseUrl: 'http://stub.test', key: TEST_PARTNER_KEY, secret: '', timeoutMs: 2000 };
  // One link serves all four partners, since the stub tells them apart by the path. The sleep
  // returns at once, so any waiting between attempts costs the test no time.
  const links = partnerLinks({ operator: link, transfer: link, gateway: link, sms: link }, { now: t.clock.now, fetch: injectFetch(app), sleep: async () => {} });
  return { asked, tools: { partners: () => links } satisfies AdminTools };
}

/**
 * Amounts are in paise. The ids come back in the order of the rows, which lets the caller name
 * them by destructuring.
 */
async function rechargesOf(t: TestService, rows: { amount: number; status: 'SUCCESS' | 'PENDING'; at?: number }[]): Promise<number[]> {
  const retailer = await t.aRetailer();
  const operator = await t.db.selectFrom('operators').select('id').orderBy('id').executeTakeFirstOrThrow();
  const ids: number[] = [];
  for (const r of rows) {
    // A row without a time is created at T0. A pending one gets a resolve_after five minutes
    // later, a settled one gets null.
    ids.push(
      await t.ctx.transaction((tx) =>
        insertRecharge(tx.db, { account_id: retailer.id, operator_id: operator.id, number: '9876543210', amount_paise: r.amount, commission_paise: 0, status: r.status, bill_unit: null, bill_cycle: null, transaction_id: null, created_at: r.at ?? T0, resolve_after: r.status === 'PENDING' ? T0 + 300_000 : null }),
      ),
    );
  }
  return ids;
}

describe(`reconciling a partner statement on ${engine}`, () => {
  // 3 January 2025, 15:30 in India. Both the day reconciled and the day after it are over by then,
  // and 4 January is still to come, which the refusal cases rely on.
  const later = () => T0 + 2 * 24 * 3_600_000;

  it('lists every difference with the day of recharges, finding requests across midnight, and fails', async () => {
    const t = await buildTestService();
    // Each name tells the row's part: beforeMidnight is created 500 ms before the day ends,
    // yesterday 500 ms before it begins, and lost appears in no statement.
    const [agreed, pending, cheaper, beforeMidnight, yesterday, lost] = await rechargesOf(t, [
      { amount: 111_00, status: 'SUCCESS' },
      { amount: 211_00, status: 'PENDING' },
      { amount: 50_00, status: 'SUCCESS' },
      { amount: 60_00, status: 'SUCCESS', at: DAY_END - 500 },
      { amount: 40_00, status: 'SUCCESS', at: DAY_START - 500 },
      { amount: 70_00, status: 'SUCCESS' },
    ]);
    // The row named yesterday is in this day's statement though its ledger row is a day older, so
    // it must be found by its request id and not reported as extra. recharge-998 is unknown to the
    // ledger but stands in the next day's statement, so it must not be reported for this day.
    const { asked, tools } = await stubPartners(t, {
      [`operator ${DAY}`]: [line(`recharge-${agreed}`, 111_00, 'SUCCESS'), line(`recharge-${pending}`, 211_00, 'SUCCESS'), line(`recharge-${cheaper}`, 500_00, 'SUCCESS'), line(`recharge-${yesterday}`, 40_00, 'SUCCESS'), line('recharge-999', 10_00, 'SUCCESS')],
      // Taken by the partner just after midnight.
      [`operator 2025-01-02`]: [line(`recharge-${beforeMidnight}`, 60_00, 'SUCCESS'), line('recharge-998', 1_00, 'SUCCESS')],
    });

    // The partner's five are agreed, pending, cheaper, yesterday and 999; the ledger's five are
    // agreed, pending, cheaper, beforeMidnight and lost. The row beforeMidnight is matched through
    // the next day's statement, which leaves four differences: pending, cheaper, 999 and lost.
    expect(await adminCommand(t.db, ['reconcile', 'operator', DAY], later, tools)).toEqual({
      failed: true,
      lines: [
        `recharge-${pending}  outcome differs: the ledger has PENDING, the partner SUCCESS`,
        `recharge-${cheaper}  amount differs: the ledger has Rs 50.00, the partner Rs 500.00`,
        'recharge-999  extra at the partner: Rs 10.00 SUCCESS, which the ledger does not hold',
        `recharge-${lost}  missing at the partner: the ledger has Rs 70.00 SUCCESS`,
        `operator ${DAY}: 5 requests at the partner, 5 in the ledger; 4 differences`,
      ],
    });
    // The second statement is needed because beforeMidnight and lost were not in the first.
    expect(asked).toEqual([`operator ${DAY}`, 'operator 2025-01-02']);
  });

  it('reads money transfers and add-funds payments by their own request ids; a day that agrees passes', async () => {
    const t = await buildTestService();
    const retailer = await t.aRetailer();
    const remitter = await t.aRemitter({ registeredBy: retailer });
    const beneficiary = await t.aBeneficiary(remitter);
    const transfer = await t.ctx.transaction((tx) =>
      insertMtTransfer(tx.db, { account_id: retailer.id, remitter_id: remitter.id, beneficiary_id: beneficiary.id, amount_paise: 1_000_00, surcharge_paise: 10_00, mode: 'IMPS', status: 'SUCCESS', created_at: T0 }),
    );
    // The second payment expires one millisecond after the time the command runs at, so it is
    // still open then and agrees with the partner's PENDING.
    const [paid, open] = await t.ctx.transaction(async (tx) => [
      await insertAddFundsPayment(tx.db, { account_id: retailer.id, amount_paise: 500_00, id_hash: 'a', created_at: T0, expires_at: T0 + 600_000, outcome: 'paid', used_at: T0 }),
      await insertAddFundsPayment(tx.db, { account_id: retailer.id, amount_paise: 200_00, id_hash: 'b', created_at: T0, expires_at: later() + 1 }),
    ]);
    const { asked, tools } = await stubPartners(t, {
      [`transfer ${DAY}`]: [line(`transfer-${transfer}`, 1_000_00, 'SUCCESS')],
      [`gateway ${DAY}`]: [line(`addfunds-${paid}`, 500_00, 'SUCCESS'), line(`addfunds-${open}`, 200_00, 'PENDING')],
    });

    expect(await adminCommand(t.db, ['reconcile', 'transfer', DAY], later, tools)).toEqual({ failed: false, lines: [`transfer ${DAY}: 1 request at the partner, 1 in the ledger; no differences`] });
    expect(await adminCommand(t.db, ['reconcile', 'gateway', DAY], later, tools)).toEqual({ failed: false, lines: [`gateway ${DAY}: 2 requests at the partner, 2 in the ledger; no differences`] });
    // Every row listed: the next day is not asked for.
    expect(asked).toEqual([`transfer ${DAY}`, `gateway ${DAY}`]);
  });

  it("agrees with the partner service's own gateway statement: a paid order and one still open", async () => {
    const t = await buildTestService({ addFundsPage: true, settleEveryMs: 0 });
    const customer = await t.aCustomer({ balancePaise: 10_00 });
    const token = await t.sessionFor(customer);
    // Keeps only the path and query of a redirect, because inject takes requests in process; the
    // base address is there so that a relative redirect parses too.
    const path = (url: string) => ((u) => u.pathname + u.search)(new URL(url, 'http://service/'));
    /** A recharge the wallet is short for, and its add-funds page opened: the gateway's page. */
    const order = async (rupees: number) => {
      // The wallet holds Rs 10, so the answer carries an amount and a pass for the add-funds page
      // instead of a finished recharge. Opening that page redirects to the gateway's page, whose
      // path is returned.
      const answer = await t.call({ type: 'recharge', token, mobile: '9876543210', operator: 'AT', amount: rupees });
      const { amt, pass } = (answer.value as { message: { amt: string; pass: string } }).message;
      const page = await t.app.inject({ method: 'GET', url: `/app/money-add/${customer.id}/${amt}?pass=${encodeURIComponent(pass)}` });
      return path(String(page.headers.location));
    };
    const paid = await t.partners.app.inject({ method: 'POST', url: await order(160), headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'choice=pay' });
    // Follows the gateway's redirect back to the service, as the customer's browser would after
    // paying.
    await t.app.inject({ method: 'GET', url: path(String(paid.headers.location)) });
    // This order's page is opened but never paid, which gives the statement its open request.
    await order(500);
    await t.partners.tick();

    const tools = { partners: () => t.ctx.partners } satisfies AdminTools;
    expect(await adminCommand(t.db, ['reconcile', 'gateway', DAY], t.clock.now, tools)).toEqual({ failed: false, lines: [`gateway ${DAY}: 2 requests at the partner, 2 in the ledger; no differences`] });
    // The wallet went from Rs 10 to Rs 160, a rise of the Rs 150 that the Rs 160 recharge was
    // short; the unpaid order added nothing.
    expect(await t.balanceOf(customer.id)).toBe(160_00);
  });

  it('refuses a bad partner or day, and a statement it cannot get or read', async () => {
    const t = await buildTestService();
    // Each kind fails in its own way: no statement at all, one that does not parse, and one for
    // the wrong day.
    const { tools } = await stubPartners(t, { [`operator ${DAY}`]: 'down', [`transfer ${DAY}`]: 'garbled', [`gateway ${DAY}`]: 'another day' });
    const usePartner = 'Give the partner: operator, transfer or gateway. reconcile PARTNER YYYY-MM-DD';
    // "sms" has a partner link but no statement to reconcile, so it is refused like a missing
    // name. 2025-02-30 has the right shape but is no real date. The last three cases pass the
    // argument checks and fail on the stub's answer.
    const cases: [string[], string][] = [
      [[], usePartner],
      [['sms', DAY], usePartner],
      [['operator'], 'Give the day as YYYY-MM-DD, such as 2025-01-03'],
      [['operator', '2025-02-30'], 'Give the day as YYYY-MM-DD, such as 2025-01-03'],
      [['operator', '2025-01-04'], '2025-01-04 has not begun in India yet: today is 2025-01-03'],
      [['operator', DAY], `Could not get the operator statement for ${DAY} from http://stub.test: answer 503`],
      [['transfer', DAY], `Could not get the transfer statement for ${DAY} from http://stub.test: answer is not JSON`],
      [['gateway', DAY], `The gateway statement for ${DAY} is not readable: it is for the day "2024-12-31"`],
    ];
    for (const [args, text] of cases) await expect(runAdminCommand(t.db, ['reconcile', ...args], later, tools), args.join(' ')).rejects.toThrow(new Refusal(text));
  });
});

// Limited to sqlite because the command process and the service meet in one database file, whose
// path is handed over in the environment.
describe.runIf(engine === 'sqlite')('the network commands as a process beside the service', () => {
  it('prints a master the service signs in with its own PIN key, and exits 1 on a difference', async () => {
    const { service, dbFile, remove } = await serviceInFolder(TEST_PIN_KEY);
    const partner = Fastify();
    // Echoes whatever day is asked for, with one request that the fresh ledger does not hold.
    partner.get<{ Querystring: { day: string } }>(paths.operator.statement, async (req) => ({ day: req.query.day, lines: [line('recharge-77', 10_00, 'SUCCESS')] }));
    // A real port is needed here, since another process cannot reach an injected app; port 0 lets
    // the system pick a free one.
    const partnerUrl = await partner.listen({ host: '127.0.0.1', port: 0 });
    onTestFinished(async () => {
      await partner.close();
      await remove();
    });
    // The process gets the same PIN key as the service; with another key, the PIN it prints would
    // not verify at the sign-in below.
    const env = { ...process.env, DB_FILE: dbFile, DATABASE_URL: '', DEMO: '1', PIN_KEY: TEST_PIN_KEY, OPERATOR_URL: partnerUrl };
    // Only the exit code and standard output are kept, so the exact comparison at the end does not
    // depend on anything else the process reports.
    const admin = (...args: string[]) => runAdmin(env, args, PROCESS_START_MS).then(({ code, stdout }) => ({ code, stdout }));

    const made = await admin('create-master', 'Asha', '9812345670');
    expect(made.code).toBe(0);
    const password = /One-time password: (\S+)/.exec(made.stdout)?.[1];
    const pin = /Txn Pin: (\d+)/.exec(made.stdout)?.[1];
    const creds = { name: '9812345670', pass: password, pin };
    const call = async (record: object) => (await service.app.inject({ method: 'POST', url: ENDPOINT, payload: record })).json();
    // The first step checks the password and PIN and sends a one-time code, which is read from the
    // service's outbox to complete the second step.
    expect((await call({ type: 'login1', ...creds })).status).toBe(1);
    const otp = /\b(\d{6})\b/.exec((await service.outbox.latest('9812345670'))?.body ?? '')?.[1];
    expect((await call({ type: 'login', ...creds, otp })).status).toBe(1);

    // A difference is a result and not a refusal: the lines go to standard output as usual, and
    // only the exit code of 1 tells a calling script that the day did not agree.
    expect(await admin('reconcile', 'operator', DAY)).toEqual({ code: 1, stdout: `recharge-77  extra at the partner: Rs 10.00 SUCCESS, which the ledger does not hold\noperator ${DAY}: 1 request at the partner, 0 in the ledger; 1 difference\n` });
  }, 3 * PROCESS_START_MS);
});
