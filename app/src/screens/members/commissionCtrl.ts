import { capitalize } from '../../core/capitalize';
import type { CardLine } from '../../core/cardLine';
import type { ScreenContext } from '../../core/context';
import type { PackageRow } from '../../../../contract';

/** "My Package": what the user's package pays per operator, loaded once when the screen is made. */
export class commissionCtrl {
  data: PackageRow[] = [];
  private asked = false;

  constructor(private readonly ctx: ScreenContext) {}

  /**
   * Asks on the first entry, which follows the creation at once: the answer must land on the
   * screen as the view watches it, and the constructor's `this` is not that yet.
   */
  entered(): Promise<void> | undefined {
    if (this.asked) return;
    this.asked = true;
    return this.load();
  }

  lines(row: PackageRow): CardLine[] {
    return [
      { label: 'Operator Name', value: capitalize(row.operatorname) },
      { label: 'Margin Type', value: capitalize(row.type) },
      { label: 'Type', value: capitalize(row.opsertype) },
      { label: 'Commission', value: String(row.packcomm_comm) },
    ];
  }

  private async load(): Promise<void> {
    const { auth, service, params } = this.ctx;
    const answer = await service.post({ type: 'packege', ctype: params.type ?? '' }, 1);
    if (answer && auth.isvalidreap(answer)) this.data = [...answer.value];
  }
}
