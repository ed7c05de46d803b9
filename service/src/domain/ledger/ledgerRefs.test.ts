/*
 * Checks that `parseLedgerRef` inverts `ledgerRef` for each record kind up to the largest safe id,
 * and gives undefined for text the builder would not write.
 */
import { describe, expect, it } from 'vitest';
import { ledgerRef, parseLedgerRef, type RecordKind } from './ledgerRefs';

/**
 * Kept by hand: the type rejects a wrong name but does not notice a missing one, so a new record
 * kind must be added here too.
 */
const kinds: RecordKind[] = ['recharge', 'member_transfer', 'fund_request', 'money_transfer', 'bus_booking', 'add_funds'];

describe('a ledger reference', () => {
  it.each(kinds.flatMap((kind) => [1, 42, Number.MAX_SAFE_INTEGER].map((id) => [kind, id] as const)))('reads back what the builder wrote for %s %d', (kind, id) => {
    expect(parseLedgerRef(ledgerRef(kind, id))).toEqual({ kind, id });
  });

  // Some rows pass the pattern and fail later: "opening:5" is no record kind, and 9007199254740993
  // becomes an unsafe integer.
  it.each([
    ['no reference', null],
    ['an empty text', ''],
    ["the money transfers' old prefix", 'mt:5'],
    ['a kind that names no record', 'opening:5'],
    ['an unknown kind', 'bonus:5'],
    ['a kind in capitals', 'Recharge:5'],
    ['no id', 'recharge:'],
    ['no separator', 'recharge5'],
    ['the id 0', 'recharge:0'],
    ['a leading zero', 'recharge:05'],
    ['a negative id', 'recharge:-5'],
    ['a fraction', 'recharge:1.5'],
    ['an exponent', 'recharge:1e3'],
    ['a second part', 'recharge:5:6'],
    ['blanks around it', ' recharge:5 '],
    ['an id past the safe integers', 'recharge:9007199254740993'],
    ["Object's own names", 'constructor:5'],
  ])('reads nothing from %s', (_, text) => {
    expect(parseLedgerRef(text)).toBeUndefined();
  });
});
