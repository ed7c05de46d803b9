import { createHash } from 'node:crypto';
import { findAccountById, findAccountByMobile } from '../../db/account/accounts';
import { inTransaction } from '../../db/engine/unitOfWork';
import { findMemberWallet, findSystemWallet } from '../../db/ledger/wallets';
import type { Account, Db } from '../../db/schema';
import { consoleLine } from '../consoleLine';
import { atConsole, fields } from '../fields';
import { indianDateTime } from '../indianTime';
import { auditLedger } from '../ledger/audit';
import { postTransaction } from '../ledger/ledger';
import { paiseToRupees } from '../ledger/money';
import { refuseAtConsole } from '../refusal';

// The network's float is the deposits wallet: the money members paid the network, which it
// owes back as wallet balance. Approved wallet requests and opening balances come from it too.
const FLOAT = 'deposits_received';

export const NARRATION_MAX = 100;
export const USE_CREDIT_FLOAT = 'credit-float ACCOUNT AMOUNT "narration"';
export const badAccountText = (text: string | undefined) =>
  text === undefined ? `Give the account: its id or its 10-digit mobile number. ${USE_CREDIT_FLOAT}` : `No account "${text}": give its id or its 10-digit mobile number`;
export const BAD_AMOUNT = 'Give the amount in rupees, more than 0 and at most two decimals, such as 5000 or 2500.50';
export const BAD_NARRATION = `Give a narration of 1 to ${NARRATION_MAX} characters on one line, without control characters or backslashes, such as the deposit's bank reference`;
export const alreadyCreditedText = (transactionId: number, at: number) =>
  `Not credited again: the same credit (account, amount and narration) was posted on ${indianDateTime(at)} as transaction ${transactionId}. To credit that account again, write another narration, such as the new deposit's reference`;

const amountField = fields.amount(atConsole(BAD_AMOUNT));
const narrationField = fields.text(atConsole(BAD_NARRATION), { max: NARRATION_MAX });

/** The account an operator names: by its 10-digit mobile number, or by its id. */
async function namedAccount(db: Db, text: string | undefined): Promise<Account> {
  const mobile = fields.mobile('').read(text);
  const found = typeof mobile === 'string' ? await findAccountByMobile(db, mobile) : /^[1-9]\d{0,14}$/.test(text ?? '') ? await findAccountById(db, Number(text)) : undefined;
  return found ?? refuseAtConsole(badAccountText(text));
}

export interface FloatCredit {
  account: Account;
  amountPaise: number;
  transactionId: number;
  balancePaise: number;
  /** The ledger audit's faults after the credit; none in a sound book. */
  faults: string[];
}

/**
 * Credits a member's wallet from the float, through the ledger. The idempotency key is the
 * account, the amount and the narration: a command repeated by mistake (the shell's history,
 * a second terminal) finds the first posting and moves nothing, and a second deposit of the
 * same amount is told apart by its reference in the narration.
 */
export async function creditFloat(db: Db, args: { account?: string; amount?: string; narration?: string }, now: number): Promise<FloatCredit> {
  const account = await namedAccount(db, args.account);
  const amountPaise = amountField.read(args.amount);
  if (typeof amountPaise !== 'number') return refuseAtConsole(BAD_AMOUNT);
  const narration = narrationField.read(args.narration);
  // It is shown in members' statements and on the console: what the console would escape is refused.
  if (typeof narration !== 'string' || consoleLine(narration) !== narration) return refuseAtConsole(BAD_NARRATION);
  const digest = createHash('sha256').update(`${amountPaise}\n${narration}`).digest('hex').slice(0, 32);
  const { transactionId, balancePaise } = await inTransaction(db, async (trx) => {
    const [float, wallet] = await Promise.all([findSystemWallet(trx, FLOAT), findMemberWallet(trx, account.id)]);
    if (!wallet) throw new Error(`account ${account.id} has no wallet`);
    const posted = await postTransaction(trx, {
      kind: 'float_credit',
      narration,
      actingAccountId: null,
      idempotencyKey: `float_credit:${account.id}:${digest}`,
      createdAt: now,
      entries: [
        { walletId: float.id, amountPaise: -amountPaise },
        { walletId: wallet.id, amountPaise },
      ],
    });
    if (posted.replayed) refuseAtConsole(alreadyCreditedText(posted.transactionId, posted.createdAt));
    const closing = posted.entries.find((e) => e.walletId === wallet.id)?.closingPaise;
    return { transactionId: posted.transactionId, balancePaise: closing ?? Number((await findMemberWallet(trx, account.id))?.balance_paise ?? 0) };
  });
  return { account, amountPaise, transactionId, balancePaise, faults: await auditLedger(db) };
}

/** The lines the console prints for a credit. */
export function floatCreditLines(c: FloatCredit): string[] {
  const head = `Rs ${paiseToRupees(c.amountPaise)} credited from the float to ${c.account.name} (${c.account.mobile}) as transaction ${c.transactionId}; the balance is now Rs ${paiseToRupees(c.balancePaise)}`;
  return c.faults.length ? [head, 'The ledger audit found faults after it:', ...c.faults] : [head, 'Ledger audit: clean'];
}
