import type { MoneyTransferBank } from '../../../../contract';
import { firstNameOfAccount } from '../../db/moneyTransfer/moneyTransferBeneficiaries';
import { findMtBankByPrefix, listMtBanks } from '../../db/moneyTransfer/moneyTransferBanks';
import type { Db } from '../../db/schema';
import { partnerReference, simulatedGateway } from '../recharge/simulatedOperator';

/** What the service asks of the money-transfer partner about banks and accounts. */
export interface MoneyTransferPartner {
  banks(): Promise<MoneyTransferBank[]>;
  /** The bank of a branch IFSC: the one whose IFSC shares its first four letters. */
  bankOfIfsc(ifsc: string): Promise<{ bankName: string } | undefined>;
  /** The account holder's name as the bank gives it; undefined for an account the bank does not know. */
  holderName(account: string, ifsc: string): Promise<string | undefined>;
}

/** "RAMESH KUMAR SINGH" → "R K SINGH": how some banks keep their holders' names. */
export function withInitials(upperName: string): string {
  const words = upperName.split(' ');
  return words.length < 2 ? upperName : [...words.slice(0, -1).map((w) => w[0]), words.at(-1)].join(' ');
}

/**
 * The demo's stand-in for the partner. Banks are the mt_banks reference table. A bank knows an
 * account once any remitter has written it as a beneficiary, under the name it was first
 * written with: the holder's name is that name in capitals, so it stays the same whoever asks,
 * and for account numbers ending in 7 with the given names as initials ("R KUMAR"), so a
 * demo shows a name that differs from what was typed.
 */
export function simulatedPartner(db: Db): MoneyTransferPartner {
  return {
    banks: async () => (await listMtBanks(db)).map((b) => ({ bank_id: b.id, bank_name: b.bank_name, bank_ifsc: b.ifsc })),
    bankOfIfsc: async (ifsc) => {
      const bank = await findMtBankByPrefix(db, ifsc.slice(0, 4));
      return bank && { bankName: bank.bank_name };
    },
    holderName: async (account, ifsc) => {
      const name = await firstNameOfAccount(db, account, ifsc);
      if (name === undefined) return undefined;
      const upper = name.toUpperCase().split(/\s+/).filter(Boolean).join(' ');
      return account.endsWith('7') ? withInitials(upper) : upper;
    },
  };
}

export interface MtTransferRequest {
  id: number;
  mode: 'IMPS' | 'NEFT';
  account: string;
  amountPaise: number;
}

/**
 * The partner's answer to a transfer, simulated by the amount with the recharge operators'
 * rule (whole rupees ending in 11: pending then success; 12: pending then failure; 13: failure
 * at once; else success). References read "IMPS0000000042": the mode, then the transfer's id.
 */
export const simulatedTransferGateway = simulatedGateway<MtTransferRequest>((t) => partnerReference(t.mode, t.id));
