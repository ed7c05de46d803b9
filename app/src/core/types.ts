// Wire shapes shared by the service client, the session and the screens: the wire itself is
// written once, in the contract both programs import.
import type { BusPoint, DestinationCity, Operations, OriginCity, RequestType } from '../../../contract';

export type { AnswerOf, NewsItem, RequestType, Role, SessionValue, TransferRecord, UserInfo } from '../../../contract';

/**
 * A request record: flat, named fields; `type` names one of the service's operations, and the
 * rest are that operation's fields as a form holds them (an empty entry included).
 */
export type RequestRecord<T extends RequestType = RequestType> = { type: T; token?: unknown } & Partial<Operations[T]['request']>;

/** The service's envelope. `value` is the operation's result, or `{ status: text }` on refusal. */
export interface Answer<V = unknown> {
  status: unknown;
  value: V;
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The seats chosen on the seat map and their total in whole rupees. */
export interface SeatSelection {
  seat: { seat_no: string; seat_uprice: number }[];
  price: number;
}

/** The bus booking in progress (`desc` is the destination city, `dest` the dropping points). */
export interface BusInfo {
  source: OriginCity | '';
  desc: DestinationCity | '';
  date: string;
  scheduleid?: string;
  sourc?: readonly BusPoint[];
  dest?: readonly BusPoint[];
  select_seat?: SeatSelection;
}
