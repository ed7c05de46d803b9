import { findBillAccount, type CatalogueOperator } from '../../db/recharge/catalogue';
import type { Db, ServiceKind } from '../../db/schema';

/** The service kinds whose operators send bills, and so answer a bill fetch. */
export const billerKinds: readonly ServiceKind[] = ['postpaid', 'landline', 'ELECTRICITY', 'INSURANCE', 'GAS', 'water'];

export interface Bill {
  customerName: string;
  duePaise: number;
}

/** Asks a biller for the bill of a consumer number; undefined when the biller knows no such consumer. */
export interface Biller {
  dueBill(operator: CatalogueOperator, consumerNumber: string): Promise<Bill | undefined>;
}

/**
 * The demo's stand-in for the billers' own systems: a consumer is known when the
 * bill_accounts table holds it (seeded for the demo, made by tests), with a fixed amount due.
 */
export function simulatedBiller(db: Db): Biller {
  return { dueBill: (operator, consumerNumber) => findBillAccount(db, operator.id, consumerNumber) };
}
