import type { Insertable, Selectable } from 'kysely';
import type { Db, MtRemittersTable } from '../schema';

export type RemitterRow = Selectable<MtRemittersTable>;

export async function findRemitterByMobile(db: Db, mobile: string): Promise<RemitterRow | undefined> {
  return db.selectFrom('mt_remitters').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export async function findRemitterById(db: Db, id: number): Promise<RemitterRow | undefined> {
  return db.selectFrom('mt_remitters').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Answers the new remitter's id, or undefined when the mobile number is registered already. */
export async function insertRemitter(db: Db, row: Insertable<MtRemittersTable>): Promise<number | undefined> {
  const inserted = await db
    .insertInto('mt_remitters')
    .values(row)
    .onConflict((oc) => oc.column('mobile').doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted?.id;
}
