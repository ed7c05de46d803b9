import type { CardLine } from '../../core/cardLine';
import type { ScreenContext } from '../../core/context';
import { shown } from '../../core/shown';
import { ReportScreen } from './reportScreen';
import type { BusBookingRow } from '../../../../contract';

/** The member's bus bookings; the old rows stay on view until the first page replaces them. */
export class bushistoryCtrl extends ReportScreen<'bus_book_report'> {
  constructor(ctx: ScreenContext) {
    super(ctx, { listType: 'bus_book_report', emptiesFirst: false, pullToRefresh: 'firstPage' });
  }

  lines(row: BusBookingRow): CardLine[] {
    return [
      { label: 'Trnx_id', value: shown(row.bus_trnx_id) },
      { label: 'Status', value: shown(row.Status) },
      { label: 'Date', value: shown(row.date) },
    ];
  }
}
