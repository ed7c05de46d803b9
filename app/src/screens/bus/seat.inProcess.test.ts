/*
 * Runs the seat map against a service living in the same process instead of queued answers, so the
 * layout and fares are the service's own. The test walks from origin to destination to bus, stores
 * that trip in `bus_info`, then opens the map, picks a seat and proceeds.
 */
import { describe, expect, it } from 'vitest';
import { testRoute } from '../../testing/fakes';
import { serviceWorld } from '../../testing/inProcessService';
import { travelDate } from './busDate';
import { roundedFare, seatCtrl } from './seatCtrl';

const routes = [testRoute('app.seatlayout', seatCtrl, { inFrame: true }), testRoute('app.bus-form-a', undefined, { inFrame: true })];

describe('the seat map against the service in process', () => {
  it('draws the trip the service lays out, and a chosen seat carries its fare rounded up', async () => {
    const { w, service } = await serviceWorld({ routes });
    // Unwraps an answer or fails the test with the alerts shown, so a refusal is reported in the
    // service's words.
    const ask = async <T>(answer: Promise<{ status: unknown; value: T } | undefined>): Promise<T> => {
      const got = await answer;
      if (!got || !w.auth.isvalidreap(got)) throw new Error(w.popups.alerts().join('; '));
      return got.value;
    };
    const [from] = (await ask(w.service.post({ type: 'source' }, 0))).source;
    const [to] = (await ask(w.service.post({ type: 'destination', source: from.source_id }, 0))).dest.data;
    // Tomorrow by the service's clock: inside the window whatever the time zones.
    const date = travelDate(new Date(service.clock.now() + 24 * 3600 * 1000));
    const [bus] = (await ask(w.service.post({ type: 'bussearch', originid: from.source_id, destinationid: to.id, traveldate: date }, 0))).buses;
    w.state.bus_info = { source: from, desc: to, date, scheduleid: bus.id };

    await w.nav.go('app.seatlayout');
    await w.idle();
    const map = w.nav.current?.ctrl as seatCtrl;
    const cells = map.rows.flatMap((r) => r.cells);
    // Which seats are free is up to the service, so the test takes the first choosable one.
    const free = cells.find((c) => c?.choosable);
    expect(free).toBeDefined();

    map.tap(free!.key);
    // A key is 'line:cell': '2:0' leads to `seat[2].s[0]`, the raw seat whose fare is needed for
    // comparison.
    const [li, ci] = free!.key.split(':').map(Number);
    const fare = roundedFare(map.seat[li].s[ci]?.fare);
    expect(map.selecte).toEqual({ seat: [{ seat_no: free!.name, seat_uprice: fare }], price: fare });
    await map.conti();
    expect(w.state.bus_info.select_seat?.seat.map((s) => s.seat_no)).toEqual([free!.name]);
    expect(w.nav.current?.route.name).toBe('app.bus-form-a');
  });
});
