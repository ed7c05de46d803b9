import { createConnection, type AddressInfo, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ENDPOINT } from '../app';
import { buildTestService } from '../test-helpers';

describe('slow clients', () => {
  const head = (length: number) => `POST ${ENDPOINT} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
  const body = '{"type":"home"}';

  /** Opens a raw connection, lets `talk` write to it, and answers what came back once the service closed it. */
  async function connect(port: number, talk: (socket: Socket) => void): Promise<string> {
    const socket = createConnection({ port, host: '127.0.0.1' });
    let received = '';
    socket.on('data', (chunk) => (received += chunk));
    socket.on('error', () => {}); // a reset is one way of being closed
    talk(socket);
    // Not events.once: it rejects on the reset's error, which is a close like any other here.
    await new Promise((resolve) => socket.once('close', resolve));
    return received;
  }

  let trickle: NodeJS.Timeout | undefined;
  afterEach(() => clearInterval(trickle));

  /** Sends `start`, then one more character every 50 ms: never silent long enough to look idle. */
  const dribble = (start: string, more: string) => (socket: Socket) => {
    socket.write(start);
    trickle = setInterval(() => socket.write(more), 50);
  };

  it.each<[string, (socket: Socket) => void]>([
    ['headers that stop', (socket) => socket.write(`POST ${ENDPOINT} HTTP/1.1\r\nHost: x\r\n`)],
    ['headers that never end', dribble(`POST ${ENDPOINT} HTTP/1.1\r\nHost: x\r\nX-Pad: `, 'a')],
    ['a body cut short', (socket) => socket.write(head(body.length) + body.slice(0, 5))],
    ['a body that never ends', dribble(head(10_000), ' ')],
  ])('closes the connection of %s, and serves the next client', async (_, talk) => {
    // Short limits, so that the test waits for them rather than the real ones.
    const t = await buildTestService({ requestTimeoutMs: 1000, connectionTimeoutMs: 500 });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    expect(await connect(port, talk)).not.toMatch(/^HTTP\/1\.1 200/);
    // Not half-closed: Node may drop a half-closed connection before a slower engine has answered.
    const answer = await connect(port, (socket) => socket.write(head(body.length).replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n') + body));
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(answer).toContain('"status":1');
    // Node looks for overdue connections once a second: a case takes about two, more on a busy machine.
  }, 20_000);
});
