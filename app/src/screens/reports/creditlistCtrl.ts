/*
 * Sets up the shared report screen for the credit list, with a filter search but no pull gesture,
 * and passes the side 'credit' so that the card's amount comes from txn_crdt, not txn_dbdt.
 */
import type { CardLine } from '../../core/cardLine';
import type { ScreenContext } from '../../core/context';
import { walletTransferLines } from './cards';
import { ReportScreen } from './reportScreen';
import type { WalletTransferRow } from '../../../../contract';

/** The wallet credits the signed-in member gave its members. */
export class creditlistCtrl extends ReportScreen<'credit_wallet_list'> {
  constructor(ctx: ScreenContext) {
    super(ctx, { listType: 'credit_wallet_list', emptiesFirst: true, pullToRefresh: 'none', filter: { type: 'credit_wallet_list_fil', rule: 'replaceFirst' } });
  }

  lines(row: WalletTransferRow): CardLine[] {
    return walletTransferLines(row, 'credit');
  }
}
