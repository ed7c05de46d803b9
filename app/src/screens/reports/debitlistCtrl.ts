/*
 * Sets up the shared report screen for the debit list, with a filter search but no pull gesture,
 * and passes the side 'debit' so that the card's amount comes from txn_dbdt, not txn_crdt.
 */
import type { CardLine } from '../../core/cardLine';
import type { ScreenContext } from '../../core/context';
import { walletTransferLines } from './cards';
import { ReportScreen } from './reportScreen';
import type { WalletTransferRow } from '../../../../contract';

/** The wallet debits the signed-in member took from its members. */
export class debitlistCtrl extends ReportScreen<'debit_wallet_list'> {
  constructor(ctx: ScreenContext) {
    super(ctx, { listType: 'debit_wallet_list', emptiesFirst: true, pullToRefresh: 'none', filter: { type: 'debit_wallet_list_fil', rule: 'replaceFirst' } });
  }

  lines(row: WalletTransferRow): CardLine[] {
    return walletTransferLines(row, 'debit');
  }
}
