import type { Insertable, Selectable } from 'kysely';
import type { Db, MtStatus, MtTransfersTable } from '../schema';

export type MtTransfer = Selectable<MtTransfersTable>;
export type NewMtTransfer = Insertable<MtTransfersTable>;

export async function insertMtTransfer(db: Db, t: NewMtTransfer): Promise<number> {
  const row = await db.insertInto('mt_transfers').values(t).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Transfers that sent nothing, or gave it back, do not count against limits or as repeats. */
const COUNTED: MtStatus[] = ['SUCCESS', 'PENDING'];

const latestSame = (db: Db, t: { remitter_id: number; beneficiary_id: number; amount_paise: number }, since: number) =>
  db
    .selectFrom('mt_transfers')
    .select((eb) => eb.fn.max<number>('created_at').as('at'))
    .where('remitter_id', '=', t.remitter_id)
    .where('beneficiary_id', '=', t.beneficiary_id)
    .where('amount_paise', '=', t.amount_paise)
    .where('status', 'in', COUNTED)
    .where('created_at', '>', since);

/**
 * In one read: the time of the remitter's latest counted transfer of that amount to that
 * beneficiary since `repeatSince`, and what its number was sent since `monthSince`
 * (`monthTransferredPaise`).
 */
export async function latestSameAndMonthSent(
  db: Db,
  t: { remitter_id: number; beneficiary_id: number; amount_paise: number; mobile: string },
  { repeatSince, monthSince }: { repeatSince: number; monthSince: number },
): Promise<{ latestSame: number | undefined; monthSentPaise: number }> {
  const row = await db
    .selectNoFrom([latestSame(db, t, repeatSince).as('at'), monthTransferred(db, t.mobile, monthSince).as('total')])
    .executeTakeFirstOrThrow();
  return { latestSame: row.at == null ? undefined : Number(row.at), monthSentPaise: Number(row.total) };
}

const withParties = (db: Db) =>
  db
    .selectFrom('mt_transfers')
    .innerJoin('mt_beneficiaries', 'mt_beneficiaries.id', 'mt_transfers.beneficiary_id')
    .innerJoin('mt_remitters', 'mt_remitters.id', 'mt_transfers.remitter_id')
    .innerJoin('accounts', 'accounts.id', 'mt_transfers.account_id')
    .selectAll('mt_transfers')
    .select([
      'mt_beneficiaries.name as beneficiary_name',
      'mt_beneficiaries.account_number as account_number',
      'mt_beneficiaries.ifsc as ifsc',
      'mt_remitters.mobile as remitter_mobile',
      'accounts.name as member_name',
      'accounts.mobile as member_mobile',
    ]);

export type MtTransferWithParties = MtTransfer & {
  beneficiary_name: string;
  account_number: string;
  ifsc: string;
  remitter_mobile: string;
  member_name: string;
  member_mobile: string;
};

// PostgreSQL's bigint arrives as text.
const numeric = (t: MtTransferWithParties): MtTransferWithParties => ({
  ...t,
  amount_paise: Number(t.amount_paise),
  surcharge_paise: Number(t.surcharge_paise),
  created_at: Number(t.created_at),
  resolve_after: t.resolve_after === null ? null : Number(t.resolve_after),
  resolved_at: t.resolved_at === null ? null : Number(t.resolved_at),
});

export async function findMtTransfer(db: Db, id: number): Promise<MtTransferWithParties | undefined> {
  const row = await withParties(db).where('mt_transfers.id', '=', id).executeTakeFirst();
  return row && numeric(row);
}

export async function pendingMtTransfers(db: Db): Promise<MtTransferWithParties[]> {
  const rows = await withParties(db).where('mt_transfers.status', '=', 'PENDING').orderBy('mt_transfers.id').execute();
  return rows.map(numeric);
}

/** A member's transfers, newest first, a page at a time: what the money-transfer report reads. */
export async function mtTransfersOf(db: Db, accountId: number, page: { offset: number; size: number }): Promise<MtTransferWithParties[]> {
  const rows = await mtTransfersQuery(db, accountId, page).execute();
  return rows.map(numeric);
}

/** The query of that page, for checking its plan. */
export function mtTransfersQuery(db: Db, accountId: number, page: { offset: number; size: number }) {
  return withParties(db).where('mt_transfers.account_id', '=', accountId).orderBy('mt_transfers.created_at', 'desc').orderBy('mt_transfers.id', 'desc').offset(page.offset).limit(page.size);
}

/**
 * Paise sent since `since` for the remitter's number, through any of its remitter rows and any
 * member, failed and refunded transfers left out: what counts against the monthly limit.
 */
export async function monthTransferredPaise(db: Db, mobile: string, since: number): Promise<number> {
  const row = await monthTransferred(db, mobile, since).executeTakeFirstOrThrow();
  return Number(row.total);
}

const monthTransferred = (db: Db, mobile: string, since: number) =>
  db
    .selectFrom('mt_transfers')
    .innerJoin('mt_remitters', 'mt_remitters.id', 'mt_transfers.remitter_id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('mt_transfers.amount_paise'), eb.lit(0)).as('total'))
    .where('mt_remitters.mobile', '=', mobile)
    .where('mt_transfers.created_at', '>=', since)
    .where('mt_transfers.status', 'in', COUNTED);
