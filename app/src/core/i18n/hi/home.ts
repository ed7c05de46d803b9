/*
 * Hindi texts for section headings, service tiles, agent selection and the balance notice. The
 * nesting is part of each key: the text under `tiles.dth` is read as `home.tiles.dth`, so moving
 * an entry changes the key its readers must name.
 */
import type { Catalogue } from '../catalogue';

export const home: Catalogue['home'] = {
  sections: {
    services: 'सेवाएँ',
    members: 'सदस्य प्रबंधन',
    wallet: 'वॉलेट',
    package: 'पैकेज',
  },
  tiles: {
    prepaid: 'प्रीपेड रिचार्ज',
    dth: 'DTH रिचार्ज',
    postpaid: 'पोस्टपेड',
    landline: 'लैंडलाइन',
    electricity: 'बिजली',
    insurance: 'बीमा',
    moneyTransfer: 'मनी ट्रांसफ़र',
    gas: 'गैस',
    bus: 'बस सेवा',
    water: 'पानी',
    add: 'जोड़ें',
    view: 'देखें',
    debitWallet: 'वॉलेट डेबिट',
    creditWallet: 'वॉलेट क्रेडिट',
    walletRequest: 'वॉलेट अनुरोध',
    walletRequested: 'मुझे मिले वॉलेट अनुरोध',
    myPackage: 'मेरा पैकेज',
  },
  transaction: 'लेन-देन',
  agent: 'एजेंट',
  selectAgent: 'एजेंट चुनें',
  balanceRefreshed: 'बैलेंस ताज़ा हो गया',
};
