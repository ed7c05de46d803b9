import type { Generated } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { AnyDb } from './builders';

/**
 * The banks the money-transfer partner sends to, each with the IFSC that stands for the whole
 * bank: a branch's IFSC shares its first four letters. Reference data, the same everywhere.
 */
export const mtBankList: readonly { bank_name: string; ifsc: string }[] = [
  { bank_name: 'State Bank of India', ifsc: 'SBIN0000001' },
  { bank_name: 'HDFC Bank', ifsc: 'HDFC0000001' },
  { bank_name: 'ICICI Bank', ifsc: 'ICIC0000001' },
  { bank_name: 'Axis Bank', ifsc: 'UTIB0000001' },
  { bank_name: 'Punjab National Bank', ifsc: 'PUNB0000001' },
  { bank_name: 'Bank of Baroda', ifsc: 'BARB0000001' },
  { bank_name: 'Canara Bank', ifsc: 'CNRB0000001' },
  { bank_name: 'Union Bank of India', ifsc: 'UBIN0000001' },
  { bank_name: 'Kotak Mahindra Bank', ifsc: 'KKBK0000001' },
  { bank_name: 'Bank of India', ifsc: 'BKID0000001' },
  { bank_name: 'Indian Bank', ifsc: 'IDIB0000001' },
  { bank_name: 'IndusInd Bank', ifsc: 'INDB0000001' },
  { bank_name: 'Yes Bank', ifsc: 'YESB0000001' },
  { bank_name: 'IDFC First Bank', ifsc: 'IDFB0000001' },
];

export const mtBanks: Migration = {
  async up(db: AnyDb) {
    const ref = db.withTables<{ mt_banks: { id: Generated<number>; bank_name: string; ifsc: string } }>();
    await ref.insertInto('mt_banks').values([...mtBankList]).execute();
  },

  async down(db: AnyDb) {
    const ref = db.withTables<{ mt_banks: { ifsc: string } }>();
    await ref.deleteFrom('mt_banks').where('ifsc', 'in', mtBankList.map((b) => b.ifsc)).execute();
  },
};
