import { StatementSync } from 'node:sqlite';
import pg from 'pg';
import { randomUUID } from 'node:crypto';
import { describe, expect, it, onTestFinished } from 'vitest';
import { watchUnitsOfWork } from '../../db/engine/unitOfWork';
import { buildTestService, engine, type TestService } from '../../test-helpers';

/** Every statement either engine runs from now on, transaction control included, and the units of work that end. */
function countStatements() {
  const sql: string[] = [];
  let units = 0;
  const undo: (() => void)[] = [];
  const wrap = <T extends object>(proto: T, name: keyof T & string) => {
    const original = proto[name] as (...args: unknown[]) => unknown;
    (proto as Record<string, unknown>)[name] = function (this: unknown, ...args: unknown[]) {
      if (name === 'query' && typeof args[0] === 'string') sql.push(args[0]);
      else if (name !== 'query') sql.push((this as StatementSync).sourceSQL);
      return original.apply(this, args);
    };
    undo.push(() => void ((proto as Record<string, unknown>)[name] = original));
  };
  for (const name of ['all', 'run', 'iterate', 'get'] as const) wrap(StatementSync.prototype, name);
  wrap(pg.Client.prototype, 'query');
  undo.push(watchUnitsOfWork(() => void units++));
  const stop = () => undo.splice(0).forEach((u) => u());
  onTestFinished(stop);
  return { sql, get units() { return units; }, stop };
}

async function measured(t: TestService, record: Record<string, unknown>) {
  const counter = countStatements();
  const answer = await t.call({ ...record, request_id: randomUUID() });
  counter.stop();
  return { answer, statements: counter.sql, units: counter.units };
}

describe(`one payment's statements on ${engine}`, () => {
  it('probe', async () => {
    const t = await buildTestService({ settleEveryMs: 0 });
    const retailer = await t.aRetailer({ balancePaise: 10_000_00 });
    const token = await t.sessionFor(retailer);
    const master = await t.aDistributor({ balancePaise: 10_000_00 });
    const member = await t.aRetailer({ parent: master });
    const mToken = await t.sessionFor(master);
    const by = await t.aCustomer();
    const r = await t.aRemitter({ mobile: '9833333333', name: 'Sunil', registeredBy: by });
    const b = await t.aBeneficiary(r, { name: 'Kiran', account: '4242', ifsc: 'SBIN0000001' });
    // warm
    await t.call({ type: 'recharge', token, mobile: 9876543211, operator: 'JIO', amount: 199 });
    const rec = await measured(t, { type: 'recharge', token, mobile: 9876543210, operator: 'JIO', amount: 299 });
    const wal = await measured(t, { type: 'sendmoney', token: mToken, rec: member.id, amt: 100, mode: 'credit' });
    const mt = await measured(t, {
      type: 'send_money',
      token,
      datas: { mobile_no: '9833333333', remitter_id: r.id, beneficiary_code: b.id, account_no: '4242', ifsc: 'SBIN0000001', beneficiary_mobile: '9833333333', amount: 1000, transfer_type: 'IMPS' },
    });
    for (const [name, m] of Object.entries({ rec, wal, mt })) {
      console.log(name, JSON.stringify(m.answer), m.statements.length, m.units, '\n  ' + m.statements.join('\n  '));
    }
    expect(rec.answer.status).toBe(1);
  });
});
