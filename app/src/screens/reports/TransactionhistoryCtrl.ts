import { capitalize } from '../../core/capitalize';
import { statusLine, type CardLine } from '../../core/cardLine';
import type { ScreenContext } from '../../core/context';
import { rupees } from '../../core/money';
import { shown } from '../../core/shown';
import { ReportScreen } from './reportScreen';
import type { RechargeRow } from '../../../../contract';

export const COMPLAINT_TITLE = 'Complain Message';

/** The recharge history: filter by day and number, and a complaint from any row. */
export class TransactionhistoryCtrl extends ReportScreen<'trnxreport'> {
  constructor(ctx: ScreenContext) {
    super(ctx, { listType: 'trnxreport', emptiesFirst: false, pullToRefresh: 'repeatSearch', filter: { type: 'rec_fil', rule: 'checkFirst' } });
  }

  lines(row: RechargeRow): CardLine[] {
    const lines: CardLine[] = [
      { label: 'Date', value: shown(row.reqtime) },
      { label: 'Trnx ID', value: shown(row.recid) },
      { label: 'User Name', value: `${capitalize(row.cus_name)}_${shown(row.apiclid)}` },
      { label: 'Mobile No.', value: shown(row.mobileno) },
      { label: 'Operator', value: capitalize(row.operatorname) },
      { label: 'Amount', value: rupees(row.amount) },
      statusLine('Status', row.status),
    ];
    if (row.statusdesc !== '') lines.push({ label: 'Opid', value: shown(row.statusdesc) });
    lines.push({ label: 'Medium', value: capitalize(row.recmedium) }, { label: 'Complain', value: 'Make Complain', action: () => this.complain(row.recid) });
    return lines;
  }

  /** A complaint about the recharge `recid`: the text typed, empty or not, once OK is tapped. */
  async complain(recid: string): Promise<void> {
    const { auth, platform, service } = this.ctx;
    const com = { type: 'makecomp' as const, txn_id: recid, mess: '' };
    const typed = await platform.popups.confirmText({ title: COMPLAINT_TITLE, label: COMPLAINT_TITLE, cancelText: 'Cancel', okText: 'OK' });
    if (typed === undefined) return;
    com.mess = typed;
    const answer = await service.post(com, 1);
    if (!answer || !auth.isvalidreap(answer)) return;
    platform.popups.toast(shown(answer.value), 'middle', 3000);
  }
}
