/*
 * Finds one payment by kind and id within the given account and maps its row to one common set of
 * figures, with amounts as rupee text and an empty string where a kind has nothing to show.
 * Recharges and transfers are looked up by a numeric row id, while any other kind is taken as a
 * booking and looked up by the id as given.
 */
import { hasReceipt, type ReceiptFigures, type ReceiptKind } from '../../../contract';
import { bookingForReceipt, rechargeForReceipt, transferForReceipt } from '../db/receipts';
import type { Db } from '../db/schema';
import { paiseToRupees } from './ledger/money';
import { maskedAccount } from './moneyTransfer/moneyTransferRemitters';
import { refuse } from './refusal';

export const RECEIPT_NOT_FOUND = 'No receipt for this payment: it failed, or it is not yours';

/**
 * Fifteen digits at most stay below 2^53, so Number is exact. "012", "-1" and "" give undefined,
 * and the query is then skipped.
 */
const rowId = (id: string) => (/^[1-9]\d{0,14}$/.test(id) ? Number(id) : undefined);

/** The receipt of one of the member's own payments, refused alike when it failed and when it is not the member's. */
export async function receiptOf(db: Db, accountId: number, kind: ReceiptKind, id: string): Promise<ReceiptFigures> {
  if (kind === 'recharge') {
    const n = rowId(id);
    const r = n === undefined ? undefined : await rechargeForReceipt(db, accountId, n);
    // The code below reads r unchecked, so it relies on refuse never returning.
    if (!r || !hasReceipt(r.status)) refuse(RECEIPT_NOT_FOUND);
    return {
      kind, id: String(r.id), at: r.created_at, member_name: r.member_name, member_mobile: r.member_mobile,
      service: r.service_kind, party: r.operator_name, number: r.number, name: '',
      amount: paiseToRupees(r.amount_paise), fee: '', reference: r.operator_ref, status: r.status, day: '',
    };
  }
  if (kind === 'transfer') {
    const n = rowId(id);
    const t = n === undefined ? undefined : await transferForReceipt(db, accountId, n);
    if (!t || !hasReceipt(t.status)) refuse(RECEIPT_NOT_FOUND);
    return {
      kind, id: String(t.id), at: t.created_at, member_name: t.member_name, member_mobile: t.member_mobile,
      service: t.mode, party: t.bank_name, number: maskedAccount(t.account_number), name: t.beneficiary_name,
      amount: paiseToRupees(t.amount_paise), fee: paiseToRupees(t.surcharge_paise), reference: t.partner_ref, status: t.status, day: '',
    };
  }
  const b = id ? await bookingForReceipt(db, accountId, id) : undefined;
  // The PNR becomes both the receipt's id and its reference, so a booking without one gets no
  // receipt.
  if (!b || b.status !== 'BOOKED' || !b.pnr) refuse(RECEIPT_NOT_FOUND);
  // Seats and passengers are joined in the same order, so the two lists line up; trim drops the
  // space an empty title would leave.
  return {
    kind, id: b.pnr, at: b.booked_at ?? b.created_at, member_name: b.member_name, member_mobile: b.member_mobile,
    service: `${b.origin_name} - ${b.destination_name}`, party: b.operator, number: b.seats.map((s) => s.seat_name).join(', '),
    name: b.seats.map((s) => `${s.passenger_title} ${s.passenger_name}`.trim()).join(', '),
    amount: paiseToRupees(b.total_paise), fee: '', reference: b.pnr, status: b.status, day: b.travel_day,
  };
}
