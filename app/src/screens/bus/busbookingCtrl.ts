import type { DestinationCity, OriginCity } from '../../../../contract';
import type { ScreenContext } from '../../core/context';
import { filterDate } from '../../core/pagedList';
import { Sheet } from '../../core/Sheet';
import { isRecord, type BusInfo } from '../../core/types';
import { travelDate, travelDateOfIso, travelWindow, type DateWindow } from './busDate';

/** The cities with a field that holds the typed text, in any case; all of them for no text. */
export function citiesMatching<C extends object>(cities: readonly C[], typed: string): readonly C[] {
  const text = typed.trim().toLowerCase();
  if (!text) return cities;
  return cities.filter((city) => Object.values(city).some((field) => String(field ?? '').toLowerCase().includes(text)));
}

/** The bus search screen: origin and destination from their sheets, the travel day, "SEARCH". */
export class busbookingCtrl {
  /** The moment the screen was made: the default travel day and the picker's window. */
  readonly createdAt: Date;
  readonly window: DateWindow;
  /** The day the picker marks when it opens. */
  readonly createdIso: string;
  origin: readonly OriginCity[] = [];
  /** The destinations of the origin tapped last. */
  destination: readonly DestinationCity[] = [];
  originSearch = '';
  destinationSearch = '';
  readonly originSheet = new Sheet();
  readonly destinationSheet = new Sheet();
  readonly datePopup = new Sheet();

  constructor(private readonly ctx: ScreenContext) {
    this.createdAt = ctx.platform.clock.now();
    this.window = travelWindow(this.createdAt);
    this.createdIso = filterDate(this.createdAt);
    ctx.state.bus_info = { source: '', desc: '', date: '' };
  }

  async created(): Promise<void> {
    const { auth, service } = this.ctx;
    const answer = await service.post({ type: 'source' }, 0, 1);
    if (!answer || !auth.isvalidreap(answer)) return;
    const value: unknown = answer.value;
    this.origin = isRecord(value) && Array.isArray(value.source) ? value.source : [];
  }

  /** Every arrival starts the route afresh, on the creation day. */
  entered(): void {
    this.ctx.state.bus_info = { source: '', desc: '', date: travelDate(this.createdAt) };
  }

  get info(): BusInfo {
    return this.ctx.state.bus_info ?? { source: '', desc: '', date: '' };
  }

  get origins(): readonly OriginCity[] {
    return citiesMatching(this.origin, this.originSearch);
  }

  get destinations(): readonly DestinationCity[] {
    return citiesMatching(this.destination, this.destinationSearch);
  }

  /** An origin was tapped: its destinations, then their sheet. */
  async dest(city: OriginCity): Promise<void> {
    const { auth, service } = this.ctx;
    this.originSheet.hide();
    this.info.source = city;
    const answer = await service.post({ type: 'destination', source: city.source_id }, 0, 1);
    if (!answer || !auth.isvalidreap(answer)) return;
    const value: unknown = answer.value;
    const dest = isRecord(value) && isRecord(value.dest) ? value.dest.data : undefined;
    this.destination = Array.isArray(dest) ? dest : [];
    this.destinationSheet.show();
  }

  /** A destination was tapped: the route is chosen. */
  date(city: DestinationCity): void {
    this.info.desc = city;
    this.destinationSheet.hide();
    this.originSheet.hide();
  }

  open(): void {
    this.datePopup.show();
  }

  /** The popup handed back a day (ISO). */
  picked(iso: string): void {
    this.info.date = travelDateOfIso(iso);
    this.datePopup.hide();
  }

  async findbus(): Promise<void> {
    const { auth, nav } = this.ctx;
    if (!auth.isvalid(this.info as unknown as Record<string, unknown>)) return;
    await nav.go('app.bus_search_list');
  }
}
