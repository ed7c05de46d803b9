import type { MoneyTransferBank } from '../../../../contract';
import { paths, type AccountAnswer, type Bank, type TransferRequest } from '../../../../partners/api';
import { refuse } from '../refusal';
import type { PartnerGateway } from '../settlement';
import type { PartnerLink } from './link';
import { paymentGateway } from './payments';

// The money-transfer partner over the partner API: its banks, IFSC and account checks, and transfers.

export interface MtTransferRequest {
  /** The partner's id of the request: "transfer-17". */
  requestId: string;
  mode: 'IMPS' | 'NEFT';
  account: string;
  ifsc: string;
  amountPaise: number;
}

export const transferGateway = (link: PartnerLink): PartnerGateway<MtTransferRequest> =>
  paymentGateway<MtTransferRequest>(link, { send: paths.transfer.send, status: paths.transfer.status }, (t): TransferRequest => ({
    request_id: t.requestId,
    mode: t.mode,
    account: t.account,
    ifsc: t.ifsc,
    amount_paise: t.amountPaise,
  }));

/** A partner's answer, or `undefined` for "it does not know that one"; `unreachable` when it did not answer. */
export type Asked<T> = { value: T } | { unreachable: true };

/** What the service asks of the money-transfer partner about banks and accounts. */
export interface MoneyTransferPartner {
  banks(): Promise<Asked<MoneyTransferBank[]>>;
  /** The bank of a branch IFSC. */
  bankOfIfsc(ifsc: string): Promise<Asked<{ bankName: string } | undefined>>;
  /** The account holder's name as the bank gives it; undefined for an account the bank does not know. */
  holderName(account: string, ifsc: string, writtenName: string): Promise<Asked<string | undefined>>;
}

const unreachable = { unreachable: true } as const;

export const TRANSFER_PARTNER_UNREACHABLE = 'The money-transfer partner is not reachable, please try again later';

/** The partner's answer, or the member told it is not reachable. */
export function answered<T>(asked: Asked<T>): T {
  if ('unreachable' in asked) refuse(TRANSFER_PARTNER_UNREACHABLE);
  return asked.value;
}

/** The partner over its link. Every one of these changes nothing there, so each is retried. */
export function transferPartner(link: PartnerLink): MoneyTransferPartner {
  return {
    async banks() {
      const result = await link.inquire<{ banks: Bank[] }>('GET', paths.transfer.banks);
      if (!result.ok || !Array.isArray(result.value?.banks)) return unreachable;
      return { value: result.value.banks.map((b) => ({ bank_id: b.bank_id, bank_name: b.bank_name, bank_ifsc: b.ifsc })) };
    },
    async bankOfIfsc(ifsc) {
      const result = await link.inquire<{ bank_name: string }>('POST', paths.transfer.ifsc, { ifsc });
      if (!result.ok) return result.status === 404 ? { value: undefined } : unreachable;
      return typeof result.value?.bank_name === 'string' ? { value: { bankName: result.value.bank_name } } : unreachable;
    },
    async holderName(account, ifsc, name) {
      const result = await link.inquire<AccountAnswer>('POST', paths.transfer.account, { account, ifsc, name });
      if (!result.ok) return result.status === 404 ? { value: undefined } : unreachable;
      const a = result.value;
      if (a?.found === false) return { value: undefined };
      return a?.found === true && typeof a.holder_name === 'string' ? { value: a.holder_name } : unreachable;
    },
  };
}
