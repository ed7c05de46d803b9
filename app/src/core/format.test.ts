/*
 * Checks three small helpers that hold no app state: the capitalised display form of a value, the
 * rupee text of an amount, and a signal's listeners.
 */
import { describe, expect, it } from 'vitest';
import { capitalize } from './capitalize';
import { rupees } from './money';
import { Signal } from './signal';

describe('display helpers', () => {
  it.each([
    ['SUCCESS', 'Success'],
    ['retailer', 'Retailer'],
    ['REFUNDED', 'Refunded'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('capitalize %o → %o', (value, shown) => {
    expect(capitalize(value)).toBe(shown);
  });

  // The amount given as text must keep its two decimals, so '2500.00' does not shrink to 2500.
  it('shows amounts as the rupee sign, the amount and "/-"', () => {
    expect(rupees(250)).toBe('\u20b9250/-');
    expect(rupees('2500.00')).toBe('\u20b92500.00/-');
  });

  it('raises a signal to every listener until it leaves', () => {
    const signal = new Signal();
    const heard: string[] = [];
    const off = signal.on(() => heard.push('a'));
    signal.on(() => heard.push('b'));
    signal.raise();
    // Calling what `on` returned removes that listener alone, so the second raise adds just one
    // more 'b'.
    off();
    signal.raise();
    expect(heard).toEqual(['a', 'b', 'b']);
  });
});
