/*
 * Checks when a report row gets a receipt line and where that line leads. The outcome depends on
 * status and id together: BOOKED with an id has a line, BOOKED with an empty id has none.
 */
import { describe, expect, it } from 'vitest';
import { testRoute, testWorld } from '../testing/fakes';
import type { Navigator } from './nav/Navigator';
import { receiptLines } from './receiptLink';

describe('a report row\'s receipt line', () => {
  it.each([
    ['SUCCESS', '7', true],
    ['PENDING', '7', true],
    ['BOOKED', 'A1B2C3', true],
    ['FAILED', '7', false],
    ['REFUNDED', '7', false],
    ['BLOCKED', '', false],
    ['BOOKED', '', false],
  ])('a row %s named %j has one: %s', (status, id, has) => {
    const w = testWorld();
    expect(receiptLines(w.nav as unknown as Navigator, 'recharge', id, status)).toHaveLength(has ? 1 : 0);
  });

  it('opens the receipt of that row', async () => {
    const w = testWorld({ routes: [testRoute('app.receipt')] });
    const [line] = receiptLines(w.nav as unknown as Navigator, 'transfer', '7', 'SUCCESS');
    expect([line.label, line.value]).toEqual(['Receipt', 'View receipt']);
    // The line navigates only when its action runs; the row's kind and id then arrive as the
    // route's params.
    await line.action?.();
    expect([w.nav.current?.route.name, w.nav.current?.params]).toEqual(['app.receipt', { kind: 'transfer', id: '7' }]);
  });
});
