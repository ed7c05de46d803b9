import type { Role } from './roles';

/** The signed-in member as the app shows it. */
export interface UserInfo {
  cus_id: number;
  cus_name: string;
  cus_mobile: string;
  cus_email: string;
  cus_type: Role;
}

/** What "login", "dologin" and a restored "home" hand over to set the session. */
export interface SessionValue {
  token: string;
  info: UserInfo;
  /** Rupees with two decimals, "2500.00". */
  balance: string;
}

export interface NewsItem {
  news_desc: string;
}
