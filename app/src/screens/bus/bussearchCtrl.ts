import type { Bus } from '../../../../contract';
import type { ScreenContext } from '../../core/context';
import { t } from '../../core/i18n';
import { isRecord } from '../../core/types';

/** "Starting from": the lower of a pair of fares, any other form as it comes. */
export function startingFare(fares: Bus['fares']): string {
  return Array.isArray(fares) && fares.length === 2 ? String(fares[0]) : String(fares ?? '');
}

/** The bus list of the chosen route and day. */
export class bussearchCtrl {
  list: readonly Bus[] = [];
  /** The route and day searched; kept as they were when the list was made. */
  private readonly route: { from: string; to: string };
  readonly day: string;

  constructor(private readonly ctx: ScreenContext) {
    const info = ctx.state.bus_info;
    const from = info?.source ? info.source.source_name : '';
    const to = info?.desc ? info.desc.name : '';
    this.route = { from, to };
    this.day = info?.date ?? '';
  }

  get title(): string {
    return t('bus.list.route', this.route);
  }

  async created(): Promise<void> {
    const { auth, service, state } = this.ctx;
    const info = state.bus_info;
    const record = {
      type: 'bussearch' as const,
      originid: info?.source ? info.source.source_id : '',
      destinationid: info?.desc ? info.desc.id : '',
      traveldate: info?.date ?? '',
    };
    const answer = await service.post(record, 0, 1);
    if (!answer || !auth.isvalidreap(answer)) return;
    const value: unknown = answer.value;
    this.list = isRecord(value) && Array.isArray(value.buses) ? value.buses : [];
  }

  policy(bus: Bus): void {
    this.ctx.auth.ialert(t('bus.list.policy'), bus.cancellationPolicy ?? '');
  }

  /** "View Seats": the bus and its points into the booking, then its seat map. */
  async seat_search(id: string, bus: Bus): Promise<void> {
    const { state, nav } = this.ctx;
    if (!state.bus_info) return;
    state.bus_info.scheduleid = id;
    state.bus_info.sourc = bus.boardingTimes;
    state.bus_info.dest = bus.droppingTimes;
    await nav.go('app.seatlayout');
  }
}
