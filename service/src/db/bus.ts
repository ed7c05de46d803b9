import type { Insertable, Selectable } from 'kysely';
import type { BusBookingSeatsTable, BusBookingsTable, BusLayoutSeatsTable, BusPointsTable, BusServicesTable, Db } from './schema';

export type BusService = Selectable<BusServicesTable> & { origin_code: string; origin_name: string; destination_code: string; destination_name: string };
export type BusPoint = Selectable<BusPointsTable>;
export type LayoutSeat = Selectable<BusLayoutSeatsTable>;
export type BusBooking = Selectable<BusBookingsTable>;
export type BookingSeat = Selectable<BusBookingSeatsTable>;

/** The cities some bus leaves from, by name. */
export async function originCities(db: Db): Promise<{ code: string; name: string }[]> {
  return db
    .selectFrom('bus_cities')
    .select(['code', 'name'])
    .where(({ exists, selectFrom }) => exists(selectFrom('bus_services').select('bus_services.id').whereRef('bus_services.origin_id', '=', 'bus_cities.id')))
    .orderBy('name')
    .execute();
}

export async function findCity(db: Db, code: string): Promise<{ id: number; code: string; name: string } | undefined> {
  return db.selectFrom('bus_cities').select(['id', 'code', 'name']).where('code', '=', code).executeTakeFirst();
}

/** The cities a bus goes to from the city, by name. */
export async function destinationCities(db: Db, originId: number): Promise<{ code: string; name: string }[]> {
  return db
    .selectFrom('bus_cities')
    .select(['code', 'name'])
    .where(({ exists, selectFrom }) =>
      exists(selectFrom('bus_services').select('bus_services.id').where('bus_services.origin_id', '=', originId).whereRef('bus_services.destination_id', '=', 'bus_cities.id')),
    )
    .orderBy('name')
    .execute();
}

function services(db: Db) {
  return db
    .selectFrom('bus_services')
    .innerJoin('bus_cities as o', 'o.id', 'bus_services.origin_id')
    .innerJoin('bus_cities as d', 'd.id', 'bus_services.destination_id')
    .selectAll('bus_services')
    .select(['o.code as origin_code', 'o.name as origin_name', 'd.code as destination_code', 'd.name as destination_name']);
}

/** The route's services in order of departure. */
export async function servicesOnRoute(db: Db, originId: number, destinationId: number): Promise<BusService[]> {
  return services(db).where('bus_services.origin_id', '=', originId).where('bus_services.destination_id', '=', destinationId).orderBy('departure').orderBy('bus_services.id').execute();
}

export async function findService(db: Db, id: number): Promise<BusService | undefined> {
  return services(db).where('bus_services.id', '=', id).executeTakeFirst();
}

/** The boarding and dropping points of the services, in the order the bus calls at them. */
export async function pointsOf(db: Db, serviceIds: readonly number[]): Promise<BusPoint[]> {
  if (serviceIds.length === 0) return [];
  return db.selectFrom('bus_points').selectAll().where('service_id', 'in', serviceIds).orderBy('service_id').orderBy('kind').orderBy('position').execute();
}

export async function layoutOf(db: Db, busType: string): Promise<LayoutSeat[]> {
  return db.selectFrom('bus_layout_seats').selectAll().where('bus_type', '=', busType).orderBy('line').orderBy('position').execute();
}

/** The seats of the trips that are booked or held past `now`. */
export async function takenSeats(db: Db, tripIds: readonly string[], now: number): Promise<{ trip_id: string; seat_name: string }[]> {
  if (tripIds.length === 0) return [];
  return db
    .selectFrom('bus_seat_holds')
    .select(['trip_id', 'seat_name'])
    .where('trip_id', 'in', tripIds)
    .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]))
    .execute();
}

/** Takes the seats of a trip for the booking until `expiresAt`: answers the seats it got (a held or booked seat stays with its holder). */
export async function holdSeats(db: Db, hold: { tripId: string; seats: readonly string[]; bookingId: number; expiresAt: number; now: number }): Promise<string[]> {
  // In one order for every block, so two blocks of crossing seats wait for each other rather than deadlock.
  const seats = [...hold.seats].sort();
  // Lapsed holds give their seats up first; booked seats (no expiry) never do.
  await db.deleteFrom('bus_seat_holds').where('trip_id', '=', hold.tripId).where('seat_name', 'in', seats).where('expires_at', '<=', hold.now).execute();
  const rows = await db
    .insertInto('bus_seat_holds')
    .values(seats.map((seat_name) => ({ trip_id: hold.tripId, seat_name, booking_id: hold.bookingId, expires_at: hold.expiresAt })))
    .onConflict((oc) => oc.columns(['trip_id', 'seat_name']).doNothing())
    .returning('seat_name')
    .execute();
  return rows.map((r) => r.seat_name);
}

/**
 * The member's unbooked bookings of the trip that name any of the seats and whose hold ends
 * after `since` (lapsed since then, or still running): each such seat with its hold's end.
 */
export async function recentHoldsOfSeats(db: Db, q: { accountId: number; tripId: string; seats: readonly string[]; since: number }): Promise<{ booking_id: number; seat_name: string; hold_until: number }[]> {
  return db
    .selectFrom('bus_bookings')
    .innerJoin('bus_booking_seats', 'bus_booking_seats.booking_id', 'bus_bookings.id')
    .select(['bus_bookings.id as booking_id', 'bus_booking_seats.seat_name', 'bus_bookings.hold_until'])
    .where('bus_bookings.account_id', '=', q.accountId)
    .where('bus_bookings.status', '=', 'BLOCKED')
    .where('bus_bookings.hold_until', '>', q.since)
    .where('bus_bookings.trip_id', '=', q.tripId)
    .where('bus_booking_seats.seat_name', 'in', q.seats)
    .execute();
}

/** The bookings give up every seat they hold unbooked. */
export async function releaseHeldSeats(db: Db, bookingIds: readonly number[]): Promise<void> {
  if (bookingIds.length === 0) return;
  await db.deleteFrom('bus_seat_holds').where('booking_id', 'in', bookingIds).where('expires_at', 'is not', null).execute();
}

/** The member's unbooked bookings that still hold a seat past `now`, with their totals. */
export async function openHoldsOf(db: Db, accountId: number, now: number): Promise<{ id: number; total_paise: number }[]> {
  return db
    .selectFrom('bus_bookings')
    .select(['id', 'total_paise'])
    .where('account_id', '=', accountId)
    .where('status', '=', 'BLOCKED')
    .where('hold_until', '>', now)
    .where(({ exists, selectFrom }) =>
      exists(selectFrom('bus_seat_holds').select('bus_seat_holds.id').whereRef('bus_seat_holds.booking_id', '=', 'bus_bookings.id').where('bus_seat_holds.expires_at', '>', now)),
    )
    .execute();
}

/** The booking's seats become its own for good; false, changing nothing, when it no longer holds them all. */
export async function keepHeldSeats(db: Db, bookingId: number, now: number): Promise<boolean> {
  const { count } = await db.selectFrom('bus_booking_seats').select((eb) => eb.fn.countAll<number>().as('count')).where('booking_id', '=', bookingId).executeTakeFirstOrThrow();
  const held = await db.selectFrom('bus_seat_holds').select('id').where('booking_id', '=', bookingId).where('expires_at', '>', now).execute();
  if (held.length !== Number(count)) return false;
  await db.updateTable('bus_seat_holds').set({ expires_at: null }).where('booking_id', '=', bookingId).execute();
  return true;
}

export async function insertBooking(db: Db, booking: Insertable<BusBookingsTable>, seats: readonly Omit<Insertable<BusBookingSeatsTable>, 'booking_id'>[]): Promise<number> {
  const { id } = await db.insertInto('bus_bookings').values(booking).returning('id').executeTakeFirstOrThrow();
  await db
    .insertInto('bus_booking_seats')
    .values(seats.map((s) => ({ ...s, booking_id: id })))
    .execute();
  return id;
}

export async function findBooking(db: Db, reference: string): Promise<BusBooking | undefined> {
  return db.selectFrom('bus_bookings').selectAll().where('reference', '=', reference).executeTakeFirst();
}

export async function setBooked(db: Db, id: number, booked: { pnr: string; transaction_id: number; booked_at: number }): Promise<void> {
  await db
    .updateTable('bus_bookings')
    .set({ status: 'BOOKED', ...booked })
    .where('id', '=', id)
    .execute();
}
