import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { auditLedger } from '../../domain/ledger/audit';
import { parseLedgerRef } from '../../domain/ledger/ledgerRefs';
import { databaseMigratedTo, engine } from '../../test-helpers';
import { migrateToLatest } from '../engine/database';
import type { Db } from '../schema';
import { inTransaction } from '../engine/unitOfWork';

/** Posts as an older release did, by hand: the transaction, its entries with running balances, the wallets' balances. */
async function postAsBefore(db: Db, balances: Map<number, number>, t: { kind: string; reference: string | null; key: string; reversalOf?: number; moves: [wallet: number, paise: number][] }): Promise<number> {
  return inTransaction(db, async (trx) => {
    const { rows } = await sql<{ id: number }>`
      insert into ledger_transactions (kind, reference, narration, acting_account_id, idempotency_key, reversal_of, entry_count, created_at)
      values (${t.kind}, ${t.reference}, ${t.kind}, null, ${t.key}, ${t.reversalOf ?? null}, ${t.moves.length}, 5) returning id`.execute(trx);
    const id = Number(rows[0].id);
    for (const [i, [wallet, paise]] of t.moves.entries()) {
      const opening = balances.get(wallet) ?? 0;
      balances.set(wallet, opening + paise);
      await sql`insert into ledger_entries (transaction_id, seq, wallet_id, amount_paise, opening_paise, closing_paise, created_at) values (${id}, ${i + 1}, ${wallet}, ${paise}, ${opening}, ${opening + paise}, 5)`.execute(trx);
      await sql`update wallets set balance_paise = ${opening + paise} where id = ${wallet}`.execute(trx);
    }
    return id;
  });
}

const walletOf = async (db: Db, code: string) => Number((await sql<{ id: number }>`select id from wallets where code = ${code}`.execute(db)).rows[0].id);

describe(`the ledger references migration on ${engine}`, () => {
  it('rewrites the money transfers\' references and keys, leaves every other row, and keeps the book frozen', async () => {
    const db = await databaseMigratedTo('015_locks');
    await sql`insert into accounts (role, name, mobile, email, password_hash, pin_hash, created_at) values ('retailer', 'R', '9000000001', null, 'h', 'h', 5)`.execute(db);
    await sql`insert into wallets (account_id, code, kind, balance_paise) select id, null, 'member', 0 from accounts`.execute(db);
    const member = Number((await sql<{ id: number }>`select id from wallets where kind = 'member'`.execute(db)).rows[0].id);
    const [deposits, partner, earnings, operators] = await Promise.all(['deposits_received', 'mt_partner', 'network_earnings', 'operator_settlement'].map((code) => walletOf(db, code)));
    const balances = new Map<number, number>();

    await postAsBefore(db, balances, { kind: 'opening', reference: null, key: 'opening:1', moves: [[deposits, -50_000], [member, 50_000]] });
    const kept = await postAsBefore(db, balances, { kind: 'money_transfer', reference: 'mt:1', key: 'mt:1', moves: [[member, -11_000], [partner, 10_000], [earnings, 1_000]] });
    const failed = await postAsBefore(db, balances, { kind: 'money_transfer', reference: 'mt:2', key: 'mt:2', moves: [[member, -11_000], [partner, 10_000], [earnings, 1_000]] });
    const refund = await postAsBefore(db, balances, { kind: 'money_transfer_refund', reference: 'mt:2', key: 'mt_refund:2', reversalOf: failed, moves: [[member, 11_000], [partner, -10_000], [earnings, -1_000]] });
    const recharge = await postAsBefore(db, balances, { kind: 'recharge', reference: 'recharge:1', key: 'recharge:1', moves: [[member, -1_000], [operators, 1_000]] });

    await migrateToLatest(db);

    const rows = await db.selectFrom('ledger_transactions').select(['id', 'kind', 'reference', 'idempotency_key', 'reversal_of']).orderBy('id').execute();
    expect(rows.slice(1)).toEqual([
      { id: kept, kind: 'money_transfer', reference: 'money_transfer:1', idempotency_key: 'money_transfer:1', reversal_of: null },
      { id: failed, kind: 'money_transfer', reference: 'money_transfer:2', idempotency_key: 'money_transfer:2', reversal_of: null },
      { id: refund, kind: 'money_transfer_refund', reference: 'money_transfer:2', idempotency_key: 'money_transfer_refund:2', reversal_of: failed },
      { id: recharge, kind: 'recharge', reference: 'recharge:1', idempotency_key: 'recharge:1', reversal_of: null },
    ]);
    expect(rows.map((r) => parseLedgerRef(r.reference))).toEqual([undefined, { kind: 'money_transfer', id: 1 }, { kind: 'money_transfer', id: 2 }, { kind: 'money_transfer', id: 2 }, { kind: 'recharge', id: 1 }]);
    expect(await auditLedger(db)).toEqual([]);
    // Posted rows are frozen again.
    await expect(sql`update ledger_transactions set reference = 'mt:1' where id = ${kept}`.execute(db)).rejects.toThrow(/cannot be changed/);
    await expect(sql`delete from ledger_transactions where id = ${kept}`.execute(db)).rejects.toThrow(/cannot be (changed or )?deleted/);
  });

});
