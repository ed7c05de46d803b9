/** How much one member may hold of the buses' seats at once, unpaid. */
export interface BusHoldLimits {
  /** Seats one block may hold (BUS_HOLD_SEATS). */
  seatsPerHold: number;
  /** Blocks of one member holding seats at once (BUS_HOLDS_PER_MEMBER). */
  holdsPerMember: number;
}

/**
 * Six seats seat a family or a small group. Three blocks let a counter keep a walk-in's seats
 * while it serves the next one or two, and no more: a member holds at most 18 seats, which
 * its wallet must cover, and never a whole bus.
 */
export const DEFAULT_BUS_HOLD_LIMITS: BusHoldLimits = { seatsPerHold: 6, holdsPerMember: 3 };
