/*
 * Turns each recharge row into card lines and lets the member complain about it from the card.
 * Paging, search and filtering are left to `ReportScreen`, which the constructor only configures.
 * The complaint line carries an action bound to its row's id; tapping it runs `complain`, which
 * asks for a text, posts it and shows the service's reply.
 */
import { capitalize } from '../../core/capitalize';
import { statusLine, type CardLine } from '../../core/cardLine';
import type { ScreenContext } from '../../core/context';
import { t } from '../../core/i18n';
import { rupees } from '../../core/money';
import { shown } from '../../core/shown';
import { ReportScreen } from './reportScreen';
import type { RechargeRow } from '../../../../contract';

/** The recharge history: filter by day and number, and a complaint from any row. */
export class TransactionhistoryCtrl extends ReportScreen<'trnxreport'> {
  constructor(ctx: ScreenContext) {
    super(ctx, { listType: 'trnxreport', emptiesFirst: false, pullToRefresh: 'repeatSearch', filter: { type: 'rec_fil', rule: 'checkFirst' } });
  }

  /**
   * Labels are looked up at each call, so cards built after a language change are in the new
   * language.
   */
  lines(row: RechargeRow): CardLine[] {
    const lines: CardLine[] = [
      { label: t('reports.card.date'), value: shown(row.reqtime) },
      { label: t('reports.card.trnxId'), value: shown(row.recid) },
      { label: t('reports.card.userName'), value: `${capitalize(row.cus_name)}_${shown(row.apiclid)}` },
      { label: t('reports.card.mobile'), value: shown(row.mobileno) },
      { label: t('reports.card.operator'), value: capitalize(row.operatorname) },
      { label: t('reports.card.amount'), value: rupees(row.amount) },
      statusLine(t('reports.card.status'), row.status),
    ];
    // Only an exactly empty text leaves this line out.
    if (row.statusdesc !== '') lines.push({ label: t('reports.card.opid'), value: shown(row.statusdesc) });
    lines.push(
      { label: t('reports.card.medium'), value: capitalize(row.recmedium) },
      { label: t('reports.card.complain'), value: t('reports.card.makeComplain'), action: () => this.complain(row.recid) },
    );
    return lines;
  }

  /** A complaint about the recharge `recid`: the text typed, empty or not, once OK is tapped. */
  async complain(recid: string): Promise<void> {
    const { auth, platform, service } = this.ctx;
    const com = { type: 'makecomp' as const, txn_id: recid, mess: '' };
    const title = t('reports.complaint.title');
    const typed = await platform.popups.confirmText({ title, label: title, cancelText: t('reports.complaint.cancel'), okText: t('reports.complaint.ok') });
    // Undefined means the box was cancelled. An empty text is a different case and is still sent.
    if (typed === undefined) return;
    com.mess = typed;
    const answer = await service.post(com, 1);
    // The toast needs both an answer and its acceptance by `isvalidreap`; otherwise the method
    // ends here.
    if (!answer || !auth.isvalidreap(answer)) return;
    platform.popups.toast(shown(answer.value), 'middle', 3000);
  }
}
