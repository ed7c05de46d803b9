/*
 * Runs the administration commands against test databases, compares the printed lines and refusals
 * with exact text, then reads balances, ledger rows and migration states to see what was really
 * done. The first two groups call runAdminCommand inside the test process; the last starts the
 * command as a process of its own on an SQLite file, where exit codes, output streams, the file
 * mode and the writer lock can be checked. Steps within a test depend on their order: what an
 * early command settles is what later ones must refuse.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { Service } from '../app';
import { listBanks } from '../db/wallet/banks';
import { insertFundRequest } from '../db/wallet/fundRequests';
import { findSystemWallet } from '../db/ledger/wallets';
import { runAdmin, serviceInFolder } from '../testing/adminProcess';
import { scenario } from '../testing/scenario';
import { buildTestService, databaseMigratedTo, engine, PROCESS_START_MS, T0, TEST_PIN_KEY } from '../test-helpers';
import { migrationStatus, openDatabase } from '../db/engine/database';
import { badIdText, NO_PENDING, NO_PENDING_RECHARGES, NO_PENDING_TRANSFERS, runAdminCommand, USAGE } from './adminCommands';
import { auditLedger } from './ledger/audit';
import { alreadyDecidedText, REQUEST_NOT_FOUND } from './wallet/fundRequests';
import { Refusal } from './refusal';

/** A pending request of the member to the administration (or, given one, to a parent) for the amount. */
async function pendingRequest(service: Pick<Service, 'ctx'>, requesterId: number, amountPaise: number, parentId?: number) {
  // A bank that exists is reused, so several requests in one test share one bank and the expected
  // lines can name the same "Test Bank 111".
  const bankId = (await listBanks(service.ctx.db))[0]?.id ?? (await scenario(service).bank('Test Bank', '111'));
  return service.ctx.transaction(async (tx) => {
    // An admin request has no recipient id. One for a parent names that member, which keeps it out
    // of the administration's list and makes approve answer REQUEST_NOT_FOUND.
    const recipient = parentId === undefined ? { recipient: 'admin' as const, recipient_id: null } : { recipient: 'distributor' as const, recipient_id: parentId };
    // The row is inserted directly, without a sign-in or a message to the service. Its fixed
    // values show up in the listing: method '2' as "Cheque Deposit", and T0 as 01-01-2025 15:30.
    return insertFundRequest(tx.db, { requester_id: requesterId, ...recipient, amount_paise: amountPaise, method: '2', bank_id: bankId, ref_no: 'CHQ 42', created_at: T0 });
  });
}

describe(`the administration command on ${engine}`, () => {
  it('lists the pending requests to Admin, approves from the deposits wallet and rejects, each once', async () => {
    const t = await buildTestService();
    // One minute after T0, so a listing that printed the time of the command instead of the
    // request's would show 15:31 and fail.
    const now = () => T0 + 60_000;
    const distributor = await t.aDistributor({ name: 'Dev' });
    const retailer = await t.aRetailer({ name: 'Ravi', mobile: '9100099001', parent: distributor });
    // Amounts are in paise, grouped so that the last two digits are the paise: 1_234_50 is Rs
    // 1234.50.
    const first = await pendingRequest(t, retailer.id, 1_234_50);
    const second = await pendingRequest(t, retailer.id, 99_00);
    const toParent = await pendingRequest(t, retailer.id, 50_00, distributor.id);

    // The request to the distributor exists by now too, so this also proves that it is left out.
    expect(await runAdminCommand(t.db, ['fund-requests'], now)).toEqual([
      `#${first}  Ravi (9100099001)  Rs 1234.50  Cheque Deposit  Test Bank 111  ref CHQ 42  01-01-2025 15:30`,
      `#${second}  Ravi (9100099001)  Rs 99.00  Cheque Deposit  Test Bank 111  ref CHQ 42  01-01-2025 15:30`,
    ]);
    expect(await runAdminCommand(t.db, ['approve', String(first)], now)).toEqual([`Request ${first} approved: Rs 1234.50 credited to Ravi (9100099001), whose balance is now Rs 1234.50`]);
    expect(await runAdminCommand(t.db, ['reject', String(second)], now)).toEqual([`Request ${second} of Ravi (9100099001) rejected`]);
    expect(await runAdminCommand(t.db, ['fund-requests'], now)).toEqual([NO_PENDING]);

    // These depend on the decisions above. The text names the decision already made, not the one
    // asked for: rejecting the approved request still answers with status 1. Wrong argument counts
    // match no command and get the usage, while a missing or malformed id gets the id's own text.
    const refusals: [string[], string][] = [
      [['approve', String(first)], alreadyDecidedText(1)],
      [['reject', String(first)], alreadyDecidedText(1)],
      [['approve', String(second)], alreadyDecidedText(2)],
      // A request to a member is that member's to decide.
      [['approve', String(toParent)], REQUEST_NOT_FOUND],
      [['approve', '999999'], REQUEST_NOT_FOUND],
      [['approve', 'x1'], badIdText('x1')],
      [['approve', '-3'], badIdText('-3')],
      [['approve'], badIdText(undefined)],
      [['approve', '1', '2'], `Unknown command "approve 1 2". ${USAGE}`],
      [['credit', '1'], `Unknown command "credit 1". ${USAGE}`],
      [[], USAGE],
    ];
    // The joined arguments label the assertion, so a failure tells which command line caused it.
    for (const [args, text] of refusals) await expect(runAdminCommand(t.db, args, now), args.join(' ')).rejects.toThrow(new Refusal(text));

    // Read after the refusals on purpose: had the repeated approve credited again, this would be
    // Rs 2469.00.
    expect(await t.balanceOf(retailer.id)).toBe(1_234_50);
    // The credit is taken from the deposits wallet, which goes below zero by the same amount; the
    // rejected Rs 99.00 leaves no trace in it.
    expect((await findSystemWallet(t.db, 'deposits_received')).balance_paise).toBe(-1_234_50);
    // No member acts in a decision made at the console, hence the null acting account. The
    // idempotency key is built from the request's id, tying the credit to that one request.
    const [credit] = await t.db.selectFrom('ledger_transactions').selectAll().where('kind', '=', 'fund_request').execute();
    expect(credit).toMatchObject({ acting_account_id: null, idempotency_key: `fund_request:${first}`, narration: `Wallet request ${first} credited by the administration` });
  });

  it('lists the pending recharges and settles each once, a failure refunded', async () => {
    // With settleEveryMs at 0 both recharges are still pending when the command lists them,
    // although their due time has passed.
    const t = await buildTestService({ settleEveryMs: 0 });
    const now = () => T0 + 60_000;
    const retailer = await t.aRetailer({ name: 'Ravi', mobile: '9100099002', balancePaise: 1_000_00 });
    const token = await t.sessionFor(retailer);
    // The message takes rupees, unlike balancePaise above: 111 here becomes Rs 111.00, or 11100
    // paise.
    for (const amount of [111, 211]) await t.call({ type: 'recharge', token, mobile: 9876543210, operator: 'AT', amount });
    // The calls were awaited one by one, so ordering by id gives the recharge of 111 first and
    // that of 211 second.
    const [first, second] = (await t.db.selectFrom('recharges').select('id').orderBy('id').execute()).map((r) => r.id);

    expect(await runAdminCommand(t.db, ['recharges'], now)).toEqual([
      `#${first}  Ravi (9100099002)  9876543210 Airtel  Rs 111.00  01-01-2025 15:30  due 01-01-2025 15:30`,
      `#${second}  Ravi (9100099002)  9876543210 Airtel  Rs 211.00  01-01-2025 15:30  due 01-01-2025 15:30`,
    ]);
    expect(await runAdminCommand(t.db, ['resolve', String(first), 'success'], now)).toEqual([`Recharge ${first} of 9876543210 (Airtel, Rs 111.00): SUCCESS, operator reference AT${String(first).padStart(10, '0')}`]);
    // The refund cancels the whole cost of the second recharge, so the balance checked below moves
    // by the first alone: 100000 - 11100 + 277 = 89177 paise. The commission of 277.5 paise is
    // counted as 277.
    expect(await runAdminCommand(t.db, ['resolve', String(second), 'failure'], now)).toEqual([`Recharge ${second} of 9876543210 (Airtel, Rs 211.00): REFUNDED to Ravi (9100099002)`]);
    expect(await runAdminCommand(t.db, ['recharges'], now)).toEqual([NO_PENDING_RECHARGES]);
    // Kept: ₹111 less its 2.5 % commission.
    expect(await t.balanceOf(retailer.id)).toBe(1_000_00 - 111_00 + 277);

    // A refunded recharge can't be turned into a success afterwards. "maybe" fails the match on
    // the command's shape and so gets the usage, before the id is looked at.
    const refusals: [string[], string][] = [
      [['resolve', String(second), 'success'], `Recharge ${second} is not pending: it is REFUNDED`],
      [['resolve', '999999', 'failure'], 'No recharge 999999'],
      [['resolve', 'x', 'failure'], 'Not a recharge id: "x"'],
      [['resolve', String(first), 'maybe'], `Unknown command "resolve ${first} maybe". ${USAGE}`],
    ];
    for (const [args, text] of refusals) await expect(runAdminCommand(t.db, args, now), args.join(' ')).rejects.toThrow(new Refusal(text));
  });

  it('lists the pending money transfers and settles each once, a failure refunded with its surcharge', async () => {
    const t = await buildTestService({ settleEveryMs: 0 });
    const now = () => T0 + 60_000;
    const retailer = await t.aRetailer({ name: 'Ravi', mobile: '9100099003', balancePaise: 1_000_00 });
    const token = await t.sessionFor(retailer);
    const r = await t.aRemitter({ mobile: '9844444444', name: 'Sunil', registeredBy: retailer });
    const remitter = r.id;
    const beneficiary = (await t.aBeneficiary(r, { name: 'Kiran', account: '4242', ifsc: 'SBIN0000001' })).id;
    // Shared by both transfers; the account number and IFSC repeat those of the beneficiary
    // registered above.
    const datas = { mobile_no: '9844444444', remitter_id: remitter, beneficiary_code: beneficiary, account_no: '4242', ifsc: 'SBIN0000001', beneficiary_mobile: '9844444444', transfer_type: 'NEFT' };
    for (const amount of [111, 211]) await t.call({ type: 'send_money', token, datas: { ...datas, amount } });
    const [first, second] = (await t.db.selectFrom('mt_transfers').select('id').orderBy('id').execute()).map((r) => r.id);

    expect(await runAdminCommand(t.db, ['transfers'], now)).toEqual([
      `#${first}  Ravi (9100099003)  from 9844444444 to Kiran 4242 NEFT  Rs 111.00  01-01-2025 15:30  due 01-01-2025 15:30`,
      `#${second}  Ravi (9100099003)  from 9844444444 to Kiran 4242 NEFT  Rs 211.00  01-01-2025 15:30  due 01-01-2025 15:30`,
    ]);
    expect(await runAdminCommand(t.db, ['resolve-transfer', String(first), 'success'], now)).toEqual([`Money transfer ${first} to Kiran (NEFT, Rs 111.00): SUCCESS, partner reference NEFT${String(first).padStart(10, '0')}`]);
    // Rs 221.00 is the amount of 211 plus its surcharge of 10.
    expect(await runAdminCommand(t.db, ['resolve-transfer', String(second), 'failure'], now)).toEqual([`Money transfer ${second} to Kiran (NEFT, Rs 211.00): REFUNDED Rs 221.00 to Ravi (9100099003)`]);
    expect(await runAdminCommand(t.db, ['transfers'], now)).toEqual([NO_PENDING_TRANSFERS]);
    // The successful transfer costs 111 plus a surcharge of 10, the refunded one nothing: 100000 -
    // 12100 = 87900 paise.
    expect(await t.balanceOf(retailer.id)).toBe(1_000_00 - 121_00);

    const refusals: [string[], string][] = [
      [['resolve-transfer', String(second), 'success'], `Money transfer ${second} is not pending: it is REFUNDED`],
      [['resolve-transfer', '999999', 'failure'], 'No money transfer 999999'],
      [['resolve-transfer', 'x', 'failure'], 'Not a money transfer id: "x"'],
    ];
    for (const [args, text] of refusals) await expect(runAdminCommand(t.db, args, now), args.join(' ')).rejects.toThrow(new Refusal(text));
  });

  it('approves a request once when asked many times at once', async () => {
    const t = await buildTestService();
    const retailer = await t.aRetailer();
    const id = await pendingRequest(t, retailer.id, 500_00);
    // Of the 12 calls, those with i = 0, 3, 6 and 9 reject and the other eight approve. allSettled
    // lets the losers be refused without ending the test.
    const results = await Promise.allSettled(Array.from({ length: 12 }, (_, i) => runAdminCommand(t.db, [i % 3 ? 'approve' : 'reject', String(id)], () => T0)));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const [status] = (await t.db.selectFrom('fund_requests').select('status').execute()).map((r) => r.status);
    // Either decision may win the race, so the expected balance follows the stored status: 1 means
    // approved and credited once, otherwise nothing was paid.
    expect(await t.balanceOf(retailer.id)).toBe(status === 1 ? 500_00 : 0);
    expect(await auditLedger(t.db)).toEqual([]);
  });
});

describe(`migrations at the console on ${engine}`, () => {
  it('lists every migration, undoes the last one at a time and applies what waits', async () => {
    const t = await buildTestService();
    const migrate = (step: string) => runAdminCommand(t.db, ['migrate', step], t.clock.now);
    // Names are read from the database rather than written here, so adding a migration does not
    // break the test.
    const names = (await migrationStatus(t.db)).map((m) => m.name);
    const [beforeLast, last] = names.slice(-2);

    const status = await migrate('status');
    // The time of applying differs from run to run and is cut off before comparing; the last line
    // is the summary, checked on its own.
    expect(status.slice(0, -1).map((line) => line.replace(/applied \d\d-\d\d-\d{4} \d\d:\d\d$/, 'applied'))).toEqual(names.map((n) => `${n}  applied`));
    expect(status.at(-1)).toBe(`${names.length} applied, 0 pending`);

    expect(await migrate('down')).toEqual([`Undone ${last}; the last applied is now ${beforeLast}`]);
    expect((await migrate('status')).slice(-2)).toEqual([`${last}  pending`, `${names.length - 1} applied, 1 pending`]);
    // Applies again what the down step undid; the second run then finds nothing waiting.
    expect(await migrate('up')).toEqual([`Applied ${last}`]);
    expect(await migrate('up')).toEqual(['Nothing to apply: every migration has run']);
    await expect(migrate('sideways')).rejects.toThrow(new Refusal(`Unknown command "migrate sideways". ${USAGE}`));
  });

  it('refuses to undo a migration that cannot be undone, and keeps it applied', async () => {
    const db = await databaseMigratedTo('002_guarded_ledger');
    // The reason after the colon is left open. The closing sentence is added by the command when
    // it turns CannotBeUndone into a refusal.
    await expect(runAdminCommand(db, ['migrate', 'down'], () => T0)).rejects.toThrow(/^Migration 002 cannot be undone: .+\. To go back further, restore the backup taken before that release\.$/);
    // The status also lists migrations not yet run, so those without a time are filtered out
    // first.
    expect((await migrationStatus(db)).filter((m) => m.executedAt).map((m) => m.name)).toEqual(['001_initial', '002_guarded_ledger']);
  });
});

// These tests need a database file and the .lock beside it, so they run on SQLite alone.
describe.runIf(engine === 'sqlite')('the administration command beside a running service', () => {
  it('works on the file the service holds, and answers a bad command in one line', async () => {
    const { service, dbFile, remove } = await serviceInFolder(TEST_PIN_KEY);
    onTestFinished(remove);
    const retailer = await scenario(service).member('retailer', { mobile: '9100099002' });
    const id = await pendingRequest(service, retailer.id, 75_00);
    // DATABASE_URL is overridden so that one inherited from the test run's environment does not
    // reach the command. The output kept is stdout on success and stderr on failure.
    const admin = (...args: string[]) =>
      runAdmin({ ...process.env, DB_FILE: dbFile, DATABASE_URL: '' }, args, PROCESS_START_MS).then(({ code, stdout, stderr }) => ({ code, out: code === 0 ? stdout : stderr }));

    expect(await admin('approve', String(id))).toEqual({ code: 0, out: `Request ${id} approved: Rs 75.00 credited to ${retailer.name} (9100099002), whose balance is now Rs 75.00\n` });
    // Read through the running service's own connection, which shows that it sees what the other
    // process wrote.
    expect(await scenario(service).balanceOf(retailer)).toBe(75_00);
    expect(await admin('approve', 'abc')).toEqual({ code: 1, out: `${badIdText('abc')}\n` });
    expect(await auditLedger(service.db)).toEqual([]);
  }, 2 * PROCESS_START_MS + 5_000);

  it('undoes the last migration of a stopped service, and lets go of the file', async () => {
    const { service, dbFile, remove } = await serviceInFolder(TEST_PIN_KEY);
    onTestFinished(remove);
    // Taken before the service closes, while its database connection can still be used.
    const names = (await migrationStatus(service.db)).map((m) => m.name);
    // Without this, the service would still hold the lock and migrate down would be refused.
    await service.close();
    const admin = (...args: string[]) => runAdmin({ ...process.env, DB_FILE: dbFile, DATABASE_URL: '' }, args, PROCESS_START_MS);
    expect(await admin('migrate', 'down')).toMatchObject({ code: 0, stdout: `Undone ${names.at(-1)}; the last applied is now ${names.at(-2)}\n` });
    // The command takes the writer lock itself while undoing, and must release it before it exits.
    expect(existsSync(`${dbFile}.lock`)).toBe(false);
    expect((await admin('migrate', 'status')).stdout).toMatch(new RegExp(`\\n${names.at(-1)}  pending\\n${names.length - 1} applied, 1 pending\\n$`));
  }, 3 * PROCESS_START_MS);

  it('will not undo a migration under the running service', async () => {
    const { service, dbFile, remove } = await serviceInFolder(TEST_PIN_KEY);
    onTestFinished(remove);
    const before = await migrationStatus(service.db);
    const { code, stderr } = await runAdmin({ ...process.env, DB_FILE: dbFile, DATABASE_URL: '' }, ['migrate', 'down'], PROCESS_START_MS);
    // Taking the lock fails because the service holds it, so the command stops before any
    // migration is touched.
    expect({ code, stderr }).toEqual({ code: 1, stderr: `A service is running on ${dbFile} (it holds ${dbFile}.lock): stop it before migrate down\n` });
    expect(await migrationStatus(service.db)).toEqual(before);
  }, PROCESS_START_MS + 5_000);

  it('makes a new file ready with migrate up', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantri-migrate-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    // The "data" folder does not exist yet; the command has to create it along with the file.
    const dbFile = join(dir, 'data', 'vantri.sqlite');
    const { code, stdout } = await runAdmin({ ...process.env, DB_FILE: dbFile, DATABASE_URL: '' }, ['migrate', 'up'], PROCESS_START_MS);
    expect(code).toBe(0);
    const db = openDatabase(dbFile);
    onTestFinished(() => db.destroy());
    // A migration left pending would yield no name here, and the comparison with the printed lines
    // would fail.
    const names = (await migrationStatus(db)).map((m) => m.executedAt && m.name);
    expect(stdout).toBe(names.map((n) => `Applied ${n}\n`).join(''));
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(dbFile).mode & 0o777).toBe(0o600);
  }, PROCESS_START_MS + 5_000);
});
