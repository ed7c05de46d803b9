import { describe, expect, it } from 'vitest';
import { indianDateTime } from './indianTime';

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
