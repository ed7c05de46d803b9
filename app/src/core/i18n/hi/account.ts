/*
 * Hindi texts for sign-in, registration, recovery and the profile. The `Catalogue` type takes its
 * keys from the English area, so a key added, dropped or renamed on one side alone fails the type
 * check.
 */
import type { Catalogue } from '../catalogue';

export const account: Catalogue['account'] = {
  user: 'ईमेल आईडी या मोबाइल नंबर',
  logIn: 'लॉगिन करें',
  forgotPin: 'लेन-देन PIN भूल गए',
  tagline: 'एक ही वॉलेट से पल भर में रिचार्ज करें, बिल भरें और पैसे भेजें।',
  enterMobile: 'मोबाइल नंबर डालें',
  enterUser: 'अपना ईमेल या मोबाइल नंबर डालें',
  enterPin: 'अपना PIN डालें',
  registered: 'रजिस्ट्रेशन हो गया',
  profile: {
    name: 'नाम',
    email: 'ईमेल आईडी',
    phone: 'फ़ोन नंबर',
    changePassword: 'पासवर्ड बदलें',
    currentPassword: 'अभी का पासवर्ड',
    newPassword: 'नया पासवर्ड',
    changePin: 'PIN बदलें',
    currentPin: 'अभी का PIN',
    newPin: 'नया PIN',
  },
};
