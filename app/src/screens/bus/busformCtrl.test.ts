/*
 * Drives the passenger form from the chosen boarding and dropping points to the finished booking,
 * over a fake world whose HTTP answers are queued by request type. `form` opens the screen on top
 * of home and the seat map, and `block` takes it through the passenger sheet to the seat block;
 * `phase2` joins the two for the booking tests. The checks then read what was sent, which popups
 * appeared and what is left of the navigation history. Trip data must be in the state before the
 * form opens, because its constructor builds the passengers from it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { INCOMPLETE_TEXT } from '../../core/Auth';
import { testRoute, testWorld, type TestWorld } from '../../testing/fakes';
import type { BusInfo } from '../../core/types';
import { busformCtrl } from './busformCtrl';

/**
 * Only the form route gets its controller here; the others are there so that navigation has
 * somewhere to go.
 */
const routes = [testRoute('app.home', undefined, { inFrame: true }), testRoute('app.seatlayout'), testRoute('app.bus-form-a', busformCtrl), testRoute('app.receipt')];

/**
 * The price is set apart from the seat fares: two seats cost 651 * 2 = 1302, while their unit
 * fares add up to 1301. A badge showing 1302 therefore proves that the total is read from `price`
 * and not summed again.
 */
const booking = (seats: string[]): BusInfo => ({
  source: { source_id: 'S1', source_name: 'Pune' },
  desc: { id: 'D4', name: 'Goa' },
  date: '03/5/2027',
  scheduleid: 'T77',
  sourc: [
    { bpId: 'B1', bpName: 'Swargate', time: '21:30' },
    { bpId: 'B2', bpName: 'Wakad', time: '22:10' },
  ],
  dest: [{ bpId: 'P1', bpName: 'Panaji', time: '07:00' }],
  select_seat: { seat: seats.map((seat_no) => ({ seat_no, seat_uprice: 650.5 })), price: 651 * seats.length },
});

/**
 * `resp` feeds the toast, `mess` the confirmation of phase 2, and `bookid` becomes the `booktoken`
 * that the booking request sends back.
 */
const blocked = { status: 1, value: { resp: 'Seats blocked', mess: 'Pune to Goa on 03/5/2027, seats 22, 18', bookid: 'BK9' } };
/**
 * With status 0 the text to alert sits in `value.status`, not in `value.resp`.
 */
const refusal = (text: string) => ({ status: 0, value: { status: text } });
const sentOf = (type: string) => w.http.sent.filter((r) => r.type === type);
/**
 * Route names from the root up, so a test can tell a replaced history from one that merely grew.
 */
const stateNames = () => w.nav.history.map((s) => s.route.name);

let w: TestWorld;

// A fresh world for each test: queued answers, sent requests and popups would otherwise carry
// over. The token must be in the state, since the block and booking requests are expected to carry
// it.
beforeEach(() => {
  w = testWorld({ routes });
  Object.assign(w.state, { token: 'tok', type: 'retailer' });
});

/** The form as the seat map opens it, with both points chosen and the contact filled in. */
async function form(seats = ['22', '18'], fill = true): Promise<busformCtrl> {
  // This has to come before the navigation: the controller reads the seats once, in its
  // constructor, to make `customer`.
  w.state.bus_info = booking(seats);
  await w.nav.go('app.home', {}, { root: true });
  await w.nav.go('app.seatlayout');
  await w.nav.go('app.bus-form-a');
  const ctrl = w.nav.current?.ctrl as busformCtrl;
  if (!fill) return ctrl;
  // The points come before the contact. Choosing the second one makes the details appear, which
  // sets the title and identity type and empties the name, so a name typed earlier would be lost.
  ctrl.choosePoint('sour', 'B2');
  ctrl.choosePoint('dest', 'P1');
  Object.assign(ctrl.ret_info, { name: 'Ravi Rao', emailid: 'ravi@example.in', contactnumber: 9876543210, city: 'Pune', address: '4 Hill Road', idproofnumber: 'ABCDE1234F' });
  return ctrl;
}

/**
 * `submit2` does not look at the outcome of `submit1`: it hides the sheet and sends in any case.
 * Tests about a failing check therefore call `submit1` alone.
 */
async function block(ctrl: busformCtrl): Promise<void> {
  ctrl.submit1();
  await ctrl.submit2();
  await w.idle();
}

describe('passenger form, phase 1', () => {
  it('lists the points as name and time, and shows the details only while both are chosen', async () => {
    const ctrl = await form(['22', '18'], false);
    expect(ctrl.boardingPoints.map((c) => c.label)).toEqual(['Swargate 21:30', 'Wakad 22:10']);
    // The badge puts a comma after each seat number, the last one included.
    expect([ctrl.seatBadge, ctrl.totalBadge]).toEqual(['22,18,', '₹1302/-']);
    ctrl.choosePoint('sour', 'B1');
    expect(ctrl.detailsShown).toBe(false);
    ctrl.choosePoint('dest', 'P1');
    expect([ctrl.detailsShown, ctrl.ret_info.title, ctrl.ret_info.idproofid]).toEqual([true, 'Mr', 'Pan']);
  });

  it('clearing a point hides the details; showing them again resets title, name and identity type only', async () => {
    const ctrl = await form();
    Object.assign(ctrl.ret_info, { title: 'Mrs', idproofid: 'Voter' });
    // The empty entry of the picker arrives as '' and is stored as null, which is what
    // `detailsShown` tests for.
    ctrl.choosePoint('sour', '');
    expect([ctrl.stod.sour, ctrl.detailsShown]).toEqual([null, false]);
    // Another point while hidden changes nothing; showing again does.
    ctrl.choosePoint('dest', 'P1');
    expect(ctrl.ret_info.name).toBe('Ravi Rao');
    // From hidden to shown is the one change that resets fields. The e-mail, mobile, city, address
    // and identity number are not among them and survive.
    ctrl.choosePoint('sour', 'B1');
    expect(ctrl.ret_info).toMatchObject({ title: 'Mr', name: '', idproofid: 'Pan', emailid: 'ravi@example.in', contactnumber: 9876543210, city: 'Pune', address: '4 Hill Road', idproofnumber: 'ABCDE1234F' });
    // A change of point while shown keeps what was typed.
    ctrl.ret_info.name = 'Ravi Rao';
    ctrl.choosePoint('sour', 'B2');
    expect(ctrl.ret_info.name).toBe('Ravi Rao');
  });

  // Each case spoils one field of an otherwise complete form, so the failure can be put down to
  // that field. `submit1` returns before it opens the sheet.
  it.each([
    ['a bad e-mail (the entry holds nothing)', { emailid: '' }],
    ['no mobile', { contactnumber: null }],
    ['no identity number', { idproofnumber: '' }],
  ])('%s fails the check: alert, no sheet, nothing sent', async (_case, change) => {
    const ctrl = await form();
    Object.assign(ctrl.ret_info, change);
    ctrl.submit1();
    expect([w.popups.alerts(), ctrl.passengerSheet.open, sentOf('bus_book_block_app')]).toEqual([[INCOMPLETE_TEXT], false, []]);
  });

  it('a complete form opens the passenger sheet with one starting passenger per seat, keyed by seat number', async () => {
    const ctrl = await form(['22', '18', '14']);
    ctrl.submit1();
    expect(ctrl.passengerSheet.open).toBe(true);
    // The sheet follows the seat map's order, whatever the order of the record's keys.
    expect(ctrl.seatNumbers).toEqual(['22', '18', '14']);
    // Keys that look like whole numbers are listed in ascending order by JavaScript, so the record
    // alone would give 14, 18, 22. That is why the sheet's order comes from `seatNumbers`, and why
    // the keys are sorted before comparing.
    expect(Object.keys(ctrl.customer).sort()).toEqual(['14', '18', '22']);
    for (const [no, p] of Object.entries(ctrl.customer)) {
      expect(p).toEqual({ passengertitle: 'Mr', passengername: '', seatname: no, passengerage: '', passengergender: 'Male' });
    }
  });
});

describe('seat block', () => {
  it('gives each passenger the seat number as the seat map received it', async () => {
    w.http.reply('bus_book_block_app', blocked);
    const ctrl = await form(['22', '18']);
    // The state changes after the first controller has built its passengers, so a second one is
    // made to read the number 22. It takes over the points and contact already filled in.
    (w.state.bus_info?.select_seat?.seat ?? [])[0].seat_no = 22 as unknown as string;
    const fresh = new busformCtrl({ ...w, params: {} });
    Object.assign(fresh, { stod: ctrl.stod, ret_info: ctrl.ret_info });
    await block(fresh);
    const seats = (sentOf('bus_book_block_app')[0].info as { seats: Record<string, { seatname: unknown }> }).seats;
    // The key is text while `seatname` keeps the type received: 22 stays a number and '18' a
    // string. Seat 18 comes first although 22 was chosen first, because of the numeric key order.
    expect(Object.entries(seats).map(([key, p]) => [key, p.seatname])).toEqual([
      ['18', '18'],
      ['22', 22],
    ]);
  });

  it('sends the contact with its copies, the trip and the passengers unchecked, with the token', async () => {
    w.http.reply('bus_book_block_app', blocked);
    const ctrl = await form(['22', '18']);
    Object.assign(ctrl.customer['22'], { passengername: 'Ravi Rao', passengerage: 34 });
    // A missing name and a null age go out as they are: the check in `submit1` covers the contact
    // record, and nothing in the form looks at the passengers.
    Object.assign(ctrl.customer['18'], { passengertitle: 'Mrs', passengerage: null, passengergender: 'Female' });
    await block(ctrl);
    expect(ctrl.passengerSheet.open).toBe(false);
    const [sent] = sentOf('bus_book_block_app');
    expect(sent.token).toBe('tok');
    const info = sent.info as Record<string, unknown>;
    // The order follows from how the record grows: the nine fields of the initial `ret_info`
    // first, then those that `submit3` appends, from `mobile` to `seats`. Filling in the form
    // overwrites existing keys and does not move them.
    expect(Object.keys(info)).toEqual(['title', 'name', 'address', 'contactnumber', 'city', 'countryid', 'emailid', 'idproofid', 'idproofnumber', 'mobile', 'email', 'idtype', 'idnumber', 'source', 'destination', 'tripid', 'doj', 'bpid', 'dbid', 'seats']);
    // Four contact values travel under two names each, and the points go as their `bpId`: the form
    // chose B2 and P1.
    expect(info).toMatchObject({
      contactnumber: 9876543210,
      mobile: 9876543210,
      emailid: 'ravi@example.in',
      email: 'ravi@example.in',
      idproofid: 'Pan',
      idtype: 'Pan',
      idproofnumber: 'ABCDE1234F',
      idnumber: 'ABCDE1234F',
      countryid: 91,
      source: 'S1',
      destination: 'D4',
      tripid: 'T77',
      doj: '03/5/2027',
      bpid: 'B2',
      dbid: 'P1',
    });
    expect(info.seats).toEqual({
      '22': { passengertitle: 'Mr', passengername: 'Ravi Rao', seatname: '22', passengerage: 34, passengergender: 'Male' },
      '18': { passengertitle: 'Mrs', passengername: '', seatname: '18', passengerage: null, passengergender: 'Female' },
    });
  });

  // All three fields change together after an accepted answer; `booktoken` is what `submit4`
  // needs.
  it('a block keeps the confirmation and the reference, toasts in the middle and moves to phase 2', async () => {
    w.http.reply('bus_book_block_app', blocked);
    const ctrl = await form();
    await block(ctrl);
    expect([ctrl.f, ctrl.mess, ctrl.booktoken]).toEqual([2, blocked.value.mess, 'BK9']);
    expect(w.popups.events).toContainEqual({ kind: 'toast', message: 'Seats blocked', position: 'middle', durationMs: 3000 });
  });

  it('a refused block alerts and stays in phase 1; the next try checks the added fields too and can succeed', async () => {
    // Two answers queued for one type are handed out in turn: first the refusal, then the block.
    w.http.reply('bus_book_block_app', refusal('Seat 22 is already taken'), blocked);
    const ctrl = await form();
    await block(ctrl);
    expect([ctrl.f, ctrl.passengerSheet.open, w.popups.alerts()]).toEqual([1, false, ['Seat 22 is already taken']]);
    // `submit3` writes the trip, the copies and the passengers into `ret_info` itself, so they are
    // still there when `submit1` checks the record a second time. They must pass that check or no
    // retry could get through.
    await block(ctrl);
    expect([ctrl.f, sentOf('bus_book_block_app').length]).toEqual([2, 2]);
  });
});

describe('booking', () => {
  // Leaves the booking request without a queued answer, so each test decides what the service says
  // to it, if anything.
  async function phase2(): Promise<busformCtrl> {
    w.http.reply('bus_book_block_app', blocked);
    const ctrl = await form();
    await block(ctrl);
    return ctrl;
  }

  it.each([
    ['booked: toast, the new balance, then home as the root with the PNR kept up', { status: 1, value: { resp: 'Ticket booked. PNR A1B2C3D4E5' } }, ['Ticket booked. PNR A1B2C3D4E5'], ['Ticket booked. PNR A1B2C3D4E5'], '8698.00'],
    ['refused: alert, and still home', refusal('Hold expired'), [], ['Hold expired'], '10000.00'],
  ])('%s', async (_case, answer, toasts, alerts, balance) => {
    const ctrl = await phase2();
    // The gap to the new balance is the fare: 10000.00 - 1302 = 8698.00. The `home` answer is
    // queued in the refused case too, where the unchanged balance shows that it was not fetched.
    w.state.balance = '10000.00';
    w.http.reply('bus_book_book_app', answer);
    w.http.reply('home', { status: 1, value: { token_info: { token: 'tok', info: { type: 'retailer' }, balance: '8698.00' }, news: [] } });
    await ctrl.submit4();
    // `submit4` passes just the type and the `booktoken`; the token and `request_id` are added on
    // the way out. The id differs from run to run, so its type alone is checked.
    expect(sentOf('bus_book_book_app')).toEqual([{ type: 'bus_book_book_app', booktoken: 'BK9', token: 'tok', request_id: expect.any(String) }]);
    expect(w.state.balance).toBe(balance);
    // The booked ticket's popup also offers its receipt.
    expect([w.popups.toasts().slice(1), w.popups.events.flatMap((e) => (e.kind === 'alert' || e.kind === 'choose' ? [e.message] : []))]).toEqual([toasts, alerts]);
    // Going home as the root drops the seat map and the form from the history, and clearing the
    // cache drops their screens, so the finished form cannot be returned to.
    expect(stateNames()).toEqual(['app.home']);
    expect(w.nav.screens.map((s) => s.route.name)).toEqual(['app.home']);
  });

  it('the booked ticket\'s popup opens its receipt by the booking reference', async () => {
    const ctrl = await phase2();
    w.http.reply('bus_book_book_app', { status: 1, value: { resp: 'Ticket booked. PNR A1B2C3D4E5' } });
    w.popups.chooseAnswer = 1;
    await ctrl.submit4();
    expect(w.popups.events.find((e) => e.kind === 'choose')).toMatchObject({ title: 'Ticket Booked', buttons: ['OK', 'Receipt'] });
    expect([w.nav.current?.route.name, w.nav.current?.params]).toEqual(['app.receipt', { kind: 'bus', id: 'BK9' }]);
  });

  it('no answer at all stays in phase 2, and the same booking can be sent again', async () => {
    const ctrl = await phase2();
    // No answer is queued, so the post yields nothing and `submit4` returns before it navigates.
    // The phase and the `booktoken` stay, which makes the second call send BK9 again.
    await ctrl.submit4();
    expect([ctrl.f, stateNames()]).toEqual([2, ['app.home', 'app.seatlayout', 'app.bus-form-a']]);
    w.http.reply('bus_book_book_app', { status: 1, value: { resp: 'Ticket booked' } });
    await ctrl.submit4();
    expect(sentOf('bus_book_book_app').map((r) => r.booktoken)).toEqual(['BK9', 'BK9']);
    expect(stateNames()).toEqual(['app.home']);
  });

  // Leaving is purely local: the block has been made, but no further request goes out. The screen
  // must go as well as the history entry, so that the old form is not shown again for a new choice
  // of seats.
  it('going back in phase 2 sends no book request and discards the form', async () => {
    await phase2();
    await w.nav.back();
    expect([sentOf('bus_book_book_app'), stateNames()]).toEqual([[], ['app.home', 'app.seatlayout']]);
    expect(w.nav.screens.some((s) => s.route.name === 'app.bus-form-a')).toBe(false);
  });
});
