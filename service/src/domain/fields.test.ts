/*
 * Checks each field kind by the values it must normalise and those it must refuse, going through
 * readFields as a request would. A helper turns a refusal into a plain return value, so good and
 * bad inputs are compared the same way. Separate cases pin the inferred types and which field's
 * text is used when several are wrong.
 */
import { describe, expect, it } from 'vitest';
import { fields, readFields, type Field } from './fields';
import { Refusal, refusalOf } from './refusal';

/** The value the field reads from `raw`, or the refusal text. */
function read<T>(field: Field<T>, raw: unknown): T | Refusal {
  // An undefined `raw` leaves the key out of the record, so the undefined rows test an absent
  // field rather than one holding undefined.
  try {
    return readFields({ f: field }, raw === undefined ? {} : { f: raw }).f;
  } catch (err) {
    // Only a Refusal counts as an answer; any other error is a bug in the field and must fail the
    // test.
    if (err instanceof Refusal) return err;
    throw err;
  }
}

const NO = 'Invalid request';
const no = refusalOf(NO);

describe('field kinds', () => {
  // Each row holds a name, the field, pairs of raw input and expected value, then inputs to
  // refuse. Amounts come out in paise, so '10.5' gives 1050, while 0.1 + 0.2 is refused because
  // its float has more than two decimals. The id '9007199254740993' is all digits but lies beyond
  // the safe integers.
  it.each([
    ['amount', fields.amount(NO), [[250, 25_000], ['10.5', 1_050], [10.06, 1_006], [' 0.01 ', 1]], [0, '0.00', '1.005', 0.1 + 0.2, -5, '', null, undefined, true, '1e3']],
    ['amount allowing zero', fields.amount(NO, { allowZero: true }), [[0, 0], ['0.00', 0], ['7', 700]], ['-0.01', '1.001']],
    ['id', fields.id(NO), [[7, 7], ['42', 42], [' 9 ', 9]], [0, -1, 1.5, '1.5', '', '12a', Number.MAX_SAFE_INTEGER + 1, '9007199254740993', null, undefined, [1]]],
    ['one of a list', fields.oneOf(NO, ['IMPS', 'NEFT']), [['IMPS', 'IMPS'], [' NEFT ', 'NEFT']], ['imps', 'RTGS', '', undefined, 1]],
    ['one of numbers', fields.oneOf(NO, [1, 2]), [[1, 1], [2, 2]], ['1', 3, undefined]],
    ['date', fields.date(NO), [['2025-01-31', '2025-01-31'], ['2024-02-29', '2024-02-29'], [' 2025-12-01 ', '2025-12-01']],
      ['2025-02-29', '2025-04-31', '2025-13-01', '2025-00-10', '2025-1-5', '25-01-05', '2025/01/05', '2025-01-05T00:00', 20250105, '', undefined]],
    ['travel date', fields.travelDate(NO), [['03/5/2017', '2017-03-05'], ['11/25/2017', '2017-11-25'], ['02/29/2024', '2024-02-29']],
      ['3/5/2017', '03/05/2017', '02/29/2025', '04/31/2025', '13/1/2025', '03/5/17', '2017-03-05', '', undefined]],
    ['list', fields.list(NO, fields.id(NO), { max: 3 }), [[[1, '2'], [1, 2]], [['3'], [3]]], [[], [1, 2, 3, 4], [1, 0], '1', undefined, null]],
    ['list allowing none', fields.list(NO, fields.text(NO), { min: 0, max: 2 }), [[[], []], [[' a '], ['a']]], [[''], ['a', 'b', 'c']]],
    ['optional id', fields.optional(fields.id(NO)), [[undefined, undefined], [null, undefined], ['', undefined], ['  ', undefined], ['5', 5]], [0, 'x']],
  ] as const)('%s reads what it should and refuses the rest', (_, field, good, bad) => {
    for (const [raw, value] of good) expect(read(field as Field<unknown>, raw), JSON.stringify(raw)).toEqual(value);
    for (const raw of bad) expect(read(field as Field<unknown>, raw), JSON.stringify(raw)).toEqual(no);
  });

  it('types the values it reads', () => {
    const values = readFields(
      { mode: fields.oneOf(NO, ['IMPS', 'NEFT']), amount: fields.amount(NO), note: fields.optional(fields.text(NO)) },
      { mode: 'IMPS', amount: '1.50' },
    );
    // The annotations are the check here: a field inferred too widely, such as a plain string for
    // `mode`, would not compile.
    const mode: 'IMPS' | 'NEFT' = values.mode;
    const amount: number = values.amount;
    const note: string | undefined = values.note;
    expect({ mode, amount, note }).toEqual({ mode: 'IMPS', amount: 150, note: undefined });
  });

  it("refuses with the first bad field's own text", () => {
    const schema = { amount: fields.amount('Please enter the amount in rupees'), id: fields.id('Please select a member') };
    expect(() => readFields(schema, { amount: '5', id: 'x' })).toThrow(refusalOf('Please select a member'));
    // Both values are bad, and the amount's text wins because readFields follows the schema's
    // order and stops at the first failure.
    expect(() => readFields(schema, { amount: '0', id: 'x' })).toThrow(refusalOf('Please enter the amount in rupees'));
  });
});
