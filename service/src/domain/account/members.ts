import { findDirectMember, insertAccount } from '../../db/account/accounts';
import type { Account, Db, NewAccount } from '../../db/schema';
import { findSystemWallet, insertMemberWallet } from '../../db/ledger/wallets';
import type { SignedInContext } from '../context';
import { postTransaction } from '../ledger/ledger';
import { postingKey } from '../ledger/ledgerRefs';
import { refuse } from '../refusal';

/** One text for "not yours" and "no such member", so ids cannot be probed. */
export const NOT_YOUR_MEMBER = 'Member not found';

/**
 * The account of `memberId` when it is a direct member of the signed-in account (its parent),
 * or a refusal. Inside a unit of work pass its context (`tx`), which carries the account too.
 */
export async function requireDirectMember(ctx: Pick<SignedInContext, 'db' | 'account'>, memberId: number): Promise<Account> {
  return (await findDirectMember(ctx.db, ctx.account.id, memberId)) ?? refuse(NOT_YOUR_MEMBER);
}

/**
 * Writes an account with its wallet and, when it has one, its opening balance: a transaction
 * from the deposits wallet, by the network. Runs inside a unit of work.
 */
export async function createMember(db: Db, account: NewAccount, openingPaise = 0): Promise<{ id: number; walletId: number }> {
  const id = await insertAccount(db, account);
  const walletId = await insertMemberWallet(db, id);
  if (openingPaise > 0) {
    const deposits = await findSystemWallet(db, 'deposits_received');
    await postTransaction(db, {
      kind: 'opening',
      narration: 'Opening balance',
      actingAccountId: null,
      idempotencyKey: postingKey('opening', id),
      createdAt: account.created_at,
      entries: [
        { walletId: deposits.id, amountPaise: -openingPaise },
        { walletId, amountPaise: openingPaise },
      ],
    });
  }
  return { id, walletId };
}
