/*
 * Checks the support ticket operations and the console's ticket commands against each other:
 * members raise, list, read and answer tickets through `t.call`, while `runAdminCommand` lists,
 * answers and closes the same rows. Both sides share one test database and one test clock, so a
 * step on one side shows in what the other reads next, and stamps can be compared exactly. Each
 * test builds its own service, and the ids and times it expects count from that fresh start.
 */
import { describe, expect, it } from 'vitest';
import { runAdminCommand } from '../domain/adminCommands';
import { FIRST_CONTACT_CONTENT } from '../db/migrations/014_site_content';
import { insertMtTransfer } from '../db/moneyTransfer/moneyTransfers';
import { insertFundRequest } from '../db/wallet/fundRequests';
import { insertMemberTransfer } from '../db/wallet/memberTransfers';
import { NO_OPEN_TICKETS, TICKET_CLOSED, TICKET_NOT_FOUND, TICKET_SUBJECT_UNKNOWN } from '../domain/support/support';
import { buildTestService, engine, refused, type TestService } from '../test-helpers';

/**
 * A valid ticket apart from `txnid` and `token`, which each test adds. `subject` has to be one of
 * the issues the picker offers, while `subject1` and `detls` are free text, so a test can spoil
 * one field and leave the others acceptable.
 */
const ticketFields = { type: 'subtick', subject: 'Recharge Pending', subject1: 'Still pending', detls: 'Recharge of 9876543210 shows pending since noon' };

/** A recharge of the member's: what a ticket names. */
async function aRecharge(t: TestService, token: string, amount = 199, mobile = '9876543210'): Promise<number> {
  const answer = await t.call({ type: 'recharge', token, mobile, operator: 'AT', amount });
  // A refused recharge would leave no new row, and the query below would then answer an older
  // recharge, perhaps another member's; failing here keeps the cause visible.
  if (answer.status !== 1) throw new Error(`recharge refused: ${JSON.stringify(answer.value)}`);
  // The tests need the row's id, so this takes the highest one. That is the recharge just made as
  // long as the calls run one after another.
  const row = await t.db.selectFrom('recharges').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row.id;
}

/** A member with ₹500 and one recharge; `ticket` is a ticket about that recharge. */
async function member(t: TestService, role: 'retailer' | 'customer' = 'retailer', mobile?: string) {
  const who = role === 'retailer' ? await t.aRetailer({ name: 'Ravi', mobile, balancePaise: 500_00 }) : await t.aCustomer({ name: 'Cara', mobile, balancePaise: 500_00 });
  const token = await t.sessionFor(who);
  const rechargeId = await aRecharge(t, token);
  return { who, token, rechargeId, ticket: { ...ticketFields, txnid: rechargeId } };
}

/**
 * Runs a console command on the service's own database and clock, so its replies are stamped in
 * test time. The words after the command name are passed one by one, a reply text as a single
 * argument.
 */
const admin = (t: TestService, ...args: string[]) => runAdminCommand(t.db, args, t.clock.now);
const chatOf = async (t: TestService, token: string, ticid: string) => (await t.call({ type: 'ticketdetls', token, ticid })).value;

describe(`support tickets on ${engine}`, () => {
  it('raises tickets, lists them newest first and keeps a conversation with the administration', async () => {
    const t = await buildTestService();
    const { who, token, rechargeId, ticket } = await member(t);
    const other = await aRecharge(t, token, 239);

    expect(await t.call({ ...ticket, token })).toEqual({ status: 1, value: { mess: expect.stringMatching(/^Ticket \d+ raised$/) } });
    // 65 seconds part the tickets: 15:30:00 becomes 15:31:05, which shows in the member's list to
    // the second and in the console's list to the minute.
    t.clock.advance(65_000);
    const second = await t.call({ ...ticket, token, subject: 'Other Issues', txnid: String(other), subject1: ' Cash back ', detls: 'Not credited' });
    const secondId = /Ticket (\d+)/.exec((second.value as { mess: string }).mess)![1];

    const list = await t.call({ type: 'viewticket', token });
    expect(list).toEqual({
      status: 1,
      value: {
        info: [
          { ticket_id: secondId, rec_id: String(other), issue: 'Other Issues', subject: 'Cash back', priority: 'Normal', status: 0, ticket_date: '2025-01-01 15:31:05' },
          { ticket_id: expect.any(String), rec_id: String(rechargeId), issue: 'Recharge Pending', subject: 'Still pending', priority: 'Normal', status: 0, ticket_date: '2025-01-01 15:30:00' },
        ],
      },
    });

    // From 15:31:05 to 15:32:05. The administration's reply and the member's answer both get this
    // stamp, so the chat order expected further down can't come from the time alone.
    t.clock.advance(60_000);
    // The console lists the oldest ticket first, the reverse of `viewticket`, so index 1 in the
    // checks below is the second ticket.
    expect(await admin(t, 'tickets')).toEqual([
      expect.stringMatching(new RegExp(`^#\\d+  Ravi \\(${who.mobile}\\)  Recharge Pending  id ${rechargeId}  "Still pending"  01-01-2025 15:30  awaiting reply$`)),
      `#${secondId}  Ravi (${who.mobile})  Other Issues  id ${other}  "Cash back"  01-01-2025 15:31  awaiting reply`,
    ]);
    expect(await admin(t, 'reply-ticket', secondId, 'Credited now, please check')).toEqual([`Reply added to ticket ${secondId}`]);
    expect((await admin(t, 'tickets'))[1]).toMatch(/answered$/);
    expect(await t.call({ type: 'replytick', token, ticket: secondId, mess: 'Got it, thanks' })).toEqual({ status: 1, value: { mess: 'Reply added' } });

    expect(await chatOf(t, token, secondId)).toEqual({
      chat: [
        { reply_from: 'user', ticket_date: '2025-01-01 15:31:05', message: 'Not credited' },
        { reply_from: 'admin', ticket_date: '2025-01-01 15:32:05', message: 'Credited now, please check' },
        { reply_from: 'user', ticket_date: '2025-01-01 15:32:05', message: 'Got it, thanks' },
      ],
    });
    // The last message decides the state: the member's answer puts the ticket back to awaiting a
    // reply.
    expect((await admin(t, 'tickets'))[1]).toMatch(/awaiting reply$/);
  });

  it('serves every role, and no one without a session', async () => {
    const t = await buildTestService();
    const { token, rechargeId, ticket } = await member(t, 'customer');
    expect((await t.call({ ...ticket, token })).status).toBe(1);
    expect((await t.call({ type: 'viewticket', token })).value).toMatchObject({ info: [{ rec_id: String(rechargeId) }] });
    expect((await t.call({ type: 'viewticket' })).status).toBe(0);
    expect((await t.call({ ...ticket })).status).toBe(0);
  });

  it.each([
    ['no issue', { subject: '' }, 'Please choose what your issue is regarding'],
    ['the prompt of the picker', { subject: 'Your issue is regarding' }, 'Please choose what your issue is regarding'],
    ['an issue not offered', { subject: 'Recharge failed' }, 'Please choose what your issue is regarding'],
    ['an id of 0', { txnid: 0 }, 'Please enter the recharge or money transfer id'],
    ['an empty id', { txnid: '' }, 'Please enter the recharge or money transfer id'],
    ['a negative id', { txnid: -5 }, 'Please enter the recharge or money transfer id'],
    ['a fractional id', { txnid: 1.5 }, 'Please enter the recharge or money transfer id'],
    ['an id with letters', { txnid: '12ab' }, 'Please enter the recharge or money transfer id'],
    ['a blank subject', { subject1: '   ' }, 'Please enter a subject of at most 100 characters'],
    ['a subject too long', { subject1: 'x'.repeat(101) }, 'Please enter a subject of at most 100 characters'],
    ['no details', { detls: undefined }, 'Please enter the details of the ticket, at most 2000 characters'],
    ['details too long', { detls: 'x'.repeat(2001) }, 'Please enter the details of the ticket, at most 2000 characters'],
  ])('refuses a ticket with %s and records nothing', async (_, change, text) => {
    const t = await buildTestService();
    const { token, ticket } = await member(t);
    // `change` is spread over a valid ticket, so one field is wrong in each case and the text must
    // be that field's own. The lengths sit one past the limits: 101 of 100 and 2001 of 2000
    // characters.
    expect(await t.call({ ...ticket, ...change, token })).toEqual(refused(text));
    expect((await t.call({ type: 'viewticket', token })).value).toEqual({ info: [] });
  });

  it("takes a ticket about the member's own recharge or money transfer only", async () => {
    const t = await buildTestService();
    // The other member comes first to fix the ids: its recharges get 1 and 2, the owner's gets 3,
    // and the transfers get 1 for the owner and 2 for the other. Id 1 is thus taken for the
    // owner's transfer although recharge 1 is another's, and id 2 is refused because neither
    // record is the owner's.
    const other = await member(t, 'retailer', '9100000002');
    const othersRecharge = await aRecharge(t, other.token, 239);
    const owner = await member(t, 'retailer', '9100000001');
    const remitter = await t.aRemitter();
    const beneficiary = await t.aBeneficiary(remitter);
    // Writes the transfer straight to its table, without `send_money`; a failed one is still
    // something a ticket may be about.
    const transferOf = (accountId: number) =>
      insertMtTransfer(t.db, { account_id: accountId, remitter_id: remitter.id, beneficiary_id: beneficiary.id, amount_paise: 1000_00, surcharge_paise: 10_00, mode: 'IMPS', status: 'FAILED', created_at: t.clock.now() });
    const ownTransfer = await transferOf(owner.who.id);
    const othersTransfer = await transferOf(other.who.id);
    // Recharges and transfers count their ids apart: each case's id is of that one record only.
    expect([owner.rechargeId, ownTransfer, othersRecharge, othersTransfer]).toEqual([3, 1, 2, 2]);

    for (const [txnid, taken] of [[owner.rechargeId, true], [ownTransfer, true], [othersRecharge, false], [othersTransfer, false], [99, false]] as const) {
      const answer = await t.call({ ...owner.ticket, token: owner.token, txnid });
      if (taken) expect(answer.status, `id ${txnid}`).toBe(1);
      else expect(answer, `id ${txnid}`).toEqual(refused(TICKET_SUBJECT_UNKNOWN));
    }
    // Newest first, so the ticket on transfer 1 precedes the one on recharge 3, and the three
    // refused attempts left nothing behind.
    expect(((await t.call({ type: 'viewticket', token: owner.token })).value as { info: { rec_id: string }[] }).info.map((i) => i.rec_id)).toEqual(['1', '3']);
  });

  it("takes a distributor's ticket about a wallet transfer or wallet request of its own, made or received", async () => {
    const t = await buildTestService();
    const master = await t.aMaster({ name: 'Mohan' });
    const distributor = await t.aDistributor({ name: 'Dev', parent: master });
    const other = await t.aDistributor({ name: 'Dina', parent: master });
    const retailer = await t.aRetailer({ name: 'Ravi', parent: distributor });
    // Inserted directly, so no membership check applies and Dina can have a transfer to a retailer
    // under Dev.
    const transfer = (by: { id: number }) => insertMemberTransfer(t.db, { by_account_id: by.id, member_id: retailer.id, amount_paise: 100_00, mode: 'credit', created_at: t.clock.now() });
    const request = async (from: { id: number }) =>
      insertFundRequest(t.db, { requester_id: from.id, recipient: 'master', recipient_id: master.id, amount_paise: 500_00, method: '1', bank_id: await t.aBank(), ref_no: 'UTR1', created_at: t.clock.now() });
    const ownTransfer = await transfer(distributor);
    const othersTransfer = await transfer(other);
    const ownRequest = await request(distributor);
    const othersRequest = await request(other);
    // Transfers and requests number their rows apart. Id 1 is Dev's in both tables and id 2 is
    // Dina's in both, so a refusal of 2 covers the two tables at once.
    expect([ownTransfer, othersTransfer, ownRequest, othersRequest]).toEqual([1, 2, 1, 2]);
    const token = await t.sessionFor(distributor);
    const retailerToken = await t.sessionFor(retailer);

    // Id 1 comes twice for the distributor: an open ticket on a number does not keep out another
    // on the same number. The retailer made neither transfer, yet may name number 2 as its
    // receiver.
    for (const [who, txnid, taken] of [
      [token, ownTransfer, true],
      [token, ownRequest, true],
      // Dina's transfer 2 and request 2 are hers alone.
      [token, 2, false],
      // The retailer received both transfers.
      [retailerToken, othersTransfer, true],
    ] as const) {
      const answer = await t.call({ ...ticketFields, txnid, token: who });
      if (taken) expect(answer.status, `id ${txnid}`).toBe(1);
      else expect(answer, `id ${txnid}`).toEqual(refused(TICKET_SUBJECT_UNKNOWN));
    }
  });

  it("keeps a member out of another member's tickets, as if they did not exist", async () => {
    const t = await buildTestService();
    const owner = await member(t, 'retailer', '9100000001');
    const other = await member(t, 'retailer', '9100000002');
    await t.call({ ...owner.ticket, token: owner.token });
    const [{ ticket_id }] = ((await t.call({ type: 'viewticket', token: owner.token })).value as { info: { ticket_id: string }[] }).info;

    expect((await t.call({ type: 'viewticket', token: other.token })).value).toEqual({ info: [] });
    // Another member's ticket, an unknown id, letters and an empty id must answer alike, or the
    // reply would tell which ids exist.
    for (const ticid of [ticket_id, '999', 'abc', '']) {
      expect(await t.call({ type: 'ticketdetls', token: other.token, ticid })).toEqual(refused(TICKET_NOT_FOUND));
    }
    expect(await t.call({ type: 'replytick', token: other.token, ticket: ticket_id, mess: 'mine now' })).toEqual(refused(TICKET_NOT_FOUND));
    expect(await t.call({ type: 'replytick', token: owner.token, ticket: ticket_id, mess: '  ' })).toEqual(refused('Please enter your reply, at most 2000 characters'));
    // `toMatchObject` compares array lengths too: one message means that neither refused reply was
    // stored.
    expect((await chatOf(t, owner.token, ticket_id)) as { chat: unknown[] }).toMatchObject({ chat: [{ reply_from: 'user' }] });
  });

  it('closes a ticket at the console: it shows closed and takes no more replies', async () => {
    const t = await buildTestService();
    const { token, ticket } = await member(t);
    await t.call({ ...ticket, token });
    const [{ ticket_id }] = ((await t.call({ type: 'viewticket', token })).value as { info: { ticket_id: string }[] }).info;

    expect(await admin(t, 'close-ticket', ticket_id)).toEqual([`Ticket ${ticket_id} closed`]);
    expect((await t.call({ type: 'viewticket', token })).value).toMatchObject({ info: [{ status: 1 }] });
    expect(await t.call({ type: 'replytick', token, ticket: ticket_id, mess: 'Hello?' })).toEqual(refused(TICKET_CLOSED));
    await expect(admin(t, 'reply-ticket', ticket_id, 'Late')).rejects.toThrow(`Ticket ${ticket_id} is closed`);
    await expect(admin(t, 'close-ticket', ticket_id)).rejects.toThrow('is closed already');
    expect(await admin(t, 'tickets')).toEqual([NO_OPEN_TICKETS]);
    // The chat stays readable after closing and holds the details alone, so neither late reply was
    // added.
    expect((await chatOf(t, token, ticket_id)) as { chat: unknown[] }).toMatchObject({ chat: [{ message: ticketFields.detls }] });
  });

  // `%j` puts the arguments into the test name as JSON. Leaving the reply out altogether counts as
  // an unknown command, while a blank reply gets a text of its own.
  it.each([
    [['reply-ticket', '999', 'Hi'], 'No ticket 999'],
    [['reply-ticket', 'x1', 'Hi'], 'Not a ticket id: "x1"'],
    [['reply-ticket', '1', '   '], 'Give the reply'],
    [['close-ticket', '999'], 'No ticket 999'],
    [['reply-ticket', '1'], 'Unknown command'],
  ])('the console refuses %j', async (args, text) => {
    const t = await buildTestService();
    const { token, ticket } = await member(t);
    await t.call({ ...ticket, token });
    await expect(admin(t, ...args)).rejects.toThrow(text);
  });
});

describe(`the contact content on ${engine}`, () => {
  it('is answered without a session', async () => {
    const t = await buildTestService();
    expect(await t.call({ type: 'contact_us' })).toEqual({ status: 1, value: { info: FIRST_CONTACT_CONTENT } });
    // Looks for a mail link with at least one character before the @ inside the quoted address.
    expect(FIRST_CONTACT_CONTENT).toMatch(/href="mailto:[^"]+@/);
  });
});
