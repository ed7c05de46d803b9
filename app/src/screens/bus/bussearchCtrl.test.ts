/*
 * Checks the bus list from the search request to the handover to the seat map, and the fare text
 * shown on a bus. `busList` queues one answer, builds the controller directly and awaits
 * `created`, so the list is settled when a test looks at it. Route and day come from the shared
 * `bus_info`, to which choosing a bus adds its trip.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Bus } from '../../../../contract';
import { testRoute, testWorld, type TestWorld } from '../../testing/fakes';
import { bussearchCtrl, startingFare } from './bussearchCtrl';

const boarding = [{ bpId: 'b1', bpName: 'Kashmere Gate', time: '21:30' }];
const dropping = [{ bpId: 'd1', bpName: 'Sindhi Camp', time: '05:10' }];

/**
 * A complete bus; a test passes just the fields that matter to it.
 */
function aBus(more: Partial<Bus> = {}): Bus {
  return {
    id: 'trip-7',
    travels: 'Hill Line',
    busType: 'Sleeper',
    departureTime: '21:30',
    arrivalTime: '05:10',
    availableSeats: 12,
    fares: ['650.50', '900'],
    boardingTimes: boarding,
    droppingTimes: dropping,
    cancellationPolicy: 'Half the fare back until six hours before departure.',
    ...more,
  };
}

let w: TestWorld;

// `bus_info` must be set before the controller is made, as its constructor copies the route names
// and the day for the title.
beforeEach(() => {
  w = testWorld({ routes: [testRoute('app.seatlayout')] });
  w.state.token = 'tok';
  w.state.bus_info = { source: { source_id: '11', source_name: 'Delhi' }, desc: { id: '22', name: 'Jaipur' }, date: '03/5/2017' };
});

async function busList(answer: unknown) {
  w.http.reply('bussearch', answer);
  const ctrl = new bussearchCtrl({ ...w, params: {} });
  await ctrl.created();
  return ctrl;
}

describe('bussearchCtrl', () => {
  it('searches the chosen route and day without the token, under the route title', async () => {
    const ctrl = await busList({ status: 1, value: { buses: [aBus()] } });
    // The state does hold a token; it stays out because `created` posts with 0 as the second
    // argument. An exact comparison would show any extra field.
    expect(w.http.sent).toEqual([{ type: 'bussearch', originid: '11', destinationid: '22', traveldate: '03/5/2017' }]);
    expect(ctrl.title).toBe('Delhi to Jaipur');
    expect(ctrl.day).toBe('03/5/2017');
    expect(ctrl.list).toEqual([aBus()]);
  });

  // Both end in an empty list, but only the refusal alerts; an accepted answer without buses is no
  // error.
  it.each([
    ['a refusal', { status: 0, value: { status: 'No service on this day' } }, ['No service on this day']],
    ['no buses', { status: 1, value: { buses: [] } }, []],
  ])('%s leaves the list empty', async (_case, answer, alerts) => {
    const ctrl = await busList(answer);
    expect(ctrl.list).toEqual([]);
    expect(w.popups.alerts()).toEqual(alerts);
    expect(w.popups.loader).toBe(false);
  });

  it('"View Seats" adds the trip and its points to the booking and opens the seat map', async () => {
    const ctrl = await busList({ status: 1, value: { buses: [aBus()] } });
    await ctrl.seat_search('trip-7', ctrl.list[0]);
    // The trip is merged into the existing booking, so the day chosen earlier is still there.
    expect(w.state.bus_info).toMatchObject({ scheduleid: 'trip-7', sourc: boarding, dest: dropping, date: '03/5/2017' });
    expect(w.nav.current?.route.name).toBe('app.seatlayout');
  });

  it('"Cancellation Policy" shows the policy of that bus', async () => {
    const ctrl = await busList({ status: 1, value: { buses: [aBus()] } });
    ctrl.policy(ctrl.list[0]);
    expect(w.popups.events.at(-1)).toEqual({ kind: 'alert', title: 'Cancellation Policy', message: 'Half the fare back until six hours before departure.' });
  });
});

// Exactly two fares show the first one. Other forms go through `String`, which joins a longer list
// with commas: three fares become '400,500,600'.
describe('the "Starting from" fare', () => {
  it.each([
    [['650.50', '900'], '650.50'],
    ['499', '499'],
    [['720'], '720'],
    [['400', '500', '600'], '400,500,600'],
  ])('%j shows %s', (fares, shown) => {
    expect(startingFare(fares)).toBe(shown);
  });
});
