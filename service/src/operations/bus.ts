/*
 * Connects the bus requests of the app to the timetable and booking logic, declaring for each
 * request the fields it takes and who may send it. Field checks turn away malformed input, the
 * handlers look up cities or trips, and the answers are shaped with the names the client expects.
 * Searching and seat maps are open to all, while blocking and booking go straight to the booking
 * domain with the caller's context.
 */
import { destinationCities, findCity, originCities, servicesOnRoute } from '../db/bus';
import { blockSeats, bookSeats } from '../domain/bus/busBooking';
import { BAD_TRAVEL_DATE, busesOn, checkTravelDay, openTrip, seatMapOf } from '../domain/bus/busTimetable';
import { fields } from '../domain/fields';
import { refuse } from '../domain/refusal';
import { operation, type OperationsModule } from './operation';

export const UNKNOWN_CITY = 'Please choose a city from the list';
export const NO_TRIP = 'Please choose a bus';

/**
 * An empty or overlong city code gets the same message as an unknown one.
 */
const city = fields.text(UNKNOWN_CITY, { max: 20 });
const bookers = ['retailer', 'customer'] as const;

// The timetable is public; blocking and booking seats need the session.
export const busOperations = {
  source: operation({
    fields: {},
    handler: async (_, ctx) => ({ source: (await originCities(ctx.db)).map((c) => ({ source_id: c.code, source_name: c.name })) }),
  }),

  destination: operation({
    fields: { source: city },
    handler: async ({ source }, ctx) => {
      const origin = await findCity(ctx.db, source);
      // refuse does not return, so origin is known to exist on the next line.
      if (!origin) refuse(UNKNOWN_CITY);
      return { dest: { data: (await destinationCities(ctx.db, origin.id)).map((c) => ({ id: c.code, name: c.name })) } };
    },
  }),

  bussearch: operation({
    fields: { originid: city, destinationid: city, traveldate: fields.travelDate(BAD_TRAVEL_DATE) },
    handler: async ({ originid, destinationid, traveldate }, ctx) => {
      // The time is read once, so the window check and the list of departed buses cannot disagree
      // around midnight or a departure.
      const now = ctx.now();
      checkTravelDay(traveldate, now);
      const origin = await findCity(ctx.db, originid);
      const destination = await findCity(ctx.db, destinationid);
      if (!origin || !destination) refuse(UNKNOWN_CITY);
      return { buses: await busesOn(ctx.db, await servicesOnRoute(ctx.db, origin.id, destination.id), traveldate, now) };
    },
  }),

  find_seat: operation({
    fields: { tripid: fields.text(NO_TRIP, { max: 40 }) },
    handler: async ({ tripid }, ctx) => {
      const now = ctx.now();
      return { seatlayout: await seatMapOf(ctx.db, await openTrip(ctx.db, tripid, now), now) };
    },
  }),

  bus_book_block_app: operation({
    fields: { info: fields.record('Please Fill Up Data Properly') },
    session: true,
    once: true,
    roles: bookers,
    // Only the outer shape of info is checked by the fields above; its contents are left to
    // blockSeats.
    handler: ({ info }, ctx) => blockSeats(ctx, info),
  }),

  bus_book_book_app: operation({
    fields: { booktoken: fields.text('Please block the seats first', { max: 64 }) },
    session: true,
    once: true,
    roles: bookers,
    handler: ({ booktoken }, ctx) => bookSeats(ctx, booktoken),
  }),
} satisfies OperationsModule;
