/*
 * Hindi texts for a day's figures. The marks `{day}`, `{count}` and `{total}` are looked up by
 * name, so a translated or misspelt mark would show as nothing.
 */
import type { Catalogue } from '../catalogue';

export const summary: Catalogue['summary'] = {
  heading: '{day} का हिसाब',
  figure: '{count}, कुल {total}',
  recharges: 'रिचार्ज और बिल',
  rechargesPending: 'रिचार्ज जो अभी बाकी हैं',
  rechargesFailed: 'फ़ेल हुए रिचार्ज',
  rechargeRefunds: 'रिचार्ज के वापस मिले पैसे',
  transfers: 'मनी ट्रांसफ़र',
  surcharge: 'ट्रांसफ़र का शुल्क',
  transfersPending: 'ट्रांसफ़र जो अभी बाकी हैं',
  transfersFailed: 'फ़ेल हुए ट्रांसफ़र',
  transferRefunds: 'ट्रांसफ़र के वापस मिले पैसे',
  bus: 'बस बुकिंग',
  commission: 'कमाया कमीशन',
};
