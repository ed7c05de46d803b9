import type { Insertable } from 'kysely';
import type { Db, FundRequest, FundRequestsTable, FundRequestStatusCode, Role } from '../schema';

export async function insertFundRequest(db: Db, request: Insertable<FundRequestsTable>): Promise<number> {
  const row = await db.insertInto('fund_requests').values(request).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function findFundRequest(db: Db, id: number): Promise<FundRequest | undefined> {
  return db.selectFrom('fund_requests').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface FundRequestWithNames extends FundRequest {
  requester_name: string;
  requester_mobile: string;
  bank_name: string;
  account_number: string;
}

/** Requests with whom they come from and the bank they were paid into. */
const withNames = (db: Db) =>
  db
    .selectFrom('fund_requests')
    .innerJoin('accounts', 'accounts.id', 'fund_requests.requester_id')
    .innerJoin('banks', 'banks.id', 'fund_requests.bank_id')
    .selectAll('fund_requests')
    .select(['accounts.name as requester_name', 'accounts.mobile as requester_mobile', 'banks.bank_name', 'banks.account_number']);

/** The requests addressed to the account, newest first. */
export async function fundRequestsTo(db: Db, recipientId: number): Promise<FundRequestWithNames[]> {
  const rows = await withNames(db).where('fund_requests.recipient_id', '=', recipientId).orderBy('fund_requests.created_at', 'desc').orderBy('fund_requests.id', 'desc').execute();
  return rows.map(numbers);
}

export async function findFundRequestWithNames(db: Db, id: number): Promise<FundRequestWithNames | undefined> {
  const row = await withNames(db).where('fund_requests.id', '=', id).executeTakeFirst();
  return row && numbers(row);
}

/** The requests waiting for the administration, oldest first. */
export async function pendingAdminRequests(db: Db): Promise<FundRequestWithNames[]> {
  const rows = await withNames(db).where('fund_requests.recipient', '=', 'admin').where('fund_requests.status', '=', 0).orderBy('fund_requests.id').execute();
  return rows.map(numbers);
}

const numbers = <R extends FundRequest>(r: R): R => ({ ...r, amount_paise: Number(r.amount_paise), created_at: Number(r.created_at), decided_at: r.decided_at === null ? null : Number(r.decided_at) });

/** Who decides a request: the account it is addressed to, or the administration. */
export type Decider = { accountId: number } | 'admin';

/**
 * Moves a pending request of that decider to the new status and answers it; undefined when
 * nothing changed (not pending, not addressed to the decider, no such request). On PostgreSQL
 * the row stays locked to the commit, so a competing decision waits and then changes nothing.
 */
export async function decidePendingRequest(db: Db, id: number, decider: Decider, status: Exclude<FundRequestStatusCode, 0>, now: number): Promise<FundRequest | undefined> {
  const row = await db
    .updateTable('fund_requests')
    .set({ status, decided_at: now })
    .where('id', '=', id)
    .where('status', '=', 0)
    .where((eb) => (decider === 'admin' ? eb('recipient', '=', 'admin') : eb('recipient_id', '=', decider.accountId)))
    .returningAll()
    .executeTakeFirst();
  return row && numbers(row);
}

/** The id and role of the account's parent, when it has one. */
export async function findParentOf(db: Db, accountId: number): Promise<{ id: number; role: Role } | undefined> {
  return db
    .selectFrom('accounts as child')
    .innerJoin('accounts as parent', 'parent.id', 'child.parent_id')
    .select(['parent.id', 'parent.role'])
    .where('child.id', '=', accountId)
    .executeTakeFirst();
}

/** How many of the member's own requests wait for a decision. */
export async function pendingRequestCount(db: Db, requesterId: number): Promise<number> {
  const row = await db.selectFrom('fund_requests').select((eb) => eb.fn.countAll<number | string>().as('n')).where('requester_id', '=', requesterId).where('status', '=', 0).executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * The member's earliest request with this bank reference that is pending or approved: the same
 * deposit told twice. Compared without regard to case, as bank references are retyped by hand.
 */
export async function liveRequestWithRef(db: Db, requesterId: number, ref: string): Promise<Pick<FundRequest, 'id' | 'created_at'> | undefined> {
  const row = await db
    .selectFrom('fund_requests')
    .select(['id', 'created_at'])
    .where('requester_id', '=', requesterId)
    .where('status', 'in', [0, 1])
    .where((eb) => eb(eb.fn('upper', ['ref_no']), '=', ref.toUpperCase()))
    .orderBy('id')
    .executeTakeFirst();
  return row && { id: row.id, created_at: Number(row.created_at) };
}
