import type { PartnerKit, PartnerPlugin } from '../kit';

/** The gateway partner. */
export function gatewayPartner(_kit: PartnerKit): PartnerPlugin {
  return { routes: async () => {} };
}
