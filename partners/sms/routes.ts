import type { PartnerKit, PartnerPlugin } from '../kit';

/** The sms partner. */
export function smsPartner(_kit: PartnerKit): PartnerPlugin {
  return { routes: async () => {} };
}
