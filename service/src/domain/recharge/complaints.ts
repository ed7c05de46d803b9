import { closeComplaint, findComplaint, openComplaints } from '../../db/recharge/complaints';
import type { Db } from '../../db/schema';
import { inTransaction } from '../../db/engine/unitOfWork';
import { fields } from '../fields';
import { indianDateTime } from '../indianTime';
import { paiseToRupees } from '../ledger/money';
import { refuseAtConsole } from '../refusal';
import { say } from '../serviceTexts';

export const RECHARGE_NOT_FOUND = 'Recharge not found';
export const COMPLAINT_MAX = 500;
export const COMPLAINT_TOO_LONG = say('COMPLAINT_TOO_LONG', { max: COMPLAINT_MAX });
export const complaintOpenText = (rechargeId: number) => say('COMPLAINT_OPEN', { id: rechargeId });
export const complaintRegisteredText = (id: number, rechargeId: number) => say('COMPLAINT_REGISTERED', { id, recharge: rechargeId });

export const complaintFields = {
  txn_id: fields.id(RECHARGE_NOT_FOUND),
  // Blank or absent reads as undefined: the complaint may be empty.
  mess: fields.optional(fields.text(COMPLAINT_TOO_LONG, { max: COMPLAINT_MAX })),
};

export const NO_OPEN_COMPLAINTS = 'No complaints are open';

/** One line per open complaint, oldest first, for the administration. */
export async function listOpenComplaints(db: Db): Promise<string[]> {
  const rows = await openComplaints(db);
  if (!rows.length) return [NO_OPEN_COMPLAINTS];
  return rows.map((c) =>
    [`#${c.id}`, `${c.name} (${c.mobile})`, `recharge ${c.recharge_id} of ${c.number} Rs ${paiseToRupees(c.amount_paise)} ${c.status}`, `"${c.message}"`, indianDateTime(c.created_at)].join('  '),
  );
}

/** Closes an open complaint once; a new one about the same recharge may then be made. */
export async function closeComplaintAsAdmin(db: Db, id: number, now: number): Promise<string> {
  const closed = await inTransaction(db, (trx) => closeComplaint(trx, id, now));
  if (closed) return `Complaint ${id} closed`;
  return refuseAtConsole((await findComplaint(db, id)) ? `Complaint ${id} is closed already` : `No complaint ${id}`);
}
