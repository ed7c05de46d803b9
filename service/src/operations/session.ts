import { findAccountByEmail, findAccountByIdentifier, findAccountByMobile, insertAccount, setPasswordHash, setPinHash } from '../db/accounts';
import { activeNews } from '../db/news';
import type { Account, Db } from '../db/schema';
import { findMemberWallet, insertMemberWallet } from '../db/wallets';
import { fields, type Identifier } from '../domain/fields';
import { paiseToRupees } from '../domain/money';
import { issueOtp, redeemOtp } from '../domain/otp';
import { hashSecret, randomPassword, randomPin, verifySecretOrDummy } from '../domain/passwords';
import { refuse } from '../domain/refusal';
import { issueSession, sessionAccount } from '../domain/tokens';
import { operation } from './operation';

export const INVALID_LOGIN = 'Invalid login details';
export const INVALID_MOBILE_OR_PIN = 'Invalid mobile number or PIN';
export const MOBILE_TAKEN = 'Mobile number already registered';
export const EMAIL_TAKEN = 'Email already registered';
export const MOBILE_UNKNOWN = 'Mobile number is not registered';

export const LOGIN_OTP_SENT = 'OTP sent to your registered mobile number';
export const REGISTER_OTP_SENT = 'OTP sent to your mobile number';
export const PASSWORD_SENT = 'A new password has been sent to your registered mobile number';
export const PIN_SENT = 'A new Txn Pin has been sent to your registered mobile number';

const pin = fields.digits('Please enter your Txn Pin', { min: 1, max: 12, padNumberTo: 4 });
const otp = fields.digits('Please enter the 6-digit OTP', { min: 6, max: 6, padNumberTo: 6 });

export const homeFields = { token: fields.optionalText() };

export const login1Fields = {
  name: fields.mobileOrEmail('Please enter your registered mobile number or email'),
  pass: fields.secret('Please enter your password', { max: 1024 }),
  pin,
};
export const loginFields = { ...login1Fields, otp };

export const registrationFields = {
  name: fields.text('Please enter your name'),
  mobile: fields.mobile('Please enter a valid 10-digit mobile number'),
  email: fields.email('Please enter a valid email address'),
  pass: fields.secret('Password must be at least 6 characters', { min: 6, max: 1024 }),
};
export const dologinFields = { ...registrationFields, otp };

export const forgotpassFields = {
  email: fields.mobileOrEmail('Please enter your registered mobile number'),
  pin,
};

// "pass" of forgotpin is a filler the app always sends; it is not read.
export const forgotpinFields = { mobile: fields.mobile('Please enter your registered mobile number') };

export interface UserInfo {
  cus_id: number;
  cus_name: string;
  cus_mobile: string;
  cus_email: string;
  cus_type: Account['role'];
}

export interface SessionValue {
  token: string;
  info: UserInfo;
  balance: string;
}

const userInfo = (a: Account): UserInfo => ({ cus_id: a.id, cus_name: a.name, cus_mobile: a.mobile, cus_email: a.email, cus_type: a.role });

async function sessionValue(db: Db, token: string, account: Account): Promise<SessionValue> {
  const wallet = await findMemberWallet(db, account.id);
  return { token, info: userInfo(account), balance: paiseToRupees(Number(wallet?.balance_paise ?? 0)) };
}

/** Checks all three together and says nothing about which was wrong. */
async function signInAccount(db: Db, creds: { name: Identifier; pass: string; pin: string }): Promise<Account> {
  const account = await findAccountByIdentifier(db, creds.name);
  // Both hashes are checked every time, against dummies when the account is unknown, so the
  // time taken tells nothing either.
  const [passOk, pinOk] = await Promise.all([
    verifySecretOrDummy(creds.pass, account?.password_hash),
    verifySecretOrDummy(creds.pin, account?.pin_hash),
  ]);
  if (!account || !passOk || !pinOk) refuse(INVALID_LOGIN);
  return account;
}

async function refuseTaken(db: Db, { mobile, email }: { mobile: string; email: string }): Promise<void> {
  if (await findAccountByMobile(db, mobile)) refuse(MOBILE_TAKEN);
  if (await findAccountByEmail(db, email)) refuse(EMAIL_TAKEN);
}

const otpText = (what: string, code: string) => `Your Vantri Recharge ${what} OTP is ${code}. It is valid for 5 minutes.`;

export const sessionOperations = {
  home: operation({
    fields: homeFields,
    handler: async ({ token }, ctx) => {
      const news = await activeNews(ctx.db);
      const account = await sessionAccount(ctx, token);
      return { token_info: account && token ? await sessionValue(ctx.db, token, account) : false, news };
    },
  }),

  login1: operation({
    fields: login1Fields,
    handler: async (creds, ctx) => {
      const account = await signInAccount(ctx.db, creds);
      await ctx.transaction(async (tx) => {
        const code = await issueOtp(tx.db, { purpose: 'login', subject: String(account.id), now: tx.now() });
        await tx.outbox.send(account.mobile, otpText('login', code));
      });
      return { status: LOGIN_OTP_SENT };
    },
  }),

  login: operation({
    fields: loginFields,
    handler: async ({ otp, ...creds }, ctx) => {
      const account = await signInAccount(ctx.db, creds);
      await redeemOtp(ctx, { purpose: 'login', subject: String(account.id), code: otp });
      const token = await ctx.transaction((tx) => issueSession(tx.db, account.id, tx.now()));
      return sessionValue(ctx.db, token, account);
    },
  }),

  regtration: operation({
    fields: registrationFields,
    handler: async ({ mobile, email }, ctx) => {
      await refuseTaken(ctx.db, { mobile, email });
      await ctx.transaction(async (tx) => {
        const code = await issueOtp(tx.db, { purpose: 'register', subject: mobile, now: tx.now() });
        await tx.outbox.send(mobile, otpText('registration', code));
      });
      return { status: REGISTER_OTP_SENT };
    },
  }),

  dologin: operation({
    fields: dologinFields,
    handler: async ({ name, mobile, email, pass, otp }, ctx) => {
      await refuseTaken(ctx.db, { mobile, email });
      await redeemOtp(ctx, { purpose: 'register', subject: mobile, code: otp });
      // Sign-in asks for a PIN too, so a new member gets one by message.
      const newPin = randomPin();
      const [passwordHash, pinHash] = await Promise.all([hashSecret(pass), hashSecret(newPin)]);
      const { account, token } = await ctx.transaction(async (tx) => {
        // Checked again inside the write: another registration may have won meanwhile.
        await refuseTaken(tx.db, { mobile, email });
        const now = tx.now();
        const id = await insertAccount(tx.db, { role: 'customer', parent_id: null, name, mobile, email, password_hash: passwordHash, pin_hash: pinHash, created_at: now });
        await insertMemberWallet(tx.db, id);
        await tx.outbox.send(mobile, `Welcome to Vantri Recharge. Your Txn Pin is ${newPin}.`);
        return { account: (await findAccountByMobile(tx.db, mobile)) as Account, token: await issueSession(tx.db, id, now) };
      });
      return sessionValue(ctx.db, token, account);
    },
  }),

  forgotpass: operation({
    fields: forgotpassFields,
    handler: async ({ email: who, pin }, ctx) => {
      const account = await findAccountByIdentifier(ctx.db, who);
      const pinOk = await verifySecretOrDummy(pin, account?.pin_hash);
      if (!account || !pinOk) refuse(INVALID_MOBILE_OR_PIN);
      const password = randomPassword();
      const hash = await hashSecret(password);
      await ctx.transaction(async (tx) => {
        await setPasswordHash(tx.db, account.id, hash);
        await tx.outbox.send(account.mobile, `Your Vantri Recharge password has been reset. Your new password is ${password}.`);
      });
      return { mess: PASSWORD_SENT };
    },
  }),

  forgotpin: operation({
    fields: forgotpinFields,
    handler: async ({ mobile }, ctx) => {
      const account = await findAccountByMobile(ctx.db, mobile);
      if (!account) refuse(MOBILE_UNKNOWN);
      const newPin = randomPin();
      const hash = await hashSecret(newPin);
      await ctx.transaction(async (tx) => {
        await setPinHash(tx.db, account.id, hash);
        await tx.outbox.send(account.mobile, `Your new Vantri Recharge Txn Pin is ${newPin}.`);
      });
      return { mess: PIN_SENT };
    },
  }),
};
