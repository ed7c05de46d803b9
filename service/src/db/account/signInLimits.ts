import type { CodePurpose, Db } from '../schema';

/** Records a try that is starting and answers its id and how many tries of the subject count since `since`, this one included. */
export async function insertAttempt(db: Db, subject: string, now: number, since: number): Promise<{ id: number; count: number; oldest: number }> {
  // Tries older than the window count for nobody any more.
  await db.deleteFrom('sign_in_attempts').where('created_at', '<=', since).execute();
  const { id } = await db.insertInto('sign_in_attempts').values({ subject, created_at: now }).returning('id').executeTakeFirstOrThrow();
  const row = await db
    .selectFrom('sign_in_attempts')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.min<number>('created_at').as('oldest')])
    .where('subject', '=', subject)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return { id, count: Number(row.count), oldest: Number(row.oldest) };
}

export async function countAttempts(db: Db, subject: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sign_in_attempts')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('subject', '=', subject)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export async function deleteAttempt(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sign_in_attempts').where('id', '=', id).execute();
}

export async function deleteAttemptsOf(db: Db, subject: string): Promise<void> {
  await db.deleteFrom('sign_in_attempts').where('subject', '=', subject).execute();
}

/** The end of the subject's lock-out, when it is locked out at `now`. */
export async function lockedUntil(db: Db, subject: string, now: number): Promise<number | undefined> {
  const row = await db.selectFrom('sign_in_locks').select('locked_until').where('subject', '=', subject).where('locked_until', '>', now).executeTakeFirst();
  return row && Number(row.locked_until);
}

/** Refuses the subject's tries until `until`. */
export async function lockOut(db: Db, subject: string, until: number, now: number): Promise<void> {
  await db.deleteFrom('sign_in_locks').where('locked_until', '<=', now).execute();
  await db
    .insertInto('sign_in_locks')
    .values({ subject, locked_until: until })
    .onConflict((oc) => oc.column('subject').doUpdateSet({ locked_until: until }))
    .execute();
}

/** The times of the codes sent for the purpose to the mobile since `since`, oldest first. */
export async function codeRequestTimes(db: Db, purpose: CodePurpose, mobile: string, since: number): Promise<number[]> {
  const rows = await db
    .selectFrom('code_requests')
    .select('created_at')
    .where('purpose', '=', purpose)
    .where('mobile', '=', mobile)
    .where('created_at', '>', since)
    .orderBy('created_at')
    .execute();
  return rows.map((r) => Number(r.created_at));
}

export async function insertCodeRequest(db: Db, purpose: CodePurpose, mobile: string, now: number, forgetBefore: number): Promise<void> {
  await db.deleteFrom('code_requests').where('created_at', '<=', forgetBefore).execute();
  await db.insertInto('code_requests').values({ purpose, mobile, created_at: now }).execute();
}
