import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { databaseMigratedTo, engine } from '../../test-helpers';
import { migrateToLatest } from '../engine/database';

describe(`the proved remitters migration on ${engine}`, () => {
  it('proves the remitters whose number took an OTP or a transfer, keeps every row and id, and lets members register the others afresh', async () => {
    const db = await databaseMigratedTo('016_ledger_refs');
    await sql`insert into accounts (role, name, mobile, email, password_hash, pin_hash, created_at) values ('retailer', 'R', '9000000001', null, 'h', 'h', 5), ('retailer', 'S', '9000000002', null, 'h', 'h', 5)`.execute(db);
    const [member, other] = (await sql<{ id: number }>`select id from accounts order by id`.execute(db)).rows.map((r) => Number(r.id));
    const remitter = async (mobile: string) =>
      Number((await sql<{ id: number }>`insert into mt_remitters (mobile, name, pincode, registered_by, created_at) values (${mobile}, ${mobile}, '110001', ${member}, 7) returning id`.execute(db)).rows[0].id);
    const beneficiary = async (of: number, status: number) =>
      Number(
        (await sql<{ id: number }>`insert into mt_beneficiaries (remitter_id, name, account_number, ifsc, bank_name, mobile, status, created_at) values (${of}, 'B', '123456789', 'SBIN0000001', 'SBI', '9', ${status}, 7) returning id`.execute(db))
          .rows[0].id,
      );
    const [confirmed, transferred, waiting, bare] = [await remitter('9811111111'), await remitter('9822222222'), await remitter('9833333333'), await remitter('9844444444')];
    await beneficiary(confirmed, 1);
    const paid = await beneficiary(transferred, 0);
    await sql`insert into mt_transfers (account_id, remitter_id, beneficiary_id, amount_paise, surcharge_paise, mode, status, created_at) values (${member}, ${transferred}, ${paid}, 100, 10, 'IMPS', 'FAILED', 7)`.execute(db);
    const waitingOne = await beneficiary(waiting, 0);
    await sql`insert into mt_otp_requests (remitter_id, beneficiary_id, purpose, code_hash, created_at, expires_at) values (${waiting}, ${waitingOne}, 'add', 'h', 7, 8)`.execute(db);

    await migrateToLatest(db);

    const rows = await db.selectFrom('mt_remitters').select(['id', 'mobile', 'confirmed_at']).orderBy('id').execute();
    expect(rows.map((r) => [r.id, r.mobile, r.confirmed_at === null ? null : Number(r.confirmed_at)])).toEqual([
      [confirmed, '9811111111', 7],
      [transferred, '9822222222', 7],
      [waiting, '9833333333', null],
      [bare, '9844444444', null],
    ]);
    expect(await db.selectFrom('mt_otp_requests').select('remitter_id').execute()).toEqual([{ remitter_id: waiting }]);
    // Another member may now register an unproved number for itself; a proved one stays unique.
    const fresh = await db.insertInto('mt_remitters').values({ mobile: '9833333333', name: 'N', pincode: '110001', registered_by: other, created_at: 9 }).returning('id').executeTakeFirstOrThrow();
    expect(fresh.id).toBeGreaterThan(bare);
    await expect(db.insertInto('mt_remitters').values({ mobile: '9833333333', name: 'N', pincode: '110001', registered_by: other, created_at: 9 }).execute()).rejects.toThrow(/unique/i);
    await expect(db.insertInto('mt_remitters').values({ mobile: '9811111111', name: 'N', pincode: '110001', registered_by: other, created_at: 9, confirmed_at: 9 }).execute()).rejects.toThrow(/unique/i);
    // The rows that name a remitter still point at it.
    await expect(db.insertInto('mt_beneficiaries').values({ remitter_id: 99_999, name: 'B', account_number: '1', ifsc: 'S', bank_name: 'S', mobile: '9', status: 0, created_at: 1 }).execute()).rejects.toThrow(/foreign key/i);
  });
});
