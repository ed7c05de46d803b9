// The HTTP port answered by the real service, in process, for screen-logic tests whose answers
// must be the service's own and not a script that could drift from it.
import { buildTestService, type TestService } from '../../../service/src/test-helpers';
import { testWorld, type TestWorld, type TestWorldOptions } from './fakes';
import type { Http } from '../core/platform/ports';

export class InProcessHttp implements Http {
  /** Every record sent, as it went on the wire. */
  sent: Record<string, unknown>[] = [];
  /** Set false for a phone without a connection: nothing reaches the service. */
  connected = true;
  /** The next answers of these types are lost on the way back, after the service did the work. */
  lose = new Set<string>();

  constructor(private readonly service: TestService) {}

  online(): boolean {
    return this.connected;
  }

  async postJson(url: string, body: unknown): Promise<unknown> {
    const payload = JSON.stringify(body);
    this.sent.push(JSON.parse(payload) as Record<string, unknown>);
    const answer = await this.service.app.inject({
      method: 'POST',
      url: new URL(url).pathname,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      payload,
    });
    const type = String((body as { type?: unknown }).type);
    if (this.lose.delete(type)) return undefined;
    // As in the browser: any status but 200 is no answer.
    return answer.statusCode === 200 ? answer.json() : undefined;
  }
}

/** A test world whose requests reach a fresh service (closed when the test ends), and that service. */
export async function serviceWorld(options: Omit<TestWorldOptions<InProcessHttp>, 'http'> = {}): Promise<{ w: TestWorld<InProcessHttp>; service: TestService }> {
  const service = await buildTestService();
  const w = testWorld({ ...options, http: new InProcessHttp(service) });
  // The phone and the service agree on the time.
  w.clock.follow(service.clock.now);
  return { w, service };
}
