// The partners' side of a recharge or a money transfer. The network has no real partner links
// yet: a simulated one answers, deterministically by the amount, so that a test or a demo can
// pick the outcome.
import type { PartnerGateway } from '../settlement';

export interface RechargeRequest {
  id: number;
  operatorCode: string;
  number: string;
  amountPaise: number;
}

/** The last two digits of the whole rupees: ..11 pending then success, ..12 pending then failure, ..13 failure. */
const tail = (amountPaise: number) => Math.floor(amountPaise / 100) % 100;

/** A simulated partner that decides by the amount and gives `reference` to its successes. */
export function simulatedGateway<R extends { amountPaise: number }>(reference: (r: R) => string): PartnerGateway<R> {
  return {
    submit: async (r) => {
      const t = tail(r.amountPaise);
      if (t === 11 || t === 12) return { outcome: 'pending' };
      if (t === 13) return { outcome: 'failure' };
      return { outcome: 'success', reference: reference(r) };
    },
    settle: async (r) => (tail(r.amountPaise) === 12 ? { outcome: 'failure' } : { outcome: 'success', reference: reference(r) }),
    reference,
  };
}

/** The id after a prefix, in ten digits: "AT0000000042". */
export const partnerReference = (prefix: string, id: number) => `${prefix}${String(id).padStart(10, '0')}`;

export const simulatedOperator = simulatedGateway<RechargeRequest>((r) => partnerReference(r.operatorCode, r.id));
