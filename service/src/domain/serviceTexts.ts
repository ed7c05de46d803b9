/*
 * Keeps the wording of the service's answers apart from the code that decides on them. Code passes
 * a text around as a `ServiceText`, either its plain English words or a code with values from
 * `say`, and no language is chosen until `textIn` renders it. Rendering resolves the text to its
 * code, picks the entry's wording in the wanted language and fills the marks, calling itself for
 * texts nested in texts. The English words do three jobs: they are shown, they are the lookup key
 * for plain texts, and the types read the mark names out of them.
 */
import { isServiceLanguage, LANGUAGE_FIELD, type ServiceLanguage } from '../../../contract';

// Every text the service answers the app with, under a stable code, in English and in Hindi for
// shopkeepers. Code refers to a text by its English words (as the app has always read them) or,
// for a text with `{name}` marks, by `say(code, params)`. Partners' words (operator answers, bank
// names) are data and never pass through here. SMS texts stay in messageTemplates.ts: each is
// registered word for word with India's DLT registry, and a beneficiary's OTP goes to a walk-in
// sender who did not choose the shopkeeper's language.

interface Entry {
  /**
   * These words are also a key: plain texts are looked up by them, so two entries must not share
   * the same English. Rewording one changes the `PlainText` type too, and code that still writes
   * the old words as a literal stops compiling, which shows the places to update.
   */
  en: string;
  /**
   * The compiler checks only that this is a string; that its marks match those of `en` is left to
   * the test. The order may differ, since marks are filled by name: MEMBER_CREDITED has `{amount}`
   * before `{name}` in English and after it in Hindi.
   */
  hi: string;
}

/**
 * `as const` keeps each English text as a literal type, which the mark and plain-text types below
 * depend on, while `satisfies` checks the shape without widening it. Annotating the constant as
 * `Record<string, Entry>` instead would turn the codes and words into plain `string`, and the
 * checks on codes, words and mark names would be lost. A text whose wording depends on a count has
 * two codes, such as SECOND_ONE and SECONDS, and the caller picks between them.
 */
const catalogue = {
  // The endpoint and dispatch
  INVALID_REQUEST: { en: 'Invalid request', hi: 'अनुरोध सही नहीं है' },
  REQUEST_TOO_LARGE: { en: 'Request too large', hi: 'अनुरोध बहुत बड़ा है' },
  UNKNOWN_REQUEST: { en: 'Unknown request', hi: 'अनजान अनुरोध' },
  SOMETHING_WRONG: { en: 'Something went wrong. Please try again.', hi: 'कुछ गड़बड़ हो गई। कृपया फिर से कोशिश करें।' },
  SERVICE_BUSY: { en: 'The service is busy, please try again', hi: 'सेवा अभी व्यस्त है, कृपया फिर से कोशिश करें' },
  CHANGE_PASSWORD_FIRST: {
    en: 'Please change your one-time password first: open My Profile and use Change Password',
    hi: 'पहले अपना एक बार वाला पासवर्ड बदलें: My Profile खोलें और Change Password चुनें',
  },
  NOT_ALLOWED: { en: 'This service is not available for your account', hi: 'यह सेवा आपके खाते के लिए उपलब्ध नहीं है' },
  SESSION_EXPIRED: { en: 'Session expired. Please log in again', hi: 'सत्र समाप्त हो गया। कृपया फिर से लॉगिन करें' },
  INVALID_PAGE: { en: 'Invalid page', hi: 'पेज सही नहीं है' },
  INCOMPLETE: { en: 'Please Fill Up Data Properly', hi: 'कृपया सारी जानकारी ठीक से भरें' },

  // Durations inside other texts
  SECOND_ONE: { en: '{n} second', hi: '{n} सेकंड' },
  SECONDS: { en: '{n} seconds', hi: '{n} सेकंड' },
  MINUTE_ONE: { en: '{n} minute', hi: '{n} मिनट' },
  MINUTES: { en: '{n} minutes', hi: '{n} मिनट' },

  // Money requests
  BAD_REQUEST_ID: { en: 'Invalid request id', hi: 'अनुरोध की id सही नहीं है' },
  OTHER_REQUEST: { en: 'This request id was already used for another request', hi: 'यह अनुरोध id किसी दूसरे अनुरोध में पहले ही इस्तेमाल हो चुकी है' },
  IN_PROGRESS: { en: 'This request is still in progress: see its outcome in your reports', hi: 'यह अनुरोध अभी चल रहा है: इसका नतीजा अपनी रिपोर्ट में देखें' },
  INSUFFICIENT_BALANCE: { en: 'Insufficient wallet balance', hi: 'वॉलेट में पर्याप्त बैलेंस नहीं है' },
  KEY_REUSED: { en: 'This request was already made with different details', hi: 'यह अनुरोध पहले ही दूसरी जानकारी के साथ किया जा चुका है' },
  ALREADY_REVERSED: { en: 'This transaction has already been reversed', hi: 'यह लेन-देन पहले ही वापस किया जा चुका है' },
  NOT_REVERSIBLE: { en: 'This transaction cannot be reversed', hi: 'यह लेन-देन वापस नहीं किया जा सकता' },
  BEYOND_WALLET_LIMIT: { en: 'This amount is more than a wallet can hold', hi: 'यह रकम वॉलेट की सीमा से ज़्यादा है' },

  // Sign-in, registration and recovery
  INVALID_LOGIN: { en: 'Invalid login details', hi: 'लॉगिन की जानकारी गलत है' },
  INVALID_MOBILE_OR_PIN: { en: 'Invalid mobile number or PIN', hi: 'मोबाइल नंबर या PIN गलत है' },
  MOBILE_TAKEN: { en: 'Mobile number already registered', hi: 'यह मोबाइल नंबर पहले से रजिस्टर है' },
  EMAIL_TAKEN: { en: 'Email already registered', hi: 'यह ईमेल पहले से रजिस्टर है' },
  LOGIN_OTP_SENT: { en: 'OTP sent to your registered mobile number', hi: 'आपके रजिस्टर मोबाइल नंबर पर OTP भेजा गया है' },
  LOGIN_OTP_SENT_IF_RIGHT: {
    en: 'If the details are right, an OTP has been sent to your registered mobile number',
    hi: 'अगर जानकारी सही है, तो आपके रजिस्टर मोबाइल नंबर पर OTP भेजा गया है',
  },
  REGISTER_OTP_SENT: { en: 'OTP sent to your mobile number', hi: 'आपके मोबाइल नंबर पर OTP भेजा गया है' },
  LOGIN_OTP_STILL_VALID: {
    en: 'The OTP already sent to your registered mobile number is still valid. Please enter it',
    hi: 'आपके रजिस्टर मोबाइल नंबर पर भेजा गया OTP अभी भी मान्य है। कृपया वही डालें',
  },
  REGISTER_OTP_STILL_VALID: {
    en: 'The OTP already sent to your mobile number is still valid. Please enter it',
    hi: 'आपके मोबाइल नंबर पर भेजा गया OTP अभी भी मान्य है। कृपया वही डालें',
  },
  PASSWORD_SENT: { en: 'A new password has been sent to your registered mobile number', hi: 'आपके रजिस्टर मोबाइल नंबर पर नया पासवर्ड भेजा गया है' },
  PASSWORD_SENT_IF_RIGHT: {
    en: 'If the PIN is right, a new password has been sent to your registered mobile number',
    hi: 'अगर PIN सही है, तो आपके रजिस्टर मोबाइल नंबर पर नया पासवर्ड भेजा गया है',
  },
  PIN_SENT: { en: 'A new Txn Pin has been sent to your registered mobile number', hi: 'आपके रजिस्टर मोबाइल नंबर पर नया Txn Pin भेजा गया है' },
  LOGGED_OUT: { en: 'Logged out', hi: 'लॉग आउट हो गए' },
  OTP_EXPIRED: { en: 'OTP expired. Please request a new one', hi: 'OTP की समय सीमा खत्म हो गई। कृपया नया OTP मँगाएँ' },
  OTP_WRONG: { en: 'Invalid OTP', hi: 'OTP गलत है' },
  LOCKED: { en: 'Too many failed attempts. Please try again in {wait}', hi: 'बहुत बार गलत कोशिश हुई। कृपया {wait} बाद फिर से कोशिश करें' },
  NETWORK_LOCKED: {
    en: 'Too many attempts from your network. Please try again in {wait}',
    hi: 'आपके नेटवर्क से बहुत ज़्यादा कोशिशें हुईं। कृपया {wait} बाद फिर से कोशिश करें',
  },
  JUST_SENT: { en: 'A message was just sent to this number. Please try again in {wait}', hi: 'इस नंबर पर अभी-अभी संदेश भेजा गया है। कृपया {wait} बाद फिर से कोशिश करें' },
  TOO_MANY_SENT: { en: 'Too many messages sent to this number. Please try again in {wait}', hi: 'इस नंबर पर बहुत ज़्यादा संदेश भेजे गए हैं। कृपया {wait} बाद फिर से कोशिश करें' },
  ENTER_TXN_PIN: { en: 'Please enter your Txn Pin', hi: 'कृपया अपना Txn Pin डालें' },
  ENTER_OTP: { en: 'Please enter the 6-digit OTP', hi: 'कृपया 6 अंकों का OTP डालें' },
  ENTER_LOGIN_NAME: { en: 'Please enter your registered mobile number or email', hi: 'कृपया अपना रजिस्टर मोबाइल नंबर या ईमेल डालें' },
  ENTER_PASSWORD: { en: 'Please enter your password', hi: 'कृपया अपना पासवर्ड डालें' },
  ENTER_YOUR_NAME: { en: 'Please enter your name', hi: 'कृपया अपना नाम डालें' },
  ENTER_MOBILE: { en: 'Please enter a valid 10-digit mobile number', hi: 'कृपया सही 10 अंकों का मोबाइल नंबर डालें' },
  ENTER_EMAIL: { en: 'Please enter a valid email address', hi: 'कृपया सही ईमेल पता डालें' },
  SHORT_PASSWORD: { en: 'Password must be at least 6 characters', hi: 'पासवर्ड कम से कम 6 अक्षरों का होना चाहिए' },
  ENTER_REGISTERED_MOBILE: { en: 'Please enter your registered mobile number', hi: 'कृपया अपना रजिस्टर मोबाइल नंबर डालें' },

  // Profile
  WRONG_PASSWORD: { en: 'Current password is wrong', hi: 'मौजूदा पासवर्ड गलत है' },
  WRONG_PIN: { en: 'Current Txn Pin is wrong', hi: 'मौजूदा Txn Pin गलत है' },
  CHANGED_MEANWHILE: { en: 'It was changed meanwhile. Please try again', hi: 'इस बीच यह बदल दिया गया। कृपया फिर से कोशिश करें' },
  SAME_AS_ONE_TIME: {
    en: 'Please choose a new password of your own, not the one-time password',
    hi: 'कृपया अपना खुद का नया पासवर्ड चुनें, एक बार वाला पासवर्ड नहीं',
  },
  CHOOSE_WHAT_TO_CHANGE: { en: 'Please choose what to change', hi: 'कृपया चुनें कि क्या बदलना है' },
  ENTER_CURRENT_PASSWORD: { en: 'Please enter your current password', hi: 'कृपया अपना मौजूदा पासवर्ड डालें' },
  PIN_LENGTH: { en: 'Txn Pin must be 4 to 12 digits', hi: 'Txn Pin 4 से 12 अंकों का होना चाहिए' },
  ENTER_CURRENT_PIN: { en: 'Please enter your current Txn Pin', hi: 'कृपया अपना मौजूदा Txn Pin डालें' },
  PASSWORD_CHANGED: { en: 'Password changed successfully', hi: 'पासवर्ड बदल दिया गया' },
  PIN_CHANGED: { en: 'Txn Pin changed successfully', hi: 'Txn Pin बदल दिया गया' },

  // Members and wallet
  NOT_YOUR_MEMBER: { en: 'Member not found', hi: 'सदस्य नहीं मिला' },
  ENTER_THE_NAME: { en: 'Please enter the name', hi: 'कृपया नाम डालें' },
  CHOOSE_SEX: { en: 'Please choose male or female', hi: 'कृपया पुरुष या महिला चुनें' },
  CHOOSE_PACKAGE: { en: 'Please choose a package type', hi: 'कृपया पैकेज का प्रकार चुनें' },
  MEMBER_ADDED: { en: '{role} {name} added. The Txn Pin has been sent to {mobile}.', hi: '{role} {name} जोड़ दिए गए। Txn Pin {mobile} पर भेज दिया गया है।' },
  ROLE_RETAILER: { en: 'Retailer', hi: 'रिटेलर' },
  ROLE_DISTRIBUTOR: { en: 'Distributor', hi: 'डिस्ट्रीब्यूटर' },
  TO_ADMIN: { en: 'admin', hi: 'एडमिन' },
  TO_MASTER: { en: 'master', hi: 'मास्टर' },
  TO_DISTRIBUTOR: { en: 'distributor', hi: 'डिस्ट्रीब्यूटर' },
  SELECT_MEMBER: { en: 'Please select a member', hi: 'कृपया सदस्य चुनें' },
  ENTER_WHOLE_AMOUNT_ABOVE_0: { en: 'Please enter a whole amount in rupees above 0', hi: 'कृपया 0 से ज़्यादा पूरे रुपये की रकम डालें' },
  CHOOSE_CREDIT_OR_DEBIT: { en: 'Please choose whether to credit or debit the wallet', hi: 'कृपया चुनें कि वॉलेट में पैसे डालने हैं या निकालने हैं' },
  CHOOSE_RECIPIENT: { en: 'Please choose whom to send the request to', hi: 'कृपया चुनें कि अनुरोध किसे भेजना है' },
  ENTER_AMOUNT_ABOVE_0: { en: 'Please enter a valid amount above 0', hi: 'कृपया 0 से ज़्यादा सही रकम डालें' },
  CHOOSE_PAYMENT_MODE: { en: 'Please choose the payment mode', hi: 'कृपया भुगतान का तरीका चुनें' },
  CHOOSE_BANK: { en: 'Please choose a bank', hi: 'कृपया बैंक चुनें' },
  ENTER_REFERENCE: { en: 'Please enter the reference number (up to 50 characters)', hi: 'कृपया रेफरेंस नंबर डालें (50 अक्षरों तक)' },
  CHOOSE_REQUEST: { en: 'Please choose a request', hi: 'कृपया अनुरोध चुनें' },
  CHOOSE_APPROVE_OR_REJECT: { en: 'Please choose to approve or reject', hi: 'कृपया मंज़ूर या नामंज़ूर चुनें' },
  WHOLE_RUPEES: { en: 'Please enter a whole amount in rupees', hi: 'कृपया पूरे रुपये की रकम डालें' },
  MEMBER_CREDITED: { en: "{amount} credited to {name}'s wallet", hi: '{name} के वॉलेट में {amount} जमा किए गए' },
  MEMBER_DEBITED: { en: "{amount} debited from {name}'s wallet", hi: '{name} के वॉलेट से {amount} निकाले गए' },
  MEMBER_TRANSFER_REPEATED: { en: '{done} just now. The same transfer can be repeated in {wait}', hi: '{done}, अभी-अभी। यही ट्रांसफर {wait} बाद फिर से किया जा सकता है' },
  MEMBER_SHORT: { en: "Insufficient balance in {name}'s wallet", hi: '{name} के वॉलेट में पर्याप्त बैलेंस नहीं है' },
  REQUEST_SUBMITTED: { en: 'Wallet request submitted', hi: 'वॉलेट अनुरोध भेज दिया गया' },
  UNKNOWN_FUND_BANK: { en: 'Please choose one of the listed banks', hi: 'कृपया सूची में दिए बैंकों में से एक चुनें' },
  REQUEST_NOT_FOUND: { en: 'Request not found', hi: 'अनुरोध नहीं मिला' },
  ALREADY_APPROVED: { en: 'This request has already been approved', hi: 'यह अनुरोध पहले ही मंज़ूर हो चुका है' },
  ALREADY_REJECTED: { en: 'This request has already been rejected', hi: 'यह अनुरोध पहले ही नामंज़ूर हो चुका है' },
  RECIPIENT_NOT_ALLOWED: { en: 'You cannot send a wallet request to a {to}', hi: 'आप {to} को वॉलेट अनुरोध नहीं भेज सकते' },
  NO_PARENT: { en: 'Your account has no {to} to ask. Please send the request to Admin', hi: 'आपके खाते का कोई {to} नहीं है। कृपया अनुरोध Admin को भेजें' },
  SAME_REFERENCE: { en: 'This reference number is already in wallet request {id} of {when}', hi: 'यह रेफरेंस नंबर पहले से वॉलेट अनुरोध {id} ({when}) में है' },
  PENDING_FUND_REQUESTS: {
    en: 'You have {max} wallet requests waiting, the most allowed. Please wait until one is decided',
    hi: 'आपके {max} वॉलेट अनुरोध बाकी हैं, इससे ज़्यादा नहीं हो सकते। कृपया किसी एक के फ़ैसले तक रुकें',
  },
  FUND_REQUEST_MAX: { en: 'A wallet request is at most {amount}', hi: 'वॉलेट अनुरोध ज़्यादा से ज़्यादा {amount} का हो सकता है' },

  // Recharge and bill payment
  SELECT_OPERATOR: { en: 'Please Select Operator', hi: 'कृपया ऑपरेटर चुनें' },
  NO_SERIES: { en: 'Operator not found for this number', hi: 'इस नंबर का ऑपरेटर नहीं मिला' },
  NO_OPERATOR: { en: 'Operator not found', hi: 'ऑपरेटर नहीं मिला' },
  PREPAID_PLANS_ONLY: { en: 'Plans are available for prepaid mobile only', hi: 'प्लान सिर्फ़ प्रीपेड मोबाइल के लिए हैं' },
  NO_BILL_FETCH: { en: 'Bill fetch is not available for this operator', hi: 'इस ऑपरेटर का बिल नहीं देखा जा सकता' },
  BAD_CONSUMER_NUMBER: { en: 'Please enter a valid consumer number', hi: 'कृपया सही उपभोक्ता नंबर डालें' },
  CHOOSE_SERVICE: { en: 'Please choose a valid service', hi: 'कृपया सही सेवा चुनें' },
  ENTER_RECHARGE_NUMBER: { en: 'Please enter the number to recharge', hi: 'कृपया रिचार्ज वाला नंबर डालें' },
  ENTER_AMOUNT: { en: 'Please enter the amount in rupees', hi: 'कृपया रकम रुपये में डालें' },
  ENTER_BILL_UNIT: { en: 'Please enter the bill unit in up to 50 characters', hi: 'कृपया बिल यूनिट 50 अक्षरों तक डालें' },
  ENTER_BILL_CYCLE: { en: 'Please enter the bill cycle in up to 50 characters', hi: 'कृपया बिल साइकिल 50 अक्षरों तक डालें' },
  UNKNOWN_OPERATOR: { en: 'Please select an operator', hi: 'कृपया एक ऑपरेटर चुनें' },
  CONSUMER_NUMBER: { en: 'Please enter a valid number: 4 to 30 letters and digits', hi: 'कृपया सही नंबर डालें: 4 से 30 अक्षर और अंक' },
  AMOUNT_RANGE: { en: 'Please enter an amount from ₹1 to ₹{max}', hi: 'कृपया ₹1 से ₹{max} तक की रकम डालें' },
  WHOLE_AMOUNT_RANGE: { en: 'Please enter a whole amount from ₹1 to ₹{max}', hi: 'कृपया ₹1 से ₹{max} तक की पूरे रुपये की रकम डालें' },
  OPERATOR_UNREACHABLE: { en: 'The operator is not reachable, please try again later', hi: 'ऑपरेटर से संपर्क नहीं हो पा रहा, कृपया थोड़ी देर बाद कोशिश करें' },
  RECHARGE_OF: { en: 'Recharge of {amount} for {number} ({operator})', hi: '{number} ({operator}) पर {amount} का रिचार्ज' },
  PAYMENT_OF: { en: 'Payment of {amount} for {number} ({operator})', hi: '{number} ({operator}) के लिए {amount} का भुगतान' },
  RECHARGE_REPEATED: { en: '{what} was just made. The same recharge can be made again in {wait}', hi: '{what} अभी-अभी किया गया। यही रिचार्ज {wait} बाद फिर से किया जा सकता है' },
  PAYMENT_REPEATED: { en: '{what} was just made. The same payment can be made again in {wait}', hi: '{what} अभी-अभी किया गया। यही भुगतान {wait} बाद फिर से किया जा सकता है' },
  RECHARGE_SUCCESS: { en: '{what}: SUCCESS. Operator reference {reference}', hi: '{what}: सफल। ऑपरेटर रेफरेंस {reference}' },
  RECHARGE_PENDING: {
    en: '{what}: PENDING with the operator. If it fails, the amount comes back to your wallet',
    hi: '{what}: ऑपरेटर के पास बाकी है। अगर यह फ़ेल हुआ, तो रकम आपके वॉलेट में वापस आ जाएगी',
  },
  RECHARGE_FAILED: { en: '{what}: FAILED. {amount} refunded to your wallet', hi: '{what}: फ़ेल। {amount} आपके वॉलेट में वापस कर दिए गए' },
  RECHARGE_REFUNDED: { en: '{what}: REFUNDED. {amount} refunded to your wallet', hi: '{what}: रिफ़ंड। {amount} आपके वॉलेट में वापस कर दिए गए' },
  FAILED_RECHARGES: {
    en: 'Recharges of {number} failed {max} times today, the most allowed. Please try this number again tomorrow',
    hi: '{number} के रिचार्ज आज {max} बार फ़ेल हुए, इससे ज़्यादा नहीं हो सकते। कृपया इस नंबर पर कल फिर कोशिश करें',
  },
  NOT_SERVED: {
    en: 'This payment page is not available. Go back to the app and try the recharge again; nothing was charged',
    hi: 'यह भुगतान पेज उपलब्ध नहीं है। ऐप पर वापस जाकर फिर से रिचार्ज करें; कोई पैसा नहीं कटा',
  },
  GATEWAY_DOWN: {
    en: 'The payment gateway is not reachable, please try again later; nothing was charged',
    hi: 'पेमेंट गेटवे से संपर्क नहीं हो पा रहा, कृपया थोड़ी देर बाद कोशिश करें; कोई पैसा नहीं कटा',
  },

  // Reports and complaints
  BAD_REPORT_DATE: { en: 'Please pick a valid date', hi: 'कृपया सही तारीख चुनें' },

  // Receipts
  NO_RECEIPT: { en: 'No receipt for this payment: it failed, or it is not yours', hi: 'इस भुगतान की रसीद नहीं है: यह फ़ेल हो गया, या आपका नहीं है' },
  RECEIPT_KIND: { en: 'Please say what the receipt is for', hi: 'कृपया बताएं कि रसीद किस चीज़ की है' },
  RECEIPT_PAYMENT: { en: 'Please name the payment', hi: 'कृपया भुगतान बताएं' },
  BAD_REPORT_NUMBER: { en: 'Please enter the number with digits only', hi: 'कृपया नंबर सिर्फ़ अंकों में डालें' },
  RECHARGE_NOT_FOUND: { en: 'Recharge not found', hi: 'रिचार्ज नहीं मिला' },
  COMPLAINT_TOO_LONG: { en: 'Please keep the complaint to at most {max} characters', hi: 'कृपया शिकायत {max} अक्षरों के अंदर रखें' },
  COMPLAINT_OPEN: { en: 'A complaint about recharge {id} is already open', hi: 'रिचार्ज {id} की शिकायत पहले से खुली है' },
  COMPLAINT_REGISTERED: { en: 'Complaint {id} registered for recharge {recharge}', hi: 'रिचार्ज {recharge} के लिए शिकायत {id} दर्ज हो गई' },
  COMPLAINTS_PER_RECHARGE: { en: 'Recharge {id} has had {max} complaints, the most allowed', hi: 'रिचार्ज {id} पर {max} शिकायतें हो चुकी हैं, इससे ज़्यादा नहीं हो सकतीं' },
  COMPLAINTS_PER_DAY: {
    en: 'You have made {max} complaints today, the most allowed. Please try again tomorrow',
    hi: 'आप आज {max} शिकायतें कर चुके हैं, इससे ज़्यादा नहीं हो सकतीं। कृपया कल फिर कोशिश करें',
  },

  // Support tickets
  TICKET_NOT_FOUND: { en: 'Ticket not found', hi: 'टिकट नहीं मिला' },
  TICKET_CLOSED: { en: 'This ticket is closed', hi: 'यह टिकट बंद है' },
  TICKET_SUBJECT_UNKNOWN: {
    en: 'You have no recharge, money transfer or wallet payment with this id',
    hi: 'इस id का आपका कोई रिचार्ज, मनी ट्रांसफर या वॉलेट भुगतान नहीं है',
  },
  CHOOSE_ISSUE: { en: 'Please choose what your issue is regarding', hi: 'कृपया चुनें कि आपकी समस्या किस बारे में है' },
  ENTER_TRANSACTION_ID: { en: 'Please enter the recharge or money transfer id', hi: 'कृपया रिचार्ज या मनी ट्रांसफर की id डालें' },
  ENTER_SUBJECT: { en: 'Please enter a subject of at most 100 characters', hi: 'कृपया 100 अक्षरों तक का विषय डालें' },
  ENTER_TICKET_DETAILS: { en: 'Please enter the details of the ticket, at most {max} characters', hi: 'कृपया टिकट की जानकारी डालें, ज़्यादा से ज़्यादा {max} अक्षर' },
  ENTER_REPLY: { en: 'Please enter your reply, at most {max} characters', hi: 'कृपया अपना जवाब डालें, ज़्यादा से ज़्यादा {max} अक्षर' },
  TICKET_RAISED: { en: 'Ticket {id} raised', hi: 'टिकट {id} दर्ज हो गया' },
  REPLY_ADDED: { en: 'Reply added', hi: 'जवाब जोड़ दिया गया' },
  OPEN_TICKETS: {
    en: 'You have {max} open tickets, the most allowed. Please wait until one is closed',
    hi: 'आपके {max} टिकट खुले हैं, इससे ज़्यादा नहीं हो सकते। कृपया किसी एक के बंद होने तक रुकें',
  },
  REPLIES_PER_MINUTE: { en: 'At most {max} replies a minute. Please try again in {wait}', hi: 'एक मिनट में ज़्यादा से ज़्यादा {max} जवाब। कृपया {wait} बाद फिर से कोशिश करें' },

  // Money transfer
  BAD_REMITTER_MOBILE: { en: "Please enter the remitter's 10-digit mobile number", hi: 'कृपया भेजने वाले का 10 अंकों का मोबाइल नंबर डालें' },
  BAD_REMITTER_NAME: { en: "Please enter the remitter's name", hi: 'कृपया भेजने वाले का नाम डालें' },
  BAD_PINCODE: { en: 'Please enter a 6-digit pincode', hi: 'कृपया 6 अंकों का पिनकोड डालें' },
  BAD_BENEFICIARY_NAME: { en: "Please enter the beneficiary's name", hi: 'कृपया लाभार्थी का नाम डालें' },
  BAD_ACCOUNT: { en: 'Please enter an account number of 9 to 18 digits', hi: 'कृपया 9 से 18 अंकों का खाता नंबर डालें' },
  BAD_IFSC: { en: 'Please enter a valid IFSC code, like SBIN0001234', hi: 'कृपया सही IFSC कोड डालें, जैसे SBIN0001234' },
  BAD_REMITTER_ID: { en: 'Please choose the remitter again', hi: 'कृपया भेजने वाले को फिर से चुनें' },
  BAD_REQUEST_NO: { en: 'Please add the beneficiary again', hi: 'कृपया लाभार्थी को फिर से जोड़ें' },
  BAD_BENEFICIARY: { en: 'Please choose a beneficiary', hi: 'कृपया लाभार्थी चुनें' },
  TRANSFER_DETAILS: { en: 'Please send the transfer details', hi: 'कृपया ट्रांसफर की जानकारी भेजें' },
  BAD_SENDER_MOBILE: { en: "Please enter the sender's 10-digit mobile number", hi: 'कृपया भेजने वाले का 10 अंकों का मोबाइल नंबर डालें' },
  SEARCH_SENDER_AGAIN: { en: 'Please search the sender again', hi: 'कृपया भेजने वाले को फिर से खोजें' },
  BAD_BENEFICIARY_MOBILE: { en: "Please enter the beneficiary's 10-digit mobile number", hi: 'कृपया लाभार्थी का 10 अंकों का मोबाइल नंबर डालें' },
  CHOOSE_IMPS_OR_NEFT: { en: 'Please choose IMPS or NEFT', hi: 'कृपया IMPS या NEFT चुनें' },
  REMITTER_OTP_SENT: { en: "OTP sent to the remitter's mobile", hi: 'भेजने वाले के मोबाइल पर OTP भेजा गया है' },
  BENEFICIARY_ADDED: { en: 'Beneficiary added', hi: 'लाभार्थी जोड़ दिया गया' },
  BENEFICIARY_DELETED: { en: 'Beneficiary deleted', hi: 'लाभार्थी हटा दिया गया' },
  BENEFICIARY_NOT_FOUND: { en: 'Beneficiary not found', hi: 'लाभार्थी नहीं मिला' },
  OTP_REQUEST_NOT_FOUND: { en: 'OTP request not found', hi: 'OTP अनुरोध नहीं मिला' },
  NO_DELETION_WAITING: { en: 'No deletion of this beneficiary is waiting for its OTP', hi: 'इस लाभार्थी को हटाने का कोई अनुरोध OTP का इंतज़ार नहीं कर रहा' },
  UNKNOWN_IFSC: { en: 'No bank found for this IFSC code', hi: 'इस IFSC कोड का कोई बैंक नहीं मिला' },
  ALREADY_BENEFICIARY: { en: 'This account is already a beneficiary of the remitter', hi: 'यह खाता पहले से भेजने वाले का लाभार्थी है' },
  ACCOUNT_UNKNOWN: { en: 'The bank does not know this account', hi: 'बैंक में यह खाता नहीं है' },
  ACCOUNT_HOLDER: { en: 'Account holder: {name}', hi: 'खाताधारक: {name}' },
  REMITTER_NOT_FOUND: { en: 'Remitter not found', hi: 'भेजने वाला नहीं मिला' },
  ALREADY_REGISTERED: { en: 'This mobile number is already registered as a remitter', hi: 'यह मोबाइल नंबर पहले से भेजने वाले के रूप में रजिस्टर है' },
  REGISTERED: { en: 'Remitter registered', hi: 'भेजने वाला रजिस्टर हो गया' },
  TOO_MANY_REGISTRATIONS: {
    en: 'This mobile number was registered by too many members in the last 24 hours. Please try again later',
    hi: 'पिछले 24 घंटों में इस मोबाइल नंबर को बहुत से सदस्यों ने रजिस्टर किया है। कृपया बाद में कोशिश करें',
  },
  SENDER_NOT_FOUND: { en: 'Sender not found. Please search the mobile number again', hi: 'भेजने वाला नहीं मिला। कृपया मोबाइल नंबर फिर से खोजें' },
  SENDER_UNPROVED: {
    en: "This sender's mobile number is not confirmed yet: add a beneficiary and confirm it with the OTP sent to the sender",
    hi: 'भेजने वाले का मोबाइल नंबर अभी पुष्ट नहीं है: एक लाभार्थी जोड़ें और भेजने वाले को मिले OTP से उसकी पुष्टि करें',
  },
  BENEFICIARY_INACTIVE: { en: 'This beneficiary is not active yet: confirm it with the OTP first', hi: 'यह लाभार्थी अभी चालू नहीं है: पहले OTP से इसकी पुष्टि करें' },
  TRANSFER_PARTNER_UNREACHABLE: {
    en: 'The money-transfer partner is not reachable, please try again later',
    hi: 'मनी ट्रांसफर पार्टनर से संपर्क नहीं हो पा रहा, कृपया थोड़ी देर बाद कोशिश करें',
  },
  TRANSFER_OF: { en: 'Transfer of {amount} to {name} ({mode})', hi: '{name} को {amount} का ट्रांसफर ({mode})' },
  TRANSFER_REPEATED: { en: '{what} was just sent. The same transfer can be sent again in {wait}', hi: '{what} अभी-अभी भेजा गया। यही ट्रांसफर {wait} बाद फिर से भेजा जा सकता है' },
  MONTH_LIMIT: {
    en: "This transfer would pass the sender's monthly limit of {limit}: {remaining} can still be sent this month",
    hi: 'यह ट्रांसफर भेजने वाले की {limit} की महीने की सीमा से ज़्यादा होगा: इस महीने अभी {remaining} और भेजे जा सकते हैं',
  },
  TRANSFER_SHORT: {
    en: 'Insufficient wallet balance: this transfer needs {total} (surcharge {surcharge} included)',
    hi: 'वॉलेट में पर्याप्त बैलेंस नहीं है: इस ट्रांसफर के लिए {total} चाहिए (सरचार्ज {surcharge} मिलाकर)',
  },
  TRANSFER_SUCCESS: { en: '{what}: SUCCESS. Partner reference {reference}', hi: '{what}: सफल। पार्टनर रेफरेंस {reference}' },
  TRANSFER_PENDING: {
    en: '{what}: PENDING with the bank. If it fails, {total} comes back to your wallet',
    hi: '{what}: बैंक के पास बाकी है। अगर यह फ़ेल हुआ, तो {total} आपके वॉलेट में वापस आ जाएँगे',
  },
  TRANSFER_FAILED: { en: '{what}: FAILED. {total} refunded to your wallet', hi: '{what}: फ़ेल। {total} आपके वॉलेट में वापस कर दिए गए' },
  TRANSFER_REFUNDED: { en: '{what}: REFUNDED. {total} refunded to your wallet', hi: '{what}: रिफ़ंड। {total} आपके वॉलेट में वापस कर दिए गए' },
  QUOTA_REACHED: { en: 'You have reached the limit of {limit}. Please try again in {wait}', hi: 'आप {limit} की सीमा तक पहुँच गए हैं। कृपया {wait} बाद फिर से कोशिश करें' },
  QUOTA_CHECKUSER: { en: '{max} sender searches an hour', hi: 'एक घंटे में {max} बार भेजने वाले की खोज' },
  QUOTA_BENEFICIARY: { en: '{max} beneficiary lists an hour', hi: 'एक घंटे में {max} बार लाभार्थियों की सूची' },
  QUOTA_REGISTRATION: { en: '{max} sender registrations a day', hi: 'एक दिन में {max} भेजने वालों के रजिस्ट्रेशन' },
  QUOTA_OTP: { en: "{max} OTPs sent to senders' mobiles a day", hi: 'एक दिन में भेजने वालों के मोबाइल पर {max} OTP' },

  // Bus booking
  UNKNOWN_CITY: { en: 'Please choose a city from the list', hi: 'कृपया सूची से शहर चुनें' },
  NO_TRIP: { en: 'Please choose a bus', hi: 'कृपया बस चुनें' },
  BLOCK_SEATS_FIRST: { en: 'Please block the seats first', hi: 'कृपया पहले सीटें ब्लॉक करें' },
  BAD_TRAVEL_DATE: {
    en: 'Please choose a travel date in the form MM/d/yyyy, such as 03/5/2017',
    hi: 'कृपया यात्रा की तारीख MM/d/yyyy के रूप में चुनें, जैसे 03/5/2017',
  },
  OUTSIDE_WINDOW: {
    en: 'Buses can be booked from today up to three months ahead. Please choose another date',
    hi: 'बस आज से तीन महीने आगे तक बुक हो सकती है। कृपया दूसरी तारीख चुनें',
  },
  NO_SUCH_TRIP: { en: 'This bus is not available. Please search again', hi: 'यह बस उपलब्ध नहीं है। कृपया फिर से खोजें' },
  DEPARTED: { en: 'This bus has already left. Please choose another bus', hi: 'यह बस निकल चुकी है। कृपया दूसरी बस चुनें' },
  SEATS_BLOCKED: { en: 'Seats blocked for {minutes}', hi: 'सीटें {minutes} के लिए ब्लॉक की गईं' },
  SEATS_BLOCKED_UNDER_A_MINUTE: { en: 'Seats blocked for less than a minute', hi: 'सीटें एक मिनट से कम के लिए ब्लॉक की गईं' },
  NOT_THIS_BUS: { en: 'The travel details do not match the bus. Please search again', hi: 'यात्रा की जानकारी इस बस से मेल नहीं खाती। कृपया फिर से खोजें' },
  NO_SEATS: { en: 'Please select seat', hi: 'कृपया सीट चुनें' },
  UNKNOWN_BOOKING: { en: 'This booking was not found. Please block the seats again', hi: 'यह बुकिंग नहीं मिली। कृपया सीटें फिर से ब्लॉक करें' },
  HOLD_LAPSED: {
    en: 'The seats were held for 10 minutes and have been released. Please block the seats again',
    hi: 'सीटें 10 मिनट तक रोकी गई थीं और अब छोड़ दी गई हैं। कृपया सीटें फिर से ब्लॉक करें',
  },
  SEAT_TAKEN: { en: 'Seat {seats} is no longer available. Please choose another seat', hi: 'सीट {seats} अब उपलब्ध नहीं है। कृपया दूसरी सीट चुनें' },
  SEATS_TAKEN: { en: 'Seat {seats} are no longer available. Please choose another seat', hi: 'सीट {seats} अब उपलब्ध नहीं हैं। कृपया दूसरी सीट चुनें' },
  NOT_ON_BUS: { en: 'Seat {seat} is not on this bus', hi: 'सीट {seat} इस बस में नहीं है' },
  TICKET_SHORT: { en: 'Insufficient wallet balance: the ticket costs {amount}', hi: 'वॉलेट में पर्याप्त बैलेंस नहीं है: टिकट {amount} का है' },
  TOO_MANY_SEATS_ONE: { en: 'You can block at most {max} seat in one booking', hi: 'एक बुकिंग में ज़्यादा से ज़्यादा {max} सीट ब्लॉक कर सकते हैं' },
  TOO_MANY_SEATS: { en: 'You can block at most {max} seats in one booking', hi: 'एक बुकिंग में ज़्यादा से ज़्यादा {max} सीटें ब्लॉक कर सकते हैं' },
  TOO_MANY_HOLDS_ONE: {
    en: 'You already hold seats for {max} booking. Please book one of them before blocking more seats',
    hi: 'आपने पहले से {max} बुकिंग की सीटें रोक रखी हैं। और सीटें ब्लॉक करने से पहले उनमें से एक बुक करें',
  },
  TOO_MANY_HOLDS: {
    en: 'You already hold seats for {max} bookings. Please book one of them before blocking more seats',
    hi: 'आपने पहले से {max} बुकिंग की सीटें रोक रखी हैं। और सीटें ब्लॉक करने से पहले उनमें से एक बुक करें',
  },
  HOLDS_SHORT: {
    en: 'Insufficient wallet balance: these seats and the seats you hold cost {amount}',
    hi: 'वॉलेट में पर्याप्त बैलेंस नहीं है: ये सीटें और आपकी रोकी हुई सीटें {amount} की हैं',
  },
  SEAT_LAPSED: { en: 'Your hold of seat {seats} lapsed. You can block it again in {wait}', hi: 'सीट {seats} की आपकी रोक खत्म हो गई। आप इसे {wait} बाद फिर से ब्लॉक कर सकते हैं' },
  SEATS_LAPSED: { en: 'Your hold of seats {seats} lapsed. You can block them again in {wait}', hi: 'सीटों {seats} की आपकी रोक खत्म हो गई। आप इन्हें {wait} बाद फिर से ब्लॉक कर सकते हैं' },
  TICKET_BOOKED: { en: 'Ticket booked. PNR {pnr}', hi: 'टिकट बुक हो गया। PNR {pnr}' },
  BLOCK_SUMMARY: {
    en: '{from} to {to} on {day}. {operator}, {bus}, departs {departs}, arrives {arrives}. Boarding: {boarding}. Dropping: {dropping}. Seats: {seats}. Total {total}',
    hi: '{day} को {from} से {to}। {operator}, {bus}, रवाना {departs}, पहुँच {arrives}। चढ़ना: {boarding}। उतरना: {dropping}। सीटें: {seats}। कुल {total}',
  },
  BAD_ID_NUMBER: { en: 'Please enter a valid {proof} number', hi: 'कृपया सही {proof} नंबर डालें' },
  CHOOSE_BOARDING: { en: 'Please choose the boarding point', hi: 'कृपया बस में चढ़ने की जगह चुनें' },
  CHOOSE_DROPPING: { en: 'Please choose the dropping point', hi: 'कृपया उतरने की जगह चुनें' },
  CHOOSE_TITLE: { en: 'Please choose the title: Mr, Mrs or Miss', hi: 'कृपया संबोधन चुनें: Mr, Mrs या Miss' },
  ENTER_EMAIL_ADDRESS: { en: 'Please enter a valid e-mail address', hi: 'कृपया सही ई-मेल पता डालें' },
  ENTER_CITY: { en: 'Please enter the city', hi: 'कृपया शहर डालें' },
  ENTER_ADDRESS: { en: 'Please enter the address', hi: 'कृपया पता डालें' },
  CHOOSE_COUNTRY: { en: 'Please choose the country India (91)', hi: 'कृपया देश India (91) चुनें' },
  CHOOSE_ID_PROOF: { en: 'Please choose the ID proof: Pan, Aadhaar or Voter', hi: 'कृपया पहचान पत्र चुनें: Pan, Aadhaar या Voter' },
  ENTER_ID_NUMBER: { en: 'Please enter the ID number', hi: 'कृपया पहचान पत्र का नंबर डालें' },
  PASSENGER_TITLE: { en: 'Please choose the title of the passenger of seat {seat}', hi: 'कृपया सीट {seat} के यात्री का संबोधन चुनें' },
  PASSENGER_NAME: { en: 'Please enter the name of the passenger of seat {seat}', hi: 'कृपया सीट {seat} के यात्री का नाम डालें' },
  PASSENGER_AGE: { en: 'Please enter the age (1 to 120) of the passenger of seat {seat}', hi: 'कृपया सीट {seat} के यात्री की उम्र (1 से 120) डालें' },
  PASSENGER_SEX: { en: 'Please choose the sex of the passenger of seat {seat}', hi: 'कृपया सीट {seat} के यात्री का लिंग चुनें' },
} as const satisfies Record<string, Entry>;

/**
 * Derived from the catalogue's keys, so adding an entry is enough to make its code known, and
 * removing or renaming one turns its remaining uses into compile errors.
 */
export type TextCode = keyof typeof catalogue;

/**
 * The exact words as a literal type, not just `string`: for OTP_WRONG it is 'Invalid OTP'. When C
 * is a union of codes the result is the union of their words, which lets `say` accept a code
 * chosen by a condition, as `duration` does.
 */
type EnglishOf<C extends TextCode> = (typeof catalogue)[C]['en'];

/** The `{name}` marks of a text. */
type Marks<S extends string> = S extends `${string}{${infer Name}}${infer Rest}` ? Name | Marks<Rest> : never;

/** A text without marks, written as its English words: `refuse('Invalid OTP')`. */
export type PlainText = { [C in TextCode]: Marks<EnglishOf<C>> extends never ? EnglishOf<C> : never }[TextCode];

/**
 * A string or number reads the same in both languages, so it suits names, ids and amounts. A word
 * that must be translated has to be passed as a `Said`: the plain string 'admin' would stay
 * English inside a Hindi sentence, while `say('TO_ADMIN', {})` becomes 'एडमिन'.
 */
type Param = string | number | Said;

/** A text with its marks filled: each value a word, a number, or another text of the catalogue. */
export interface Said {
  /**
   * Identifies the text whatever language it is later shown in. Code that needs to tell answers
   * apart can compare this instead of rendered words, which differ by language and by the values
   * filled in.
   */
  readonly code: TextCode;
  /**
   * The names are loose here because one type has to cover all the texts. Matching them to the
   * text's marks is the work of `say`; an object literal written by hand as a `Said` skips that
   * check, and a misspelt name would leave its mark visible in the answer.
   */
  readonly params: Readonly<Record<string, Param>>;
}

/** What the service tells the app: rendered in the request's language when the answer leaves. */
export type ServiceText = PlainText | Said;

/**
 * The compiler works out the required names from the English words. For MEMBER_ADDED, `Marks`
 * takes `role` from the first pair of braces and goes on with the rest of the string, ending with
 * 'role' | 'name' | 'mobile'; leaving one of them out does not compile. Given a union of codes, it
 * asks for the marks of all of them. The return type keeps the narrow code, so a caller still
 * knows which text it holds.
 */
export function say<C extends TextCode>(code: C, params: Record<Marks<EnglishOf<C>>, Param>): Said & { readonly code: C } {
  // Nothing is rendered yet, so the same value can be shown in either language later. The params
  // object is kept, not copied: changing it after this call would change what is rendered.
  return { code, params };
}

/**
 * The same object as `catalogue` under a wider type, so that an entry can be indexed by a language
 * held in a variable and give a plain `string`. The annotation also ties the languages to the
 * entry's fields: a language without a field in `Entry` would not type-check where `textIn`
 * indexes by it.
 */
const entries: Readonly<Record<TextCode, Entry>> = catalogue;

/**
 * Built once when the module loads, which is why it must come after `entries`. It turns the
 * catalogue round: 'Invalid OTP' leads to OTP_WRONG. With duplicate English the later entry would
 * replace the earlier one without an error, and the earlier code could no longer be reached by its
 * words. Texts with marks are in the map as well; it is the `PlainText` type that keeps them from
 * being passed as bare strings. The cast is needed because `Object.entries` types its keys as
 * `string`.
 */
const codeByEnglish: ReadonlyMap<string, TextCode> = new Map(Object.entries(entries).map(([code, e]) => [e.en, code as TextCode]));

/** Every code with its English and Hindi, for the check that both say the same. */
export const textEntries = (): [TextCode, Entry][] => Object.entries(entries) as [TextCode, Entry][];

/**
 * Brings both forms of a `ServiceText` down to one code. `textIn` goes through here for each text
 * it renders, nested ones included, so a string from outside the catalogue throws instead of
 * reaching the app untranslated. Words that come from a partner therefore belong in a mark's
 * value, not in the text argument.
 */
export function codeOf(text: ServiceText): TextCode {
  // A `Said` already carries its code, so no lookup is made. The type check has to come first,
  // because only a string can serve as a key of the map.
  if (typeof text !== 'string') return text.code;
  // The match is exact, including capitals and punctuation. 'Please Select Operator' gives
  // SELECT_OPERATOR, while 'Please select an operator' is another entry, UNKNOWN_OPERATOR, and
  // 'invalid otp' in small letters finds nothing.
  const code = codeByEnglish.get(text);
  // Types keep this from happening; a text from outside the catalogue is a fault to find at once.
  if (code === undefined) throw new Error(`"${text}" is not in the service's texts`);
  // Past the check above, the code is known to have an entry, so callers can index the catalogue
  // with it without testing for undefined.
  return code;
}

/**
 * The `g` flag makes `replace` handle each mark in a text and not just the first; the group
 * captures the name without its braces. Names may hold only ASCII letters, digits and underscores,
 * so `{from-city}` would not be seen as a mark. One shared pattern is fine even though `textIn`
 * calls itself during a replacement: `replace` starts a global pattern from the beginning and
 * finds all its matches before it runs the callback.
 */
const MARK = /\{(\w+)\}/g;

/** The text in that language, its marks filled (an unknown mark stays as written). */
export function textIn(language: ServiceLanguage, text: ServiceText): string {
  // Resolved before anything is rendered, so an unknown text fails here with its words in the
  // error. The Hindi for plain English words is also found this way: 'Invalid OTP' becomes
  // OTP_WRONG, and that entry holds 'OTP गलत है'.
  const entry = entries[codeOf(text)];
  // A bare string brings no values, so its wording is returned without looking for marks.
  if (typeof text === 'string') return entry[language];
  // A callback is used instead of a replacement string because `replace` gives sequences such as
  // `$&` a special meaning in a string, but inserts a callback's result as it is. The template is
  // scanned once and inserted values are not scanned again, so an account holder named '{wait} &
  // Co' keeps those braces even if the text has a `wait` value.
  return entry[language].replace(MARK, (mark, name: string) => {
    // Only the object's own values count. Without this test, a mark named `constructor` or
    // `toString` would pick up what plain objects inherit, and a function's source would end up in
    // the sentence.
    const value = Object.hasOwn(text.params, name) ? text.params[name] : undefined;
    // Only undefined counts as missing, so 0 is written as '0' and an empty string removes the
    // mark. An object is a nested text and is rendered in the same language, to whatever depth the
    // values go. For example, QUOTA_REACHED with `limit` as `say('QUOTA_OTP', { max: 5 })` and
    // `wait` as `duration(90_000)` reads in English: "You have reached the limit of 5 OTPs sent to
    // senders' mobiles a day. Please try again in 2 minutes".
    return value === undefined ? mark : typeof value === 'object' ? textIn(language, value) : String(value);
  });
}

/**
 * For use where no request's language is at hand, or where the words must not vary with it. A
 * plain text comes back as the same words, but it still passes through the lookup, so a string
 * outside the catalogue throws here as well.
 */
export const english = (text: ServiceText): string => textIn('en', text);

/** Something that knows the language its answer goes out in. */
export interface Speaking {
  /**
   * `speak` asks for nothing but this field, so any context object that has it will do. The value
   * must already be a known language, because it is used directly to index an entry; `languageOf`
   * is what turns raw request data into one.
   */
  readonly language: ServiceLanguage;
}

/** The text in the language of the request being answered. */
export const speak = (ctx: Speaking, text: ServiceText): string => textIn(ctx.language, text);

/** The language a request record asks for: a known one, or English for anything else or nothing. */
export function languageOf(record: Readonly<Record<string, unknown>>): ServiceLanguage {
  // An inherited field is treated as absent, so a record whose prototype has the language still
  // gets English. A missing field becomes undefined and falls through to the default below.
  const asked = Object.hasOwn(record, LANGUAGE_FIELD) ? record[LANGUAGE_FIELD] : undefined;
  // The value comes from a request and may have any type. Nothing is normalised: 'HI', 'hi-IN' and
  // the array ['hi'] all give English. A bad language does not fail the request, unlike an unknown
  // text in `codeOf`, since the caller can still be answered in the default language.
  return isServiceLanguage(asked) ? asked : 'en';
}

/** "45 seconds", "1 minute", "15 minutes": always rounded up, so the user never comes back too early. */
export function duration(ms: number): Said {
  // The unit is chosen from the unrounded time. At 59_999 ms this branch is taken and the result
  // is "60 seconds"; at exactly 60_000 ms the minutes branch gives "1 minute". Rounding first
  // would change which wording appears at the boundary.
  if (ms < 60_000) {
    // 1_001 ms is 1.001 seconds and becomes 2. The lower bound of 1 matters for zero or a negative
    // time, as when a wait has just run out: without it the user would be told to try again in 0
    // seconds or less.
    const n = Math.max(1, Math.ceil(ms / 1000));
    // Singular and plural are separate codes because English needs both; in Hindi the two entries
    // read the same. Both use the mark `n`, so one params object fits whichever code is chosen.
    return say(n === 1 ? 'SECOND_ONE' : 'SECONDS', { n });
  }
  // Minutes are the largest unit, so an hour and a half, 5_400_000 ms, reads "90 minutes". A
  // single millisecond over adds a whole minute: 60_001 ms gives 2. `minutes` is a constant
  // defined below this function, so `duration` can be called only once the module has finished
  // loading.
  return minutes(Math.ceil(ms / 60_000));
}

/**
 * Takes a count of minutes, not milliseconds, and writes it as given: rounding is up to the
 * caller, and 2.5 would read "2.5 minutes". Only exactly 1 takes the singular, so 0 gives "0
 * minutes". The result is a `Said` and can fill a mark: `say('SEATS_BLOCKED', { minutes:
 * minutes(10) })` reads "Seats blocked for 10 minutes" in English, and its Hindi form puts the
 * Hindi word for minutes inside the Hindi sentence.
 */
export const minutes = (n: number): Said => say(n === 1 ? 'MINUTE_ONE' : 'MINUTES', { n });
