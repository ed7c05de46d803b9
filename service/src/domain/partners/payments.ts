import type { PaymentAnswer, RequestId, StatusAnswer } from '../../../../partners/api';
import type { Handover, Inquiry, PartnerGateway, Submitted } from '../settlement';
import type { PartnerLink } from './link';

// The partner API's payments, the same for an operator's recharges and bills and for money
// transfers: one call hands the request over, status inquiries ask where it stands.

const isStatus = (v: unknown): v is 'SUCCESS' | 'PENDING' | 'FAILED' => v === 'SUCCESS' || v === 'PENDING' || v === 'FAILED';

/** The answer as the settlement reads it; undefined for one that is not about this request or makes no sense. */
function submittedOf(requestId: RequestId, a: Partial<PaymentAnswer> | null | undefined): Submitted | undefined {
  if (!a || a.request_id !== requestId || !isStatus(a.status)) return undefined;
  if (a.status === 'SUCCESS') return typeof a.reference === 'string' && a.reference !== '' ? { outcome: 'success', reference: a.reference } : undefined;
  return a.status === 'FAILED' ? { outcome: 'failure' } : { outcome: 'pending' };
}

export interface PaymentPaths {
  /** POST the request → PaymentAnswer. */
  send: string;
  /** POST { request_id } → StatusAnswer. */
  status: string;
}

/** A partner's payments over its link: `body` is the request as the partner's API has it. */
export function paymentGateway<R>(link: PartnerLink, path: PaymentPaths, body: (r: R) => { request_id: RequestId }): PartnerGateway<R> {
  return {
    async submit(r): Promise<Handover> {
      const request = body(r);
      const result = await link.call<PaymentAnswer>('POST', path.send, request);
      if (!result.ok) return { outcome: result.failure };
      // An answer that makes no sense may still stand for a request the partner took.
      return submittedOf(request.request_id, result.value) ?? { outcome: 'unknown' };
    },
    async inquire(r): Promise<Inquiry> {
      const { request_id } = body(r);
      const result = await link.inquire<StatusAnswer>('POST', path.status, { request_id });
      if (!result.ok) return { outcome: 'no_answer' };
      if (result.value?.request_id === request_id && result.value.status === 'UNKNOWN') return { outcome: 'never_taken' };
      return submittedOf(request_id, result.value as Partial<PaymentAnswer>) ?? { outcome: 'no_answer' };
    },
    isOpen: () => link.isOpen(),
  };
}
