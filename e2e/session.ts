// How a journey gets a session without the screens: sign in on the service itself.
import { ENDPOINT, type Service } from '../service/src/app';
import type { Outbox } from '../service/src/domain/outbox';
import type { DemoAccount } from '../service/src/db/seed';

/** The six-digit code of the latest message to that mobile, if there is one. */
export async function latestCode(outbox: Outbox, mobile: string): Promise<string | undefined> {
  return (await outbox.latest(mobile))?.body.match(/\b(\d{6})\b/)?.[1];
}

/** A session token for the member: both sign-in steps through the endpoint, in process. */
export async function sessionToken(service: Service, who: DemoAccount): Promise<string> {
  const call = async (record: Record<string, unknown>) =>
    (await service.app.inject({ method: 'POST', url: ENDPOINT, payload: record })).json() as { status: unknown; value: { token?: string } };
  const credentials = { name: who.mobile, pass: who.password, pin: who.pin };
  await call({ type: 'login1', ...credentials });
  const answer = await call({ type: 'login', ...credentials, otp: await latestCode(service.outbox, who.mobile) });
  if (answer.status !== 1 || !answer.value.token) throw new Error(`no session for ${who.mobile}: ${JSON.stringify(answer)}`);
  return answer.value.token;
}
