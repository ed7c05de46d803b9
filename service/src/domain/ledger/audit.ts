import { bookTotals, brokenChains, unbalancedTransactions, walletsWithLastClosing } from '../../db/ledger/ledger';
import type { Db } from '../../db/schema';
import { paiseToRupees } from './money';

/**
 * Checks the whole book and answers its faults, one line each; none in a sound book:
 * every transaction has its entries and sums to zero, every wallet's balance is the closing
 * balance of its last entry (0 without entries), each entry opens where the wallet's entry
 * before it closed, and the book as a whole sums to zero. Exact for any amount the columns hold.
 */
export async function auditLedger(db: Db): Promise<string[]> {
  const faults: string[] = [];
  for (const t of await unbalancedTransactions(db)) {
    faults.push(`transaction ${t.id} has ${t.written} of its ${t.entryCount} entries, summing to ${paiseToRupees(t.sum)}`);
  }
  for (const w of await walletsWithLastClosing(db)) {
    const expected = w.lastClosing ?? 0n;
    if (w.balance !== expected) faults.push(`wallet ${w.id} holds ${paiseToRupees(w.balance)} but its entries close at ${paiseToRupees(expected)}`);
  }
  for (const e of await brokenChains(db)) {
    faults.push(`entry ${e.id} of wallet ${e.walletId} opens at ${paiseToRupees(e.opening)} after a closing of ${paiseToRupees(e.previousClosing)}`);
  }
  const totals = await bookTotals(db);
  if (totals.balances !== 0n) faults.push(`the wallet balances sum to ${paiseToRupees(totals.balances)}, not zero`);
  if (totals.entries !== 0n) faults.push(`the entries sum to ${paiseToRupees(totals.entries)}, not zero`);
  return faults;
}
