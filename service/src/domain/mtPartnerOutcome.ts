// The money-transfer partner's answer to a transfer. No real partner link yet: the simulated
// one answers by the amount with the recharge operators' rule (whole rupees ending in 11:
// pending then success; 12: pending then failure; 13: failure at once; else success).
import { simulatedOperator, type OperatorGateway, type Settled } from './simulatedOperator';

export interface MtTransferRequest {
  id: number;
  mode: 'IMPS' | 'NEFT';
  account: string;
  amountPaise: number;
}

export type MtSettled = Settled;
export type MtSubmitted = MtSettled | { outcome: 'pending' };

export interface MtPartnerGateway {
  submit(t: MtTransferRequest): MtSubmitted;
  settle(t: MtTransferRequest): MtSettled;
  /** The reference of a success, also when the administration settles one by hand. */
  reference(t: MtTransferRequest): string;
}

// References read "IMPS0000000042": the mode, then the transfer's id.
const asRecharge = (t: MtTransferRequest) => ({ id: t.id, operatorCode: t.mode, number: t.account, amountPaise: t.amountPaise });

export const simulatedMtPartner = (operator: OperatorGateway = simulatedOperator): MtPartnerGateway => ({
  submit: (t) => operator.submit(asRecharge(t)),
  settle: (t) => operator.settle(asRecharge(t)),
  reference: (t) => operator.reference(asRecharge(t)),
});
