import type { Bus, BusPoint as WirePoint, SeatLine } from '../../../../contract';
import { layoutOf, pointsOf, takenSeats, findService, type BusPoint, type BusService, type LayoutSeat } from '../../db/bus';
import type { Db } from '../../db/schema';
import type { CalendarDay } from '../fields';
import { indianDayAndMinutes, utcDayText } from '../indianTime';
import { paiseToRupees } from '../ledger/money';
import { refuse } from '../refusal';

export const BAD_TRAVEL_DATE = 'Please choose a travel date in the form MM/d/yyyy, such as 03/5/2017';
export const OUTSIDE_WINDOW = 'Buses can be booked from today up to three months ahead. Please choose another date';
export const NO_SUCH_TRIP = 'This bus is not available. Please search again';
export const DEPARTED = 'This bus has already left. Please choose another bus';

const dayOf = (d: Date): CalendarDay => utcDayText(d);
const indianNow = indianDayAndMinutes;

/** The days a ticket can be sold for: today up to the same day three calendar months on (31 Nov → 2 Mar carries over as the app's picker does). */
export function travelWindow(nowMs: number): { first: CalendarDay; last: CalendarDay } {
  const today = indianNow(nowMs).day;
  const [y, m, d] = today.split('-').map(Number);
  return { first: today, last: dayOf(new Date(Date.UTC(y, m - 1 + 3, d))) };
}

export function checkTravelDay(day: CalendarDay, nowMs: number): void {
  const { first, last } = travelWindow(nowMs);
  if (day < first || day > last) refuse(OUTSIDE_WINDOW);
}

/** The app's travel-date text of a day: "03/5/2017". */
export function travelText(day: CalendarDay): string {
  const [y, m, d] = day.split('-');
  return `${m}/${Number(d)}/${y}`;
}

/** A trip is a service on a day: "12-20250105". */
export const tripIdOf = (serviceId: number, day: CalendarDay) => `${serviceId}-${day.replaceAll('-', '')}`;

const TRIP = /^(\d{1,9})-(\d{4})(\d{2})(\d{2})$/;

export interface Trip {
  id: string;
  day: CalendarDay;
  service: BusService;
}

const departed = (service: BusService, day: CalendarDay, nowMs: number) => {
  const now = indianNow(nowMs);
  const [h, m] = service.departure.split(':').map(Number);
  return day === now.day && h * 60 + m <= now.minutes;
};

/** The trip of the id, open for sale: on a day of the window, not yet left. Refuses otherwise. */
export async function openTrip(db: Db, tripId: string, nowMs: number): Promise<Trip> {
  const match = TRIP.exec(tripId);
  if (!match) refuse(NO_SUCH_TRIP);
  const day = `${match[2]}-${match[3]}-${match[4]}`;
  const { first, last } = travelWindow(nowMs);
  if (day < first || day > last) refuse(NO_SUCH_TRIP);
  const service = await findService(db, Number(match[1]));
  if (!service) refuse(NO_SUCH_TRIP);
  if (departed(service, day, nowMs)) refuse(DEPARTED);
  // Only the canonical form, so one trip has one id (its seat holds key on it).
  return { id: tripIdOf(service.id, day), day, service };
}

export const fareOf = (service: BusService, seat: LayoutSeat) => (seat.berth ? service.berth_fare_paise : service.seat_fare_paise);

const wirePoint = (p: BusPoint): WirePoint => ({ bpId: String(p.id), bpName: p.name, time: p.time });

/** The route's buses on the day, with the seats still free; buses that have left today are not listed. */
export async function busesOn(db: Db, services: readonly BusService[], day: CalendarDay, nowMs: number): Promise<Bus[]> {
  const open = services.filter((s) => !departed(s, day, nowMs));
  const layouts = new Map<string, LayoutSeat[]>();
  for (const type of new Set(open.map((s) => s.bus_type))) layouts.set(type, await layoutOf(db, type));
  const trips = open.map((s) => tripIdOf(s.id, day));
  const taken = await takenSeats(db, trips, nowMs);
  const points = await pointsOf(db, open.map((s) => s.id));
  return open.map((s, i) => {
    const layout = layouts.get(s.bus_type) ?? [];
    const fares = [...new Set(layout.map((seat) => fareOf(s, seat)))].sort((a, b) => a - b).map(paiseToRupees);
    const own = points.filter((p) => p.service_id === s.id);
    return {
      id: trips[i],
      travels: s.operator,
      busType: s.bus_type_name,
      departureTime: s.departure,
      arrivalTime: s.arrival,
      availableSeats: layout.length - taken.filter((t) => t.trip_id === trips[i]).length,
      fares: fares.length === 1 ? fares[0] : fares,
      boardingTimes: own.filter((p) => p.kind === 'boarding').map(wirePoint),
      droppingTimes: own.filter((p) => p.kind === 'dropping').map(wirePoint),
      cancellationPolicy: s.cancellation_policy,
    };
  });
}

/** The seat map of the trip: lines of equal width, gaps as null, held and booked seats not available. */
export async function seatMapOf(db: Db, trip: Trip, nowMs: number): Promise<SeatLine[]> {
  const layout = await layoutOf(db, trip.service.bus_type);
  const taken = new Set((await takenSeats(db, [trip.id], nowMs)).map((t) => t.seat_name));
  const width = Math.max(0, ...layout.map((s) => s.position + 1));
  const lines = Math.max(0, ...layout.map((s) => s.line + 1));
  const cells = Array.from({ length: lines }, () => Array.from({ length: width }, () => null as SeatLine['s'][number]));
  for (const seat of layout) {
    cells[seat.line][seat.position] = { name: seat.seat_name, available: taken.has(seat.seat_name) ? 'false' : 'true', fare: paiseToRupees(fareOf(trip.service, seat)) };
  }
  return cells.map((s) => ({ s }));
}
