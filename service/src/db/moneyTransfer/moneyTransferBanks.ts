import type { Db } from '../schema';

// The partner's banks: a reference table.

export async function listMtBanks(db: Db) {
  return db.selectFrom('mt_banks').select(['id', 'bank_name', 'ifsc']).orderBy('id').execute();
}

/** The bank whose IFSC starts with those four letters. */
export async function findMtBankByPrefix(db: Db, prefix: string) {
  return db.selectFrom('mt_banks').select(['id', 'bank_name', 'ifsc']).where('ifsc', 'like', `${prefix}%`).orderBy('id').executeTakeFirst();
}
