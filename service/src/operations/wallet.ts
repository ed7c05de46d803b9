/*
 * Maps each wallet request type to its field checks, its session, role and once settings, and a
 * handler that gets the parsed values and a ctx. The handlers hold no money rules: they pass the
 * values to the domain functions and rename the results to the short keys the client reads.
 * Inside, amounts are in paise; balances are turned into rupees only on the way out.
 */
import { listBanks } from '../db/wallet/banks';
import { directMembersWithBalances } from '../db/wallet/memberTransfers';
import { fields } from '../domain/fields';
import { decideFundRequest, fileFundRequest, fundRequestRows, REQUEST_SUBMITTED } from '../domain/wallet/fundRequests';
import { transferWithMember } from '../domain/wallet/memberTransfers';
import { paiseToRupees } from '../domain/ledger/money';
import { speak } from '../domain/serviceTexts';
import { operation, type OperationsModule } from './operation';

/**
 * Retailers are left out here, so they can neither move money to members nor list or decide
 * requests.
 */
const funders = ['distributor', 'master'] as const;
const requesters = ['retailer', 'distributor', 'master'] as const;

export const sendmoneyFields = {
  rec: fields.id('Please select a member'),
  amt: fields.amount('Please enter a whole amount in rupees above 0'),
  mode: fields.oneOf('Please choose whether to credit or debit the wallet', ['credit', 'debit']),
};

/**
 * The payment mode codes are strings, unlike the numeric status of an update.
 */
export const fundRequestFields = {
  request: fields.oneOf('Please choose whom to send the request to', ['admin', 'master', 'distributor']),
  amoun: fields.amount('Please enter a valid amount above 0'),
  method: fields.oneOf('Please choose the payment mode', ['1', '2', '3', '4']),
  bank: fields.id('Please choose a bank'),
  ref: fields.text('Please enter the reference number (up to 50 characters)', { max: 50 }),
};

export const fundRequestUpdateFields = {
  id: fields.id('Please choose a request'),
  // Numbers only, as the app sends them: "1" is refused as much as 3.
  status: fields.oneOf('Please choose to approve or reject', [1, 2]),
};

export const walletOperations = {
  find_agent: operation({
    fields: {},
    session: true,
    roles: funders,
    // The id comes from the session's account, not from the request, so callers list only their
    // own members.
    handler: async (_values, ctx) =>
      (await directMembersWithBalances(ctx.db, ctx.account.id)).map((m) => ({ cus_id: m.id, cus_name: m.name, cus_mobile: m.mobile, bal: paiseToRupees(m.balance_paise) })),
  }),

  sendmoney: operation({
    fields: sendmoneyFields,
    session: true,
    once: true,
    roles: funders,
    // By now amt is in paise although the client sends rupees: 100 arrives here as 10000.
    handler: async ({ rec, amt, mode }, ctx) => {
      const { balancePaise, text } = await transferWithMember(ctx, { memberId: rec, amountPaise: amt, mode });
      return { type: true, balance: paiseToRupees(balancePaise), mess: text };
    },
  }),

  findbank: operation({
    fields: {},
    session: true,
    roles: requesters,
    handler: async (_values, ctx) => (await listBanks(ctx.db)).map((b) => ({ bank_id: b.id, bank_name: b.bank_name, account_id: b.account_number })),
  }),

  fund_request: operation({
    fields: fundRequestFields,
    session: true,
    once: true,
    roles: requesters,
    handler: async ({ request, amoun, method, bank, ref }, ctx) => {
      await fileFundRequest(ctx, { request, amountPaise: amoun, method, bankId: bank, ref });
      return speak(ctx, REQUEST_SUBMITTED);
    },
  }),

  view_fund_request: operation({
    fields: {},
    session: true,
    roles: funders,
    handler: (_values, ctx) => fundRequestRows(ctx.db, ctx.account.id),
  }),

  fund_request_update: operation({
    fields: fundRequestUpdateFields,
    session: true,
    roles: funders,
    handler: async ({ id, status }, ctx) => {
      // The decision reads its account and clock from tx and writes through tx.db, so everything
      // it does belongs to one transaction.
      await ctx.transaction((tx) => decideFundRequest(tx.db, { id, status, decider: { accountId: tx.account.id }, deciderName: tx.account.name, now: tx.now() }));
      // Read after the transaction has ended, so the list shows the new status. If the decision
      // throws, this line is not reached.
      return fundRequestRows(ctx.db, ctx.account.id);
    },
  }),
} satisfies OperationsModule;
