/** An origin city, as the origin sheet lists it. */
export interface OriginCity {
  source_id: string;
  source_name: string;
}

/** A destination city of the origin asked for. */
export interface DestinationCity {
  id: string;
  name: string;
}

/** A boarding or dropping point of a bus, with its time ("21:30"). */
export interface BusPoint {
  bpId: string;
  bpName: string;
  time: string;
}

/** A bus of the route on the day asked for. */
export interface Bus {
  /** The trip: sent back as `tripid`. */
  id: string;
  travels: string;
  busType: string;
  departureTime: string;
  arrivalTime: string;
  availableSeats: number;
  /** Rupees: the lowest and highest fare, or the one fare of the bus. */
  fares: string | readonly string[];
  boardingTimes: readonly BusPoint[];
  droppingTimes: readonly BusPoint[];
  cancellationPolicy: string;
}

/** A seat of the seat map; a gap in the bus is null. */
export interface Seat {
  name: string;
  /** "true" free, "false" booked. */
  available: 'true' | 'false';
  /** Rupees, with or without paise. */
  fare: number | string;
}

export interface SeatLine {
  s: readonly (Seat | null)[];
}

/** One passenger of a chosen seat. */
export interface Passenger {
  passengertitle: 'Mr' | 'Mrs' | 'Miss';
  passengername: string;
  seatname: string;
  passengerage: number | string | null;
  passengergender: 'Male' | 'Female';
}

/** The contact, identity, trip and passengers of a seat block. */
export interface BlockInfo {
  title: string;
  name: string;
  address: string;
  contactnumber: number | string | null;
  city: string;
  countryid: number;
  emailid: string;
  idproofid: string;
  idproofnumber: string;
  mobile?: number | string | null;
  email?: string;
  idtype?: string;
  idnumber?: string;
  source?: string;
  destination?: string;
  tripid?: string;
  /** The travel date as the app writes it: "03/5/2017". */
  doj?: string;
  bpid?: string | null;
  dbid?: string | null;
  /** The passengers keyed by seat number. */
  seats?: Readonly<Record<string, Passenger>>;
}
