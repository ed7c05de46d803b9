/*
 * Runs the bus operations through a test service with a clock it can move, from the public
 * timetable to blocking and paying for seats. The usual path is to search for the buses of a day,
 * build a block request from one of them, and then book with the reference the block answers with.
 * Small helpers wrap those calls, so that a step which must succeed fails at once with its answer
 * printed. Later groups put seat holds under time limits, per-member limits and many parallel
 * requests, and then compare wallets, hold rows and the ledger. Amounts ending in _00 or _50 are
 * paise, so 499_00 is ₹499.00.
 */
import { describe, expect, it } from 'vitest';
import type { Bus, SeatLine } from '../../../contract';
import { findSystemWallet } from '../db/ledger/wallets';
import { auditLedger } from '../domain/ledger/audit';
import {
  BLOCKED,
  HOLD_LAPSED,
  NOT_THIS_BUS,
  SEAT_HOLD_MS,
  UNKNOWN_BOOKING,
  blockedFor,
  lapsedJustNow,
  notOnBus,
  seatsTaken,
  shortForHolds,
  shortWallet,
  tooManyHolds,
  tooManySeats,
} from '../domain/bus/busBooking';
import { BAD_TRAVEL_DATE, DEPARTED, NO_SUCH_TRIP, OUTSIDE_WINDOW } from '../domain/bus/busTimetable';
import { buildTestService, engine, MANY_AT_ONCE_MS, refused, type TestMember, type TestService, type TestServiceOptions } from '../test-helpers';
import { UNKNOWN_CITY } from './bus';
import { blockInfoFor, passenger } from '../testing/busBlock';
import { english } from '../domain/serviceTexts';

// T0 is 1 January 2025, 15:30 in India: the window runs to 1 April 2025.
const TOMORROW = '01/2/2025';

/**
 * Callers pick buses by position, so the order of the answer matters: for Delhi to Jaipur, index 0
 * is the 06:30 seater at 499.00, 1 the 21:00 mixed bus and 2 the 22:15 sleeper at 899.50. A change
 * in that order would break tests far from the timetable ones.
 */
async function busesOf(t: TestService, traveldate = TOMORROW, originid = 'DEL', destinationid = 'JAI'): Promise<Bus[]> {
  // A refusal also comes back as an ordinary answer, with another status, so the status is checked
  // before the cast; the answer itself is the failure message.
  const answer = await t.call({ type: 'bussearch', originid, destinationid, traveldate });
  expect(answer.status, JSON.stringify(answer.value)).toBe(1);
  return (answer.value as { buses: Bus[] }).buses;
}

async function seatMap(t: TestService, tripid: string): Promise<SeatLine[]> {
  const answer = await t.call({ type: 'find_seat', tripid });
  expect(answer.status, JSON.stringify(answer.value)).toBe(1);
  return (answer.value as { seatlayout: SeatLine[] }).seatlayout;
}

/**
 * Flattens the lines into single seats and drops the null cells, which are gaps in the drawing and
 * not seats.
 */
const seatsOf = (layout: SeatLine[]) => layout.flatMap((l) => l.s.flatMap((c) => (c ? [c] : [])));

/** A block request for the seats of the bus, as the app builds it. */
const blockInfo = (bus: Bus, seats: readonly string[], day = TOMORROW) => blockInfoFor(bus, seats, day, 1);

/**
 * Each call makes a new member with a wallet and session of their own. The default of ₹5000.00
 * covers six seats at 499.00 (2994.00), so the wallet gets in the way only where a test passes a
 * smaller balance.
 */
async function booker(t: TestService, balancePaise = 5_000_00): Promise<{ member: TestMember; token: string }> {
  const member = await t.aCustomer({ balancePaise });
  return { member, token: await t.sessionFor(member) };
}

/**
 * Gives the raw answer, for tests that expect a refusal, and takes info as unknown so that
 * malformed requests can be sent too.
 */
const block = (t: TestService, token: string, info: unknown) => t.call({ type: 'bus_book_block_app', token, info });
const book = (t: TestService, token: string, booktoken: string) => t.call({ type: 'bus_book_book_app', token, booktoken });

/**
 * For blocks that must succeed: anything but status 1 fails here, and the bookid handed back is
 * the reference that book needs.
 */
async function blocked(t: TestService, token: string, info: unknown): Promise<{ mess: string; bookid: string }> {
  const answer = await block(t, token, info);
  expect(answer.status, JSON.stringify(answer.value)).toBe(1);
  return answer.value as { mess: string; bookid: string };
}

describe(`the bus timetable on ${engine}`, () => {
  it('lists origins, their destinations and the buses of a day with their fares and points', async () => {
    const t = await buildTestService();
    const source = (await t.call({ type: 'source' })).value as { source: { source_id: string; source_name: string }[] };
    expect(source.source).toContainEqual({ source_id: 'DEL', source_name: 'Delhi' });
    expect(source.source.length).toBeGreaterThanOrEqual(15);
    const dest = (await t.call({ type: 'destination', source: 'DEL' })).value as { dest: { data: { id: string; name: string }[] } };
    expect(dest.dest.data.map((c) => c.id)).toEqual(expect.arrayContaining(['JAI', 'AGR', 'CHD', 'LKO', 'DDN']));
    expect(dest.dest.data.map((c) => c.id)).not.toContain('BOM');

    const buses = await busesOf(t);
    // The fares field changes shape: a bus with one price gives a string, while the mixed bus
    // gives a list with the seat price before the berth price.
    expect(buses.map((b) => [b.travels, b.busType, b.departureTime, b.fares, b.availableSeats])).toEqual([
      ['Shree Travels', '2+2 AC Seater', '06:30', '499.00', 45],
      ['Pink City Tours', '2+1 AC Seater / Sleeper', '21:00', ['549.00', '849.00'], 42],
      ['Rajdhani Express Lines', '2+1 AC Sleeper', '22:15', '899.50', 36],
    ]);
    expect(buses[0].arrivalTime).toBe('12:00');
    expect(buses[0].boardingTimes.map((p) => [p.bpName, p.time])).toEqual([['Kashmere Gate ISBT', '06:30'], ['Anand Vihar ISBT', '06:45'], ['Dhaula Kuan', '07:00']]);
    expect(buses[0].droppingTimes[0]).toMatchObject({ bpName: 'Sindhi Camp', time: '11:30' });
    expect(buses[1].cancellationPolicy).toMatch(/Cancellation/);
    // The other way round too, and on the last day of the window.
    expect(await busesOf(t, '04/1/2025', 'JAI', 'DEL')).toHaveLength(3);
  });

  it('lists today only the buses that have not left', async () => {
    const t = await buildTestService();
    // The clock stands at 15:30, so the 06:30 bus of the same day is gone while those of 21:00 and
    // 22:15 remain.
    expect((await busesOf(t, '01/1/2025')).map((b) => b.departureTime)).toEqual(['21:00', '22:15']);
    const tomorrow = await busesOf(t);
    // A trip id carries its travel day as eight digits, so swapping them names the same 06:30
    // service one day earlier. The seat map has to refuse it by itself, since a client may still
    // keep an id from an older search.
    const left = tomorrow[0].id.replace('20250102', '20250101');
    expect(await t.call({ type: 'find_seat', tripid: left })).toEqual(refused(DEPARTED));
  });

  it.each([
    ['a one-digit month', { traveldate: '1/2/2025' }, BAD_TRAVEL_DATE],
    ['a day with a leading zero', { traveldate: '01/02/2025' }, BAD_TRAVEL_DATE],
    ['a day that does not exist', { traveldate: '02/30/2025' }, BAD_TRAVEL_DATE],
    ['an ISO day', { traveldate: '2025-01-02' }, BAD_TRAVEL_DATE],
    ['yesterday', { traveldate: '12/31/2024' }, OUTSIDE_WINDOW],
    ['past three months', { traveldate: '04/2/2025' }, OUTSIDE_WINDOW],
    ['an unknown city', { originid: 'XYZ' }, UNKNOWN_CITY],
    ['no city', { destinationid: '' }, UNKNOWN_CITY],
  ])('refuses a search with %s', async (_, change, message) => {
    // The change is spread last, so it overrides one field of a search that is otherwise good, and
    // the refusal can only come from that field. The accepted form has a two-digit month and a day
    // without a leading zero, as in 01/2/2025.
    const t = await buildTestService();
    expect(await t.call({ type: 'bussearch', originid: 'DEL', destinationid: 'JAI', traveldate: TOMORROW, ...change })).toEqual(refused(message));
  });

  it('refuses an unknown origin and an unknown or out-of-window trip', async () => {
    const t = await buildTestService();
    expect(await t.call({ type: 'destination', source: 'NOPE' })).toEqual(refused(UNKNOWN_CITY));
    const [bus] = await busesOf(t);
    // These are an unknown service, a real service one day past the window, text without the shape
    // of an id, and a real id with one digit too many. The last fails if the id is matched only by
    // its beginning. Unlike a search, an out-of-window trip gets the same answer as an unknown
    // one.
    for (const tripid of ['999999-20250102', bus.id.replace('20250102', '20250402'), 'x', `${bus.id}0`]) {
      expect(await t.call({ type: 'find_seat', tripid })).toEqual(refused(NO_SUCH_TRIP));
    }
  });

  it('draws the seat map in lines of one width with gaps, berths dearer than seats', async () => {
    const t = await buildTestService();
    const [seater, mixed] = await busesOf(t);
    const lines = await seatMap(t, seater.id);
    expect(lines).toHaveLength(11);
    // A gap is sent as null and not left out, so each line keeps five cells and the columns stay
    // aligned when drawn.
    expect(lines.every((l) => l.s.length === 5)).toBe(true);
    expect(lines[0].s.map((c) => c?.name ?? null)).toEqual(['1', '2', null, '3', '4']);
    expect(lines[0].s[0]).toEqual({ name: '1', available: 'true', fare: '499.00' });
    const seats = seatsOf(await seatMap(t, mixed.id));
    expect(seats.find((s) => s.name === '1')?.fare).toBe('549.00');
    expect(seats.find((s) => s.name === 'U1')?.fare).toBe('849.00');
  });
});

describe(`blocking and booking bus seats on ${engine}`, () => {
  it('holds the seats, books them once from the wallet and keeps the booking for the history', async () => {
    const t = await buildTestService();
    const { member, token } = await booker(t);
    const [, mixed] = await busesOf(t);
    // Seat 1 costs 549.00 and berth U1 849.00, which gives the 1398 in the message, the wallet
    // charge and the total in the booking row below.
    const { mess, bookid } = await blocked(t, token, blockInfo(mixed, ['1', 'U1']));
    expect(bookid.length).toBeGreaterThanOrEqual(20);
    expect(mess).toContain('Delhi to Jaipur on 01/2/2025');
    expect(mess).toContain('Pink City Tours');
    expect(mess).toContain('Boarding: Anand Vihar ISBT 21:15');
    expect(mess).toContain('1 (Mr Ravi Kumar, 34, Male), U1 (Mr Ravi Kumar, 34, Male)');
    expect(mess).toContain('Total ₹1398/-');

    // Held seats are taken for everyone.
    const held = seatsOf(await seatMap(t, mixed.id));
    expect(held.filter((s) => s.available === 'false').map((s) => s.name)).toEqual(['1', 'U1']);
    // The search counts held seats as taken as well: 42 free before the block, 40 after it.
    expect((await busesOf(t))[1].availableSeats).toBe(40);

    const first = await book(t, token, bookid);
    expect(first.status).toBe(1);
    expect((first.value as { resp: string }).resp).toMatch(/^Ticket booked\. PNR [0-9A-F]{10}$/);
    expect(await t.balanceOf(member.id)).toBe(5_000_00 - 1398_00);
    // The ticket money is moved and not just deducted: what leaves the member's wallet arrives in
    // the operators' system wallet.
    expect(Number((await findSystemWallet(t.db, 'bus_operators')).balance_paise)).toBe(1398_00);

    // The same reference again, even after the hold time: the same answer, charged once.
    t.clock.advance(SEAT_HOLD_MS * 2);
    // Once booked, a reference is no longer bound by the hold time. Twenty minutes on it must
    // still give the first answer with the same PNR, so that a client which lost the reply can ask
    // again without paying twice.
    expect(await book(t, token, bookid)).toEqual(first);
    expect(await t.balanceOf(member.id)).toBe(5_000_00 - 1398_00);
    expect(seatsOf(await seatMap(t, mixed.id)).filter((s) => s.available === 'false')).toHaveLength(2);

    const row = await t.db.selectFrom('bus_bookings').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: 'BOOKED', account_id: member.id, travel_day: '2025-01-02', total_paise: 1398_00 });
    expect(row.pnr && (first.value as { resp: string }).resp.endsWith(row.pnr)).toBe(true);
  });

  it('adds paise exactly', async () => {
    const t = await buildTestService();
    const { member, token } = await booker(t);
    const sleeper = (await busesOf(t))[2];
    const { mess, bookid } = await blocked(t, token, blockInfo(sleeper, ['L1', 'L2', 'U3']));
    // Three berths at 899.50 make 2698.50. The half rupee has to survive both in the message and
    // in the paise taken from the wallet.
    expect(mess).toContain('Total ₹2698.50/-');
    await book(t, token, bookid);
    expect(await t.balanceOf(member.id)).toBe(5_000_00 - 2698_50);
  });

  // Each entry spoils one thing in a complete request, so the message it gets must name that
  // thing. A new required field needs an entry here with its exact text.
  const missing: [string, (info: ReturnType<typeof blockInfo>) => unknown, string][] = [
    ['no title', (i) => ({ ...i, title: '' }), 'Please choose the title: Mr, Mrs or Miss'],
    ['no name', (i) => ({ ...i, name: ' ' }), 'Please enter the name'],
    ['no address', (i) => ({ ...i, address: '' }), 'Please enter the address'],
    ['a nine-digit mobile', (i) => ({ ...i, contactnumber: 981234567 }), 'Please enter a valid 10-digit mobile number'],
    ['a null mobile', (i) => ({ ...i, contactnumber: null }), 'Please enter a valid 10-digit mobile number'],
    ['no city', (i) => ({ ...i, city: '' }), 'Please enter the city'],
    ['another country', (i) => ({ ...i, countryid: 1 }), 'Please choose the country India (91)'],
    ['a malformed e-mail', (i) => ({ ...i, emailid: 'asha@example' }), 'Please enter a valid e-mail address'],
    ['an unknown ID proof', (i) => ({ ...i, idproofid: 'Passport' }), 'Please choose the ID proof: Pan, Aadhaar or Voter'],
    ['a malformed PAN', (i) => ({ ...i, idproofnumber: 'ABCDE12345' }), 'Please enter a valid PAN number'],
    ['a short Aadhaar', (i) => ({ ...i, idproofid: 'Aadhaar', idproofnumber: '1234 5678' }), 'Please enter a valid Aadhaar number'],
    ['another day', (i) => ({ ...i, doj: '01/3/2025' }), NOT_THIS_BUS],
    ['another origin', (i) => ({ ...i, source: 'AGR' }), NOT_THIS_BUS],
    ['no trip', (i) => ({ ...i, tripid: undefined }), NOT_THIS_BUS],
    ['no boarding point', (i) => ({ ...i, bpid: null }), 'Please choose the boarding point'],
    ['a dropping point to board at', (i) => ({ ...i, bpid: i.dbid }), 'Please choose the boarding point'],
    ['no dropping point', (i) => ({ ...i, dbid: null }), 'Please choose the dropping point'],
    ['no seats', (i) => ({ ...i, seats: {} }), 'Please select seat'],
    ['a seat the bus does not have', (i) => ({ ...i, seats: { ...i.seats, U99: passenger('U99') } }), english(notOnBus('U99'))],
    ['a passenger without a name', (i) => ({ ...i, seats: { '1': passenger('1', '') } }), 'Please enter the name of the passenger of seat 1'],
    ['a passenger without an age', (i) => ({ ...i, seats: { '1': { ...passenger('1'), passengerage: '' } } }), 'Please enter the age (1 to 120) of the passenger of seat 1'],
    ['a passenger aged 121', (i) => ({ ...i, seats: { '1': { ...passenger('1'), passengerage: 121 } } }), 'Please enter the age (1 to 120) of the passenger of seat 1'],
    ['a passenger without a sex', (i) => ({ ...i, seats: { '1': { ...passenger('1'), passengergender: undefined } } }), 'Please choose the sex of the passenger of seat 1'],
    ['no passenger record', (i) => ({ ...i, seats: { '1': null } }), 'Please choose the title of the passenger of seat 1'],
  ];

  it('refuses an incomplete block by what is missing, and holds nothing', async () => {
    const t = await buildTestService();
    const { token } = await booker(t);
    const [seater] = await busesOf(t);
    // All cases share one service and one member, so a case that wrongly held seats would stay in
    // the tables and be caught by the two empty checks after the loop.
    for (const [what, change, message] of missing) {
      expect(await block(t, token, change(blockInfo(seater, ['1', '2']))), what).toEqual(refused(message));
    }
    // This one is stopped by the field check of the operation, before the block logic sees it,
    // hence the general message.
    expect(await block(t, token, 'not a record')).toEqual(refused('Please Fill Up Data Properly'));
    expect(await t.db.selectFrom('bus_bookings').select('id').execute()).toEqual([]);
    expect(await t.db.selectFrom('bus_seat_holds').select('id').execute()).toEqual([]);
  });

  it('takes blocks only from retailers and customers with a session', async () => {
    const t = await buildTestService();
    const [seater] = await busesOf(t);
    const distributor = await t.aDistributor();
    // The distributor has a valid session, so it is the role that is refused here; the next call
    // has no token at all.
    expect((await block(t, await t.sessionFor(distributor), blockInfo(seater, ['1']))).status).toBe(0);
    expect((await t.call({ type: 'bus_book_block_app', info: blockInfo(seater, ['1']) })).status).toBe(0);
    const retailer = await t.aRetailer({ balancePaise: 1_000_00 });
    await blocked(t, await t.sessionFor(retailer), blockInfo(seater, ['1']));
  });

  it('refuses a block of a held seat, and lets the seat go after ten minutes', async () => {
    const t = await buildTestService();
    const first = await booker(t);
    const second = await booker(t);
    const [seater] = await busesOf(t);
    const { bookid } = await blocked(t, first.token, blockInfo(seater, ['5', '6']));
    // All or nothing: seat 7 stays free when 6 is taken.
    expect(await block(t, second.token, blockInfo(seater, ['6', '7']))).toEqual(refused(seatsTaken(['6'])));
    expect(seatsOf(await seatMap(t, seater.id)).find((s) => s.name === '7')?.available).toBe('true');

    // Moving the clock by exactly the hold time is enough: a hold is over at its end moment, not
    // one millisecond later. No clean-up step is run in between, yet the search counts all 45
    // seats as free again.
    t.clock.advance(SEAT_HOLD_MS);
    expect((await busesOf(t))[0].availableSeats).toBe(45);
    await blocked(t, second.token, blockInfo(seater, ['6', '7']));
    // Seat 6 belongs to the second member by now, so the first reference must fail without
    // touching the wallet, or one seat would be sold twice.
    expect(await book(t, first.token, bookid)).toEqual(refused(HOLD_LAPSED));
    expect(await t.balanceOf(first.member.id)).toBe(5_000_00);
  });

  it('lets a member block their own held seats again, to the first hold\'s end; the earlier reference no longer books', async () => {
    const t = await buildTestService();
    const { member, token } = await booker(t);
    const [seater] = await busesOf(t);
    const earlier = await blocked(t, token, blockInfo(seater, ['3', '4']));
    t.clock.advance(4 * 60_000);
    // Four of the ten minutes are used, so the new block is told six. If it started a fresh ten
    // minutes, a member could keep seats for ever by blocking them again and again.
    const again = await block(t, token, blockInfo(seater, ['4']));
    expect(again).toMatchObject({ status: 1, value: { resp: english(blockedFor(6 * 60_000)) } });
    const { bookid } = again.value as { bookid: string };
    expect(await book(t, token, earlier.bookid)).toEqual(refused(HOLD_LAPSED));
    // The earlier block gave up seat 3 too: it can no longer be booked, so nobody keeps it.
    expect(seatsOf(await seatMap(t, seater.id)).filter((s) => s.available === 'false').map((s) => s.name)).toEqual(['4']);
    expect((await book(t, token, bookid)).status).toBe(1);
    // Only seat 4 was in the last block, so one fare is charged, although the earlier block had
    // two seats.
    expect(await t.balanceOf(member.id)).toBe(5_000_00 - 499_00);
  });

  it('refuses an unknown or another member\'s reference, and a wallet spent since the block keeps the hold', async () => {
    const t = await buildTestService();
    // ₹600.00 is enough for seat 9 at 499.00 when it is blocked, but no longer after the recharge
    // of 199 below.
    const poor = await booker(t, 600_00);
    const other = await booker(t);
    const [seater] = await busesOf(t);
    const { bookid } = await blocked(t, poor.token, blockInfo(seater, ['9']));
    expect(await book(t, poor.token, 'no-such-reference')).toEqual(refused(UNKNOWN_BOOKING));
    // A stranger's reference gets the same answer as one that does not exist, so the reply does
    // not reveal that the booking is there.
    expect(await book(t, other.token, bookid)).toEqual(refused(UNKNOWN_BOOKING));
    expect((await t.call({ type: 'recharge', token: poor.token, mobile: 9876543210, operator: 'AT', amount: 199 })).status).toBe(1);
    const left = await t.balanceOf(poor.member.id);
    // A precondition for the next step: the wallet must really be too small by now. The balance is
    // read back and not worked out, so the test does not depend on what exactly a recharge costs.
    expect(left).toBeLessThan(499_00);
    expect(await book(t, poor.token, bookid)).toEqual(refused(shortWallet(499_00)));
    expect(await t.balanceOf(poor.member.id)).toBe(left);
    // Failing to pay does not give up the seat; the member can add money and book with the same
    // reference while the hold lasts.
    expect(seatsOf(await seatMap(t, seater.id)).find((s) => s.name === '9')?.available).toBe('false');
  });

  it('gives one seat to exactly one of many parallel blocks, and books one reference once', async () => {
    const t = await buildTestService();
    // Twelve separate members, so that they compete for the seats and no limit per member gets in
    // the way.
    const members = await Promise.all(Array.from({ length: 12 }, () => booker(t)));
    const [seater] = await busesOf(t);
    const answers = await Promise.all(members.map((m) => block(t, m.token, blockInfo(seater, ['20', '21']))));
    const winners = answers.filter((a) => a.status === 1);
    expect(winners).toHaveLength(1);
    expect(answers.filter((a) => a.status === 0).every((a) => (a.value as { status: string }).status.startsWith('Seat '))).toBe(true);
    // Two rows are the two seats of the winner; a loser that had left part of its block behind
    // would add to them.
    expect(await t.db.selectFrom('bus_seat_holds').select('seat_name').execute()).toHaveLength(2);

    // Answers come back in the order of the members, so the position of the winning answer also
    // finds the member whose token may book it.
    const winner = members[answers.indexOf(winners[0])];
    const { bookid } = winners[0].value as { bookid: string; resp: string };
    expect((winners[0].value as { resp: string }).resp).toBe(english(BLOCKED));
    const books = await Promise.all(Array.from({ length: 10 }, () => book(t, winner.token, bookid)));
    // The ten answers are compared as text, and a single distinct value means that the parallel
    // repeats got the result of the one real booking. The 998_00 below is two seats at 499.00,
    // charged once.
    expect(new Set(books.map((b) => JSON.stringify(b))).size).toBe(1);
    expect(books[0].status).toBe(1);
    expect(await t.balanceOf(winner.member.id)).toBe(5_000_00 - 998_00);
    expect(await t.db.selectFrom('ledger_transactions').select('id').where('kind', '=', 'bus_booking').execute()).toHaveLength(1);
    expect(await auditLedger(t.db)).toEqual([]);
  });

  it('gives crossing seat sets to one block each without a failure', async () => {
    const t = await buildTestService();
    const members = await Promise.all(Array.from({ length: 12 }, () => booker(t)));
    const sleeper = (await busesOf(t))[2];
    // The same berths are asked for in opposite orders, which is where transactions locking seats
    // in the order of the request could wait for each other. All four sets are pairs out of L1, L2
    // and U1, so any two of them share a berth and at most one block can stand.
    const sets = [['L1', 'U1'], ['U1', 'L1'], ['U1', 'L2'], ['L2', 'L1']];
    const answers = await Promise.all(members.map((m, i) => block(t, m.token, blockInfo(sleeper, sets[i % sets.length]))));
    // Every answer is a win or a refusal naming a seat, never a failure.
    expect(answers.every((a) => a.status === 1 || (a.value as { status: string }).status.startsWith('Seat '))).toBe(true);
    const holds = await t.db.selectFrom('bus_seat_holds').select(['seat_name', 'booking_id']).execute();
    // No berth is held twice, and the count that follows shows that a winner holds both of its
    // berths and a loser none.
    expect(new Set(holds.map((h) => h.seat_name)).size).toBe(holds.length);
    expect(holds.length).toBe(answers.filter((a) => a.status === 1).length * 2);
  });
});

describe(`the limits of seat holds on ${engine}`, () => {
  interface HoldWorld {
    t: TestService;
    seater: Bus;
    sleeper: Bus;
  }
  // Booked seats are listed too, as the seat map marks both kinds as unavailable. Sorting is by
  // text, so '10' would come before '2'.
  const heldSeats = async (t: TestService, bus: Bus) => seatsOf(await seatMap(t, bus.id)).filter((s) => s.available === 'false').map((s) => s.name).sort();
  const seven = ['1', '2', '3', '4', '5', '6', '7'];

  // Each case gets a service of its own, built from the optional third entry; without one the
  // default limits apply, which are six seats in a block and three open blocks for a member.
  const cases: [string, (w: HoldWorld) => Promise<void>, TestServiceOptions?][] = [
    [
      'seven seats in one block are refused, six are held and booked',
      async ({ t, seater }) => {
        const { member, token } = await booker(t);
        expect(await block(t, token, blockInfo(seater, seven))).toEqual(refused(tooManySeats(6)));
        // The block is refused whole and not cut down to six seats, so nothing may be held at this
        // point.
        expect(await heldSeats(t, seater)).toEqual([]);
        const { bookid } = await blocked(t, token, blockInfo(seater, seven.slice(0, 6)));
        expect((await book(t, token, bookid)).status).toBe(1);
        expect(await t.balanceOf(member.id)).toBe(5_000_00 - 6 * 499_00);
      },
    ],
    [
      'a fourth open block, on any bus, waits until one of three is booked',
      async ({ t, seater, sleeper }) => {
        const { token } = await booker(t);
        // The awaits inside the array run one after the other, so three blocks are open before the
        // next line. Their seats differ, because a block over the member's own held seat would
        // replace the older one instead of adding to the count. Only the first reference is needed
        // later.
        const [first] = [await blocked(t, token, blockInfo(seater, ['1'])), await blocked(t, token, blockInfo(seater, ['2'])), await blocked(t, token, blockInfo(sleeper, ['L1']))];
        expect(await block(t, token, blockInfo(sleeper, ['L2']))).toEqual(refused(tooManyHolds(3)));
        // Made again after going back, a block takes the place of the one it replaces.
        await blocked(t, token, blockInfo(seater, ['2']));
        // Another member is not held back.
        await blocked(t, (await booker(t)).token, blockInfo(sleeper, ['L2']));
        // A booked block no longer counts as open, which makes room for L3 on the next line.
        expect((await book(t, token, first.bookid)).status).toBe(1);
        await blocked(t, token, blockInfo(sleeper, ['L3']));
      },
    ],
    [
      'an empty wallet holds nothing',
      async ({ t, seater }) => {
        const { token } = await booker(t, 0);
        // The wallet is checked when blocking and not just when paying, and the message names the
        // fare that is needed.
        expect(await block(t, token, blockInfo(seater, ['1']))).toEqual(refused(shortWallet(499_00)));
        expect(await heldSeats(t, seater)).toEqual([]);
      },
    ],
    [
      'the wallet covers every seat the member holds, and no money moves until booking',
      async ({ t, seater }) => {
        const { member, token } = await booker(t, 1_000_00);
        await blocked(t, token, blockInfo(seater, ['1']));
        await blocked(t, token, blockInfo(seater, ['2']));
        // Open blocks are added up: seats 1 and 2 already claim 998.00 of the 1000.00, and a third
        // would make 1497.00. The refusal names that sum and not the fare of seat 3 alone.
        expect(await block(t, token, blockInfo(seater, ['3']))).toEqual(refused(shortForHolds(3 * 499_00)));
        // Blocking seat 2 again replaces its older block, so the sum stays at 998.00. Counting
        // both would give 1497.00 and refuse the member their own seat.
        await blocked(t, token, blockInfo(seater, ['2']));
        expect(await t.balanceOf(member.id)).toBe(1_000_00);
        expect(await heldSeats(t, seater)).toEqual(['1', '2']);
      },
    ],
    [
      'a lapsed hold\'s seats stay free of its member for a hold time, and go to another at once',
      async ({ t, seater }) => {
        const { token } = await booker(t);
        await blocked(t, token, blockInfo(seater, ['5', '6']));
        t.clock.advance(SEAT_HOLD_MS);
        // After a lapse the member has to wait one more hold time for that seat. Without the wait
        // they could keep a seat unpaid by blocking it anew whenever the hold ran out.
        expect(await block(t, token, blockInfo(seater, ['5']))).toEqual(refused(lapsedJustNow(['5'], SEAT_HOLD_MS)));
        // The message lists the seats in order and not as they were requested, and leaves out 7,
        // which this member never held.
        expect(await block(t, token, blockInfo(seater, ['6', '7', '5']))).toEqual(refused(lapsedJustNow(['5', '6'], SEAT_HOLD_MS)));
        await blocked(t, (await booker(t)).token, blockInfo(seater, ['6']));
        t.clock.advance(SEAT_HOLD_MS - 1);
        // One millisecond before the end the wait still applies, and at the end itself it is over.
        // The wait left is 1, so the tries refused earlier did not start it again.
        expect(await block(t, token, blockInfo(seater, ['5']))).toEqual(refused(lapsedJustNow(['5'], 1)));
        t.clock.advance(1);
        await blocked(t, token, blockInfo(seater, ['5']));
      },
    ],
    [
      'a block made again over the member\'s own hold ends with it, so the seats lapse on time',
      async ({ t, seater }) => {
        const { token } = await booker(t);
        await blocked(t, token, blockInfo(seater, ['8', '9']));
        // Thirty seconds of the hold are left, and blocking again must not add to them.
        t.clock.advance(SEAT_HOLD_MS - 30_000);
        expect(await block(t, token, blockInfo(seater, ['8', '9']))).toMatchObject({ status: 1, value: { resp: 'Seats blocked for less than a minute' } });
        // Nor does a block of one of them, which gives the other up.
        const last = await block(t, token, blockInfo(seater, ['9']));
        expect(last).toMatchObject({ status: 1, value: { resp: 'Seats blocked for less than a minute' } });
        expect(await heldSeats(t, seater)).toEqual(['9']);
        t.clock.advance(30_000);
        expect(await book(t, token, (last.value as { bookid: string }).bookid)).toEqual(refused(HOLD_LAPSED));
        // Seat 8 was given up thirty seconds before the hold ended, yet the full wait is still
        // ahead. It runs from the end of the hold, so dropping a seat early is no way to shorten
        // it.
        expect(await block(t, token, blockInfo(seater, ['8']))).toEqual(refused(lapsedJustNow(['8'], SEAT_HOLD_MS)));
        expect(await heldSeats(t, seater)).toEqual([]);
      },
    ],
    [
      'the limits are settings',
      async ({ t, seater }) => {
        const { token } = await booker(t);
        // Three seats exceed the set limit of two, and the second block below exceeds the limit of
        // one open block; the wallet of ₹5000.00 plays no part in either.
        expect(await block(t, token, blockInfo(seater, ['1', '2', '3']))).toEqual(refused(tooManySeats(2)));
        await blocked(t, token, blockInfo(seater, ['1', '2']));
        expect(await block(t, token, blockInfo(seater, ['3']))).toEqual(refused(tooManyHolds(1)));
      },
      { busHolds: { seatsPerHold: 2, holdsPerMember: 1 } },
    ],
  ];

  it.each(cases)('%s', async (_, run, options) => {
    const t = await buildTestService(options);
    // The middle bus is skipped: it has two prices, while the cases count on one fare for all
    // seats of a bus.
    const [seater, , sleeper] = await busesOf(t);
    await run({ t, seater, sleeper });
  });

  it(
    'keeps every member within its limits when many blocks of the same seats come at once, and each hold can be booked',
    async () => {
      const t = await buildTestService();
      const [seater, , sleeper] = await busesOf(t);
      // The wallets run from empty, through exactly one seat at 499.00, to more than the limits
      // let a member spend, so that both the wallet and the hold limits come into play.
      const balances = [0, 499_00, 1_000_00, 3_000_00, 5_000_00, 5_000_00, 20_000_00, 20_000_00];
      const members = await Promise.all(balances.map((b) => booker(t, b)));
      const pools: [Bus, string[]][] = [
        [seater, ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']],
        [sleeper, ['L1', 'L2', 'L3', 'L4', 'L5', 'L6', 'U1', 'U2', 'U3', 'U4']],
      ];
      // Six is the largest block allowed, and seven must be refused whatever else happens.
      const sizes = [1, 2, 3, 6, 7];
      // Crossing seats of two buses, and four seats each member alone asks for.
      const tries = members.flatMap((m, i) => [
        ...sizes.map((size, j) => {
          // Members and sizes alternate between the two buses, so one member's blocks are spread
          // over both and the limits must count across trips.
          const [bus, pool] = pools[(i + j) % 2];
          // Takes neighbouring names from the pool and wraps round at its end. For i = 1 and j = 3
          // the start is 3 + 6 = 9 and the size six, which gives seats 10, 1, 2, 3, 4 and 5 of the
          // seater.
          return { m, bus, seats: Array.from({ length: size }, (_, k) => pool[(i * 3 + j * 2 + k) % pool.length]) };
        }),
        ...[0, 1, 2, 3].map((k) => ({ m, bus: seater, seats: [String(11 + i * 4 + k)] })),
      ]);
      // Eight members with nine tries each make 72 blocks at once. The four single seats of a
      // member, 11 to 14 for the first and 39 to 42 for the last, are wanted by nobody else, so a
      // refusal there comes from the member's own limits.
      const answers = await Promise.all(tries.map(({ m, bus, seats }) => block(t, m.token, blockInfo(bus, seats))));

      const refusals = answers.filter((a) => a.status !== 1).map((a) => (a.value as { status: string }).status);
      // A refusal must be one of the known kinds; a database conflict or other failure that came
      // through as an answer would not match.
      for (const text of refusals) expect(text).toMatch(/^(Seat |Insufficient wallet balance: |You already hold seats |You can block at most )/);
      expect(answers.filter((a) => a.status === 1).length).toBeGreaterThanOrEqual(4);
      // Makes sure that the run really reached these limits; otherwise the checks below could pass
      // without having tried them.
      expect(refusals).toEqual(expect.arrayContaining([tooManySeats(6), tooManyHolds(3), shortWallet(499_00)].map(english)));

      const holds = await t.db.selectFrom('bus_seat_holds').innerJoin('bus_bookings', 'bus_bookings.id', 'bus_seat_holds.booking_id').select(['bus_seat_holds.trip_id', 'seat_name', 'booking_id', 'account_id', 'total_paise']).execute();
      expect(new Set(holds.map((h) => `${h.trip_id} ${h.seat_name}`)).size).toBe(holds.length);
      for (const { member } of members) {
        const own = holds.filter((h) => h.account_id === member.id);
        // The join repeats the total of a booking on each of its seat rows. Keying by booking
        // counts it once: three seats at 499.00 give three rows of 1497.00 but one entry.
        const bookings = new Map(own.map((h) => [h.booking_id, h.total_paise]));
        expect(bookings.size).toBeLessThanOrEqual(3);
        for (const id of bookings.keys()) expect(own.filter((h) => h.booking_id === id).length).toBeLessThanOrEqual(6);
        // The blocks ran in parallel, so each could have seen the wallet before the others claimed
        // it. The sum over all open bookings shows whether they were checked one after another.
        expect([...bookings.values()].reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(await t.balanceOf(member.id));
      }

      // Covered at hold time, every hold still standing books.
      const tokenOf = new Map(answers.flatMap((a, i) => (a.status === 1 ? [[(a.value as { bookid: string }).bookid, tries[i].m.token] as const] : [])));
      // References are read from bookings that still have hold rows and not from the successful
      // answers, because a later block of the same member may have replaced one of those.
      const standing = await t.db.selectFrom('bus_bookings').select('reference').where('id', 'in', [...new Set(holds.map((h) => h.booking_id))]).execute();
      // A reference books only with the token of the member who blocked it. One missing from the
      // map goes out with an empty token, is refused, and shows up in the next check.
      const books = await Promise.all(standing.map(({ reference }) => book(t, tokenOf.get(reference) ?? '', reference)));
      expect(books.filter((b) => b.status !== 1)).toEqual([]);
      expect(await auditLedger(t.db)).toEqual([]);
    },
    MANY_AT_ONCE_MS,
  );
});
