import type { CardLine } from '../../core/cardLine';
import type { ScreenContext } from '../../core/context';
import { ledgerLines } from './cards';
import { ReportScreen } from './reportScreen';
import type { LedgerRow } from '../../../../contract';

/** The day book: every movement of the member's wallet. */
export class rechistoryCtrl extends ReportScreen<'trnx_rep'> {
  constructor(ctx: ScreenContext) {
    super(ctx, { listType: 'trnx_rep', emptiesFirst: true, pullToRefresh: 'repeatSearch', filter: { type: 'trnx_fil', rule: 'replaceFirst' } });
  }

  lines(row: LedgerRow): CardLine[] {
    return ledgerLines(row);
  }
}
