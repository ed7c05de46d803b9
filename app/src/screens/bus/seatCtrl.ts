import type { Seat, SeatLine } from '../../../../contract';
import type { Choice } from '../../core/choice';
import type { ScreenContext } from '../../core/context';
import { t } from '../../core/i18n';
import { rupees } from '../../core/money';
import type { SeatSelection } from '../../core/types';

export type SeatLook = 'booked' | 'available' | 'selected';

/** A seat as the map draws it; a gap is null. */
export interface SeatCell {
  key: string;
  name: string;
  look: SeatLook;
  /** Only a free seat with a readable fare can be tapped. */
  choosable: boolean;
  /** What a screen reader says: the seat number and its state. */
  label: string;
}

export interface SeatRow {
  key: string;
  cells: (SeatCell | null)[];
}

export type Deck = 'lower' | 'upper';
export const deckChoices = (): Choice<Deck>[] => [
  { value: 'lower', label: t('bus.seats.lowerDeck') },
  { value: 'upper', label: t('bus.seats.upperDeck') },
];

// Upper berths are named U1, U2…; every other seat rides on the lower deck.
const UPPER_BERTH = /^U\d/i;

const WHOLE_OR_DECIMAL = /^\d+(\.\d+)?$/;

/** The fare raised to whole rupees; nothing when it is not a fare at all. */
export function roundedFare(fare: unknown): number | undefined {
  if (typeof fare === 'number') return Number.isFinite(fare) && fare >= 0 ? Math.ceil(fare) : undefined;
  if (typeof fare === 'string' && WHOLE_OR_DECIMAL.test(fare.trim())) return Math.ceil(Number(fare));
  return undefined;
}

const isSeat = (cell: unknown): cell is Seat => typeof cell === 'object' && cell !== null && 'name' in cell;

/** The seat map of the chosen bus: pick free seats with a running total, then on to the passengers. */
export class seatCtrl {
  selecte: SeatSelection = { seat: [], price: 0 };
  seat: SeatLine[] = [];
  /** Selected looks by seat position ("line:cell"), kept while the screen lives. */
  picked: Record<string, boolean> = {};
  /** The deck on view, while the bus has two. */
  deck: Deck = 'lower';

  constructor(private readonly ctx: ScreenContext) {}

  created(): Promise<void> {
    return this.findSeats();
  }

  get rows(): SeatRow[] {
    return this.seat.map((line, li) => ({
      key: String(li),
      cells: (Array.isArray(line?.s) ? line.s : []).map((cell, ci) => (isSeat(cell) ? this.cell(cell, `${li}:${ci}`) : null)),
    }));
  }

  /** Whether the bus has berths upstairs and seats or berths below: then one deck shows at a time. */
  get hasDecks(): boolean {
    const decks = this.lineDecks();
    return decks.includes('upper') && decks.includes('lower');
  }

  /** The lines of the deck on view, or every line of a single-deck bus. */
  get shownRows(): SeatRow[] {
    const rows = this.rows;
    if (!this.hasDecks) return rows;
    const decks = this.lineDecks();
    return rows.filter((_, li) => decks[li] === this.deck);
  }

  /** The chosen seat numbers, each followed by ",". */
  get chosenText(): string {
    return this.selecte.seat.map((s) => s.seat_no + ',').join('');
  }

  get proceedText(): string {
    return t('bus.seats.proceed', { amount: rupees(this.selecte.price) });
  }

  /** A seat of the map was tapped: a free one flips, anything else stays as it is. */
  tap(key: string): void {
    const seat = this.seatAt(key);
    if (!seat || !this.choosable(seat)) return;
    this.picked[key] = !this.picked[key];
    this.book(seat, this.picked[key]);
  }

  book(seat: Seat, selected: boolean): void {
    const fare = roundedFare(seat.fare);
    if (fare === undefined) return;
    const name = String(seat.name);
    if (selected) {
      // The seat's name as received: it goes out again as the passenger's `seatname`.
      this.selecte.seat.push({ seat_no: seat.name, seat_uprice: fare });
      this.selecte.price += fare;
      return;
    }
    const removed = this.selecte.seat.filter((s) => String(s.seat_no) === name);
    this.selecte.seat = this.selecte.seat.filter((s) => String(s.seat_no) !== name);
    // Each entry takes back what it added, so the total stays the sum of the seats listed.
    this.selecte.price -= removed.reduce((sum, s) => sum + s.seat_uprice, 0);
    // A seat of the same number elsewhere lost its entry too: it must not look chosen.
    for (const key of this.keysNamed(name)) this.picked[key] = false;
  }

  conti(): Promise<void> | void {
    const { auth, state, nav } = this.ctx;
    if (this.selecte.seat.length === 0 || !state.bus_info) {
      auth.ialert(t('bus.seats.errorTitle'), t('bus.seats.noSeat'));
      return;
    }
    state.bus_info.select_seat = this.selecte;
    return nav.go('app.bus-form-a');
  }

  private cell(seat: Seat, key: string): SeatCell {
    const name = String(seat.name);
    const look: SeatLook = seat.available === 'false' ? 'booked' : this.picked[key] ? 'selected' : 'available';
    const choosable = this.choosable(seat);
    const state = t(look === 'booked' ? 'bus.seats.state.booked' : !choosable ? 'bus.seats.state.notForSale' : look === 'selected' ? 'bus.seats.state.selected' : 'bus.seats.state.available');
    const fare = roundedFare(seat.fare);
    const label = choosable && fare !== undefined ? t('bus.seats.seatWithFare', { name, state, fare: rupees(fare) }) : t('bus.seats.seat', { name, state });
    return { key, name, look, choosable, label };
  }

  /** Each line's deck: upper when all its seats are upper berths; a line of gaps goes with the line before. */
  private lineDecks(): Deck[] {
    let previous: Deck = 'lower';
    return this.seat.map((line) => {
      const seats = (Array.isArray(line?.s) ? line.s : []).filter(isSeat);
      if (seats.length > 0) previous = seats.every((seat) => UPPER_BERTH.test(String(seat.name))) ? 'upper' : 'lower';
      return previous;
    });
  }

  private choosable(seat: Seat): boolean {
    return seat.available === 'true' && roundedFare(seat.fare) !== undefined;
  }

  private seatAt(key: string): Seat | undefined {
    const [li, ci] = key.split(':').map(Number);
    const cell = this.seat[li]?.s?.[ci];
    return isSeat(cell) ? cell : undefined;
  }

  private keysNamed(name: string): string[] {
    return this.seat.flatMap((line, li) => (line?.s ?? []).flatMap((cell, ci) => (isSeat(cell) && String(cell.name) === name ? [`${li}:${ci}`] : [])));
  }

  private async findSeats(): Promise<void> {
    const { auth, service, state } = this.ctx;
    const tripid = state.bus_info?.scheduleid;
    // Reached by its address, with no bus chosen: there is nothing to ask for.
    if (!tripid) return;
    const answer = await service.post({ type: 'find_seat', tripid }, 0);
    if (answer && auth.isvalidreap(answer) && Array.isArray(answer.value?.seatlayout)) this.seat = [...answer.value.seatlayout];
  }
}
