/*
 * Moves wallet money between the signed-in account and one of its direct members, and words the
 * answer. The repeat check, the transfer's record and the ledger posting share one transaction, so
 * a refusal at any of them leaves nothing behind. The record comes before the posting because its
 * id makes the posting's reference and key.
 */
import type { TransferMode } from '../../../../contract';
import { insertMemberTransfer, latestSameTransfer } from '../../db/wallet/memberTransfers';
import { lockKeys } from '../../db/engine/locks';
import { findMemberWallets } from '../../db/ledger/wallets';
import type { SignedInContext } from '../context';
import { INSUFFICIENT_BALANCE, postTransaction } from '../ledger/ledger';
import { ledgerRef, postingKey } from '../ledger/ledgerRefs';
import { requireDirectMember } from '../account/members';
import { shownAmount } from '../ledger/money';
import { REPEAT_GAP_MS } from '../account/pacing';
import { Refusal, refuse } from '../refusal';
import { duration, say, speak } from '../serviceTexts';

export const WHOLE_RUPEES = 'Please enter a whole amount in rupees';


const doneText = (paise: number, name: string, mode: TransferMode) => say(mode === 'credit' ? 'MEMBER_CREDITED' : 'MEMBER_DEBITED', { amount: shownAmount(paise), name });

/**
 * `waitMs` is what is left of the gap, not the whole of it.
 */
export const repeatedText = (paise: number, name: string, mode: TransferMode, waitMs: number) =>
  say('MEMBER_TRANSFER_REPEATED', { done: doneText(paise, name, mode), wait: duration(waitMs) });
export const memberShortText = (name: string) => say('MEMBER_SHORT', { name });

export interface Transfer {
  memberId: number;
  amountPaise: number;
  mode: TransferMode;
}

/**
 * Moves whole rupees between the signed-in account and a direct member: "credit" to the
 * member, "debit" back from the member. One ledger transaction, keyed by the transfer's
 * record. Answers the signed-in account's new balance and the text to show.
 */
export async function transferWithMember(ctx: SignedInContext, { memberId, amountPaise, mode }: Transfer): Promise<{ balancePaise: number; text: string }> {
  // A rupee is 100 paise: 12500 passes as 125 rupees, 12550 leaves 50 and is refused.
  if (amountPaise % 100 !== 0) refuse(WHOLE_RUPEES);
  return ctx.transaction(async (tx) => {
    const me = tx.account;
    const member = await requireDirectMember(tx, memberId);
    // One transfer of an account at a time, so identical taps at once see each other.
    await tx.lock(lockKeys.memberTransfers(me.id));
    const now = tx.now();
    // These four fields make a transfer a repeat; another amount, member or direction goes through
    // at once. The insert below spreads the same object, so the next lookup compares what was
    // stored.
    const same = { by_account_id: me.id, member_id: member.id, amount_paise: amountPaise, mode };
    const last = await latestSameTransfer(tx.db, same, now - REPEAT_GAP_MS);
    // If the same transfer was made 20 seconds ago, the wait told is the gap less 20 seconds.
    if (last !== undefined) refuse(repeatedText(amountPaise, member.name, mode, last + REPEAT_GAP_MS - now));
    // Each transfer gets a new id and so a new posting key, which is why the key alone would not
    // stop a second tap; the check above does.
    const id = await insertMemberTransfer(tx.db, { ...same, created_at: now });

    const [mine, theirs] = await findMemberWallets(tx.db, [me.id, member.id]);
    if (!mine || !theirs) throw new Error(`account ${mine ? member.id : me.id} has no wallet`);
    // Signed from the member's side: a credit of 50000 posts -50000 to mine and +50000 to theirs,
    // a debit the reverse. The two entries sum to zero.
    const toMember = mode === 'credit' ? amountPaise : -amountPaise;
    const posted = await postTransaction(tx.db, {
      kind: 'member_transfer',
      reference: ledgerRef('member_transfer', id),
      narration: mode === 'credit' ? `Wallet credit from ${me.name} to ${member.name}` : `Wallet debit by ${me.name} from ${member.name}`,
      actingAccountId: me.id,
      idempotencyKey: postingKey('member_transfer', id),
      createdAt: now,
      entries: [
        { walletId: mine.id, amountPaise: -toMember },
        { walletId: theirs.id, amountPaise: toMember },
      ],
    }).catch((err: unknown) => {
      // In a debit the member's wallet pays, so the general text would read as if the caller were
      // short. In a credit the caller is the payer and the refusal passes unchanged.
      if (err instanceof Refusal && err.message === INSUFFICIENT_BALANCE && mode === 'debit') refuse(memberShortText(member.name));
      throw err;
    });
    // Index 0 is the caller's entry above; changing the order of the entries would answer the
    // member's balance instead.
    const balancePaise = posted.entries[0].closingPaise;
    return { balancePaise, text: speak(tx, doneText(amountPaise, member.name, mode)) };
  });
}
