import { capitalize } from '../../core/capitalize';
import { statusLine, type CardLine } from '../../core/cardLine';
import type { ScreenContext } from '../../core/context';
import { rupees } from '../../core/money';
import { shown } from '../../core/shown';
import { ReportScreen } from './reportScreen';
import type { MtReportRow } from '../../../../contract';

/** The money transfers the retailer sent. */
export class mreport_Ctrl extends ReportScreen<'mreport'> {
  constructor(ctx: ScreenContext) {
    super(ctx, { listType: 'mreport', emptiesFirst: true, pullToRefresh: 'none' });
  }

  lines(row: MtReportRow): CardLine[] {
    return [
      { label: 'Money Txn ID', value: shown(row.id) },
      { label: 'Date', value: shown(row.time) },
      { label: 'Beneficiary Name', value: capitalize(row.name) },
      { label: 'Beneficiary Mobile No.', value: shown(row.mobile) },
      { label: 'Amount', value: rupees(row.amount) },
      { label: 'MODE', value: shown(row.mode) },
      { label: 'Account', value: shown(row.account) },
      statusLine('Status', row.status),
    ];
  }
}
