import type { Selectable } from 'kysely';
import type { Db, OtpPurpose, OtpsTable } from '../schema';

export type OtpRow = Selectable<OtpsTable>;

/** Drops every earlier code for the purpose and subject: only the newest one counts. */
export async function replaceOtp(db: Db, row: { purpose: OtpPurpose; subject: string; code_hash: string; created_at: number; expires_at: number }): Promise<void> {
  await db.deleteFrom('otps').where('purpose', '=', row.purpose).where('subject', '=', row.subject).execute();
  await db.insertInto('otps').values({ ...row, tries: 0, consumed_at: null }).execute();
}

export async function findUnusedOtp(db: Db, purpose: OtpPurpose, subject: string): Promise<OtpRow | undefined> {
  return db
    .selectFrom('otps')
    .selectAll()
    .where('purpose', '=', purpose)
    .where('subject', '=', subject)
    .where('consumed_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** True when this call used the code; false when it was already used. */
export async function consumeOtp(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db.updateTable('otps').set({ consumed_at: now }).where('id', '=', id).where('consumed_at', 'is', null).executeTakeFirst();
  return result.numUpdatedRows === 1n;
}
