// How a journey gets a session without the screens: made on the service itself.
import type { Service } from '../service/src/app';
import { findAccountByMobile } from '../service/src/db/account/accounts';
import type { Outbox } from '../service/src/domain/outbox';
import type { DemoAccount } from '../service/src/db/seed';
import { scenario } from '../service/src/testing/scenario';

/** The six-digit code of the latest message to that mobile, if there is one. */
export async function latestCode(outbox: Outbox, mobile: string): Promise<string | undefined> {
  return (await outbox.latest(mobile))?.body.match(/\b(\d{6})\b/)?.[1];
}

/** A session token for the demo member, made on the service as a completed sign-in would leave it. */
export async function sessionToken(service: Service, who: DemoAccount): Promise<string> {
  const account = await findAccountByMobile(service.db, who.mobile);
  if (!account) throw new Error(`no demo account ${who.mobile}`);
  return scenario(service).sessionFor(account);
}
