// Wire shapes shared by the service client, the session and the screens.

export type Role = 'customer' | 'retailer' | 'distributor' | 'master';

/** A request record: flat, named fields; `type` selects the operation. */
export type RequestRecord = { type: string; token?: unknown } & Record<string, unknown>;

/** The service's envelope. `value` is the operation's result, or `{ status: text }` on refusal. */
export interface Answer<V = unknown> {
  status: unknown;
  value: V;
}

export interface UserInfo {
  cus_id: number | string;
  cus_name: string;
  cus_mobile: string;
  cus_email: string;
  cus_type: Role;
}

export interface NewsItem {
  news_desc: string;
}

/** What "login", "dologin" and a restored "home" hand over to set the session. */
export interface SessionValue {
  token: string;
  info: UserInfo;
  balance: number | string;
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
