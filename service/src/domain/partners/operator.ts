import { paths, type BillAnswer, type PaymentRequest } from '../../../../partners/api';
import type { PartnerGateway } from '../settlement';
import type { PartnerLink } from './link';
import { paymentGateway } from './payments';

// The operators and billers over the partner API: recharges and bill payments, and bill fetch.

export interface RechargeRequest {
  /** The partner's id of the request: "recharge-42". */
  requestId: string;
  operatorCode: string;
  number: string;
  amountPaise: number;
}

export const operatorGateway = (link: PartnerLink): PartnerGateway<RechargeRequest> =>
  paymentGateway<RechargeRequest>(link, { send: paths.operator.pay, status: paths.operator.status }, (r): PaymentRequest => ({
    request_id: r.requestId,
    operator_code: r.operatorCode,
    number: r.number,
    amount_paise: r.amountPaise,
  }));

export interface Bill {
  customerName: string;
  duePaise: number;
}

/** The biller's answer to a bill fetch: the bill, none for a consumer it does not know, or no answer. */
export type BillFetch = { found: true; bill: Bill } | { found: false } | { unreachable: true };

/** Asks the biller of `operatorCode` for the bill of a consumer number; changes nothing, so it is retried. */
export async function fetchBill(link: PartnerLink, operatorCode: string, consumerNumber: string): Promise<BillFetch> {
  const result = await link.inquire<BillAnswer>('POST', paths.operator.bill, { operator_code: operatorCode, consumer_number: consumerNumber });
  if (!result.ok) return result.status === 404 ? { found: false } : { unreachable: true };
  const a = result.value;
  if (a?.found === false) return { found: false };
  if (a?.found === true && typeof a.customer_name === 'string' && Number.isSafeInteger(a.due_paise) && a.due_paise >= 0) {
    return { found: true, bill: { customerName: a.customer_name, duePaise: a.due_paise } };
  }
  return { unreachable: true };
}
