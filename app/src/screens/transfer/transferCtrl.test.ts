/*
 * Checks how a beneficiary row is written into the transfer record and when the transfer screen
 * lets that record go on to confirmation. `openTransfer` puts a record in the state, opens the
 * screen and types over it through the controller, which edits that same record. Submitting tests
 * the maximum first and completeness second, so each refused case expects the one alert belonging
 * to the check that stopped it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BeneficiaryRow, TransferRecord } from '../../../../contract';
import { INCOMPLETE_TEXT } from '../../core/Auth';
import { testRoute, testWorld, type TestWorld } from '../../testing/fakes';
import { emptySendm, freshSendm, writeBeneficiary } from './sendm';
import { OVER_MAX_TEXT, transferCtrl } from './transferCtrl';

/**
 * The confirmation has no controller here, so arriving there requests no surcharge and the tests
 * can expect that nothing was sent.
 */
const routes = [testRoute('app.beneficiary-transfer', transferCtrl, { inFrame: true }), testRoute('app.transfer-confirmation', undefined, { inFrame: true })];

/**
 * Account, IFSC and id appear twice, under two spellings; writing the row reads only `id`, `name`,
 * `account`, `ifsc` and `mobile`.
 */
const row: BeneficiaryRow = {
  id: 'B1',
  name: 'Asha Verma',
  account: '123456789012',
  bank: 'State Bank',
  ifsc: 'SBIN0000001',
  status: '1',
  mobile: '9876500011',
  AccountNumber: '123456789012',
  IFSC: 'SBIN0000001',
  BENFID: 'B1',
};

/** The row as a partner might send it, without those fields. */
const lacking = (...fields: (keyof BeneficiaryRow)[]): Partial<BeneficiaryRow> => Object.fromEntries(Object.entries(row).filter(([k]) => !fields.includes(k as keyof BeneficiaryRow)));

let w: TestWorld;

beforeEach(() => {
  w = testWorld({ routes });
});

/** The transfer screen as "Transfer" on a row leaves it, with what the user then types. */
async function openTransfer(typed: Partial<TransferRecord> = {}, rowFields: Partial<BeneficiaryRow> = row): Promise<transferCtrl> {
  w.state.sendm = writeBeneficiary(freshSendm('9988776655', 'R1'), rowFields);
  await w.nav.go('app.beneficiary-transfer');
  const ctrl = w.nav.current?.ctrl as transferCtrl;
  // Typed values go in after the row's, so a case can blank something the row supplied, such as
  // the beneficiary's mobile.
  Object.assign(ctrl.sendm, { amount: 1000, transfer_type: 'IMPS', ...typed });
  return ctrl;
}

const where = () => w.nav.current?.route.name;

describe('"Transfer" on a beneficiary row', () => {
  it('adds the row to the fresh record: the mobile as a number, the account type "Current"', () => {
    expect(writeBeneficiary(freshSendm('9988776655', 'R1'), row)).toEqual({
      mobile_no: '9988776655',
      beneficiary_mobile: 9876500011,
      amount: '',
      transfer_type: '',
      reinitiate: '1',
      previous_member_request_id: '1',
      member_request_id: 123,
      remitter_id: 'R1',
      beneficiary_code: 'B1',
      beneficiary_name: 'Asha Verma',
      account_no: '123456789012',
      account_type: 'Current',
      ifsc: 'SBIN0000001',
    });
  });

  it('leaves out what the row lacks, dropping what an earlier row wrote', () => {
    const sendm = writeBeneficiary(freshSendm('9988776655', 'R1'), row);
    // The second write goes into the same record. The missing `ifsc` is deleted as a key, while
    // the missing mobile becomes '' because the fresh record holds that field from the start.
    writeBeneficiary(sendm, lacking('ifsc', 'mobile'));
    expect(sendm).not.toHaveProperty('ifsc');
    expect(sendm.beneficiary_mobile).toBe('');
    expect(sendm.beneficiary_code).toBe('B1');
  });
});

describe('beneficiary transfer: Submit', () => {
  // The maximum itself passes, and 5000.5 shows that the comparison does not round. Empty and 0
  // both count as 0, get under the maximum and are then stopped by the completeness check.
  it.each([
    ['5000, the most', 5000, 'app.transfer-confirmation', []],
    ['5000.5', 5000.5, 'app.beneficiary-transfer', [OVER_MAX_TEXT]],
    ['5001', 5001, 'app.beneficiary-transfer', [OVER_MAX_TEXT]],
    ['empty, which counts as 0 and then is incomplete', '', 'app.beneficiary-transfer', [INCOMPLETE_TEXT]],
    ['0', 0, 'app.beneficiary-transfer', [INCOMPLETE_TEXT]],
  ] as const)('an amount of %s', async (_, amount, screen, alerts) => {
    const ctrl = await openTransfer({ amount });
    await ctrl.go();
    expect([where(), w.popups.alerts()]).toEqual([screen, alerts]);
    expect(w.http.sent).toEqual([]);
  });

  it.each([
    ['no transfer type', { transfer_type: '' }, row],
    ['a nine-digit beneficiary mobile, which the entry holds as empty', { beneficiary_mobile: '' }, row],
    ['no remitter id, the list never having answered', { remitter_id: '' }, row],
    ['a row without an IFSC, which cannot be typed here', {}, lacking('ifsc')],
  ] as const)('with %s: "Please Fill Up Data Properly" and no confirmation', async (_, typed, rowFields) => {
    const ctrl = await openTransfer(typed, rowFields);
    await ctrl.go();
    // Submitting again gives the same alert, so a refusal neither changes the record nor lets the
    // next attempt through.
    await ctrl.go();
    expect([where(), w.popups.alerts()]).toEqual(['app.beneficiary-transfer', [INCOMPLETE_TEXT, INCOMPLETE_TEXT]]);
  });

  it('opened by its address with no transfer started: editable, and refused as incomplete', async () => {
    // An empty object is not nullish, so the controller keeps it and the fields have something to
    // edit. The three typed values leave the sender, account and other row fields undefined, hence
    // the refusal.
    w.state.sendm = emptySendm();
    await w.nav.go('app.beneficiary-transfer');
    const ctrl = w.nav.current?.ctrl as transferCtrl;
    Object.assign(ctrl.sendm, { amount: 100, transfer_type: 'NEFT', beneficiary_mobile: 9876500011 });
    await ctrl.go();
    expect([where(), w.popups.alerts()]).toEqual(['app.beneficiary-transfer', [INCOMPLETE_TEXT]]);
  });
});
