/*
 * Pins down the two pure decisions behind the hand-over from the drawn form: which texts count as
 * newly typed, and which held-tap values are accepted. Plain objects stand in for the form's
 * entries, so no page is needed.
 */
import { describe, expect, it } from 'vitest';
import { heldTap, textsSince, type DrawnTexts } from './drawnSignIn';

const texts = (typed: Partial<DrawnTexts>): DrawnTexts => ({ name: '', pass: '', pin: '', ...typed });

describe('what the drawn sign-in screen hands over', () => {
  // In the last row `name` goes from 'a' to '', which counts as a change and is carried as ''.
  it.each([
    ['what was typed, on the first look', {}, texts({ name: '98765', pin: '11' }), { name: '98765', pin: '11' }],
    ['only what was typed since', { name: '98765', pass: '', pin: '11' }, texts({ name: '9876500001', pin: '11' }), { name: '9876500001' }],
    ['nothing when nothing was typed since', { name: 'a', pass: 'b', pin: 'c' }, texts({ name: 'a', pass: 'b', pin: 'c' }), {}],
    ['an entry emptied there', { name: 'a', pass: '', pin: '' }, texts({}), { name: '' }],
  ])('carries %s', (_, carried, now, expected) => {
    expect(textsSince(carried, now)).toEqual(expected);
  });

  it('takes only the taps the page holds', () => {
    expect(['logsub1', 'reg', 'forgotpin', 'submit', '', null, undefined].map(heldTap)).toEqual(['logsub1', 'reg', 'forgotpin', undefined, undefined, undefined, undefined]);
  });
});
