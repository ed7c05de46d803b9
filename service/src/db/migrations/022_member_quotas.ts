import { sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { AnyDb } from './builders';

/**
 * Indexes for the members' quotas, so each count reads only the member's own rows: open
 * tickets, pending wallet requests, complaints by day and by recharge. The failed recharges of
 * a number read recharges_report_number (013).
 */
const indexes = ['tickets_open_member', 'fund_requests_pending_requester', 'complaints_member_time', 'complaints_recharge'];

export const memberQuotas: Migration = {
  async up(db: AnyDb) {
    const open = sql.ref('status');
    await db.schema.createIndex('tickets_open_member').on('tickets').column('account_id').where(open, '=', 0).execute();
    await db.schema.createIndex('fund_requests_pending_requester').on('fund_requests').column('requester_id').where(open, '=', 0).execute();
    await db.schema.createIndex('complaints_member_time').on('complaints').columns(['account_id', 'created_at']).execute();
    await db.schema.createIndex('complaints_recharge').on('complaints').column('recharge_id').execute();
  },

  async down(db: AnyDb) {
    for (const name of indexes) await db.schema.dropIndex(name).execute();
  },
};
