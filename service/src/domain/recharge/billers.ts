import type { ServiceKind } from '../../db/schema';

/** The service kinds whose operators send bills, and so answer a bill fetch. */
export const billerKinds: readonly ServiceKind[] = ['postpaid', 'landline', 'ELECTRICITY', 'INSURANCE', 'GAS', 'water'];
