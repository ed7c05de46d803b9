import { sql } from 'kysely';
import type { Db } from '../schema';

/** The least a database can be asked: whether it answers at all. */
export async function pingDatabase(db: Db): Promise<void> {
  await sql`select 1`.execute(db);
}
