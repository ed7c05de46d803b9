import type { BeneficiaryRow, TransferRecord } from '../../../../contract';
import type { AppState } from '../../core/AppState';

/** What `sendm` holds: a transfer being made, or nothing once one has gone. */
export type Sendm = NonNullable<AppState['sendm']>;

/** Every field a transfer needs; the beneficiary's are absent until "Transfer" writes them. */
export const transferFields = [
  'mobile_no',
  'beneficiary_mobile',
  'amount',
  'transfer_type',
  'reinitiate',
  'previous_member_request_id',
  'member_request_id',
  'remitter_id',
  'beneficiary_code',
  'beneficiary_name',
  'account_no',
  'account_type',
  'ifsc',
] as const satisfies readonly (keyof TransferRecord)[];

/** The record the beneficiary screen starts on every entry; `remitterId` is '' before a list answer. */
export function freshSendm(mob: string, remitterId: string = ''): TransferRecord {
  return {
    mobile_no: mob,
    beneficiary_mobile: '',
    amount: '',
    transfer_type: '',
    reinitiate: '1',
    previous_member_request_id: '1',
    member_request_id: 123,
    remitter_id: remitterId,
  };
}

/** What a successful transfer leaves behind. */
export function emptySendm(): Sendm {
  return {};
}

export function isTransferRecord(sendm: Sendm | undefined): sendm is TransferRecord {
  return !!sendm && 'mobile_no' in sendm;
}

type RowFields = Partial<Pick<BeneficiaryRow, 'id' | 'name' | 'account' | 'ifsc' | 'mobile'>>;

/**
 * "Transfer" on a beneficiary row: writes the row's fields into the record. A field the row
 * lacks stays out (and one left by an earlier row goes), so the transfer screen's check stops it.
 */
export function writeBeneficiary(sendm: TransferRecord, row: RowFields): TransferRecord {
  sendm.beneficiary_mobile = present(row.mobile) ? Number(row.mobile) : '';
  setOrDrop(sendm, 'beneficiary_code', row.id);
  setOrDrop(sendm, 'beneficiary_name', row.name);
  setOrDrop(sendm, 'account_no', row.account);
  sendm.account_type = 'Current';
  setOrDrop(sendm, 'ifsc', row.ifsc);
  return sendm;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The row's value as received: the transfer goes out with the partner's own field types. */
function setOrDrop<F extends 'beneficiary_code' | 'beneficiary_name' | 'account_no' | 'ifsc'>(sendm: TransferRecord, field: F, value: TransferRecord[F]): void {
  if (present(value)) sendm[field] = value;
  else delete sendm[field];
}

/** The record with every field a transfer needs, absent ones as undefined, for the completeness check. */
export function wholeTransfer(sendm: Sendm | undefined): Record<(typeof transferFields)[number], unknown> {
  const held = (sendm ?? {}) as Partial<TransferRecord>;
  return Object.fromEntries(transferFields.map((field) => [field, held[field]])) as Record<(typeof transferFields)[number], unknown>;
}
