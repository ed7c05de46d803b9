import type { Bank, Db } from '../schema';

/** The network's bank accounts, in the order they were added. */
export async function listBanks(db: Db): Promise<Bank[]> {
  return db.selectFrom('banks').selectAll().orderBy('id').execute();
}

export async function findBank(db: Db, id: number): Promise<Bank | undefined> {
  return db.selectFrom('banks').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Answers the new ids, in the order given. */
export async function insertBanks(db: Db, banks: readonly { bank_name: string; account_number: string }[]): Promise<number[]> {
  if (!banks.length) return [];
  const rows = await db.insertInto('banks').values([...banks]).returning('id').execute();
  return rows.map((r) => r.id);
}
