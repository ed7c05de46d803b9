import { mtBankList } from '../service/src/db/migrations/009_mt_banks';
import type { Bank } from './api';

/** A consumer a biller knows, with what the consumer owes. */
export interface ConsumerAccount {
  operator_code: string;
  consumer_number: string;
  customer_name: string;
  due_paise: number;
}

/**
 * The consumers the demo's billers know. Numbers of the services the app enters as numbers
 * have no leading zero: a numeric entry would drop it.
 */
export const demoConsumerAccounts: readonly ConsumerAccount[] = [
  { operator_code: 'BRPL', consumer_number: '2100123456', customer_name: 'Ramesh Kumar', due_paise: 1_234_50 },
  { operator_code: 'TPDDL', consumer_number: '60001234567', customer_name: 'Sunita Devi', due_paise: 2_310_00 },
  { operator_code: 'MSEDCL', consumer_number: '170012345678', customer_name: 'Prakash Patil', due_paise: 845_70 },
  { operator_code: 'AEML', consumer_number: '100012345', customer_name: 'Farah Shaikh', due_paise: 1_580_00 },
  { operator_code: 'ATL', consumer_number: '1123456789', customer_name: 'Anil Mehta', due_paise: 589_82 },
  { operator_code: 'BSNLL', consumer_number: '8012345678', customer_name: 'Lakshmi Rao', due_paise: 412_00 },
  { operator_code: 'MTNLL', consumer_number: '1126543210', customer_name: 'Harish Chand', due_paise: 699_00 },
  { operator_code: 'ATP', consumer_number: '9810012345', customer_name: 'Neha Gupta', due_paise: 599_00 },
  { operator_code: 'JIOP', consumer_number: '7000012345', customer_name: 'Vikram Singh', due_paise: 399_00 },
  { operator_code: 'IGL', consumer_number: '5000123456', customer_name: 'Pooja Sharma', due_paise: 742_00 },
  { operator_code: 'MGL', consumer_number: '210012345678', customer_name: 'Sanjay Joshi', due_paise: 518_40 },
  { operator_code: 'DJB', consumer_number: '1234567890', customer_name: 'Kavita Arora', due_paise: 356_00 },
  { operator_code: 'BWSSB', consumer_number: '7012345678', customer_name: 'Manjunath Gowda', due_paise: 275_50 },
  { operator_code: 'LIC', consumer_number: '123456789', customer_name: 'Suresh Iyer', due_paise: 5_240_00 },
  { operator_code: 'HDFCL', consumer_number: '20123456', customer_name: 'Divya Nair', due_paise: 3_000_00 },
];

/**
 * The banks the transfer partner sends to, each with the IFSC that stands for the whole bank,
 * numbered as the service's reference table numbers them.
 */
export const demoBanks: readonly Bank[] = mtBankList.map((b, i) => ({ bank_id: i + 1, bank_name: b.bank_name, ifsc: b.ifsc }));
