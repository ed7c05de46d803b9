/*
 * Covers the seat map: splitting the layout into decks, choosing and dropping seats, the running
 * total, and the handover to the passenger form. `seatMap` queues a layout and opens the screen
 * through navigation, and seats are then tapped by 'line:cell' keys. Selection is kept by seat
 * number and price while looks are drawn per cell, so many tests compare both `selecte` and
 * `rows`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Seat, SeatLine } from '../../../../contract';
import { testRoute, testWorld, type TestWorld } from '../../testing/fakes';
import { roundedFare, seatCtrl } from './seatCtrl';

const routes = [testRoute('app.seatlayout', seatCtrl, { inFrame: true }), testRoute('app.bus-form-a', undefined, { inFrame: true })];

/**
 * Availability is the text 'true' or 'false', not a boolean; the cast lets tests pass odd values
 * such as 'yes'.
 */
const seat = (name: string, fare: Seat['fare'] = 500, available = 'true'): Seat => ({ name, fare, available: available as Seat['available'] });
/**
 * A null stands for a gap. It keeps its position, so the cells after it are still counted from the
 * start of the line.
 */
const line = (...s: (Seat | null)[]): SeatLine => ({ s });

let w: TestWorld;

beforeEach(() => {
  w = testWorld({ routes });
  Object.assign(w.state, { token: 'tok', type: 'retailer' });
  w.state.bus_info = { source: { source_id: '1', source_name: 'Pune' }, desc: { id: '2', name: 'Goa' }, date: '03/5/2017', scheduleid: 'T77' };
});

async function seatMap(...layout: SeatLine[]): Promise<seatCtrl> {
  // The answer must be queued before navigating, since opening the screen already asks for the
  // layout. `idle` then lets the answer arrive before the controller is handed out.
  w.http.reply('find_seat', { status: 1, value: { seatlayout: layout } });
  await w.nav.go('app.seatlayout');
  await w.idle();
  return w.nav.current?.ctrl as seatCtrl;
}

/** Taps the seats of the first line by their positions. */
const tapAll = (map: seatCtrl, ...cells: number[]) => cells.forEach((c) => map.tap(`0:${c}`));

describe('decks', () => {
  // Draws the shown lines as text, with an underscore for a gap.
  const names = (map: seatCtrl) => map.shownRows.map((r) => r.cells.map((c) => c?.name ?? '_').join(' '));

  it.each([
    ['a sleeper: lower, then upper', [line(seat('L1'), null, seat('L2')), line(seat('U1'), null, seat('U2'))], ['L1 _ L2'], ['U1 _ U2']],
    ['seats below berths, a line of gaps going with the upper deck', [line(seat('1'), seat('2')), line(seat('U1')), line(null, null), line(seat('U2'))], ['1 2'], ['U1', '_ _', 'U2']],
  ])('%s', async (_case, layout, lower, upper) => {
    const map = await seatMap(...layout);
    expect([map.hasDecks, names(map)]).toEqual([true, lower]);
    // Setting `deck` changes `shownRows`, not the underlying map.
    map.deck = 'upper';
    expect(names(map)).toEqual(upper);
    // A seat chosen upstairs keeps its place in the whole map and in the total.
    map.tap(map.shownRows[0].cells[0]!.key);
    map.deck = 'lower';
    expect([map.chosenText, map.shownRows.flatMap((r) => r.cells).some((c) => c?.look === 'selected')]).toEqual(['U1,', false]);
  });

  // Two decks need lines of U berths apart from lines of seats. With one kind alone, or with U1
  // and 3 sharing a line, there is nothing to switch between and no line may be hidden.
  it.each([
    ['seats only', [line(seat('1')), line(seat('2'))]],
    ['upper berths only', [line(seat('U1')), line(seat('U2'))]],
    ['a berth among seats', [line(seat('U1'), seat('3')), line(seat('UP'))]],
  ])('one deck, %s: every line shows', async (_case, layout) => {
    const map = await seatMap(...layout);
    expect([map.hasDecks, map.shownRows.length]).toEqual([false, layout.length]);
  });
});

describe('seat map', () => {
  it('asks for the chosen trip without the token, with the loader, and draws gaps and looks', async () => {
    const map = await seatMap(line(seat('1'), null, seat('2', 500, 'false')), line(seat('3')));
    expect(w.http.sent).toEqual([{ type: 'find_seat', tripid: 'T77' }]);
    expect(w.popups.events.filter((e) => e.kind === 'loader').map((e) => e.kind === 'loader' && e.shown)).toEqual([true, false]);
    // The tap comes before the comparison so that one drawing shows a selected, a booked and a
    // free seat together, with the gap as null.
    map.tap('0:0');
    expect(map.rows.map((r) => r.cells.map((c) => c && [c.look, c.choosable, c.label]))).toEqual([
      [['selected', true, 'Seat 1, selected, ₹500/-'], null, ['booked', false, 'Seat 2, booked']],
      [['available', true, 'Seat 3, available, ₹500/-']],
    ]);
  });

  // Each fare is rounded up before it is added: 457 + 457 + 301 = 1215. Rounding the sum of
  // 456.25, 457 and 300.5 would give 1214.
  it('keeps a running total with fares rounded up, in the order tapped, and shows it in the footer', async () => {
    const map = await seatMap(line(seat('22', '456.25'), seat('18', 457), seat('5', '300.5')));
    tapAll(map, 0, 1, 2);
    expect(map.selecte).toEqual({
      seat: [
        { seat_no: '22', seat_uprice: 457 },
        { seat_no: '18', seat_uprice: 457 },
        { seat_no: '5', seat_uprice: 301 },
      ],
      price: 1215,
    });
    expect([map.chosenText, map.proceedText]).toEqual(['22,18,5,', '₹1215/- Proside']);
  });

  it('a second tap undoes the first, whatever was chosen in between', async () => {
    const map = await seatMap(line(seat('A', '99.1'), seat('B', 200)));
    tapAll(map, 1);
    // A copy is needed: were the selection changed in place, a plain reference would compare equal
    // to itself.
    const before = structuredClone(map.selecte);
    // The fare 99.1 counts as 100 both ways, taking the price from 200 to 300 and back.
    // Subtracting the raw fare would leave 200.9.
    tapAll(map, 0, 0);
    expect(map.selecte).toEqual(before);
    expect(map.rows[0].cells[0]?.look).toBe('available');
  });

  // Each cell has its own reason to refuse the tap: booked, a gap, availability other than 'true',
  // and two fares that cannot be read. Neither the list nor the price may move.
  it('booked seats, gaps, odd availability and unreadable fares cannot be chosen', async () => {
    const map = await seatMap(line(seat('1', 500, 'false'), null, seat('2', 500, 'yes'), seat('3', 'free'), seat('4', '')));
    tapAll(map, 0, 1, 2, 3, 4);
    expect(map.selecte).toEqual({ seat: [], price: 0 });
    // Odd availability still shows as a free seat, but says it cannot be had.
    expect(map.rows[0].cells[2]).toMatchObject({ look: 'available', choosable: false, label: 'Seat 2, not for sale' });
  });

  it('seven seats may be chosen, all listed', async () => {
    const map = await seatMap(line(...['1', '2', '3', '4', '5', '6', '7'].map((n) => seat(n, 100))));
    tapAll(map, 0, 1, 2, 3, 4, 5, 6);
    expect([map.chosenText, map.selecte.price]).toEqual(['1,2,3,4,5,6,7,', 700]);
  });

  // Seats are matched by number, not by cell. The price goes 300 + 100 + 300 = 700, and dropping
  // one seat 9 takes off both entries, leaving 100.
  it('two seats of one number: deselecting either drops both entries and both looks', async () => {
    const map = await seatMap(line(seat('9', 300), seat('X', 100)), line(seat('9', 300)));
    map.tap('0:0');
    map.tap('0:1');
    map.tap('1:0');
    expect(map.selecte.price).toBe(700);
    map.tap('1:0');
    expect(map.selecte).toEqual({ seat: [{ seat_no: 'X', seat_uprice: 100 }], price: 100 });
    expect([map.rows[0].cells[0]?.look, map.rows[1].cells[0]?.look]).toEqual(['available', 'available']);
  });

  // The number 22 is kept as received instead of turned into text, and the second tap must still
  // find it under that type.
  it('a seat whose name came as a number is chosen and given back under that number', async () => {
    const map = await seatMap(line(seat(22 as unknown as string, 400), seat('18', 400)));
    tapAll(map, 0, 1);
    expect(map.selecte.seat.map((s) => s.seat_no)).toEqual([22, '18']);
    tapAll(map, 0);
    expect(map.selecte).toEqual({ seat: [{ seat_no: '18', seat_uprice: 400 }], price: 400 });
  });

  it('proceeding hands the selection to the booking and opens the passenger form', async () => {
    const map = await seatMap(line(seat('22', 400), seat('18', 400)));
    tapAll(map, 0);
    await map.conti();
    expect(w.state.bus_info?.select_seat).toEqual({ seat: [{ seat_no: '22', seat_uprice: 400 }], price: 400 });
    expect(w.nav.current?.route.name).toBe('app.bus-form-a');

    // Back from the form: same selection, changes go on with it.
    await w.nav.back();
    // Going back reaches the same controller, not a new one, which is why seat 22 is still chosen
    // when 18 is added.
    expect(w.nav.current?.ctrl).toBe(map);
    tapAll(map, 1);
    await map.conti();
    expect(w.state.bus_info?.select_seat?.seat.map((s) => s.seat_no)).toEqual(['22', '18']);
  });

  // The first alert tells the cases apart: a refused layout reports its own reason before
  // proceeding adds "Please Select Seat". Nothing is written to `select_seat`, so the booking
  // holds no empty selection.
  it.each([
    ['nothing chosen', { status: 1, value: { seatlayout: [line(seat('1'))] } }, 'Please Select Seat'],
    ['a refused layout', { status: 0, value: { status: 'No such trip' } }, 'No such trip'],
  ])('with %s, proceeding alerts "Please Select Seat" and stays', async (_case, answer, firstAlert) => {
    w.http.reply('find_seat', answer);
    await w.nav.go('app.seatlayout');
    const map = w.nav.current?.ctrl as seatCtrl;
    await map.conti();
    expect(w.popups.alerts()[0]).toBe(firstAlert);
    expect(w.popups.events.at(-1)).toEqual({ kind: 'alert', title: 'Error', message: 'Please Select Seat' });
    expect(w.nav.current?.route.name).toBe('app.seatlayout');
    expect(w.state.bus_info?.select_seat).toBeUndefined();
  });

  it('reached with no bus chosen, asks nothing', async () => {
    // The helper still queues a layout; no request goes out, so it is never used and the map stays
    // empty.
    w.state.bus_info = undefined;
    const map = await seatMap(line(seat('1')));
    expect([w.http.sent, map.rows]).toEqual([[], []]);
  });
});

// Fractions go up to the next whole number, while '457.00' is already whole and stays 457. Text
// that is no number, empty text, negatives, NaN and null give undefined and not 0, so an
// unreadable fare cannot pass for a free seat.
describe('roundedFare', () => {
  it.each([
    [456.25, 457],
    ['456.25', 457],
    [457, 457],
    ['457', 457],
    ['457.00', 457],
    ['0.01', 1],
    ['', undefined],
    ['12a', undefined],
    [-5, undefined],
    [Number.NaN, undefined],
    [null, undefined],
  ])('%s → %s', (fare, whole) => expect(roundedFare(fare)).toBe(whole));
});
