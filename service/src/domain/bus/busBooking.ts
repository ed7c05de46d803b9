import { randomBytes } from 'node:crypto';
import { findBooking, holdSeats, insertBooking, keepHeldSeats, layoutOf, openHoldsOf, pointsOf, recentHoldsOfSeats, releaseHeldSeats, setBooked } from '../../db/bus';
import { lockKeys } from '../../db/engine/locks';
import { findMemberWallet, findSystemWallet } from '../../db/ledger/wallets';
import { openTrip, fareOf, travelText } from './busTimetable';
import { DEFAULT_BUS_HOLD_LIMITS } from './busHoldLimits';
import type { SignedInContext } from '../context';
import { fields, readFields } from '../fields';
import { postTransaction } from '../ledger/ledger';
import { ledgerRef, postingKey } from '../ledger/ledgerRefs';
import { shownAmount } from '../ledger/money';
import { refuse } from '../refusal';
import { minutes, say, speak } from '../serviceTexts';

/** How long blocked seats wait for the booking. */
export const SEAT_HOLD_MS = 10 * 60_000;

const MINUTE_MS = 60_000;
/** A block made again while its seats are held keeps the first hold's end, so it says what is left of it. */
export const blockedFor = (ms: number) => (ms < MINUTE_MS ? 'Seats blocked for less than a minute' : say('SEATS_BLOCKED', { minutes: minutes(Math.floor(ms / MINUTE_MS)) }));
export const BLOCKED = blockedFor(SEAT_HOLD_MS);
export const NOT_THIS_BUS = 'The travel details do not match the bus. Please search again';
export const NO_SEATS = 'Please select seat';
export const UNKNOWN_BOOKING = 'This booking was not found. Please block the seats again';
export const HOLD_LAPSED = 'The seats were held for 10 minutes and have been released. Please block the seats again';
export const seatsTaken = (seats: readonly string[]) => say(seats.length === 1 ? 'SEAT_TAKEN' : 'SEATS_TAKEN', { seats: seats.join(', ') });
export const notOnBus = (seat: string) => say('NOT_ON_BUS', { seat });
export const shortWallet = (totalPaise: number) => say('TICKET_SHORT', { amount: shownAmount(totalPaise) });
export const tooManySeats = (max: number) => say(max === 1 ? 'TOO_MANY_SEATS_ONE' : 'TOO_MANY_SEATS', { max });
export const tooManyHolds = (max: number) => say(max === 1 ? 'TOO_MANY_HOLDS_ONE' : 'TOO_MANY_HOLDS', { max });
export const shortForHolds = (totalPaise: number) => say('HOLDS_SHORT', { amount: shownAmount(totalPaise) });
export const lapsedJustNow = (seats: readonly string[], waitMs: number) =>
  say(seats.length === 1 ? 'SEAT_LAPSED' : 'SEATS_LAPSED', { seats: seats.join(', '), wait: minutes(Math.max(1, Math.ceil(waitMs / MINUTE_MS))) });
export const bookedText = (pnr: string) => say('TICKET_BOOKED', { pnr });

const ID_PROOFS = { Pan: /^[A-Z]{5}\d{4}[A-Z]$/, Aadhaar: /^\d{12}$/, Voter: /^[A-Z]{3}\d{7}$/ } as const;
const idProofName = { Pan: 'PAN', Aadhaar: 'Aadhaar', Voter: 'Voter ID' } as const;
type IdProof = keyof typeof ID_PROOFS;

const titles = ['Mr', 'Mrs', 'Miss'] as const;

const contactFields = {
  title: fields.oneOf('Please choose the title: Mr, Mrs or Miss', titles),
  name: fields.text('Please enter the name', { max: 60 }),
  emailid: fields.email('Please enter a valid e-mail address'),
  contactnumber: fields.mobile('Please enter a valid 10-digit mobile number'),
  city: fields.text('Please enter the city', { max: 60 }),
  address: fields.text('Please enter the address', { max: 200 }),
  countryid: fields.oneOf('Please choose the country India (91)', [91, '91']),
  idproofid: fields.oneOf('Please choose the ID proof: Pan, Aadhaar or Voter', Object.keys(ID_PROOFS) as IdProof[]),
  idproofnumber: fields.text('Please enter the ID number', { max: 20 }),
  tripid: fields.text(NOT_THIS_BUS, { max: 40 }),
  source: fields.text(NOT_THIS_BUS, { max: 20 }),
  destination: fields.text(NOT_THIS_BUS, { max: 20 }),
  doj: fields.travelDate(NOT_THIS_BUS),
  bpid: fields.id('Please choose the boarding point'),
  dbid: fields.id('Please choose the dropping point'),
};

const passengerFields = (seat: string) => ({
  passengertitle: fields.oneOf(say('PASSENGER_TITLE', { seat }), titles),
  passengername: fields.text(say('PASSENGER_NAME', { seat }), { max: 60 }),
  passengerage: fields.whole(say('PASSENGER_AGE', { seat }), { min: 1, max: 120 }),
  passengergender: fields.oneOf(say('PASSENGER_SEX', { seat }), ['Male', 'Female']),
});

const isRecord = (raw: unknown): raw is Record<string, unknown> => typeof raw === 'object' && raw !== null && !Array.isArray(raw);

/**
 * Checks the contact, the trip, the points and one passenger per seat, then holds every seat for
 * SEAT_HOLD_MS in one unit of work, or none when any is taken. Answers the confirmation text and
 * the booking reference.
 *
 * Holds cost nothing, so they are kept few and covered: at most `seatsPerHold` seats a block and
 * `holdsPerMember` blocks holding seats at once, whose fares the wallet covers (it moves only
 * when booking). A block made again over the member's own held seats (after going back) takes
 * their seats over and keeps their end, and seats whose hold lapsed stay free of the member for
 * a hold time: so no member keeps a seat past one hold time without paying.
 */
export async function blockSeats(ctx: SignedInContext, info: Record<string, unknown>): Promise<{ resp: string; mess: string; bookid: string }> {
  const limits = ctx.settings.busHolds ?? DEFAULT_BUS_HOLD_LIMITS;
  const contact = readFields(contactFields, info);
  const idNumber = contact.idproofnumber.replace(/\s/g, '').toUpperCase();
  if (!ID_PROOFS[contact.idproofid].test(idNumber)) refuse(say('BAD_ID_NUMBER', { proof: idProofName[contact.idproofid] }));

  const trip = await openTrip(ctx.db, contact.tripid, ctx.now());
  const { service } = trip;
  if (trip.day !== contact.doj || contact.source !== service.origin_code || contact.destination !== service.destination_code) refuse(NOT_THIS_BUS);
  const points = await pointsOf(ctx.db, [service.id]);
  const boarding = points.find((p) => p.id === contact.bpid && p.kind === 'boarding');
  if (!boarding) refuse('Please choose the boarding point');
  const dropping = points.find((p) => p.id === contact.dbid && p.kind === 'dropping');
  if (!dropping) refuse('Please choose the dropping point');

  if (!isRecord(info.seats) || Object.keys(info.seats).length === 0) refuse(NO_SEATS);
  if (Object.keys(info.seats).length > limits.seatsPerHold) refuse(tooManySeats(limits.seatsPerHold));
  const layout = await layoutOf(ctx.db, service.bus_type);
  const passengers = Object.entries(info.seats).map(([seat, raw]) => {
    const place = layout.find((s) => s.seat_name === seat);
    if (!place) refuse(notOnBus(seat));
    const p = readFields(passengerFields(seat), isRecord(raw) ? raw : {});
    return { seat, fare: fareOf(service, place), ...p };
  });
  const totalPaise = passengers.reduce((sum, p) => sum + p.fare, 0);
  const seats = passengers.map((p) => p.seat);

  const reference = randomBytes(18).toString('base64url');
  const held = await ctx.transaction(async (tx) => {
    // The member's blocks take turns, so two at once cannot both pass its limits.
    await tx.lock(lockKeys.memberBusHolds(tx.account.id));
    const now = tx.now();
    const recent = await recentHoldsOfSeats(tx.db, { accountId: tx.account.id, tripId: trip.id, seats, since: now - SEAT_HOLD_MS });
    const lapsed = recent.filter((h) => h.hold_until <= now);
    if (lapsed.length > 0) {
      const free = Math.max(...lapsed.map((h) => h.hold_until)) + SEAT_HOLD_MS;
      refuse(lapsedJustNow([...new Set(lapsed.map((h) => h.seat_name))], free - now));
    }
    // Still held by the member: the new block takes over the earlier ones, which can no longer
    // be booked, with all their seats, and ends when the first of them would have.
    const running = recent.filter((h) => h.hold_until > now);
    await releaseHeldSeats(tx.db, [...new Set(running.map((h) => h.booking_id))]);
    const until = Math.min(now + SEAT_HOLD_MS, ...running.map((h) => h.hold_until));

    const open = await openHoldsOf(tx.db, tx.account.id, now);
    if (open.length >= limits.holdsPerMember) refuse(tooManyHolds(limits.holdsPerMember));
    const wallet = await findMemberWallet(tx.db, tx.account.id);
    if (!wallet) throw new Error(`account ${tx.account.id} has no wallet`);
    const heldPaise = open.reduce((sum, h) => sum + h.total_paise, totalPaise);
    if (Number(wallet.balance_paise) < heldPaise) refuse(open.length === 0 ? shortWallet(totalPaise) : shortForHolds(heldPaise));

    const bookingId = await insertBooking(
      tx.db,
      {
        reference,
        account_id: tx.account.id,
        service_id: service.id,
        trip_id: trip.id,
        travel_day: trip.day,
        boarding_point_id: boarding.id,
        dropping_point_id: dropping.id,
        title: contact.title,
        name: contact.name,
        address: contact.address,
        mobile: contact.contactnumber,
        city: contact.city,
        email: contact.emailid,
        id_type: contact.idproofid,
        id_number: idNumber,
        total_paise: totalPaise,
        status: 'BLOCKED',
        hold_until: until,
        created_at: now,
      },
      passengers.map((p) => ({
        seat_name: p.seat,
        fare_paise: p.fare,
        passenger_title: p.passengertitle,
        passenger_name: p.passengername,
        passenger_age: p.passengerage,
        passenger_gender: p.passengergender,
      })),
    );
    const got = new Set(await holdSeats(tx.db, { tripId: trip.id, seats, bookingId, expiresAt: until, now }));
    // A refusal rolls the booking and the seats it got back, and the earlier blocks keep theirs.
    if (got.size < seats.length) refuse(seatsTaken(seats.filter((s) => !got.has(s))));
    return { until, now };
  });

  const who = passengers.map((p) => `${p.seat} (${p.passengertitle} ${p.passengername}, ${p.passengerage}, ${p.passengergender})`).join(', ');
  const mess = say('BLOCK_SUMMARY', {
    from: service.origin_name,
    to: service.destination_name,
    day: travelText(trip.day),
    operator: service.operator,
    bus: service.bus_type_name,
    departs: service.departure,
    arrives: service.arrival,
    boarding: `${boarding.name} ${boarding.time}`,
    dropping: `${dropping.name} ${dropping.time}`,
    seats: who,
    total: shownAmount(totalPaise),
  });
  return { resp: speak(ctx, blockedFor(held.until - held.now)), mess: speak(ctx, mess), bookid: reference };
}

/**
 * Books a live hold of the member once: the total goes from the member's wallet to the bus
 * operators' in one ledger transaction keyed by the booking, and the seats are kept for good.
 * The same reference again answers the same PNR and moves nothing.
 */
export async function bookSeats(ctx: SignedInContext, reference: string): Promise<{ resp: string }> {
  return ctx.transaction(async (tx) => {
    // Books of one reference take turns, so the second sees the first's PNR.
    await tx.lock(lockKeys.busBooking(reference));
    const booking = await findBooking(tx.db, reference);
    // Another member's reference reads as unknown: it says nothing about others' bookings.
    if (!booking || booking.account_id !== tx.account.id) refuse(UNKNOWN_BOOKING);
    if (booking.status === 'BOOKED' && booking.pnr) return { resp: speak(tx, bookedText(booking.pnr)) };
    const now = tx.now();
    if (booking.hold_until <= now) refuse(HOLD_LAPSED);

    const wallet = await findMemberWallet(tx.db, tx.account.id);
    if (!wallet) throw new Error(`account ${tx.account.id} has no wallet`);
    if (Number(wallet.balance_paise) < booking.total_paise) refuse(shortWallet(booking.total_paise));

    if (!(await keepHeldSeats(tx.db, booking.id, now))) refuse(HOLD_LAPSED);
    const operators = await findSystemWallet(tx.db, 'bus_operators');
    const posted = await postTransaction(tx.db, {
      kind: 'bus_booking',
      reference: ledgerRef('bus_booking', booking.id),
      narration: `Bus ticket ${booking.id}: ${booking.trip_id}`,
      actingAccountId: tx.account.id,
      idempotencyKey: postingKey('bus_booking', booking.id),
      createdAt: now,
      entries: [
        { walletId: wallet.id, amountPaise: -booking.total_paise },
        { walletId: operators.id, amountPaise: booking.total_paise },
      ],
    });
    const pnr = randomBytes(5).toString('hex').toUpperCase();
    await setBooked(tx.db, booking.id, { pnr, transaction_id: posted.transactionId, booked_at: now });
    return { resp: speak(tx, bookedText(pnr)) };
  });
}
