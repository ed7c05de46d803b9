import type { PartnerKit, PartnerPlugin } from '../kit';

/** The operator partner. */
export function operatorPartner(_kit: PartnerKit): PartnerPlugin {
  return { routes: async () => {} };
}
