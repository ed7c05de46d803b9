/*
 * Drives the bus search controller through a whole booking route: origins on creation, a fresh
 * route on entry, then origin, destination, day and search. Replies are scripted on the fake
 * world, and the results are read from the requests sent, the sheets, the alerts and the shared
 * `bus_info` state. The city filter is tested on its own at the end.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testRoute, testWorld, type TestWorld } from '../../testing/fakes';
import { busbookingCtrl, citiesMatching } from './busbookingCtrl';

const DELHI = { source_id: '11', source_name: 'Delhi' };
const JAIPUR = { source_id: '12', source_name: 'Jaipur' };
const AGRA = { id: '21', name: 'Agra' };
const AJMER = { id: '22', name: 'Ajmer' };

let w: TestWorld;

beforeEach(() => {
  w = testWorld({ routes: [testRoute('app.bus_search_list')] });
  // The fixed clock decides the default travel day and the window, so the expected dates below
  // hold whenever the tests run.
  w.clock.set('2017-11-30T18:45:00+05:30');
  w.state.token = 'tok';
});

/** A search screen made and entered, with the origins the service lists. */
async function searchScreen(origins: unknown = { status: 1, value: { source: [DELHI, JAIPUR] } }) {
  // The reply has to be scripted before `created`, which is what asks for the origins.
  w.http.reply('source', origins);
  const ctrl = new busbookingCtrl({ ...w, params: {} });
  await ctrl.created();
  ctrl.entered();
  return ctrl;
}

describe('busbookingCtrl', () => {
  it('asks for the origins without the token, and starts the route on the creation day', async () => {
    const ctrl = await searchScreen();
    // The state holds 'tok', so this exact match proves that the token is left out of the request.
    expect(w.http.sent).toEqual([{ type: 'source' }]);
    expect(w.popups.events[0]).toEqual({ kind: 'loader', shown: true });
    expect(ctrl.origins).toEqual([DELHI, JAIPUR]);
    expect(w.state.bus_info).toEqual({ source: '', desc: '', date: '11/30/2017' });
    // Three months after 30 November is 30 February; 2018 has 28 days in that month, so the window
    // ends two days later, on 2 March.
    expect(ctrl.window).toEqual({ min: '2017-11-30', max: '2018-03-02' });
    expect(ctrl.createdIso).toBe('2017-11-30');
  });

  // 00:15 on 1 December at +05:30 is 18:45 UTC on 30 November, so a day taken from UTC would fail
  // the second row.
  it.each([
    // Late in the evening the day is still today; just after midnight it is the new day, though
    // the day by the world's clock (UTC) is still the day before.
    ['late in the evening', '2017-11-30T23:45:00+05:30', '11/30/2017', { min: '2017-11-30', max: '2018-03-02' }],
    ['just after midnight', '2017-12-01T00:15:00+05:30', '12/1/2017', { min: '2017-12-01', max: '2018-03-01' }],
  ])('made %s, the travel day and the window are of the day in India', async (_, now, date, window) => {
    w.clock.set(now);
    const ctrl = await searchScreen();
    expect(w.state.bus_info?.date).toBe(date);
    expect(ctrl.window).toEqual(window);
  });

  it('an origin tapped asks for its destinations and opens their sheet; a destination closes both', async () => {
    const ctrl = await searchScreen();
    w.http.reply('destination', { status: 1, value: { dest: { data: [AGRA, AJMER] } } });
    // Opened by hand so that the check below can show `dest` closing it.
    ctrl.originSheet.show();
    await ctrl.dest(DELHI);
    expect(w.http.sent.at(-1)).toEqual({ type: 'destination', source: '11' });
    expect(w.state.bus_info?.source).toEqual(DELHI);
    expect(ctrl.originSheet.open).toBe(false);
    expect(ctrl.destinationSheet.open).toBe(true);
    expect(ctrl.destinations).toEqual([AGRA, AJMER]);

    // Despite its name, `date` takes the tapped destination; the travel day stays as it was.
    ctrl.date(AJMER);
    expect(w.state.bus_info).toEqual({ source: DELHI, desc: AJMER, date: '11/30/2017' });
    expect([ctrl.originSheet.open, ctrl.destinationSheet.open]).toEqual([false, false]);

    // Another origin keeps the destination chosen until another is tapped.
    await ctrl.dest(JAIPUR);
    // The old destination survives a change of origin, so the route can briefly pair cities that
    // were not listed together.
    expect(w.state.bus_info).toMatchObject({ source: JAIPUR, desc: AJMER });
  });

  it('refusals: origins refused leave an empty list; destinations refused keep the origin and no sheet', async () => {
    const ctrl = await searchScreen({ status: 0, value: { status: 'No cities today' } });
    expect(w.popups.alerts()).toEqual(['No cities today']);
    expect(ctrl.origins).toEqual([]);

    w.http.reply('destination', { status: 0, value: { status: 'Route closed' } });
    await ctrl.dest(DELHI);
    expect(w.popups.alerts()).toEqual(['No cities today', 'Route closed']);
    // The origin stays chosen even though its destinations were refused; only the sheet is held
    // back.
    expect(w.state.bus_info?.source).toEqual(DELHI);
    expect(ctrl.destinationSheet.open).toBe(false);
    expect(w.popups.loader).toBe(false);
  });

  it('a day from the picker becomes the travel-date text; a new entry clears the route and the day', async () => {
    const ctrl = await searchScreen();
    w.http.reply('destination', { status: 1, value: { dest: { data: [AGRA] } } });
    await ctrl.dest(DELHI);
    ctrl.date(AGRA);
    ctrl.open();
    expect(ctrl.datePopup.open).toBe(true);
    ctrl.picked('2018-01-07');
    expect(ctrl.datePopup.open).toBe(false);
    // The picker gives an ISO day, while the state keeps the travel-date text: month padded, day
    // not.
    expect(w.state.bus_info?.date).toBe('01/7/2018');

    ctrl.entered();
    // Entering again drops both cities and the picked January day, and the date returns to the
    // clock's day.
    expect(w.state.bus_info).toEqual({ source: '', desc: '', date: '11/30/2017' });
  });

  it.each([
    ['no city', {}, false],
    ['no destination', { source: DELHI }, false],
    ['no origin', { desc: AGRA }, false],
    ['the whole route', { source: DELHI, desc: AGRA }, true],
  ])('"SEARCH" with %s', async (_case, route, opens) => {
    const ctrl = await searchScreen();
    // Entry has already set the date and left both cities as '', so each row fills in only the
    // cities it names.
    Object.assign(w.state.bus_info!, route);
    await ctrl.findbus();
    // No route was opened beforehand, so a refused search leaves `current` undefined.
    expect(w.nav.current?.route.name).toBe(opens ? 'app.bus_search_list' : undefined);
    expect(w.popups.alerts()).toEqual(opens ? [] : ['Please Fill Up Data Properly']);
  });
});

describe('the city search box', () => {
  // Matching ignores case and looks anywhere in the name, so 'del' also finds New Delhi. '30'
  // finds a city by its id 305, and blank text keeps the full list.
  const cities = [DELHI, JAIPUR, { source_id: '305', source_name: 'New Delhi' }];
  it.each([
    ['', ['11', '12', '305']],
    ['  ', ['11', '12', '305']],
    ['del', ['11', '305']],
    ['DELHI', ['11', '305']],
    ['jAi', ['12']],
    ['30', ['305']],
    ['pune', []],
  ])('"%s" finds %j', (typed, ids) => {
    expect(citiesMatching(cities, typed).map((c) => c.source_id)).toEqual(ids);
  });
});
