/*
 * Builds a fresh service in each test and checks what the demo seed leaves in the database,
 * through API calls as a signed-in member and through direct queries. Expected values come mostly
 * from the seed's own exported constants, so a changed demo balance or name needs no edit here.
 * The last two tests cover the opposite case, where nothing is to be seeded.
 */
import { describe, expect, it } from 'vitest';
import { paiseToRupees } from '../domain/ledger/money';
import { maskedAccount } from '../domain/moneyTransfer/moneyTransferRemitters';
import { buildTestService } from '../test-helpers';
import { capturedLog } from '../testing/capturedLog';
import { findAccountByMobile } from './account/accounts';
import { entriesOfWallet } from './ledger/ledger';
import { demoAccounts, demoRemitter, seedDemo } from './seed';
import { findMemberWallet, systemWalletCodes } from './ledger/wallets';

describe('the demo seed', () => {
  it('lets each demo account sign in and see its balance', async () => {
    const log = capturedLog('info');
    const t = await buildTestService({ demo: true, logger: log.logger });
    for (const demo of demoAccounts) {
      const token = await t.signIn(demo);
      // toMatchObject ignores further fields of the answer, so only the listed ones are pinned.
      // The balance is compared in rupees, while the seed keeps paise.
      expect(await t.call({ type: 'home', token })).toMatchObject({
        status: 1,
        value: { token_info: { info: { cus_name: demo.name, cus_mobile: demo.mobile, cus_email: demo.email, cus_type: demo.role }, balance: paiseToRupees(demo.balancePaise) } },
      });
    }
    // In demo mode each message is also printed, for the person at the console.
    expect(log.entries()).toContainEqual(expect.objectContaining({ msg: expect.stringMatching(/^\[outbox\] to 9876500004: Your Vantri Recharge login OTP is \d{6}\./) }));
  });

  it('funds every account through an opening ledger entry from the deposits wallet', async () => {
    const t = await buildTestService({ demo: true });
    for (const demo of demoAccounts) {
      const account = await findAccountByMobile(t.db, demo.mobile);
      const wallet = await findMemberWallet(t.db, account!.id);
      const entries = await entriesOfWallet(t.db, wallet!.id);
      // toEqual on a one-element array also fails on a second entry, so the opening must be the
      // wallet's whole history.
      expect(entries).toEqual([expect.objectContaining({ amount_paise: demo.balancePaise, opening_paise: 0, closing_paise: demo.balancePaise })]);
      expect(Number(wallet!.balance_paise)).toBe(demo.balancePaise);
    }
    const deposits = await t.db.selectFrom('wallets').selectAll().where('code', '=', 'deposits_received').executeTakeFirstOrThrow();
    // The ledger balances: what the members hold, the deposits wallet owes. With 10,000,000 +
    // 2,500,000 + 250,000 + 50,000 paise it stands at -12,800,000.
    expect(Number(deposits.balance_paise)).toBe(-demoAccounts.reduce((s, a) => s + a.balancePaise, 0));
    const transactions = await t.db.selectFrom('ledger_transactions').select('kind').execute();
    // One opening per account and no other kind, so the remitter, banks and news must be seeded
    // without moving money.
    expect(transactions).toEqual(demoAccounts.map(() => ({ kind: 'opening' })));
  });

  it('links retailer to distributor to master', async () => {
    const t = await buildTestService({ demo: true });
    // Keying by role works while each role occurs once in demoAccounts; a second retailer would
    // overwrite the first.
    const byRole = Object.fromEntries(await Promise.all(demoAccounts.map(async (d) => [d.role, await findAccountByMobile(t.db, d.mobile)] as const)));
    expect(byRole.retailer?.parent_id).toBe(byRole.distributor?.id);
    expect(byRole.distributor?.parent_id).toBe(byRole.master?.id);
    expect(byRole.master?.parent_id).toBeNull();
    expect(byRole.customer?.parent_id).toBeNull();
  });

  it('gives the demo retailer a remitter with two beneficiaries ready for a transfer', async () => {
    const t = await buildTestService({ demo: true });
    const retailer = demoAccounts.find((a) => a.role === 'retailer') as (typeof demoAccounts)[number];
    const { value } = await t.call({ type: 'beneficiary', mob: demoRemitter.mobile, token: await t.signIn(retailer) });
    // Accounts come back masked and the status as the string '1', though the seed stores the
    // number 1.
    expect(value).toMatchObject({
      info: {
        ACCOUNTEXISTS: '1',
        REMITTER: { name: demoRemitter.name, mobile: demoRemitter.mobile },
        BENEFICIARYLIST: demoRemitter.beneficiaries.map((b) => ({ name: b.name, account: maskedAccount(b.account), ifsc: b.ifsc, status: '1' })),
        LIMIT: '25000.00',
      },
    });
  });

  it('gives the ticker its news', async () => {
    const t = await buildTestService({ demo: true });
    const { value } = await t.call({ type: 'home' });
    // insertNews numbers items from 1 in array order, and the read sorts by that number, so
    // demoNews[0] comes first.
    expect((value as { news: { news_desc: string }[] }).news[0]).toEqual({ news_desc: 'Welcome to Vantri Recharge.' });
  });

  it('runs only on a database without accounts', async () => {
    const t = await buildTestService();
    // One account of any kind is enough to make seedDemo return false before it hashes or writes.
    await t.aCustomer();
    expect(await seedDemo(t.db, t.clock.now(), t.ctx.secrets)).toBe(false);
    // The first demo account is the first one written, so even a seed that stopped partway would
    // show here.
    expect(await findAccountByMobile(t.db, demoAccounts[0].mobile)).toBeUndefined();
  });

  it('leaves the database empty of accounts outside demo mode, with the system wallets in place', async () => {
    const t = await buildTestService({ demo: false });
    expect(await t.db.selectFrom('accounts').selectAll().execute()).toEqual([]);
    const codes = (await t.db.selectFrom('wallets').select('code').orderBy('id').execute()).map((w) => w.code);
    expect(codes).toEqual([...systemWalletCodes]);
  });
});
