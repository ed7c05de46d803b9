import type { CardLine } from '../../core/cardLine';
import type { ScreenContext } from '../../core/context';
import { shown } from '../../core/shown';
import { ReportScreen } from './reportScreen';
import type { BusBookingRow } from '../../../../contract';

export const NO_PNR = 'No PNR';

/** The member's bus bookings; the old rows stay on view until the first page replaces them. */
export class bushistoryCtrl extends ReportScreen<'bus_book_report'> {
  constructor(ctx: ScreenContext) {
    super(ctx, { listType: 'bus_book_report', emptiesFirst: false, pullToRefresh: 'firstPage' });
  }

  /** "Trnx_id" is the ticket's PNR; a hold that was never booked has none. */
  lines(row: BusBookingRow): CardLine[] {
    return [
      { label: 'Trnx_id', value: shown(row.bus_trnx_id) || NO_PNR },
      { label: 'Status', value: shown(row.Status) },
      { label: 'Date', value: shown(row.date) },
    ];
  }
}
