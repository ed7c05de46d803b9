/*
 * Hindi texts for wallet requests made and received. The nested `modes` and `requested` groups
 * must mirror the English area key by key, because `Catalogue` carries the nesting over and asks
 * for a string at each end.
 */
import type { Catalogue } from '../catalogue';

export const wallet: Catalogue['wallet'] = {
  to: 'किसे',
  mode: 'तरीका',
  selectMode: 'तरीका चुनें',
  bank: 'बैंक',
  selectBank: 'बैंक चुनें',
  reference: 'रेफ़रेंस नंबर',
  master: 'मास्टर',
  distributor: 'डिस्ट्रीब्यूटर',
  modes: {
    cash: 'नकद जमा',
    cheque: 'चेक जमा',
    online: 'ऑनलाइन ट्रांसफ़र (IMPS/NEFT/RTGS)',
    atm: 'ATM ट्रांसफ़र',
  },
  requested: {
    by: 'किसने',
    ref: 'रेफ़. नंबर',
    requestDate: 'अनुरोध की तारीख',
    creditedOn: 'क्रेडिट की तारीख',
    rejectedOn: 'नामंज़ूरी की तारीख',
    approve: 'मंज़ूर करें',
    reject: 'नामंज़ूर करें',
    credited: 'क्रेडिट हुआ',
    rejected: 'नामंज़ूर',
    updated: 'अपडेट हो गया',
  },
};
