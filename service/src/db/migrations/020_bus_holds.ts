import type { Migration } from 'kysely/migration';
import type { AnyDb } from './builders';

/**
 * Every seat block reads the member's open and recently lapsed holds, and gives up or books a
 * booking's seats by the booking: indexes so neither walks a long history of bookings or the
 * seats booked for good.
 */
export const busHolds: Migration = {
  async up(db: AnyDb) {
    await db.schema.createIndex('bus_bookings_holds').on('bus_bookings').columns(['account_id', 'status', 'hold_until']).execute();
    await db.schema.createIndex('bus_seat_holds_booking').on('bus_seat_holds').column('booking_id').execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropIndex('bus_seat_holds_booking').execute();
    await db.schema.dropIndex('bus_bookings_holds').execute();
  },
};
