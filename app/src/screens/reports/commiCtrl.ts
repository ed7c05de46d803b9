import type { CardLine } from '../../core/cardLine';
import type { ScreenContext } from '../../core/context';
import { ledgerLines } from './cards';
import { ReportScreen } from './reportScreen';
import type { LedgerRow } from '../../../../contract';

/** The commission paid on the member's recharges; its filter shares the day book's type. */
export class commiCtrl extends ReportScreen<'commi_rep'> {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      listType: 'commi_rep',
      emptiesFirst: true,
      pullToRefresh: 'repeatSearch',
      filter: { type: 'trnx_fil', rule: 'replaceFirst', report: 'commission' },
    });
  }

  lines(row: LedgerRow): CardLine[] {
    return ledgerLines(row);
  }
}
