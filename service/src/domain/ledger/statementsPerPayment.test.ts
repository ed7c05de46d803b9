import { randomUUID } from 'node:crypto';
import { StatementSync } from 'node:sqlite';
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { systemWalletCodes } from '../../db/ledger/wallets';
import { watchUnitsOfWork } from '../../db/engine/unitOfWork';
import { buildTestService, engine, type TestService } from '../../test-helpers';

interface Ran {
  sql: string;
  parameters: unknown[];
}

/**
 * Every statement either engine runs until `stop`, transaction control included, read where
 * the driver hands it to the database, and the number of units of work that end meanwhile.
 */
function recordStatements() {
  const ran: Ran[] = [];
  let units = 0;
  const undo: (() => void)[] = [];
  const wrap = (proto: object, name: string, read: (self: unknown, args: unknown[]) => Ran) => {
    const target = proto as Record<string, (...args: unknown[]) => unknown>;
    const original = target[name];
    target[name] = function (this: unknown, ...args: unknown[]) {
      ran.push(read(this, args));
      return original.apply(this, args);
    };
    undo.push(() => void (target[name] = original));
  };
  for (const name of ['all', 'get', 'run', 'iterate']) wrap(StatementSync.prototype, name, (self, args) => ({ sql: (self as StatementSync).sourceSQL, parameters: args }));
  wrap(pg.Client.prototype, 'query', (_self, args) => ({ sql: String(args[0]), parameters: (args[1] as unknown[] | undefined) ?? [] }));
  undo.push(watchUnitsOfWork(() => void units++));
  const stop = () => undo.splice(0).forEach((u) => u());
  onTestFinished(stop);
  return {
    ran,
    get units() {
      return units;
    },
    stop,
  };
}

async function world() {
  const t = await buildTestService({ settleEveryMs: 0 });
  const retailer = await t.aRetailer({ balancePaise: 10_000_00 });
  const distributor = await t.aDistributor({ balancePaise: 10_000_00 });
  const member = await t.aRetailer({ parent: distributor });
  const remitter = await t.aRemitter({ mobile: '9833333333', name: 'Sunil', registeredBy: await t.aCustomer() });
  const beneficiary = await t.aBeneficiary(remitter, { name: 'Kiran', account: '4242', ifsc: 'SBIN0000001' });
  const [retailerToken, distributorToken] = [await t.sessionFor(retailer), await t.sessionFor(distributor)];
  // Each kind with a new request id and what makes it no repeat of the one before.
  const payments = {
    recharge: (n: number) => ({ type: 'recharge', token: retailerToken, mobile: 9_876_543_210 + n, operator: 'JIO', amount: 299 }),
    'wallet transfer': (n: number) => ({ type: 'sendmoney', token: distributorToken, rec: member.id, amt: 100 + n, mode: 'credit' }),
    'money transfer': (n: number) => ({
      type: 'send_money',
      token: retailerToken,
      datas: { mobile_no: '9833333333', remitter_id: remitter.id, beneficiary_code: beneficiary.id, account_no: '4242', ifsc: 'SBIN0000001', beneficiary_mobile: '9833333333', amount: 1000 + n, transfer_type: 'IMPS' },
    }),
  };
  return { t, payments };
}

async function recorded(t: TestService, record: Record<string, unknown>) {
  const recorder = recordStatements();
  const answer = await t.call({ ...record, request_id: randomUUID() });
  recorder.stop();
  return { answer, ran: recorder.ran, units: recorder.units };
}

// What one payment accepted at once costs through the endpoint, session check to kept answer:
// a change that adds a statement or a unit of work to a payment shows here. Each is the second
// of its kind: the first after the service starts also reads the network's wallets' ids.
const expected: Record<string, Record<typeof engine, { statements: number; units: number }>> = {
  recharge: { sqlite: { statements: 23, units: 2 }, postgres: { statements: 23, units: 2 } },
  'wallet transfer': { sqlite: { statements: 13, units: 1 }, postgres: { statements: 13, units: 1 } },
  'money transfer': { sqlite: { statements: 24, units: 2 }, postgres: { statements: 24, units: 2 } },
};

describe(`one payment's statements on ${engine}`, () => {
  it('stay as many as they are, in as many units of work', async () => {
    const { t, payments } = await world();
    for (const [kind, record] of Object.entries(payments)) {
      expect((await t.call({ ...record(0), request_id: randomUUID() })).status, kind).toBe(1);
      const { answer, ran, units } = await recorded(t, record(1));
      expect(answer.status, kind).toBe(1);
      expect({ kind, statements: ran.length, units }, ran.map((r) => r.sql).join('\n')).toEqual({ kind, ...expected[kind][engine] });
    }
  });

  it('move the network’s own wallets last in each unit of work: nothing but their entries follows', async () => {
    const { t, payments } = await world();
    const wallets = await t.db.selectFrom('wallets').select('id').where('code', 'in', [...systemWalletCodes]).execute();
    const system = new Set(wallets.map((w) => w.id));
    const isWalletMove = (r: Ran) => /^update "wallets" set "balance_paise"/.test(r.sql);
    // The wallet's id is the third value of the update: the amount and the transaction come first.
    const movesSystem = (r: Ran) => isWalletMove(r) && system.has(r.parameters[2] as number);
    for (const [kind, record] of Object.entries(payments)) {
      const { ran } = await recorded(t, record(0));
      const firstSystem = ran.findIndex(movesSystem);
      if (firstSystem === -1) continue;
      const end = ran.findIndex((r, i) => i > firstSystem && r.sql === 'commit');
      const between = ran.slice(firstSystem, end).filter((r) => !movesSystem(r));
      expect({ kind, between: between.map((r) => r.sql.split(' (')[0]) }).toEqual({ kind, between: ['insert into "ledger_entries"'] });
    }
  });
});
