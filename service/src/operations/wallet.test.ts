/*
 * Runs the wallet operations through `call` and compares answers, balances and stored rows.
 * `walletWorld` builds a small tree of members with known balances, and `withRequests` adds three
 * fund requests to it. Many refusal cases also read the balances or rows afterwards, so that a
 * refusal with a side effect would fail. Times come from the test clock, which stands still until
 * a test advances it, so the repeat gap and the Indian dates can be expected to the minute.
 * Amounts go in as rupees, while balances and rows count paise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BankAccount } from '../../../contract';
import { demoAccounts, demoBanks } from '../db/seed';
import { alreadyDecidedText, noParentText, notAllowedRecipientText, REQUEST_NOT_FOUND, REQUEST_SUBMITTED, sameRefText, UNKNOWN_BANK } from '../domain/wallet/fundRequests';
import { INSUFFICIENT_BALANCE } from '../domain/ledger/ledger';
import { memberShortText, repeatedText, WHOLE_RUPEES } from '../domain/wallet/memberTransfers';
import { REPEAT_GAP_MS } from '../domain/account/pacing';
import { NOT_YOUR_MEMBER } from '../domain/account/members';
import { buildTestService, refused, T0, type TestMember, type TestService } from '../test-helpers';
import { NOT_ALLOWED } from './dispatch';
import { english } from '../domain/serviceTexts';

/**
 * Balances are kept in paise: rupees(500) is 50000.
 */
const rupees = (n: number) => n * 100;

/**
 * A master with a distributor (₹10000) whose retailers are Bina (₹500) and Arun (₹0); another
 * distributor of the same master with a retailer of its own; a customer; two banks.
 */
async function walletWorld() {
  const t = await buildTestService();
  const master = await t.aMaster({ name: 'Meera', balancePaise: rupees(50_000) });
  const distributor = await t.aDistributor({ name: 'Dev', parent: master, balancePaise: rupees(10_000) });
  const bina = await t.aRetailer({ name: 'Bina', parent: distributor, balancePaise: rupees(500) });
  // No balance is given, so Arun starts at 0; being created after Bina, this account also shows
  // that `find_agent` sorts by name.
  const arun = await t.aRetailer({ name: 'Arun', parent: distributor });
  const otherDistributor = await t.aDistributor({ name: 'Omar', parent: master, balancePaise: rupees(1_000) });
  const stranger = await t.aRetailer({ name: 'Sita', parent: otherDistributor, balancePaise: rupees(100) });
  const customer = await t.aCustomer();
  const bank = { id: await t.aBank('Test Bank', '111'), other: await t.aBank('Other Bank', '222') };
  // A member gets a session on the first call and keeps it for the rest of the test, so repeated
  // calls come from the same session. The key is the member object itself, not its id.
  const tokens = new Map<TestMember, string>();
  const as = async (who: TestMember, record: Record<string, unknown>) => {
    if (!tokens.has(who)) tokens.set(who, await t.sessionFor(who));
    // The token comes last, so a record cannot replace it.
    return t.call({ ...record, token: tokens.get(who) });
  };
  const balances = (...who: TestMember[]) => Promise.all(who.map((m) => t.balanceOf(m.id)));
  return { t, master, distributor, bina, arun, otherDistributor, stranger, customer, bank, as, balances };
}

type World = Awaited<ReturnType<typeof walletWorld>>;

/**
 * Takes `unknown` so that cases can send wrong types and the text forms of numbers.
 */
const send = (rec: unknown, amt: unknown, mode: unknown) => ({ type: 'sendmoney', rec, amt, mode });

describe('find_agent', () => {
  it("lists the caller's direct members by name with their balances", async () => {
    const w = await walletWorld();
    // Sita, under another distributor, must not appear. Balances are rupee text with two decimals,
    // even for an empty wallet.
    expect(await w.as(w.distributor, { type: 'find_agent' })).toEqual({
      status: 1,
      value: [
        { cus_id: w.arun.id, cus_name: 'Arun', cus_mobile: w.arun.mobile, bal: '0.00' },
        { cus_id: w.bina.id, cus_name: 'Bina', cus_mobile: w.bina.mobile, bal: '500.00' },
      ],
    });
    // The master sees its distributors but not the retailers under them.
    expect((await w.as(w.master, { type: 'find_agent' })).value).toEqual([
      expect.objectContaining({ cus_name: 'Dev', bal: '10000.00' }),
      expect.objectContaining({ cus_name: 'Omar', bal: '1000.00' }),
    ]);
  });

  it('is refused to retailers and customers', async () => {
    const w = await walletWorld();
    for (const who of [w.bina, w.customer]) expect(await w.as(who, { type: 'find_agent' })).toEqual(refused(NOT_ALLOWED));
  });
});

describe('sendmoney', () => {
  it('credits a member from the caller and debits back, in one ledger transaction each', async () => {
    const w = await walletWorld();
    // The answer carries the caller's new balance: 10000 - 300 = 9700, and after the debit below
    // 9700 + 200 = 9900.
    expect(await w.as(w.distributor, send(w.bina.id, 300, 'credit'))).toEqual({ status: 1, value: { type: true, balance: '9700.00', mess: "₹300/- credited to Bina's wallet" } });
    expect(await w.as(w.distributor, send(String(w.bina.id), '200', 'debit'))).toEqual({ status: 1, value: { type: true, balance: '9900.00', mess: "₹200/- debited from Bina's wallet" } });
    expect(await w.balances(w.distributor, w.bina)).toEqual([rupees(9_900), rupees(600)]);

    // The filter on `kind` leaves out whatever else is in the ledger. Each transfer has two
    // entries, one for either wallet, and the distributor is the acting account even when the
    // money comes from Bina.
    const transfers = await w.t.db.selectFrom('ledger_transactions').select(['kind', 'narration', 'acting_account_id', 'entry_count']).where('kind', '=', 'member_transfer').orderBy('id').execute();
    expect(transfers).toEqual([
      { kind: 'member_transfer', narration: 'Wallet credit from Dev to Bina', acting_account_id: w.distributor.id, entry_count: 2 },
      { kind: 'member_transfer', narration: 'Wallet debit by Dev from Bina', acting_account_id: w.distributor.id, entry_count: 2 },
    ]);
  });

  it.each([
    ['no member', { rec: undefined }, 'Please select a member'],
    ['a member id as words', { rec: 'bina' }, 'Please select a member'],
    ['no amount', { amt: '' }, 'Please enter a whole amount in rupees above 0'],
    ['an amount of 0', { amt: 0 }, 'Please enter a whole amount in rupees above 0'],
    ['a negative amount', { amt: -50 }, 'Please enter a whole amount in rupees above 0'],
    ['an amount as words', { amt: 'fifty' }, 'Please enter a whole amount in rupees above 0'],
    ['an amount with paise', { amt: 10.5 }, WHOLE_RUPEES],
    ['an unknown mode', { mode: 'gift' }, 'Please choose whether to credit or debit the wallet'],
  ])('refuses %s and moves nothing', async (_, change, text) => {
    const w = await walletWorld();
    // Each case spoils one part of a valid ₹100 credit. 10.5 has a text of its own because it is a
    // proper amount that is not whole rupees.
    expect(await w.as(w.distributor, { ...send(w.bina.id, 100, 'credit'), ...change })).toEqual(refused(text));
    expect(await w.balances(w.distributor, w.bina)).toEqual([rupees(10_000), rupees(500)]);
  });

  it('moves money only with direct members', async () => {
    const w = await walletWorld();
    // Existing accounts and an unknown id get the same answer, so it does not tell which ids
    // exist.
    const ids: [string, number][] = [['another distributor\'s retailer', w.stranger.id], ['its own parent', w.master.id], ['itself', w.distributor.id], ['an unknown id', 999_999]];
    for (const [what, id] of ids) {
      for (const mode of ['credit', 'debit']) expect(await w.as(w.distributor, send(id, 50, mode)), `${what}, ${mode}`).toEqual(refused(NOT_YOUR_MEMBER));
    }
    // Bina is two levels below the master, and that is not direct.
    expect(await w.as(w.master, send(w.bina.id, 50, 'credit'))).toEqual(refused(NOT_YOUR_MEMBER));
    // For these roles the operation itself is closed, hence another text than for a wrong member.
    for (const who of [w.bina, w.customer]) expect(await w.as(who, send(w.arun.id, 50, 'credit'))).toEqual(refused(NOT_ALLOWED));
    expect(await w.balances(w.distributor, w.stranger, w.master, w.bina)).toEqual([rupees(10_000), rupees(100), rupees(50_000), rupees(500)]);
  });

  it("refuses a transfer that the paying wallet cannot cover, naming the member's wallet when it is theirs", async () => {
    const w = await walletWorld();
    // ₹1 more than the caller holds, then ₹1 more than Bina holds. The wallet that pays differs
    // with the mode, and so does the text.
    expect(await w.as(w.distributor, send(w.bina.id, 10_001, 'credit'))).toEqual(refused(INSUFFICIENT_BALANCE));
    expect(await w.as(w.distributor, send(w.bina.id, 501, 'debit'))).toEqual(refused(memberShortText('Bina')));
    // A refused transfer is no transfer: the same one may go as soon as the money is there.
    expect((await w.as(w.distributor, send(w.bina.id, 500, 'debit'))).status).toBe(1);
    // 10000 + 500 = 10500, and Bina's wallet may be emptied to exactly 0.
    expect(await w.balances(w.distributor, w.bina)).toEqual([rupees(10_500), 0]);
  });

  it('refuses the same transfer again within two minutes, saying when it may be repeated', async () => {
    const w = await walletWorld();
    expect((await w.as(w.distributor, send(w.bina.id, 100, 'credit'))).status).toBe(1);
    w.t.clock.advance(30_000);
    // 30 seconds of the two minutes have passed, so 90 are left. The amount as text is still the
    // same transfer.
    expect(await w.as(w.distributor, send(w.bina.id, '100', 'credit'))).toEqual(refused(repeatedText(rupees(100), 'Bina', 'credit', REPEAT_GAP_MS - 30_000)));
    // 90 seconds are a minute and a half, and the text rounds up, so that trying at the stated
    // time succeeds.
    expect(english(repeatedText(rupees(100), 'Bina', 'credit', 90_000))).toBe("₹100/- credited to Bina's wallet just now. The same transfer can be repeated in 2 minutes");
    // Another amount, mode or member is another transfer.
    for (const other of [send(w.bina.id, 101, 'credit'), send(w.bina.id, 100, 'debit'), send(w.arun.id, 100, 'credit')]) expect((await w.as(w.distributor, other)).status).toBe(1);
    // Brings the total to exactly the gap since the first transfer: at that moment the repeat is
    // allowed again.
    w.t.clock.advance(REPEAT_GAP_MS - 30_000);
    expect((await w.as(w.distributor, send(w.bina.id, 100, 'credit'))).status).toBe(1);
    // The distributor ends at ₹9699, Bina at ₹701 and Arun at ₹100, together the 10500 they began
    // with; the refused repeat is in none of the sums.
    expect(await w.balances(w.distributor, w.bina, w.arun)).toEqual([rupees(10_000 - 100 - 101 + 100 - 100 - 100), rupees(500 + 100 + 101 - 100 + 100), rupees(100)]);
  });
});

describe('findbank', () => {
  it('lists the bank accounts for members who may file a request', async () => {
    const w = await walletWorld();
    for (const who of [w.bina, w.distributor, w.master]) {
      // `account_id` is the bank's account number as given to `aBank`, not a row id.
      expect((await w.as(who, { type: 'findbank' })).value).toEqual([
        { bank_id: w.bank.id, bank_name: 'Test Bank', account_id: '111' },
        { bank_id: w.bank.other, bank_name: 'Other Bank', account_id: '222' },
      ]);
    }
    expect(await w.as(w.customer, { type: 'findbank' })).toEqual(refused(NOT_ALLOWED));
  });

  describe('on a demo database', () => {
    // Demo mode prints every message; keep the test output readable.
    beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));
    // Gives `console.log` back after each test, so that later tests are not muted.
    afterEach(() => void vi.restoreAllMocks());

    it('lists the demo banks', async () => {
      const t = await buildTestService({ demo: true });
      const retailer = demoAccounts.find((a) => a.role === 'retailer')!;
      const { value } = await t.call({ type: 'findbank', token: await t.signIn(retailer) });
      expect((value as BankAccount[]).map((b) => [b.bank_name, b.account_id])).toEqual(demoBanks.map((b) => [b.bank_name, b.account_number]));
    });
  });
});

/**
 * Valid as it stands: 1500.5 rupees, which is stored as 150050 paise, and a reference with spaces
 * around it, stored trimmed. `change` replaces single fields.
 */
const fundRequest = (w: World, change: Record<string, unknown> = {}) => ({ type: 'fund_request', request: 'admin', amoun: 1500.5, method: '3', bank: w.bank.id, ref: ' UTR123 ', ...change });

const storedRequests = (t: TestService) => t.db.selectFrom('fund_requests').select(['requester_id', 'recipient', 'recipient_id', 'amount_paise', 'method', 'ref_no', 'status']).orderBy('id').execute();

describe('fund_request', () => {
  it('files a pending request to the administration or to the parent the role may ask', async () => {
    const w = await walletWorld();
    const asks: [TestMember, string][] = [[w.bina, 'admin'], [w.bina, 'distributor'], [w.distributor, 'admin'], [w.distributor, 'master'], [w.master, 'admin']];
    // The reference names the recipient because Bina files twice, and a member's pending reference
    // may not be used again. The distributor's and the master's UTR-admin do not clash with
    // Bina's.
    for (const [who, request] of asks) expect(await w.as(who, fundRequest(w, { request, ref: ` UTR-${request} ` }))).toEqual({ status: 1, value: REQUEST_SUBMITTED });
    // A request to the administration has no recipient account, so its `recipient_id` is null.
    // Status 0 is pending.
    const row = (who: TestMember, recipient: string, recipientId: number | null) => ({ requester_id: who.id, recipient, recipient_id: recipientId, amount_paise: 150_050, method: '3', ref_no: `UTR-${recipient}`, status: 0 });
    expect(await storedRequests(w.t)).toEqual([
      row(w.bina, 'admin', null),
      row(w.bina, 'distributor', w.distributor.id),
      row(w.distributor, 'admin', null),
      row(w.distributor, 'master', w.master.id),
      row(w.master, 'admin', null),
    ]);
    // No money moves when a request is filed.
    expect(await w.balances(w.bina, w.distributor, w.master)).toEqual([rupees(500), rupees(10_000), rupees(50_000)]);
  });

  it.each([
    ['a retailer asking a master', 'bina', 'master', notAllowedRecipientText('master')],
    ['a distributor asking a distributor', 'distributor', 'distributor', notAllowedRecipientText('distributor')],
    ['a master asking a master', 'master', 'master', notAllowedRecipientText('master')],
    ['a customer asking the administration', 'customer', 'admin', NOT_ALLOWED],
  ] as const)('refuses %s', async (_, who, request, text) => {
    const w = await walletWorld();
    // `who` is a key of the world, which is why the table is `as const`: `w[who]` is then known to
    // be a member. The customer's refusal is about the role, not the recipient.
    expect(await w.as(w[who], fundRequest(w, { request }))).toEqual(refused(text));
    expect(await storedRequests(w.t)).toEqual([]);
  });

  it('refuses a request to a parent the member does not have', async () => {
    const w = await walletWorld();
    const orphan = await w.t.aRetailer();
    // Has a parent, but a master: what counts is a parent of the role asked for.
    const underMaster = await w.t.aRetailer({ parent: w.master });
    expect(await w.as(orphan, fundRequest(w, { request: 'distributor' }))).toEqual(refused(noParentText('distributor')));
    expect(await w.as(underMaster, fundRequest(w, { request: 'distributor' }))).toEqual(refused(noParentText('distributor')));
    expect(await storedRequests(w.t)).toEqual([]);
  });

  it.each([
    ['no recipient', { request: '' }, 'Please choose whom to send the request to'],
    ['an unknown recipient', { request: 'bank' }, 'Please choose whom to send the request to'],
    ['an amount of 0', { amoun: 0 }, 'Please enter a valid amount above 0'],
    ['a negative amount', { amoun: -10 }, 'Please enter a valid amount above 0'],
    ['an amount beyond paise', { amoun: 10.555 }, 'Please enter a valid amount above 0'],
    ['an amount as words', { amoun: 'ten' }, 'Please enter a valid amount above 0'],
    ['no mode', { method: '' }, 'Please choose the payment mode'],
    ['an unknown mode', { method: '5' }, 'Please choose the payment mode'],
    ['no bank', { bank: '' }, 'Please choose a bank'],
    ['an unknown bank', { bank: 999 }, UNKNOWN_BANK],
    ['a blank reference', { ref: '   ' }, 'Please enter the reference number (up to 50 characters)'],
    ['a reference too long', { ref: 'x'.repeat(51) }, 'Please enter the reference number (up to 50 characters)'],
  ])('refuses %s and stores nothing', async (_, change, text) => {
    const w = await walletWorld();
    // 10.555 rupees would be 1055.5 paise, so it cannot be stored whole, while paise as such are
    // allowed here. Bank 999 is a well-formed id that no bank has, hence a text of its own.
    expect(await w.as(w.bina, fundRequest(w, change))).toEqual(refused(text));
    expect(await storedRequests(w.t)).toEqual([]);
  });
});

describe('fund_request with a bank reference already used', () => {
  // Bina tells Dev of a deposit; what becomes of that request decides whether the same reference may come again.
  it.each([
    ['pending', undefined, 'UTR123', 'admin', false],
    ['pending, typed in other case', undefined, 'utr123', 'distributor', false],
    ['approved', 1, 'UTR123', 'admin', false],
    ['rejected', 2, 'UTR123', 'distributor', true],
    ['pending, with another reference', undefined, 'UTR124', 'distributor', true],
  ] as const)('when the first is %s: accepted %s', async (_, decision, ref, request, accepted) => {
    const w = await walletWorld();
    expect((await w.as(w.bina, fundRequest(w, { request: 'distributor' }))).status).toBe(1);
    const [first] = await w.t.db.selectFrom('fund_requests').select(['id', 'created_at']).execute();
    // 1 approves and 2 rejects; undefined leaves the request pending. A rejected request frees its
    // reference, an approved one does not.
    if (decision) expect((await w.as(w.distributor, { type: 'fund_request_update', id: first.id, status: decision })).status).toBe(1);
    // Five minutes later, so that a refusal quoting the current time instead of the first
    // request's would be noticed.
    w.t.clock.advance(5 * 60_000);
    // Read after the decision, since an approval has moved ₹1500.50 by then; from here on nothing
    // may move.
    const balances = await w.balances(w.bina, w.distributor);

    const answer = await w.as(w.bina, fundRequest(w, { request, ref, amoun: 2000 }));

    expect(answer).toEqual(accepted ? { status: 1, value: REQUEST_SUBMITTED } : refused(sameRefText(first.id, Number(first.created_at))));
    expect(await storedRequests(w.t)).toHaveLength(accepted ? 2 : 1);
    expect(await w.balances(w.bina, w.distributor)).toEqual(balances);
  });

  it('names the first request by its number and Indian date', () => {
    // Months count from 0, so 11 is December. 18:45 UTC plus 5:30 is 00:15 of the next day, the
    // 25th.
    expect(english(sameRefText(42, Date.UTC(2026, 11, 24, 18, 45)))).toBe('This reference number is already in wallet request 42 of 25-12-2026 00:15');
  });

  it("leaves another member's reference alone", async () => {
    const w = await walletWorld();
    // Both send the same default reference; it is compared within one member's requests.
    expect((await w.as(w.bina, fundRequest(w))).status).toBe(1);
    expect((await w.as(w.arun, fundRequest(w))).status).toBe(1);
  });
});

/** Bina asks Dev for ₹1500.50, and later Arun for ₹700; Bina also asks the administration. */
async function withRequests() {
  const w = await walletWorld();
  await w.as(w.bina, fundRequest(w, { request: 'distributor', ref: 'REF-B' }));
  // Keeps the default reference, since REF-B is taken by Bina's pending request.
  await w.as(w.bina, fundRequest(w, { request: 'admin' }));
  // A minute between the requests makes "newest first" visible: 15:30 and 15:31.
  w.t.clock.advance(60_000);
  await w.as(w.arun, fundRequest(w, { request: 'distributor', amoun: 700, ref: 'REF-A' }));
  // The ids come in filing order; the gap skips Bina's request to the administration.
  const [binas, , aruns] = (await w.t.db.selectFrom('fund_requests').select('id').orderBy('id').execute()).map((r) => r.id);
  return { ...w, binas, aruns };
}

describe('view_fund_request', () => {
  it('lists the requests addressed to the caller, newest first, with Indian times', async () => {
    const w = await withRequests();
    // T0 is 10:00 UTC, 15:30 in India.
    expect(new Date(T0).toISOString()).toBe('2025-01-01T10:00:00.000Z');
    // Bina's request to the administration is not in the list. `res_date` stays empty until a
    // decision.
    expect(await w.as(w.distributor, { type: 'view_fund_request' })).toEqual({
      status: 1,
      value: [
        { req_id: w.aruns, cus_name: 'Arun', pay_amount: '700.00', ref_no: 'REF-A', req_status: '0', req_date: '01-01-2025 15:31', res_date: '' },
        { req_id: w.binas, cus_name: 'Bina', pay_amount: '1500.50', ref_no: 'REF-B', req_status: '0', req_date: '01-01-2025 15:30', res_date: '' },
      ],
    });
    expect(await w.as(w.master, { type: 'view_fund_request' })).toEqual({ status: 1, value: [] });
    expect(await w.as(w.bina, { type: 'view_fund_request' })).toEqual(refused(NOT_ALLOWED));
  });
});

describe('fund_request_update', () => {
  it('approves once, moving the amount from the approver to the requester, and answers the updated list', async () => {
    const w = await withRequests();
    // One hour after Arun's request at 15:31, so the decision is dated 16:31.
    w.t.clock.advance(3_600_000);
    const answer = await w.as(w.distributor, { type: 'fund_request_update', id: w.binas, status: 1 });
    expect(answer.status).toBe(1);
    expect(answer.value).toEqual([
      expect.objectContaining({ req_id: w.aruns, req_status: '0', res_date: '' }),
      expect.objectContaining({ req_id: w.binas, req_status: '1', res_date: '01-01-2025 16:31' }),
    ]);
    // 10000 - 1500.50 = 8499.50 for the distributor and 500 + 1500.50 = 2000.50 for Bina.
    expect(await w.balances(w.distributor, w.bina)).toEqual([rupees(10_000) - 150_050, rupees(500) + 150_050]);

    // Neither a second approval nor a late rejection goes through, and the text tells the decision
    // already made.
    for (const status of [1, 2]) expect(await w.as(w.distributor, { type: 'fund_request_update', id: w.binas, status })).toEqual(refused(alreadyDecidedText(1)));
    expect(await w.balances(w.distributor, w.bina)).toEqual([rupees(10_000) - 150_050, rupees(500) + 150_050]);
  });

  it('rejects without moving money, once', async () => {
    const w = await withRequests();
    // No time has passed since Arun's request, so the decision carries 15:31 too.
    expect((await w.as(w.distributor, { type: 'fund_request_update', id: w.aruns, status: 2 })).value).toEqual([
      expect.objectContaining({ req_id: w.aruns, req_status: '2', res_date: '01-01-2025 15:31' }),
      expect.objectContaining({ req_id: w.binas, req_status: '0' }),
    ]);
    expect(await w.as(w.distributor, { type: 'fund_request_update', id: w.aruns, status: 1 })).toEqual(refused(alreadyDecidedText(2)));
    expect(await w.balances(w.distributor, w.arun)).toEqual([rupees(10_000), 0]);
  });

  it('lets only the account the request is addressed to decide it', async () => {
    const w = await withRequests();
    // Bina's request to the administration was filed right after the one to Dev, so its id is the
    // next.
    const adminRequest = w.binas + 1;
    for (const [who, id] of [[w.master, w.binas], [w.otherDistributor, w.binas], [w.distributor, adminRequest], [w.distributor, 999_999]] as const) {
      // A request addressed to someone else and one that does not exist answer alike.
      expect(await w.as(who, { type: 'fund_request_update', id, status: 1 })).toEqual(refused(REQUEST_NOT_FOUND));
    }
    // Even the requester cannot decide it: the operation is closed to retailers.
    expect(await w.as(w.bina, { type: 'fund_request_update', id: w.binas, status: 1 })).toEqual(refused(NOT_ALLOWED));
    expect((await storedRequests(w.t)).map((r) => r.status)).toEqual([0, 0, 0]);
  });

  it('refuses an approval the approver cannot pay, and the request stays pending', async () => {
    const w = await withRequests();
    // Leaves ₹1000, less than the ₹1500.50 asked.
    await w.as(w.distributor, send(w.arun.id, 9_000, 'credit'));
    expect(await w.as(w.distributor, { type: 'fund_request_update', id: w.binas, status: 1 })).toEqual(refused(INSUFFICIENT_BALANCE));
    // A status of 1 here would mean an approval kept without its payment; the two stand or fall
    // together.
    expect((await w.as(w.distributor, { type: 'view_fund_request' })).value).toEqual([expect.objectContaining({ req_status: '0' }), expect.objectContaining({ req_status: '0' })]);
    expect(await w.balances(w.distributor, w.bina)).toEqual([rupees(1_000), rupees(500)]);
  });

  it.each([
    ['a status as text', { status: '1' }, 'Please choose to approve or reject'],
    ['an unknown status', { status: 3 }, 'Please choose to approve or reject'],
    ['the pending status', { status: 0 }, 'Please choose to approve or reject'],
    ['no id', { id: undefined }, 'Please choose a request'],
    ['a negative id', { id: -1 }, 'Please choose a request'],
  ])('refuses %s and changes nothing', async (_, change, text) => {
    const w = await withRequests();
    // Here the status must be a number: "1" is refused, and 0 is no decision.
    expect(await w.as(w.distributor, { type: 'fund_request_update', id: w.binas, status: 1, ...change })).toEqual(refused(text));
    expect((await storedRequests(w.t)).map((r) => r.status)).toEqual([0, 0, 0]);
  });
});
