import type { FundRequestRow } from '../../../../contract';
import type { ScreenContext } from '../../core/context';
import { rupees } from '../../core/money';
import { t } from '../../core/i18n';

export interface FundRequestCard {
  req_id: number;
  by: string;
  amount: string;
  ref: string;
  /** The date line that the status gives, if any. */
  date?: { label: string; value: string };
  /** Pending cards offer "Approve" and "Reject"; decided ones show their mark. */
  foot?: 'decide' | 'Credited' | 'Rejected';
}

// Statuses are compared loosely: the number 1 means what the text "1" does.
function cardOf(row: FundRequestRow): FundRequestCard {
  const card: FundRequestCard = { req_id: row.req_id, by: row.cus_name, amount: rupees(row.pay_amount), ref: row.ref_no };
  switch (String(row.req_status)) {
    case '0':
      return { ...card, date: { label: t('wallet.requested.requestDate'), value: row.req_date }, foot: 'decide' };
    case '1':
      return { ...card, date: { label: t('wallet.requested.creditedOn'), value: row.res_date }, foot: 'Credited' };
    case '2':
      return { ...card, date: { label: t('wallet.requested.rejectedOn'), value: row.res_date }, foot: 'Rejected' };
    default:
      return card;
  }
}

/** The requests addressed to the signed-in distributor or master, to approve or reject. */
export class walreqCtrl {
  data: readonly FundRequestRow[] = [];

  constructor(private readonly ctx: ScreenContext) {}

  /** The list is asked for once, when the screen is made; later entries show it as it was. */
  created(): Promise<void> {
    return this.load();
  }

  get cards(): FundRequestCard[] {
    return this.data.map(cardOf);
  }

  /** `status` 1 approves, 2 rejects; sent at once, the answer is the whole new list. */
  async appr(id: number, status: 1 | 2): Promise<void> {
    const { auth, service, platform } = this.ctx;
    const answer = await service.post({ type: 'fund_request_update', id, status }, 1);
    if (!answer || !auth.isvalidreap(answer)) return;
    this.data = answer.value;
    platform.popups.toast(t('wallet.requested.updated'), 'bottom', 3000);
    // An approval paid from this wallet: the header's balance is read again, as a pull at home would.
    if (status === 1) void auth.token_shop();
  }

  private async load(): Promise<void> {
    const { auth, service } = this.ctx;
    const answer = await service.post({ type: 'view_fund_request' }, 1);
    if (answer && auth.isvalidreap(answer)) this.data = answer.value;
  }
}
