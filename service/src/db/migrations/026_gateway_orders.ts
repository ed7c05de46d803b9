import { sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { AnyDb } from './builders';

/**
 * Each add-funds payment is now an order at the payment gateway (`addfunds-<id>`), paid on the
 * gateway's page; the row keeps the gateway's reference of its outcome. A payment left open
 * from the page's own form can no longer be finished (there is no such form any more), so it
 * is closed as cancelled; paid and cancelled ones stay as they are.
 */
export const gatewayOrders: Migration = {
  async up(db: AnyDb) {
    await sql`update add_funds_payments set used_at = created_at, outcome = 'cancelled' where used_at is null`.execute(db);
    await db.schema.alterTable('add_funds_payments').addColumn('gateway_ref', 'text').execute();
  },

  async down(db: AnyDb) {
    await db.schema.alterTable('add_funds_payments').dropColumn('gateway_ref').execute();
  },
};
