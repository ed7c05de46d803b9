/** The record the money-transfer confirmation screen sends for that remitter and beneficiary, with changes. */
export const transferRecordFor = (ids: { remitter: number; beneficiary: number }, over: Record<string, unknown> = {}) => ({
  mobile_no: '9811111111',
  beneficiary_mobile: 9899999999,
  amount: 1500,
  transfer_type: 'IMPS',
  reinitiate: 'FALSE',
  previous_member_request_id: '1',
  member_request_id: 123,
  remitter_id: String(ids.remitter),
  beneficiary_code: String(ids.beneficiary),
  beneficiary_name: 'Kiran Rao',
  account_no: '123456789012',
  account_type: 'Current',
  ifsc: 'SBIN0001234',
  ...over,
});
