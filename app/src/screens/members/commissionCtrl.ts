import { capitalize } from '../../core/capitalize';
import type { CardLine } from '../../core/cardLine';
import type { ScreenContext } from '../../core/context';
import { t } from '../../core/i18n';
import type { PackageRow } from '../../../../contract';

/** "My Package": what the user's package pays per operator, loaded once when the screen is made. */
export class commissionCtrl {
  data: PackageRow[] = [];

  constructor(private readonly ctx: ScreenContext) {}

  /** Asked once, when the screen is made; a kept screen shows the same rows again. */
  created(): Promise<void> {
    return this.load();
  }

  lines(row: PackageRow): CardLine[] {
    return [
      { label: t('members.operatorName'), value: capitalize(row.operatorname) },
      { label: t('members.marginType'), value: capitalize(row.type) },
      { label: t('members.type'), value: capitalize(row.opsertype) },
      { label: t('members.commission'), value: String(row.packcomm_comm) },
    ];
  }

  private async load(): Promise<void> {
    const { auth, service, params } = this.ctx;
    const answer = await service.post({ type: 'packege', ctype: params.type ?? '' }, 1);
    if (answer && auth.isvalidreap(answer)) this.data = [...answer.value];
  }
}
