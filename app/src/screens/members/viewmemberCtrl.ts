/*
 * Leaves loading and paging to one PagedList, made with the controller and kept for its life, and
 * turns its rows into card lines. Entering the screen starts the list; the screen then reads
 * list.data and passes each row to lines.
 */
import { capitalize } from '../../core/capitalize';
import type { CardLine } from '../../core/cardLine';
import type { ScreenContext } from '../../core/context';
import { t } from '../../core/i18n';
import { rupees } from '../../core/money';
import { PagedList } from '../../core/pagedList';
import type { MemberRow } from '../../../../contract';

/** The members under the signed-in distributor or master, a page at a time, with their balances. */
export class viewmemberCtrl {
  readonly list: PagedList<'view_member'>;

  constructor(ctx: ScreenContext) {
    this.list = new PagedList(ctx, { listType: 'view_member', emptiesFirst: true, pullToRefresh: 'none' });
  }

  entered(): Promise<void> {
    return this.list.enter();
  }

  /**
   * The id is turned to text, and the balance is marked as a badge.
   */
  lines(row: MemberRow): CardLine[] {
    return [
      { label: t('members.id'), value: String(row.cus_id) },
      { label: t('common.name'), value: capitalize(row.cus_name) },
      { label: t('common.mobileNo'), value: row.cus_mobile },
      { label: t('members.balance'), value: rupees(row.balance), badge: true },
    ];
  }
}
