/*
 * Sets up the shared report screen for money transfers and turns each row into eight labelled card
 * lines. The base class loads the list; this code only chooses the options and the formatting.
 */
import { capitalize } from '../../core/capitalize';
import { statusLine, type CardLine } from '../../core/cardLine';
import type { ScreenContext } from '../../core/context';
import { t } from '../../core/i18n';
import { rupees } from '../../core/money';
import { shown } from '../../core/shown';
import { ReportScreen } from './reportScreen';
import type { MtReportRow } from '../../../../contract';

/** The money transfers the retailer sent. */
export class mreport_Ctrl extends ReportScreen<'mreport'> {
  constructor(ctx: ScreenContext) {
    // With no filter option the list reports no filter, so the inherited headerAction is undefined
    // and the header gets no filter button.
    super(ctx, { listType: 'mreport', emptiesFirst: true, pullToRefresh: 'none' });
  }

  /**
   * Formatting differs by field: 'ASHA DEVI' becomes 'Asha devi' and '500' becomes '₹500/-', while
   * an account such as '0012345' keeps its leading zeros.
   */
  lines(row: MtReportRow): CardLine[] {
    return [
      { label: t('reports.card.moneyTxnId'), value: shown(row.id) },
      { label: t('reports.card.date'), value: shown(row.time) },
      { label: t('reports.card.beneficiaryName'), value: capitalize(row.name) },
      { label: t('reports.card.beneficiaryMobile'), value: shown(row.mobile) },
      { label: t('reports.card.amount'), value: rupees(row.amount) },
      { label: t('reports.card.mode'), value: shown(row.mode) },
      { label: t('reports.card.account'), value: shown(row.account) },
      statusLine(t('reports.card.status'), row.status),
    ];
  }
}
