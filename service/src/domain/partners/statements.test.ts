/*
 * Exercises the parts of reconciliation that need neither a database nor a partner link: comparing
 * booked requests with statement lines, turning row ids and statuses into the partner's terms, and
 * checking a raw statement answer. Inputs are literals, and two small helpers build the ledger
 * side and the partner side of a comparison. Results are matched with their order, so reordering
 * the differences fails these tests just as a wrong difference does.
 */
import { describe, expect, it } from 'vitest';
import type { StatementLine } from '../../../../partners/api';
import { Refusal } from '../refusal';
import { bookedAs, compareStatement, readStatement, requestIdOf, rowIdOf, type Booked, type Difference } from './statements';

const booked = (requestId: string, amountPaise: number, status: Booked['status']): Booked => ({ requestId, amountPaise, status });
/**
 * The reference and the time are fixed because neither the comparison nor the reader looks at
 * them; only id, amount and status decide a result.
 */
const line = (request_id: string, amount_paise: number, status: StatementLine['status']): StatementLine => ({ request_id, amount_paise, status, reference: null, received_at: 0 });

describe('comparing a partner statement with the books', () => {
  // Each row holds a title, the ledger, the statement and the expected kinds in order. In the last
  // one, 100 SUCCESS against 99 FAILED gives two entries for one request, amount before outcome. A
  // repeated line is reported as repeated only and not compared with the books a second time.
  const cases: [string, Booked[], StatementLine[], Difference['kind'][]][] = [
    ['both agree, whatever the outcome', [booked('recharge-1', 100, 'SUCCESS'), booked('recharge-2', 200, 'FAILED'), booked('recharge-3', 300, 'PENDING')], [line('recharge-1', 100, 'SUCCESS'), line('recharge-2', 200, 'FAILED'), line('recharge-3', 300, 'PENDING')], []],
    ['nothing on either side', [], [], []],
    ['a success the partner does not list', [booked('recharge-1', 100, 'SUCCESS')], [], ['missing']],
    ['money held for a request the partner does not list', [booked('recharge-1', 100, 'PENDING')], [], ['missing']],
    // The partner never took it, and the books refunded it: the same story.
    ['a failure the partner never took', [booked('recharge-1', 100, 'FAILED')], [], []],
    ['a request the books do not hold', [], [line('recharge-9', 100, 'SUCCESS')], ['extra']],
    ['a failure the books do not hold is listed too', [], [line('recharge-9', 100, 'FAILED')], ['extra']],
    ['the partner lists a request twice', [booked('recharge-1', 100, 'SUCCESS')], [line('recharge-1', 100, 'SUCCESS'), line('recharge-1', 100, 'SUCCESS')], ['repeated']],
    ['another amount', [booked('recharge-1', 100, 'SUCCESS')], [line('recharge-1', 1000, 'SUCCESS')], ['amount']],
    ['ended at the partner, pending in the books', [booked('recharge-1', 100, 'PENDING')], [line('recharge-1', 100, 'SUCCESS')], ['outcome']],
    ['pending at the partner, refunded in the books', [booked('recharge-1', 100, 'FAILED')], [line('recharge-1', 100, 'PENDING')], ['outcome']],
    ['a success the books refunded', [booked('recharge-1', 100, 'FAILED')], [line('recharge-1', 100, 'SUCCESS')], ['outcome']],
    ['amount and outcome both', [booked('recharge-1', 100, 'SUCCESS')], [line('recharge-1', 99, 'FAILED')], ['amount', 'outcome']],
  ];
  it.each(cases)('%s', (_, ledger, statement, kinds) => {
    expect(compareStatement(ledger, statement).map((d) => d.kind)).toEqual(kinds);
  });

  it('names each difference by its request', () => {
    // The statement is walked first: transfer-5 differs in outcome and transfer-6 has no booking.
    // Only then is the ledger searched for unlisted requests, so transfer-4 comes last although it
    // was booked first.
    const differences = compareStatement([booked('transfer-4', 500, 'SUCCESS'), booked('transfer-5', 700, 'PENDING')], [line('transfer-5', 700, 'SUCCESS'), line('transfer-6', 10, 'SUCCESS')]);
    expect(differences.map((d) => [d.kind, d.requestId])).toEqual([
      ['outcome', 'transfer-5'],
      ['extra', 'transfer-6'],
      ['missing', 'transfer-4'],
    ]);
  });
});

describe('the books in the partner terms', () => {
  it('maps request ids both ways and refuses ids the service never makes', () => {
    expect([requestIdOf('operator', 12), requestIdOf('transfer', 12), requestIdOf('gateway', 12)]).toEqual(['recharge-12', 'transfer-12', 'addfunds-12']);
    expect(rowIdOf('operator', 'recharge-12')).toBe(12);
    // In turn: another kind's prefix, no digits, a leading zero that would give row 12 a second
    // spelling, a trailing letter, a number beyond the safe integers, and a prefix that is not at
    // the start. The second argument of expect names the text that failed.
    for (const text of ['transfer-12', 'recharge-', 'recharge-012', 'recharge-1x', 'recharge-99999999999999999999', 'x-recharge-1']) expect(rowIdOf('operator', text), text).toBeUndefined();
  });

  it('reads a refund or a cancelled payment as a failure, and a payment without outcome as pending', () => {
    // The kind only shapes the request id; the status mapping is shared. REFUNDED and cancelled
    // become FAILED by falling through the named successes and pendings, so a new status would
    // read as a failure until bookedAs names it.
    const cases: [Parameters<typeof bookedAs>[0], Parameters<typeof bookedAs>[1]['status'], Booked['status']][] = [
      ['operator', 'SUCCESS', 'SUCCESS'],
      ['operator', 'PENDING', 'PENDING'],
      ['operator', 'FAILED', 'FAILED'],
      ['transfer', 'REFUNDED', 'FAILED'],
      ['gateway', 'paid', 'SUCCESS'],
      ['gateway', 'cancelled', 'FAILED'],
      ['gateway', null, 'PENDING'],
    ];
    for (const [kind, status, expected] of cases) expect(bookedAs(kind, { id: 3, amount_paise: 100, created_at: 0, status }).status, `${kind} ${status}`).toBe(expected);
  });
});

describe('reading a statement', () => {
  // The lines are checked before the day, so a bare string gets the same reason as an object
  // without lines. Positions count from 1: in the DONE case the first line passes and the second
  // is blamed.
  it.each([
    ['no lines', { day: '2025-01-01' }, 'it has no lines'],
    ['another day', { day: '2025-01-02', lines: [] }, 'it is for the day "2025-01-02"'],
    ['a fractional amount', { day: '2025-01-01', lines: [line('recharge-1', 1.5, 'SUCCESS')] }, 'line 1 is not a request with its amount and status'],
    ['an unknown status', { day: '2025-01-01', lines: [line('recharge-1', 100, 'SUCCESS'), { ...line('recharge-2', 1, 'SUCCESS'), status: 'DONE' }] }, 'line 2 is not a request with its amount and status'],
    ['a line without its id', { day: '2025-01-01', lines: [{ amount_paise: 1, status: 'SUCCESS' }] }, 'line 1 is not a request with its amount and status'],
    ['not an object', 'garbled', 'it has no lines'],
  ])('refuses %s', (_, answer, why) => {
    expect(() => readStatement('operator', '2025-01-01', answer)).toThrow(new Refusal(`The operator statement for 2025-01-01 is not readable: ${why}`));
  });
});
