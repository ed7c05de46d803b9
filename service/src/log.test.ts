/*
 * Checks both ends of the log: how `plainLine` turns a JSON entry into console text, and what the
 * service's logger keeps out of the entries it writes. The second part logs into a captured
 * destination and searches the raw text, so a secret is found under whatever field it might
 * appear.
 */
import { describe, expect, it } from 'vitest';
import { plainLine } from './log';
import { capturedLog } from './testing/capturedLog';

describe('the log read on a console', () => {
  it.each([
    ['an entry: its message', { level: 30, time: 1, pid: 2, hostname: 'h', msg: '[outbox] to 9876500001: Your code is 123456' }, '[outbox] to 9876500001: Your code is 123456'],
    ['a warning: its level first', { level: 40, time: 1, msg: 'not ready: database' }, 'WARN not ready: database'],
    ['other fields after it', { level: 30, msg: 'request', route: '/app/app_s', outcome: 1, checks: { load: 'ok' } }, 'request  route=/app/app_s  outcome=1  checks={"load":"ok"}'],
    ['a message of several lines, kept', { level: 30, msg: 'Demo sign-ins:\n  role  mobile' }, 'Demo sign-ins:\n  role  mobile'],
  ])('%s', (_, entry, line) => {
    expect(plainLine(JSON.stringify(entry))).toBe(line);
  });

  // Two kinds of line are covered: those that fail to parse, and `[1,2]` and `null`, which are
  // valid JSON but not objects with fields.
  it.each(['plain text', '', '[1,2]', 'null', '{"msg": cut'])('leaves a line that is not an entry as it is: %j', (line) => {
    expect(plainLine(line)).toBe(line);
  });
});

describe('the service log', () => {
  it('censors secret fields and headers that a careless line would write', () => {
    const { logger, text } = capturedLog('info');
    // Two guards act here: redaction covers `pass` at the top and `pin` and `otp` one level down,
    // while the `req` serializer drops the headers altogether.
    logger.info({ pass: 'p-secret', record: { pin: '6813', otp: '482913', type: 'login' }, req: { headers: { authorization: 'Bearer t0k3n', cookie: 's=1' } } }, 'careless');
    expect(text()).not.toMatch(/p-secret|6813|482913|t0k3n|s=1/);
    expect(JSON.parse(text())).toMatchObject({ msg: 'careless', record: { type: 'login', pin: '[redacted]' } });
  });

  it('writes of a request passed whole (as Fastify\'s error lines do) its method and path only', () => {
    const { logger, text } = capturedLog('info');
    logger.error({ req: { method: 'GET', url: '/app/money-add/7/150?pass=p4ss', headers: { cookie: 'c' }, body: 'b' }, res: { statusCode: 500, raw: {} } }, 'failed');
    expect(JSON.parse(text())).toMatchObject({ req: { method: 'GET', path: '/app/money-add/7/150' }, res: { statusCode: 500 } });
    // `toMatchObject` tolerates extra fields, so their absence needs this check on the text.
    expect(text()).not.toMatch(/p4ss|cookie|"body"|raw/);
  });
});
