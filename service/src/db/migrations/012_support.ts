import { sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import { engineOf, type AnyDb } from './builders';

/** Support tickets of the members and their conversation with the administration. */
export const support: Migration = {
  async up(db: AnyDb) {
    const { int64, table } = engineOf(db);

    await table('tickets')
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      // The recharge or money-transfer id as the member gave it.
      .addColumn('rec_id', 'text', (c) => c.notNull())
      .addColumn('issue', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('priority', 'text', (c) => c.notNull().defaultTo('Normal'))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status in (0, 1)`))
      .addColumn('created_at', int64, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('tickets_member').on('tickets').columns(['account_id', 'id desc']).execute();

    // The ticket's details are its first message, from the member.
    await table('ticket_messages')
      .addColumn('ticket_id', 'integer', (c) => c.notNull().references('tickets.id'))
      .addColumn('reply_from', 'text', (c) => c.notNull().check(sql`reply_from in ('user', 'admin')`))
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('created_at', int64, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('ticket_messages_ticket').on('ticket_messages').columns(['ticket_id', 'id']).execute();
  },

  async down(db: AnyDb) {
    for (const t of ['ticket_messages', 'tickets']) await db.schema.dropTable(t).execute();
  },
};
