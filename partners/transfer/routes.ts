import type { PartnerKit, PartnerPlugin } from '../kit';

/** The transfer partner. */
export function transferPartner(_kit: PartnerKit): PartnerPlugin {
  return { routes: async () => {} };
}
