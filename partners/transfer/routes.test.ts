/*
 * Drives the money-transfer partner in process through its routes and checks what a caller gets
 * back: bank and IFSC lookups, the holder name an account keeps, and the reference of a transfer.
 * Each route test builds its own partner, so names and serial numbers kept by one never show in
 * another. Within a test the order of calls matters, because earlier calls decide later answers.
 */
import { describe, expect, it } from 'vitest';
import { paths } from '../api';
import { testPartners } from '../testing/partners';
import { withInitials } from './routes';

describe('banks', () => {
  it('lists the demo banks and finds a branch by the first four letters of its IFSC', async () => {
    const p = await testPartners();
    const { banks } = (await p.get(paths.transfer.banks)).json();
    expect(banks).toContainEqual({ bank_id: 1, bank_name: 'State Bank of India', ifsc: 'SBIN0000001' });
    // As many distinct ids as banks means that no id is used twice.
    expect(new Set(banks.map((b: { bank_id: number }) => b.bank_id)).size).toBe(banks.length);
    // Lower case still matches, because the first four letters are upper-cased before the search.
    expect((await p.post(paths.transfer.ifsc, { ifsc: 'hdfc0004321' })).json()).toEqual({ bank_name: 'HDFC Bank' });
    // ZZZZ0000001 has the right shape but no bank, hence 404; the bare HDFC below fails the
    // pattern, hence 400.
    expect((await p.post(paths.transfer.ifsc, { ifsc: 'ZZZZ0000001' })).status).toBe(404);
    expect((await p.post(paths.transfer.ifsc, { ifsc: 'HDFC' })).status).toBe(400);
  });
});

describe('account verification', () => {
  it('knows an account from the first name it was asked with, in capitals, whoever asks after', async () => {
    const p = await testPartners();
    const verify = async (account: string, name: string, ifsc = 'HDFC0001234') => (await p.post(paths.transfer.account, { account, ifsc, name })).json();
    // An empty name is accepted but not stored, so the next call can still name the account.
    expect(await verify('123456789012', '')).toEqual({ found: false });
    expect(await verify('123456789012', '  anil   kumar ')).toEqual({ found: true, holder_name: 'ANIL KUMAR' });
    expect(await verify('123456789012', 'A. Kumar')).toEqual({ found: true, holder_name: 'ANIL KUMAR' });
    expect(await verify('123456789012', '')).toEqual({ found: true, holder_name: 'ANIL KUMAR' });
    // The same number at another branch is another account.
    expect(await verify('123456789012', 'Dev Patel', 'HDFC0009999')).toEqual({ found: true, holder_name: 'DEV PATEL' });
    // This account ends in 7, so the given names become initials; the one above ends in 2 and
    // keeps its name whole.
    expect(await verify('555566667777', 'ramesh kumar singh')).toEqual({ found: true, holder_name: 'R K SINGH' });
    expect(await verify('123456789012', 'Anil', 'ZZZZ0000001')).toEqual({ found: false });
  });

  it.each([
    ['RAMESH KUMAR SINGH', 'R K SINGH'],
    ['RAVI KUMAR', 'R KUMAR'],
    ['SONA', 'SONA'],
  ])('gives %s as %s', (name, initials) => expect(withInitials(name)).toBe(initials));
});

describe('transfers', () => {
  it('references each mode by its own prefix', async () => {
    const p = await testPartners();
    const send = async (request_id: string, mode: string) =>
      (await p.post(paths.transfer.send, { request_id, mode, account: '123456789012', ifsc: 'HDFC0001234', amount_paise: 500_00 })).json();
    // Both modes draw on one serial, so the NEFT transfer gets 2 and not 1.
    expect(await send('t1', 'IMPS')).toMatchObject({ reference: 'IMPS0000000001' });
    expect(await send('t2', 'NEFT')).toMatchObject({ reference: 'NEFT0000000002' });
    expect((await p.post(paths.transfer.send, { request_id: 't3', mode: 'RTGS', account: '1', ifsc: 'HDFC0001234', amount_paise: 1 })).status).toBe(400);
  });
});
