import type { Insertable, Selectable } from 'kysely';
import type { Db, MtRemittersTable } from '../schema';

export type RemitterRow = Selectable<MtRemittersTable>;

const numeric = (r: RemitterRow): RemitterRow => ({ ...r, created_at: Number(r.created_at), confirmed_at: r.confirmed_at === null ? null : Number(r.confirmed_at) });

/** The proved remitter of the number: the one every member serves. */
export async function findProvedRemitter(db: Db, mobile: string): Promise<RemitterRow | undefined> {
  const row = await db.selectFrom('mt_remitters').selectAll().where('mobile', '=', mobile).where('confirmed_at', 'is not', null).executeTakeFirst();
  return row && numeric(row);
}

/** The member's own unproved registration of the number. */
export async function findUnprovedRemitter(db: Db, mobile: string, memberId: number): Promise<RemitterRow | undefined> {
  const row = await db.selectFrom('mt_remitters').selectAll().where('mobile', '=', mobile).where('registered_by', '=', memberId).where('confirmed_at', 'is', null).executeTakeFirst();
  return row && numeric(row);
}

export async function findRemitterById(db: Db, id: number): Promise<RemitterRow | undefined> {
  const row = await db.selectFrom('mt_remitters').selectAll().where('id', '=', id).executeTakeFirst();
  return row && numeric(row);
}

/** How many members registered the number unproved since `since`. */
export async function countUnprovedRegistrations(db: Db, mobile: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('mt_remitters')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('mobile', '=', mobile)
    .where('confirmed_at', 'is', null)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export async function insertRemitter(db: Db, row: Insertable<MtRemittersTable>): Promise<number> {
  const { id } = await db.insertInto('mt_remitters').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function renameRemitter(db: Db, id: number, r: { name: string; pincode: string }): Promise<void> {
  await db.updateTable('mt_remitters').set(r).where('id', '=', id).execute();
}

/** True when this call proved it. */
export async function proveRemitter(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db.updateTable('mt_remitters').set({ confirmed_at: now }).where('id', '=', id).where('confirmed_at', 'is', null).executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/**
 * Removes the other members' unproved registrations of a number just proved, with their
 * beneficiaries and OTP requests: they can never be proved now, and receive no transfer.
 */
export async function dropUnprovedRegistrations(db: Db, mobile: string): Promise<void> {
  const others = db.selectFrom('mt_remitters').select('id').where('mobile', '=', mobile).where('confirmed_at', 'is', null);
  await db.deleteFrom('mt_otp_requests').where('remitter_id', 'in', others).execute();
  await db.deleteFrom('mt_beneficiaries').where('remitter_id', 'in', others).execute();
  await db.deleteFrom('mt_remitters').where('mobile', '=', mobile).where('confirmed_at', 'is', null).execute();
}
