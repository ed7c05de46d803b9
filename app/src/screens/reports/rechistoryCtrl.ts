/*
 * Sets up the shared report screen for wallet movements and adds a summary card beside the list.
 */
import type { CardLine } from '../../core/cardLine';
import type { ScreenContext } from '../../core/context';
import { ledgerLines } from './cards';
import { DaySummaryCard } from './daySummary';
import { ReportScreen } from './reportScreen';
import type { LedgerRow } from '../../../../contract';

/** The day book: every movement of the member's wallet. */
export class rechistoryCtrl extends ReportScreen<'trnx_rep'> {
  readonly summary: DaySummaryCard;

  constructor(ctx: ScreenContext) {
    super(ctx, { listType: 'trnx_rep', emptiesFirst: true, pullToRefresh: 'repeatSearch', filter: { type: 'trnx_fil', rule: 'replaceFirst' } });
    // Only built here: entering the screen loads the list, and whoever shows the card must call
    // its load() when follows() changes.
    this.summary = new DaySummaryCard(ctx);
  }

  lines(row: LedgerRow): CardLine[] {
    return ledgerLines(row);
  }
}
