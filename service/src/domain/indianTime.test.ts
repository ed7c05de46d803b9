import { describe, expect, it } from 'vitest';
import { indianDateTime, indianDayStart, indianMonthStart } from './indianTime';

describe('indianDateTime', () => {
  it.each([
    ['2026-12-24T08:35:00Z', '24-12-2026 14:05'],
    // 18:30 UTC is midnight in India: the day, month and year turn there.
    ['2025-12-31T18:29:59Z', '31-12-2025 23:59'],
    ['2025-12-31T18:30:00Z', '01-01-2026 00:00'],
    ['2024-02-28T20:00:00Z', '29-02-2024 01:30'],
  ])('shows %s as %s', (utc, text) => {
    expect(indianDateTime(Date.parse(utc))).toBe(text);
  });
});

describe('indianDayStart', () => {
  it.each([
    // The Indian day begins at 18:30 UTC the day before.
    ['2025-01-01T18:29:59Z', '2024-12-31T18:30:00.000Z'],
    ['2025-01-01T18:30:00Z', '2025-01-01T18:30:00.000Z'],
    ['2025-01-01T10:00:00Z', '2024-12-31T18:30:00.000Z'],
  ])('the day holding %s began at %s', (utc, start) => {
    expect(new Date(indianDayStart(Date.parse(utc))).toISOString()).toBe(start);
  });
});

describe('indianMonthStart', () => {
  it.each([
    // 31 Jan 23:59 in India is still January; a minute later February has begun.
    ['2025-01-31T18:29:00Z', '2024-12-31T18:30:00.000Z'],
    ['2025-01-31T18:30:00Z', '2025-01-31T18:30:00.000Z'],
    ['2025-03-15T10:00:00Z', '2025-02-28T18:30:00.000Z'],
  ])('puts %s in the month that began at %s', (utc, start) => {
    expect(new Date(indianMonthStart(Date.parse(utc))).toISOString()).toBe(start);
  });
});
