/*
 * Serves the members' report screens and takes complaints about recharges. A list operation turns
 * its limit into a page and its date, where it takes one, into the span of one Indian day, reads
 * the rows of the signed-in account, and maps them to the texts the screen shows, with paise
 * turned into rupees. Reports built on the ledger first resolve the caller's wallet, because
 * entries and closing balances are read per wallet. The ledger references on those entries lead
 * back to the transfers, requests and payments behind them. Only the complaint operation writes,
 * in a transaction under a lock of its member.
 */
import type { LedgerRow, WalletTransferRow } from '../../../contract';
import { lockKeys } from '../db/engine/locks';
import { complaintCountOf, complaintCountSince, insertOpenComplaint } from '../db/recharge/complaints';
import { findRecharge } from '../db/recharge/recharges';
import {
  busBookingLinesOf,
  closingsByKey,
  commissionEntriesOf,
  dayEntriesOf,
  fundRequestSides,
  memberTransferSides,
  namesAndRoles,
  paymentOutcomes,
  walletEntriesOf,
  walletTransfersOf,
  type LedgerLine,
  type Page,
  type RechargeFilter,
  type Span,
} from '../db/reports';
import type { Db, Member } from '../db/schema';
import { findMemberWallet } from '../db/ledger/wallets';
import type { SignedInContext } from '../domain/context';
import { fields } from '../domain/fields';
import { indianDayAndMinutes, indianDayStart, indianDaySpan, indianReportTime } from '../domain/indianTime';
import { ledgerRef, parseLedgerRef, postingKey, type RecordKind } from '../domain/ledger/ledgerRefs';
import { paiseToRupees } from '../domain/ledger/money';
import { maskedAccount } from '../domain/moneyTransfer/moneyTransferRemitters';
import { readMtTransfers } from '../domain/moneyTransfer/moneyTransfers';
import { pageAfter, pageLimit } from '../domain/paging';
import { readRecharges } from '../domain/recharge/recharges';
import { complaintsPerDayText, complaintsPerRechargeText, QUOTAS } from '../domain/quotas';
import { refuse } from '../domain/refusal';
import { speak } from '../domain/serviceTexts';
import { complaintFields, complaintOpenText, complaintRegisteredText, RECHARGE_NOT_FOUND } from '../domain/recharge/complaints';
import {
  bookingStatus,
  daySummary,
  ledgerRow,
  rechargeFilterFields,
  reportFilterFields,
  type Party,
} from '../domain/reports';
import { NOT_ALLOWED, operation, type OperationsModule } from './operation';

/**
 * Roles that may read the wallet lists and the commission report. Operations without `roles` set
 * no such limit of their own.
 */
const members = ['retailer', 'distributor', 'master'] as const;
const listFields = { limit: pageLimit };

/**
 * An absent date gives no span at all, not today's. Only the day summary falls back to the current
 * day.
 */
const spanOf = (date: string | undefined): Span | undefined => (date === undefined ? undefined : indianDaySpan(date));

/**
 * An account without a wallet counts as broken data, so this throws a plain Error and not a
 * refusal worded for the member.
 */
async function walletOf(db: Db, accountId: number): Promise<number> {
  const wallet = await findMemberWallet(db, accountId);
  if (!wallet) throw new Error(`account ${accountId} has no wallet`);
  return wallet.id;
}

/** The credit or debit list: the member's transfers with its members, with its balance after each. */
async function walletTransferRows(ctx: SignedInContext, mode: 'credit' | 'debit', page: Page, span?: Span): Promise<WalletTransferRow[]> {
  const me = ctx.account.id;
  const lines = await walletTransfersOf(ctx.db, me, mode, page, span);
  // The closings of the whole page are read in one call, keyed by posting key. The loop below must
  // build the same key from the transfer id to find its balance.
  const closings = await closingsByKey(ctx.db, me, await walletOf(ctx.db, me), lines.map((l) => postingKey('member_transfer', l.id)));
  return lines.map((l) => {
    const amount = paiseToRupees(l.amount_paise);
    const closing = closings.get(postingKey('member_transfer', l.id));
    // A listed transfer without its own entry fails the whole list, since a row with a missing or
    // made-up balance would mislead the member.
    if (closing === undefined) throw new Error(`member transfer ${l.id} has no ledger entry of account ${me}`);
    // The time goes out in whole seconds: 1735689600999 ms becomes 1735689600. The amount fills
    // the column of the mode, and the other column holds '0'.
    return {
      txn_time: Math.floor(l.created_at / 1000),
      cus_name: l.member_name,
      cus_type: l.member_role,
      cus_mobile: l.member_mobile,
      txn_crdt: mode === 'credit' ? amount : '0',
      txn_dbdt: mode === 'debit' ? amount : '0',
      txn_type: `wallet ${mode}`,
      txn_clbal: paiseToRupees(closing),
    };
  });
}

/**
 * The member on the other side of each line: the other member of a member transfer or of a
 * wallet request decided by a member; otherwise the member itself. A member transfer is named
 * by what it was ("wallet credit" to the member, "wallet debit" from it) on both sides.
 */
async function detailsOf(db: Db, me: Member, lines: readonly LedgerLine[]): Promise<{ party: Party; type?: string }[]> {
  const refs = lines.map((l) => parseLedgerRef(l.reference));
  // The Set drops repeated ids, and a reference that did not parse adds none.
  const idsOf = (kind: RecordKind) => [...new Set(refs.flatMap((r) => (r?.kind === kind ? [r.id] : [])))];
  const [transfers, requests] = await Promise.all([memberTransferSides(db, idsOf('member_transfer')), fundRequestSides(db, idsOf('fund_request'))]);
  // Keyed by the reference text, so that a ledger line finds its record directly. The id kept is
  // the side that is not `me`: for a transfer made by 7 to 12, account 7 gets 12 and account 12
  // gets 7.
  const otherOf = new Map<string, { id: number | null; type?: string }>([
    ...transfers.map((t) => [ledgerRef('member_transfer', t.id), { id: t.by_account_id === me.id ? t.member_id : t.by_account_id, type: `wallet ${t.mode}` }] as const),
    ...requests.map((r) => [ledgerRef('fund_request', r.id), { id: r.requester_id === me.id ? r.recipient_id : r.requester_id }] as const),
  ]);
  // A request may have no recipient account. Its null id is left out of the name lookup, and the
  // line falls back to the member itself below.
  const ids = [...otherOf.values()].flatMap((o) => (o.id === null ? [] : [o.id]));
  const byId = new Map((await namesAndRoles(db, [...new Set(ids)])).map((a) => [a.id, { name: a.name, role: a.role }]));
  const self = { name: me.name, role: me.role };
  return lines.map((l) => {
    const other = l.reference ? otherOf.get(l.reference) : undefined;
    // The member itself stands in when the line has no reference, refers to another kind of
    // record, or its other side has no id or no name found. `type` is set for member transfers
    // only.
    return { party: (other?.id != null && byId.get(other.id)) || self, type: other?.type };
  });
}

/** The day's summary: the day book's entries of the day, with how the payments among them stand. */
async function daySummaryOf(ctx: SignedInContext, day: string) {
  // No page is passed here, unlike in the day book: a sum over one page would fall short of the
  // day.
  const entries = await dayEntriesOf(ctx.db, await walletOf(ctx.db, ctx.account.id), indianDaySpan(day));
  const refs = entries.map((e) => parseLedgerRef(e.reference));
  const idsOf = (kind: RecordKind) => [...new Set(refs.flatMap((r) => (r?.kind === kind ? [r.id] : [])))];
  // Only recharges and money transfers have their outcomes looked up; entries of other kinds go
  // into the summary without one.
  return daySummary(day, entries, await paymentOutcomes(ctx.db, idsOf('recharge'), idsOf('money_transfer')));
}

async function dayBookRows(ctx: SignedInContext, page: Page, span?: Span): Promise<LedgerRow[]> {
  const lines = await walletEntriesOf(ctx.db, await walletOf(ctx.db, ctx.account.id), page, span);
  const details = await detailsOf(ctx.db, ctx.account, lines);
  // Details are matched to lines by index, so detailsOf must keep returning one detail per line in
  // the same order.
  return lines.map((l, i) => ledgerRow(l, details[i].party, details[i].type));
}

async function commissionRows(ctx: SignedInContext, page: Page, span?: Span): Promise<LedgerRow[]> {
  const me = ctx.account;
  const lines = await commissionEntriesOf(ctx.db, me.id, await walletOf(ctx.db, me.id), page, span);
  // Every commission row names the member itself as the party, so no lookup of the other side is
  // needed.
  return lines.map((l) => ledgerRow(l, { name: me.name, role: me.role }));
}

async function rechargeRows(ctx: SignedInContext, page: Page, filter: RechargeFilter = {}) {
  const me = ctx.account;
  const lines = await readRecharges(ctx, me.id, page, filter);
  // The rows are the caller's own, so name and id come from the session account and are the same
  // on each row.
  return lines.map((r) => ({
    reqtime: indianReportTime(r.created_at),
    recid: String(r.id),
    cus_name: me.name,
    apiclid: String(me.id),
    mobileno: r.number,
    operatorname: r.operator_name,
    amount: paiseToRupees(r.amount_paise),
    status: r.status,
    statusdesc: r.operator_ref,
    recmedium: r.medium,
  }));
}

export const reportOperations = {
  credit_wallet_list: operation({
    fields: listFields,
    session: true,
    roles: members,
    handler: ({ limit }, ctx) => walletTransferRows(ctx, 'credit', pageAfter(limit)),
  }),
  credit_wallet_list_fil: operation({
    fields: reportFilterFields,
    session: true,
    roles: members,
    handler: ({ date, limit }, ctx) => walletTransferRows(ctx, 'credit', pageAfter(limit), spanOf(date)),
  }),
  debit_wallet_list: operation({
    fields: listFields,
    session: true,
    roles: members,
    handler: ({ limit }, ctx) => walletTransferRows(ctx, 'debit', pageAfter(limit)),
  }),
  debit_wallet_list_fil: operation({
    fields: reportFilterFields,
    session: true,
    roles: members,
    handler: ({ date, limit }, ctx) => walletTransferRows(ctx, 'debit', pageAfter(limit), spanOf(date)),
  }),

  trnxreport: operation({
    fields: listFields,
    session: true,
    handler: ({ limit }, ctx) => rechargeRows(ctx, pageAfter(limit)),
  }),
  rec_fil: operation({
    fields: rechargeFilterFields,
    session: true,
    handler: ({ date, mob, limit }, ctx) => rechargeRows(ctx, pageAfter(limit), { span: spanOf(date), number: mob }),
  }),

  trnx_rep: operation({
    fields: listFields,
    session: true,
    handler: ({ limit }, ctx) => dayBookRows(ctx, pageAfter(limit)),
  }),
  commi_rep: operation({
    fields: listFields,
    session: true,
    roles: members,
    handler: ({ limit }, ctx) => commissionRows(ctx, pageAfter(limit)),
  }),
  // The day book and the commission report share their filter; `report` says which it is.
  trnx_fil: operation({
    fields: { ...reportFilterFields, report: fields.optionalText() },
    session: true,
    handler: async ({ date, limit, report }, ctx) => {
      // Any value but exactly 'commission', an absent one included, gives the day book. The role
      // check sits in the handler because `roles` would close the day book to other members as
      // well.
      if (report !== 'commission') return dayBookRows(ctx, pageAfter(limit), spanOf(date));
      // Refused as "commi_rep" refuses it.
      if (!(members as readonly string[]).includes(ctx.account.role)) refuse(NOT_ALLOWED);
      return commissionRows(ctx, pageAfter(limit), spanOf(date));
    },
  }),

  mreport: operation({
    fields: listFields,
    session: true,
    roles: ['retailer'],
    handler: async ({ limit }, ctx) => {
      const lines = await readMtTransfers(ctx, ctx.account.id, pageAfter(limit));
      return lines.map((t) => ({
        id: String(t.id),
        time: indianReportTime(t.created_at),
        name: t.beneficiary_name,
        mobile: t.beneficiary_mobile,
        amount: paiseToRupees(t.amount_paise),
        mode: t.mode,
        account: maskedAccount(t.account_number),
        status: t.status,
      }));
    },
  }),

  bus_book_report: operation({
    fields: listFields,
    session: true,
    handler: async ({ limit }, ctx) => {
      const lines = await busBookingLinesOf(ctx.db, ctx.account.id, pageAfter(limit));
      // Read once, so that all holds in the list are judged against the same moment.
      const now = ctx.now();
      // The PNR is what the traveller and the operator know the ticket by; a hold has none yet.
      return lines.map((b) => ({ bus_trnx_id: b.pnr ?? '', Status: bookingStatus(b.status, b.hold_until, now), date: indianReportTime(b.created_at) }));
    },
  }),

  // The day book's close: its rows of the day, summed, with the same rights as the day book.
  day_summary: operation({
    fields: { date: reportFilterFields.date },
    session: true,
    // The default is the current day in India, not in UTC: at 20:00 UTC on 31 December it is
    // already 1 January there.
    handler: ({ date }, ctx) => daySummaryOf(ctx, date ?? indianDayAndMinutes(ctx.now()).day),
  }),

  makecomp: operation({
    fields: complaintFields,
    session: true,
    handler: async ({ txn_id, mess }, ctx) => {
      const recharge = await findRecharge(ctx.db, txn_id);
      // A recharge of another account gets the same answer as one that does not exist, so the
      // answer does not tell which ids are in use.
      if (!recharge || recharge.account_id !== ctx.account.id) refuse(RECHARGE_NOT_FOUND);
      const id = await ctx.transaction(async (tx) => {
        const me = tx.account.id;
        // Must come before both counts. Without it two complaints sent together could each count
        // one below the quota and both be inserted.
        await tx.lock(lockKeys.memberComplaints(me));
        // The count excludes the new complaint, hence `>=`: with a quota of 3, counts 0 to 2 pass
        // and 3 is refused.
        if ((await complaintCountOf(tx.db, txn_id)) >= QUOTAS.complaintsPerRecharge) refuse(complaintsPerRechargeText(txn_id));
        // Counts from midnight in India, not over the last 24 hours, so the allowance starts
        // afresh with the Indian day.
        if ((await complaintCountSince(tx.db, me, indianDayStart(tx.now()))) >= QUOTAS.complaintsPerDay) refuse(complaintsPerDayText);
        return insertOpenComplaint(tx.db, { account_id: me, recharge_id: txn_id, message: mess ?? '', created_at: tx.now() });
      });
      // An undefined id means that no complaint was inserted because one is still open for this
      // recharge. The confirmation is spoken only after the transaction has finished.
      return id === undefined ? refuse(complaintOpenText(txn_id)) : speak(ctx, complaintRegisteredText(id, txn_id));
    },
  }),
} satisfies OperationsModule;
