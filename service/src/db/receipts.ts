/*
 * Gathers a recharge, a money transfer or a bus booking into one flat object, with the names
 * joined in that the payment's own row holds only as ids. An id or key of another member's payment
 * gives undefined, just as an unknown one does, so a caller cannot tell the two apart. The first
 * two functions need one read; the booking needs a second for its seats. Paise and times leave
 * here as numbers on both engines.
 */
import type { Db } from './schema';

// What a receipt shows of one payment, each read only for the member's own rows.

export async function rechargeForReceipt(db: Db, accountId: number, id: number) {
  // The operator is joined without asking whether it is active, so a recharge through one since
  // withdrawn still has its receipt.
  const row = await db
    .selectFrom('recharges')
    .innerJoin('operators', 'operators.id', 'recharges.operator_id')
    .innerJoin('accounts', 'accounts.id', 'recharges.account_id')
    .select(['recharges.id', 'recharges.number', 'recharges.amount_paise', 'recharges.status', 'recharges.operator_ref', 'recharges.created_at'])
    .select(['operators.name as operator_name', 'operators.service_kind', 'accounts.name as member_name', 'accounts.mobile as member_mobile'])
    .where('recharges.id', '=', id)
    .where('recharges.account_id', '=', accountId)
    .executeTakeFirst();
  // PostgreSQL's bigint arrives as text.
  return row && { ...row, amount_paise: Number(row.amount_paise), created_at: Number(row.created_at) };
}

/**
 * The beneficiary's name, account number and bank come from its row as it stands now. Amount and
 * surcharge stay separate; nothing here adds them up.
 */
export async function transferForReceipt(db: Db, accountId: number, id: number) {
  const row = await db
    .selectFrom('mt_transfers')
    .innerJoin('mt_beneficiaries', 'mt_beneficiaries.id', 'mt_transfers.beneficiary_id')
    .innerJoin('accounts', 'accounts.id', 'mt_transfers.account_id')
    .select(['mt_transfers.id', 'mt_transfers.amount_paise', 'mt_transfers.surcharge_paise', 'mt_transfers.mode', 'mt_transfers.status', 'mt_transfers.partner_ref', 'mt_transfers.created_at'])
    .select(['mt_beneficiaries.name as beneficiary_name', 'mt_beneficiaries.account_number', 'mt_beneficiaries.bank_name', 'accounts.name as member_name', 'accounts.mobile as member_mobile'])
    .where('mt_transfers.id', '=', id)
    .where('mt_transfers.account_id', '=', accountId)
    .executeTakeFirst();
  return row && { ...row, amount_paise: Number(row.amount_paise), surcharge_paise: Number(row.surcharge_paise), created_at: Number(row.created_at) };
}

/** A booking by its PNR or its booking reference, with its route and seats. */
export async function bookingForReceipt(db: Db, accountId: number, key: string) {
  // `eb.or` groups the two comparisons, so the account filter binds whichever of them matches. The
  // cities are joined twice, under two aliases, for the two ends of the route.
  const row = await db
    .selectFrom('bus_bookings')
    .innerJoin('bus_services', 'bus_services.id', 'bus_bookings.service_id')
    .innerJoin('bus_cities as origin', 'origin.id', 'bus_services.origin_id')
    .innerJoin('bus_cities as destination', 'destination.id', 'bus_services.destination_id')
    .innerJoin('accounts', 'accounts.id', 'bus_bookings.account_id')
    .select(['bus_bookings.id', 'bus_bookings.pnr', 'bus_bookings.status', 'bus_bookings.total_paise', 'bus_bookings.travel_day', 'bus_bookings.created_at', 'bus_bookings.booked_at'])
    .select(['bus_services.operator', 'origin.name as origin_name', 'destination.name as destination_name', 'accounts.name as member_name', 'accounts.mobile as member_mobile'])
    .where((eb) => eb.or([eb('bus_bookings.pnr', '=', key), eb('bus_bookings.reference', '=', key)]))
    .where('bus_bookings.account_id', '=', accountId)
    .executeTakeFirst();
  if (!row) return undefined;
  // Read apart, since a join would repeat the booking once per seat. It runs only after the
  // booking was found to be the member's.
  const seats = await db
    .selectFrom('bus_booking_seats')
    .select(['seat_name', 'passenger_title', 'passenger_name'])
    .where('booking_id', '=', row.id)
    .orderBy('id')
    .execute();
  // `Number(null)` is 0, which would show as a time in 1970, so a null `booked_at` stays null.
  return { ...row, total_paise: Number(row.total_paise), created_at: Number(row.created_at), booked_at: row.booked_at === null ? null : Number(row.booked_at), seats };
}
