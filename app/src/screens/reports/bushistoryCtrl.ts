import type { CardLine } from '../../core/cardLine';
import type { ScreenContext } from '../../core/context';
import { t } from '../../core/i18n';
import { shown } from '../../core/shown';
import { ReportScreen } from './reportScreen';
import type { BusBookingRow } from '../../../../contract';

/** The member's bus bookings; the old rows stay on view until the first page replaces them. */
export class bushistoryCtrl extends ReportScreen<'bus_book_report'> {
  constructor(ctx: ScreenContext) {
    super(ctx, { listType: 'bus_book_report', emptiesFirst: false, pullToRefresh: 'firstPage' });
  }

  /** "Trnx_id" is the ticket's PNR; a hold that was never booked has none. */
  lines(row: BusBookingRow): CardLine[] {
    return [
      { label: t('reports.card.busTrnxId'), value: shown(row.bus_trnx_id) || t('reports.card.noPnr') },
      { label: t('reports.card.status'), value: shown(row.Status) },
      { label: t('reports.card.date'), value: shown(row.date) },
    ];
  }
}
