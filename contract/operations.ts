import type { NewsItem, SessionValue } from './user';

// Request fields are as the app's entries give them: text entries send text, numeric entries
// numbers, and an entry whose text breaks its rule sends ''.
type Entry = string | number;

/** Every request type with the fields the app sends and the value of a successful answer. */
export interface Operations {
  home: { request: { token?: string }; answer: { token_info: SessionValue | false; news: readonly NewsItem[] } };
  login1: { request: { name: Entry; pass: string; pin: Entry }; answer: { status: string } };
  login: { request: { name: Entry; pass: string; pin: Entry; otp: Entry }; answer: SessionValue };
  regtration: { request: { name: string; mobile: Entry; email: string; pass: string }; answer: { status: string } };
  dologin: { request: { name: string; mobile: Entry; email: string; pass: string; otp: Entry }; answer: SessionValue };
  forgotpass: { request: { email: Entry; pin: Entry }; answer: { mess: string } };
  /** `pass` is a filler the app always sends. */
  forgotpin: { request: { mobile: Entry; pass?: string }; answer: { mess: string } };
  logout: { request: { token?: unknown }; answer: { status: string } };
}

export type RequestType = keyof Operations;

/** A request record of that type: `type` plus its fields; `post` may add `token`. */
export type RequestOf<T extends RequestType> = { type: T; token?: unknown } & Operations[T]['request'];

export type AnswerOf<T extends RequestType> = Operations[T]['answer'];
