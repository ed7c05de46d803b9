/*
 * Creates the bus tables and fills them with the starting timetable. `up` builds each table after
 * the ones its foreign keys name, then hands over to `insertTimetable`, which turns the seed lists
 * of `011_bus_data` into rows for cities, layout seats, services and points. The booking,
 * passenger and hold tables start empty. Ids given out by the database link the seeded rows, so
 * cities go in before services and a service before its points. `down` drops the tables in the
 * opposite direction.
 */
import { sql, type Generated } from 'kysely';
import type { Migration } from 'kysely/migration';
import { engineOf, type AnyDb } from './builders';
import { busCities, busRoutes, busTypes, cancellationPolicies, isBerth, type BusServiceSeed } from './011_bus_data';

/**
 * Bus booking: cities, the services that run between them every day, the seat layouts of the
 * bus types, and the bookings with their passengers and seat holds. A trip (a service on a
 * day) has no row of its own: its id is the service's id and the day.
 */
export const bus: Migration = {
  async up(db: AnyDb) {
    // `table` has to supply the `id` column: none is added below, yet the foreign keys and the
    // seed inserts rely on it.
    const { int64, table } = engineOf(db);

    await table('bus_cities')
      .addColumn('code', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .execute();

    // One row a seat; a line's cells without a seat are gaps.
    await table('bus_layout_seats')
      .addColumn('bus_type', 'text', (c) => c.notNull())
      .addColumn('line', 'integer', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('seat_name', 'text', (c) => c.notNull())
      .addColumn('berth', 'integer', (c) => c.notNull().check(sql`berth in (0, 1)`))
      .addUniqueConstraint('bus_layout_seats_name', ['bus_type', 'seat_name'])
      .addUniqueConstraint('bus_layout_seats_cell', ['bus_type', 'line', 'position'])
      .execute();

    // `bus_type` matches `bus_layout_seats.bus_type` by value and has no foreign key, since a type
    // has many rows there. The type's name and the policy's text are copied into the row, so later
    // changes to the seed lists leave existing services as they are. `departure` and `arrival` are
    // clock times without a day.
    await table('bus_services')
      .addColumn('origin_id', 'integer', (c) => c.notNull().references('bus_cities.id'))
      .addColumn('destination_id', 'integer', (c) => c.notNull().references('bus_cities.id'))
      .addColumn('operator', 'text', (c) => c.notNull())
      .addColumn('bus_type', 'text', (c) => c.notNull())
      .addColumn('bus_type_name', 'text', (c) => c.notNull())
      .addColumn('departure', 'text', (c) => c.notNull())
      .addColumn('arrival', 'text', (c) => c.notNull())
      .addColumn('seat_fare_paise', int64, (c) => c.notNull().check(sql`seat_fare_paise >= 0`))
      .addColumn('berth_fare_paise', int64, (c) => c.notNull().check(sql`berth_fare_paise >= 0`))
      .addColumn('cancellation_policy', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('bus_services_route').on('bus_services').columns(['origin_id', 'destination_id']).execute();

    // `position` counts from 0 within a service and kind, and gives the order of the stops. Times
    // alone would not do, as they wrap at midnight.
    await table('bus_points')
      .addColumn('service_id', 'integer', (c) => c.notNull().references('bus_services.id'))
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('boarding', 'dropping')`))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('time', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('bus_points_service').on('bus_points').columns(['service_id', 'kind', 'position']).execute();

    // `pnr`, `transaction_id` and `booked_at` may be null, so a row can exist before it has them.
    // The unique rule on `pnr` still lets many rows have none, because nulls do not clash.
    await table('bus_bookings')
      // The booking reference the app holds between block and book: random, not a row number.
      .addColumn('reference', 'text', (c) => c.notNull().unique())
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('service_id', 'integer', (c) => c.notNull().references('bus_services.id'))
      .addColumn('trip_id', 'text', (c) => c.notNull())
      .addColumn('travel_day', 'text', (c) => c.notNull())
      .addColumn('boarding_point_id', 'integer', (c) => c.notNull().references('bus_points.id'))
      .addColumn('dropping_point_id', 'integer', (c) => c.notNull().references('bus_points.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('city', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('id_type', 'text', (c) => c.notNull())
      .addColumn('id_number', 'text', (c) => c.notNull())
      .addColumn('total_paise', int64, (c) => c.notNull().check(sql`total_paise >= 0`))
      .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('BLOCKED', 'BOOKED')`))
      .addColumn('hold_until', int64, (c) => c.notNull())
      .addColumn('pnr', 'text', (c) => c.unique())
      .addColumn('transaction_id', int64, (c) => c.references('ledger_transactions.id'))
      .addColumn('created_at', int64, (c) => c.notNull())
      .addColumn('booked_at', int64)
      .execute();
    await db.schema.createIndex('bus_bookings_account').on('bus_bookings').columns(['account_id', 'id']).execute();

    // The unique rule stops a seat from appearing twice in one booking only. The same seat name
    // may recur under other bookings; a trip's seats are kept apart by `bus_seat_holds`.
    await table('bus_booking_seats')
      .addColumn('booking_id', 'integer', (c) => c.notNull().references('bus_bookings.id'))
      .addColumn('seat_name', 'text', (c) => c.notNull())
      .addColumn('fare_paise', int64, (c) => c.notNull().check(sql`fare_paise >= 0`))
      .addColumn('passenger_title', 'text', (c) => c.notNull())
      .addColumn('passenger_name', 'text', (c) => c.notNull())
      .addColumn('passenger_age', 'integer', (c) => c.notNull())
      .addColumn('passenger_gender', 'text', (c) => c.notNull())
      .addUniqueConstraint('bus_booking_seats_seat', ['booking_id', 'seat_name'])
      .execute();

    // Who has a seat of a trip: a hold until `expires_at`, or for good once booked (null).
    // One row per trip and seat, so two blocks of one seat cannot both win.
    await table('bus_seat_holds')
      .addColumn('trip_id', 'text', (c) => c.notNull())
      .addColumn('seat_name', 'text', (c) => c.notNull())
      .addColumn('booking_id', 'integer', (c) => c.notNull().references('bus_bookings.id'))
      .addColumn('expires_at', int64)
      .addUniqueConstraint('bus_seat_holds_seat', ['trip_id', 'seat_name'])
      .execute();

    // Comes last because it writes into tables made above.
    await insertTimetable(db);
  },

  async down(db: AnyDb) {
    // Tables that refer come before those they refer to: holds and passengers, then bookings,
    // points, services and at last cities. Postgres refuses to drop a table that a foreign key
    // still names.
    for (const table of ['bus_seat_holds', 'bus_booking_seats', 'bus_bookings', 'bus_points', 'bus_services', 'bus_layout_seats', 'bus_cities']) {
      await db.schema.dropTable(table).execute();
    }
  },
};

/**
 * Cuts at fixed places, so the hour needs two digits: "06:30" gives 6 * 60 + 30 = 390.
 */
const minutesOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3));
const clockOf = (minutes: number) => {
  // Brings any count of minutes into 0 to 1439. The second remainder is for negative input, as `%`
  // keeps the sign: -10 becomes 1430, which is 23:50. Past midnight, 1665 becomes 225, which is
  // 03:45.
  const m = ((minutes % 1440) + 1440) % 1440;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
};

async function insertTimetable(db: AnyDb): Promise<void> {
  // Tells the compiler about the tables just created; it changes nothing in the database.
  const ref = db.withTables<{
    bus_cities: { id: Generated<number>; code: string; name: string };
    bus_layout_seats: { id: Generated<number>; bus_type: string; line: number; position: number; seat_name: string; berth: number };
    bus_services: {
      id: Generated<number>;
      origin_id: number;
      destination_id: number;
      operator: string;
      bus_type: string;
      bus_type_name: string;
      departure: string;
      arrival: string;
      seat_fare_paise: number;
      berth_fare_paise: number;
      cancellation_policy: string;
    };
    bus_points: { id: Generated<number>; service_id: number; kind: string; name: string; time: string; position: number };
  }>();

  const cityIds = new Map<string, number>();
  for (const [code, name] of busCities) {
    // Inserted one by one so that each returned id can be paired with its city's code for the
    // services below.
    const { id } = await ref.insertInto('bus_cities').values({ code, name }).returning('id').executeTakeFirstOrThrow();
    cityIds.set(code, id);
  }
  const pointsOf = new Map(busCities.map(([code, , points]) => [code, points]));

  for (const [busType, { lines }] of Object.entries(busTypes)) {
    // `line` and `position` count from 0, and a gap uses up a position though it yields no row. "1
    // 2 _ 3 4" therefore gives seats at positions 0, 1, 3 and 4, which keeps the aisle in place
    // when the layout is drawn from the rows.
    const seats = lines.flatMap((text, line) =>
      text.split(' ').flatMap((cell, position) => (cell === '_' ? [] : [{ bus_type: busType, line, position, seat_name: cell, berth: isBerth(cell) ? 1 : 0 }])),
    );
    await ref.insertInto('bus_layout_seats').values(seats).execute();
  }

  const insertService = async (from: string, to: string, minutes: number, s: BusServiceSeed) => {
    const origin = cityIds.get(from);
    const destination = cityIds.get(to);
    // A mistyped code in a route stops the migration here, before a service is written for it.
    if (origin === undefined || destination === undefined) throw new Error(`bus route ${from}-${to} names an unknown city`);
    const departs = minutesOf(s.departure);
    // Fares turn from rupees into whole paise, rounded because the product of a decimal fraction
    // may be slightly off: 899.5 becomes 89950. A service without a berth fare stores 0. Arrival
    // is the departure plus travel time: 22:15 and 330 minutes give 03:45, with nothing in the row
    // to say it is the next day.
    const { id } = await ref
      .insertInto('bus_services')
      .values({
        origin_id: origin,
        destination_id: destination,
        operator: s.operator,
        bus_type: s.type,
        bus_type_name: busTypes[s.type].name,
        departure: s.departure,
        arrival: clockOf(departs + minutes),
        seat_fare_paise: Math.round(s.seatFare * 100),
        berth_fare_paise: Math.round((s.berthFare ?? 0) * 100),
        cancellation_policy: cancellationPolicies[s.policy],
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The bus calls at the origin's points a quarter of an hour apart, and at the destination's
    // in the last half hour.
    const boarding = (pointsOf.get(from) ?? []).map((name, position) => ({ service_id: id, kind: 'boarding', name, time: clockOf(departs + 15 * position), position }));
    // Starts 30 minutes before arrival, so with three points the last falls on the arrival itself.
    // Leaving at 06:30 for 330 minutes gives 11:30, 11:45 and 12:00.
    const dropping = (pointsOf.get(to) ?? []).map((name, position) => ({ service_id: id, kind: 'dropping', name, time: clockOf(departs + minutes - 30 + 15 * position), position }));
    await ref.insertInto('bus_points').values([...boarding, ...dropping]).execute();
  };

  for (const route of busRoutes) {
    for (const s of route.services) {
      await insertService(route.from, route.to, route.minutes, s);
      // The way back is a service of its own, with its own id and points, and keeps the same
      // departure time and fares. The cities swap roles, so the former dropping points become
      // boarding points.
      if (route.bothWays) await insertService(route.to, route.from, route.minutes, s);
    }
  }
}
