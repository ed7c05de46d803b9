// The bus timetable a network starts with, as it stood when migration 011 was written: cities,
// the services that run every day between them, and the seat layouts of the bus types.

/** Text ids, as the app sends them back: `source_id` of an origin, `id` of a destination. */
export const busCities: readonly (readonly [code: string, name: string, points: readonly string[]])[] = [
  ['DEL', 'Delhi', ['Kashmere Gate ISBT', 'Anand Vihar ISBT', 'Dhaula Kuan']],
  ['JAI', 'Jaipur', ['Sindhi Camp', 'Narayan Singh Circle', 'Durgapura']],
  ['AGR', 'Agra', ['Idgah Bus Stand', 'Bijli Ghar', 'Khandari Chauraha']],
  ['CHD', 'Chandigarh', ['ISBT Sector 43', 'ISBT Sector 17', 'Zirakpur']],
  ['LKO', 'Lucknow', ['Alambagh', 'Charbagh', 'Kaiserbagh']],
  ['DDN', 'Dehradun', ['ISBT Dehradun', 'Clock Tower', 'Prem Nagar']],
  ['BOM', 'Mumbai', ['Dadar East', 'Borivali East', 'Sion Circle']],
  ['PNQ', 'Pune', ['Swargate', 'Wakad', 'Shivaji Nagar']],
  ['GOI', 'Goa', ['Panaji Kadamba', 'Mapusa', 'Margao']],
  ['AMD', 'Ahmedabad', ['Paldi', 'Gita Mandir', 'Iskcon Cross Road']],
  ['IDR', 'Indore', ['Vijay Nagar', 'Sarwate Bus Stand', 'Navlakha']],
  ['BLR', 'Bengaluru', ['Majestic', 'Madiwala', 'Electronic City']],
  ['MAA', 'Chennai', ['Koyambedu CMBT', 'Guindy', 'Tambaram']],
  ['HYD', 'Hyderabad', ['Ameerpet', 'Lakdikapul', 'LB Nagar']],
  ['CJB', 'Coimbatore', ['Gandhipuram', 'Ukkadam', 'Singanallur']],
  ['IXM', 'Madurai', ['Mattuthavani', 'Arapalayam', 'Periyar']],
  ['VGA', 'Vijayawada', ['Pandit Nehru Bus Station', 'Benz Circle', 'Ramavarappadu']],
  ['MYQ', 'Mysuru', ['Mysuru Suburban', 'Hinkal', 'Nanjangud Road']],
];

/**
 * The code is stored in `bus_type` of both services and layout seats, and is the key into
 * `busTypes`.
 */
export type BusTypeCode = 'seater' | 'sleeper' | 'seater_sleeper';

/**
 * `name` is copied to each service of the type, while `lines` becomes the rows of
 * `bus_layout_seats`. Exactly one blank must part two cells: the text is split at each blank, so a
 * double one would yield a seat with an empty name.
 */
export interface BusTypeSeed {
  name: string;
  /** One text a line; cells apart by blanks; "_" is a gap. Names that begin with L or U are berths. */
  lines: readonly string[];
}

/**
 * Ten lines of two seats, aisle and two seats, then a back row of five with no aisle, 45 seats in
 * all. Seat 43 sits at position 2, where the other lines have their gap.
 */
const seaterLines = [
  ...Array.from({ length: 10 }, (_, row) => {
    // Seats in the lines before this one: row 0 gives "1 2 _ 3 4", and row 9 starts from 36 and
    // gives "37 38 _ 39 40".
    const n = row * 4;
    return `${n + 1} ${n + 2} _ ${n + 3} ${n + 4}`;
  }),
  '41 42 43 44 45',
];

// Lower deck first, then the upper; single berths on the left, the double on the right.
const sleeperDeck = (deck: 'L' | 'U') =>
  Array.from({ length: 6 }, (_, row) => {
    // Berths before this row on the same deck. Row 5 of the lower deck starts from 15 and gives
    // "L16 _ L17 L18", so a deck has 18 berths.
    const n = row * 3;
    return `${deck}${n + 1} _ ${deck}${n + 2} ${deck}${n + 3}`;
  });

const seaterSleeperLines = [
  ...Array.from({ length: 8 }, (_, row) => {
    // Row 7 starts from 21 and gives "22 _ 23 24".
    const n = row * 3;
    return `${n + 1} _ ${n + 2} ${n + 3}`;
  }),
  ...sleeperDeck('U'),
];

/**
 * Seat names must not repeat within a type, or the unique rule on `bus_layout_seats` fails the
 * insert. The deck letters see to that: the sleeper's two decks use the same numbers, 1 to 18, and
 * differ only by "L" and "U".
 */
export const busTypes: Record<BusTypeCode, BusTypeSeed> = {
  seater: { name: '2+2 AC Seater', lines: seaterLines },
  sleeper: { name: '2+1 AC Sleeper', lines: [...sleeperDeck('L'), ...sleeperDeck('U')] },
  seater_sleeper: { name: '2+1 AC Seater / Sleeper', lines: seaterSleeperLines },
};

/**
 * Decides the `berth` flag of a layout seat. A capital L or U must be followed by a digit: "U4" is
 * a berth, "12" is not.
 */
export const isBerth = (seatName: string) => /^[LU]\d/.test(seatName);

/**
 * A service names a policy by its key, but its row stores the whole text. Rewording one here
 * reaches only databases that run the migration afterwards.
 */
export const cancellationPolicies = {
  standard:
    'Cancellation more than 24 hours before departure: 10% of the fare deducted. Between 24 and 12 hours: 25%. Between 12 and 4 hours: 50%. Less than 4 hours before departure: no refund.',
  strict: 'Cancellation more than 48 hours before departure: 20% of the fare deducted. Between 48 and 12 hours: 50%. Less than 12 hours before departure: no refund.',
} as const;

/**
 * One daily departure, without its cities or travel time, which come from the route that holds it.
 */
export interface BusServiceSeed {
  operator: string;
  type: BusTypeCode;
  /** "HH:mm", Indian time. */
  departure: string;
  /** Rupees of a seat, and of a berth where the bus has berths. */
  seatFare: number;
  /**
   * Left out on a bus without berths, and then stored as 0.
   */
  berthFare?: number;
  policy: keyof typeof cancellationPolicies;
}

/**
 * `from` and `to` are codes from `busCities`. They are plain strings, so the compiler does not
 * catch a wrong one; `insertService` throws on it when the migration runs.
 */
export interface BusRouteSeed {
  from: string;
  to: string;
  /** Travel time in minutes. */
  minutes: number;
  services: readonly BusServiceSeed[];
  /** Also runs the other way, with the same buses. */
  bothWays: boolean;
}

/**
 * `berthFare` stands before `policy`, so a bus without berths that needs another policy has to
 * pass `undefined` in between. A pure sleeper passes 0 as its seat fare.
 */
const svc = (operator: string, type: BusTypeCode, departure: string, seatFare: number, berthFare?: number, policy: BusServiceSeed['policy'] = 'standard'): BusServiceSeed => ({
  operator,
  type,
  departure,
  seatFare,
  berthFare,
  policy,
});

/**
 * List a pair of cities once when `bothWays` is true: a second entry in the other direction would
 * insert its services in addition to the return ones made from the first. Each service here
 * becomes two rows on such a route and one row otherwise.
 */
export const busRoutes: readonly BusRouteSeed[] = [
  { from: 'DEL', to: 'JAI', minutes: 330, bothWays: true, services: [svc('Shree Travels', 'seater', '06:30', 499), svc('Rajdhani Express Lines', 'sleeper', '22:15', 0, 899.5), svc('Pink City Tours', 'seater_sleeper', '21:00', 549, 849, 'strict')] },
  { from: 'DEL', to: 'AGR', minutes: 240, bothWays: true, services: [svc('Yamuna Coaches', 'seater', '07:00', 399.75), svc('Taj Travels', 'seater', '15:30', 429)] },
  { from: 'DEL', to: 'CHD', minutes: 300, bothWays: true, services: [svc('Himalayan Roadways', 'seater', '08:00', 549), svc('Punjab Volvo Lines', 'sleeper', '23:00', 0, 949.25, 'strict')] },
  { from: 'DEL', to: 'LKO', minutes: 600, bothWays: true, services: [svc('Awadh Travels', 'sleeper', '21:30', 0, 1199), svc('Ganga Coaches', 'seater_sleeper', '20:00', 749, 1149.5)] },
  { from: 'DEL', to: 'DDN', minutes: 360, bothWays: true, services: [svc('Doon Valley Travels', 'seater', '06:00', 579.5), svc('Himalayan Roadways', 'sleeper', '22:45', 0, 899)] },
  { from: 'JAI', to: 'AGR', minutes: 270, bothWays: false, services: [svc('Pink City Tours', 'seater', '09:15', 449)] },
  { from: 'BOM', to: 'PNQ', minutes: 210, bothWays: true, services: [svc('Sahyadri Travels', 'seater', '07:30', 399), svc('Deccan Queen Coaches', 'seater', '18:00', 449.5), svc('Konkan Sleepers', 'sleeper', '23:30', 0, 649)] },
  { from: 'BOM', to: 'GOI', minutes: 720, bothWays: true, services: [svc('Konkan Sleepers', 'sleeper', '19:30', 0, 1399), svc('Seabird Travels', 'seater_sleeper', '18:45', 999, 1349.75, 'strict')] },
  { from: 'BOM', to: 'AMD', minutes: 540, bothWays: true, services: [svc('Gujarat Travels', 'sleeper', '22:00', 0, 1099), svc('Sardar Coaches', 'seater', '07:45', 699.25)] },
  { from: 'PNQ', to: 'GOI', minutes: 600, bothWays: false, services: [svc('Seabird Travels', 'sleeper', '20:30', 0, 1249)] },
  { from: 'AMD', to: 'IDR', minutes: 480, bothWays: true, services: [svc('Malwa Travels', 'seater_sleeper', '21:15', 649, 999)] },
  { from: 'BLR', to: 'MAA', minutes: 360, bothWays: true, services: [svc('Kaveri Travels', 'seater', '06:15', 599), svc('Southern Star', 'sleeper', '22:30', 0, 999.5), svc('Garden City Coaches', 'seater_sleeper', '23:15', 649, 949)] },
  { from: 'BLR', to: 'HYD', minutes: 600, bothWays: true, services: [svc('Deccan Express', 'sleeper', '21:00', 0, 1299), svc('Kaveri Travels', 'seater', '08:30', 899.75)] },
  { from: 'BLR', to: 'CJB', minutes: 420, bothWays: true, services: [svc('Nilgiri Travels', 'seater', '07:00', 549.5), svc('Southern Star', 'sleeper', '22:00', 0, 849)] },
  { from: 'BLR', to: 'MYQ', minutes: 180, bothWays: true, services: [svc('Mysore Royal Coaches', 'seater', '06:45', 299), svc('Garden City Coaches', 'seater', '17:30', 329.5)] },
  { from: 'MAA', to: 'IXM', minutes: 540, bothWays: true, services: [svc('Meenakshi Travels', 'sleeper', '22:15', 0, 1049), svc('Temple City Coaches', 'seater', '07:30', 649.25)] },
  { from: 'MAA', to: 'CJB', minutes: 540, bothWays: false, services: [svc('Nilgiri Travels', 'seater_sleeper', '21:45', 749, 1099)] },
  { from: 'HYD', to: 'VGA', minutes: 330, bothWays: true, services: [svc('Krishna Travels', 'seater', '06:00', 449), svc('Deccan Express', 'sleeper', '23:00', 0, 749.5)] },
];
