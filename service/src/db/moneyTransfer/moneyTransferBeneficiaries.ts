import type { Insertable, Selectable } from 'kysely';
import type { Db, MtBeneficiariesTable, MtOtpRequestsTable } from '../schema';

// Beneficiaries of remitters, and the requests that confirm their addition or deletion by OTP.

export type BeneficiaryRecord = Selectable<MtBeneficiariesTable>;
export type OtpRequestRow = Selectable<MtOtpRequestsTable>;
export type OtpRequestPurpose = OtpRequestRow['purpose'];

/** The remitter's beneficiaries that are not deleted, oldest first. */
export async function liveBeneficiaries(db: Db, remitterId: number): Promise<BeneficiaryRecord[]> {
  return db.selectFrom('mt_beneficiaries').selectAll().where('remitter_id', '=', remitterId).where('deleted_at', 'is', null).orderBy('id').execute();
}

/** The remitter's beneficiary of that id, unless deleted; active or not. */
export async function findLiveBeneficiary(db: Db, remitterId: number, id: number): Promise<BeneficiaryRecord | undefined> {
  return db.selectFrom('mt_beneficiaries').selectAll().where('id', '=', id).where('remitter_id', '=', remitterId).where('deleted_at', 'is', null).executeTakeFirst();
}

/** A live beneficiary of the remitter for that account at that IFSC. */
export async function findLiveBeneficiaryOfAccount(db: Db, remitterId: number, account: string, ifsc: string): Promise<BeneficiaryRecord | undefined> {
  return db
    .selectFrom('mt_beneficiaries')
    .selectAll()
    .where('remitter_id', '=', remitterId)
    .where('account_number', '=', account)
    .where('ifsc', '=', ifsc)
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .executeTakeFirst();
}

/** The name the account was first written with, by any remitter: the simulated bank's record of its holder. */
export async function firstNameOfAccount(db: Db, account: string, ifsc: string): Promise<string | undefined> {
  const row = await db.selectFrom('mt_beneficiaries').select('name').where('account_number', '=', account).where('ifsc', '=', ifsc).orderBy('id').executeTakeFirst();
  return row?.name;
}

export async function insertBeneficiary(db: Db, row: Insertable<MtBeneficiariesTable>): Promise<number> {
  const { id } = await db.insertInto('mt_beneficiaries').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function renameBeneficiary(db: Db, id: number, name: string): Promise<void> {
  await db.updateTable('mt_beneficiaries').set({ name }).where('id', '=', id).execute();
}

export async function activateBeneficiary(db: Db, id: number): Promise<void> {
  await db.updateTable('mt_beneficiaries').set({ status: 1 }).where('id', '=', id).execute();
}

/** Soft: transfers keep pointing at the row. True when this call deleted it. */
export async function deleteBeneficiary(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db.updateTable('mt_beneficiaries').set({ deleted_at: now }).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Ends every open request of the beneficiary for the purpose, so a new one is the only live one. */
export async function closeOtpRequests(db: Db, beneficiaryId: number, purpose: OtpRequestPurpose, now: number): Promise<void> {
  await db.updateTable('mt_otp_requests').set({ consumed_at: now }).where('beneficiary_id', '=', beneficiaryId).where('purpose', '=', purpose).where('consumed_at', 'is', null).execute();
}

export async function insertOtpRequest(db: Db, row: Insertable<MtOtpRequestsTable>): Promise<number> {
  const { id } = await db.insertInto('mt_otp_requests').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function findOtpRequest(db: Db, id: number): Promise<OtpRequestRow | undefined> {
  return db.selectFrom('mt_otp_requests').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The newest open request of the beneficiary for the purpose. */
export async function findOpenOtpRequest(db: Db, beneficiaryId: number, purpose: OtpRequestPurpose): Promise<OtpRequestRow | undefined> {
  return db
    .selectFrom('mt_otp_requests')
    .selectAll()
    .where('beneficiary_id', '=', beneficiaryId)
    .where('purpose', '=', purpose)
    .where('consumed_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

export async function countWrongTry(db: Db, id: number): Promise<void> {
  await db.updateTable('mt_otp_requests').set((eb) => ({ tries: eb('tries', '+', 1) })).where('id', '=', id).execute();
}

/** True when this call used the request; false when another did first. */
export async function consumeOtpRequest(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db.updateTable('mt_otp_requests').set({ consumed_at: now }).where('id', '=', id).where('consumed_at', 'is', null).executeTakeFirst();
  return result.numUpdatedRows === 1n;
}
