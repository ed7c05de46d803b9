import { findAccountByEmail, findAccountByIdentifier, findAccountByMobile, insertAccount, updateSecretHashes, type SecretHashes } from '../db/account/accounts';
import { activeNews } from '../db/support/news';
import type { SessionValue, UserInfo } from '../../../contract';
import type { Account, Db, Member } from '../db/schema';
import { findMemberWallet, insertMemberWallet } from '../db/ledger/wallets';
import { attemptsOf, lockedFor, refuseWhileLocked, withAttempt, type Attempt } from '../domain/account/attempts';
import type { ServiceContext } from '../domain/context';
import { fields, type Identifier } from '../domain/fields';
import { messages } from '../domain/messageTemplates';
import { paiseToRupees } from '../domain/ledger/money';
import { checkOtp, OTP_EXPIRED, OTP_WRONG, sendOtpUnlessLive, useOtp } from '../domain/account/otp';
import { paceMessage, refuseWhilePaced } from '../domain/account/pacing';
import { matchSecret, randomPassword, randomPin, type SecretKind } from '../domain/account/passwords';
import { refuse, Refusal } from '../domain/refusal';
import { speak } from '../domain/serviceTexts';
import { endOtherSessions, endSession, issueSession, liveSession } from '../domain/account/tokens';
import { operation, type OperationsModule } from './operation';

export const INVALID_LOGIN = 'Invalid login details';
export const INVALID_MOBILE_OR_PIN = 'Invalid mobile number or PIN';
export const MOBILE_TAKEN = 'Mobile number already registered';
export const EMAIL_TAKEN = 'Email already registered';

export const LOGIN_OTP_SENT = 'OTP sent to your registered mobile number';
/** What a locked account answers to every sign-in, right or wrong (the app shows the OTP entry on any success). */
export const LOGIN_OTP_SENT_IF_RIGHT = 'If the details are right, an OTP has been sent to your registered mobile number';
export const REGISTER_OTP_SENT = 'OTP sent to your mobile number';
/** Asked again soon after: the code sent before stands, so one mistyped code leaves the member a way on. */
export const LOGIN_OTP_STILL_VALID = 'The OTP already sent to your registered mobile number is still valid. Please enter it';
export const REGISTER_OTP_STILL_VALID = 'The OTP already sent to your mobile number is still valid. Please enter it';
export const PASSWORD_SENT = 'A new password has been sent to your registered mobile number';
/** What a locked account answers to every password recovery, right PIN or wrong. */
export const PASSWORD_SENT_IF_RIGHT = 'If the PIN is right, a new password has been sent to your registered mobile number';
// The same answer whether or not the number is registered.
export const PIN_SENT = 'A new Txn Pin has been sent to your registered mobile number';
export const LOGGED_OUT = 'Logged out';

const pin = fields.digits('Please enter your Txn Pin', { min: 1, max: 12, padNumberTo: 4 });
const otp = fields.digits('Please enter the 6-digit OTP', { min: 6, max: 6, padNumberTo: 6 });

export const homeFields = { token: fields.optionalText() };
export const logoutFields = { token: fields.optionalText() };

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

// A member added by its distributor has no e-mail address.
const userInfo = (a: Member): UserInfo => ({ cus_id: a.id, cus_name: a.name, cus_mobile: a.mobile, cus_email: a.email ?? '', cus_type: a.role });

async function sessionValue(db: Db, token: string, account: Account): Promise<SessionValue> {
  const wallet = await findMemberWallet(db, account.id);
  return { token, info: userInfo(account), balance: paiseToRupees(Number(wallet?.balance_paise ?? 0)) };
}

interface Credentials {
  name: Identifier;
  pass: string;
  pin: string;
}

/** Which hash each secret matched: the current one, or a recovered one used for the first time. */
interface Proven {
  account: Account;
  password: 'current' | 'pending';
  pin: 'current' | 'pending';
}

const storedHashes = (account: Account | undefined, kind: SecretKind) =>
  account && (kind === 'password' ? { current: account.password_hash, pending: account.pending_password_hash } : { current: account.pin_hash, pending: account.pending_pin_hash });

/**
 * One try of a sign-in name: counted for its account, or for the name itself when no account
 * has it. Others' failures never stop the owner: once the tries are used up the account is
 * locked, and while it is, tries are judged without telling (`attempt.guarded`), so a guesser
 * learns nothing and the owner still gets in.
 */
async function signInTry<T>(ctx: ServiceContext, who: Identifier, work: (account: Account | undefined, attempt: Attempt) => Promise<T>): Promise<T> {
  const account = await findAccountByIdentifier(ctx.db, who);
  return withAttempt(ctx, account ? attemptsOf.account(account.id) : attemptsOf.name(who), (attempt) => work(account, attempt), { whileLocked: 'guard' });
}

/** Which of each secret's hashes the typed ones match, both checked every time; undefined unless both do. */
async function matchCredentials(ctx: ServiceContext, account: Account | undefined, creds: Credentials): Promise<Proven | undefined> {
  // Against dummies when the account is unknown, so the time taken tells nothing either.
  const [password, pin] = await Promise.all([
    matchSecret(ctx.secrets, 'password', creds.pass, storedHashes(account, 'password')),
    matchSecret(ctx.secrets, 'pin', creds.pin, storedHashes(account, 'pin')),
  ]);
  return account && password && pin ? { account, password, pin } : undefined;
}

/** Checks password and PIN together, counts a failure, and says nothing about which was wrong. */
async function proveCredentials(ctx: ServiceContext, attempt: Attempt, account: Account | undefined, creds: Credentials): Promise<Proven> {
  return (await matchCredentials(ctx, account, creds)) ?? attempt.fail(INVALID_LOGIN);
}

/** Drops a refusal, for work whose outcome must not show (while an account is locked) or can wait (a rehash). */
const unseen = (err: unknown) => {
  if (err instanceof Refusal) return undefined;
  throw err;
};

function sendLoginCode(ctx: ServiceContext, account: Account): Promise<'sent' | 'kept'> {
  return ctx.transaction((tx) =>
    sendOtpUnlessLive(tx, { purpose: 'login', subject: String(account.id), mobile: account.mobile, send: (code) => tx.outbox.send(account.mobile, messages.loginOtp(code)) }),
  );
}

async function sendNewPassword(ctx: ServiceContext, account: Account, password: string, hash: string): Promise<void> {
  await ctx.transaction(async (tx) => {
    await paceMessage(tx, 'password', account.mobile);
    // The old password stays good until this one is first used: a stranger who knows the PIN cannot lock the member out.
    await updateSecretHashes(tx.db, account.id, { pending_password_hash: hash });
    await tx.outbox.send(account.mobile, messages.newPassword(password));
  });
}

/** A new hash of the secret, or nothing while the pool is busy: it can wait for the next sign-in. */
async function rehash(ctx: ServiceContext, kind: SecretKind, secret: string): Promise<string | undefined> {
  return ctx.secrets.hash(kind, secret).catch(unseen);
}

/** What a completed sign-in changes: a recovered secret replaces the old one; a hash of an older kind is made anew. */
async function settledHashes(ctx: ServiceContext, { account, password, pin }: Proven, creds: Credentials): Promise<SecretHashes> {
  const change: SecretHashes = {};
  if (password === 'pending') Object.assign(change, { password_hash: account.pending_password_hash, pending_password_hash: null });
  else if (ctx.secrets.needsRehash(account.password_hash)) {
    const hash = await rehash(ctx, 'password', creds.pass);
    if (hash) change.password_hash = hash;
  }
  if (pin === 'pending') Object.assign(change, { pin_hash: account.pending_pin_hash, pending_pin_hash: null });
  else if (ctx.secrets.needsRehash(account.pin_hash)) {
    const hash = await rehash(ctx, 'pin', creds.pin);
    if (hash) change.pin_hash = hash;
  }
  return change;
}

async function refuseTaken(db: Db, { mobile, email }: { mobile: string; email: string }): Promise<void> {
  if (await findAccountByMobile(db, mobile)) refuse(MOBILE_TAKEN);
  if (await findAccountByEmail(db, email)) refuse(EMAIL_TAKEN);
}

export const sessionOperations = {
  home: operation({
    fields: homeFields,
    handler: async ({ token }, ctx) => {
      const [news, live] = await Promise.all([activeNews(ctx.db, ctx.now()), liveSession(ctx, token)]);
      return { token_info: live && token ? { token, info: userInfo(live.account), balance: paiseToRupees(live.balancePaise) } : false, news };
    },
  }),

  login1: operation({
    fields: login1Fields,
    handler: (creds, ctx) =>
      signInTry(ctx, creds.name, async (found, attempt) => {
        if (attempt.guarded) {
          // The code goes to the owner's phone only; the answer is the same whatever was sent.
          const proven = await matchCredentials(ctx, found, creds);
          if (proven && (await lockedFor(ctx, attemptsOf.codes(proven.account.id))) === undefined) await sendLoginCode(ctx, proven.account).catch(unseen);
          return { status: speak(ctx, LOGIN_OTP_SENT_IF_RIGHT) };
        }
        // Only one who has the password and PIN can have locked the codes, so this shows nothing new.
        if (found) await refuseWhileLocked(ctx, attemptsOf.codes(found.id));
        const { account } = await proveCredentials(ctx, attempt, found, creds);
        return { status: speak(ctx, (await sendLoginCode(ctx, account)) === 'kept' ? LOGIN_OTP_STILL_VALID : LOGIN_OTP_SENT) };
      }),
  }),

  login: operation({
    fields: loginFields,
    handler: ({ otp, ...creds }, ctx) =>
      signInTry(ctx, creds.name, async (found, attempt) => {
        // While the account is locked every failure reads as a wrong code: right or wrong password, code locked or not.
        const quiet = attempt.guarded;
        if (!quiet && found) await refuseWhileLocked(ctx, attemptsOf.codes(found.id));
        const proven = quiet ? await matchCredentials(ctx, found, creds) : await proveCredentials(ctx, attempt, found, creds);
        if (!proven) return refuse(OTP_WRONG);
        const { account } = proven;
        // Wrong codes count apart from wrong passwords: only one who has the password and PIN can send them.
        return withAttempt(
          ctx,
          attemptsOf.codes(account.id),
          async (codes) => {
            const check = await checkOtp(ctx.db, { purpose: 'login', subject: String(account.id), code: otp, now: ctx.now() });
            if (check.outcome === 'wrong') return codes.fail(OTP_WRONG);
            if (check.outcome !== 'ok') return refuse(quiet ? OTP_WRONG : OTP_EXPIRED);
            const otpId = check.id;
            const change = await settledHashes(ctx, proven, creds);
            const recovered = proven.password === 'pending' || proven.pin === 'pending';
            const token = await ctx.transaction(async (tx) => {
              await useOtp(tx.db, otpId, tx.now());
              await updateSecretHashes(tx.db, account.id, change);
              await attempt.succeed(tx);
              await codes.succeed(tx);
              const token = await issueSession(tx.db, account.id, tx.now());
              // Whoever signed in with the secret the member has just replaced is signed out.
              if (recovered) await endOtherSessions(tx.db, account.id, token);
              return token;
            });
            return sessionValue(ctx.db, token, { ...account, ...change });
          },
          quiet ? { quiet: OTP_WRONG } : {},
        );
      }),
  }),

  regtration: operation({
    fields: registrationFields,
    handler: async ({ mobile, email }, ctx) => {
      await refuseTaken(ctx.db, { mobile, email });
      await refuseWhileLocked(ctx, attemptsOf.registration(mobile));
      const sent = await ctx.transaction((tx) =>
        sendOtpUnlessLive(tx, { purpose: 'register', subject: mobile, mobile, send: (code) => tx.outbox.send(mobile, messages.registrationOtp(code)) }),
      );
      return { status: speak(ctx, sent === 'kept' ? REGISTER_OTP_STILL_VALID : REGISTER_OTP_SENT) };
    },
  }),

  dologin: operation({
    fields: dologinFields,
    handler: async ({ name, mobile, email, pass, otp }, ctx) => {
      await refuseTaken(ctx.db, { mobile, email });
      // Wrong codes count for the number across codes: asking for a new one does not help a guesser.
      return withAttempt(ctx, attemptsOf.registration(mobile), async (attempt) => {
        const check = await checkOtp(ctx.db, { purpose: 'register', subject: mobile, code: otp, now: ctx.now() });
        if (check.outcome === 'wrong') return attempt.fail(OTP_WRONG);
        if (check.outcome !== 'ok') return refuse(OTP_EXPIRED);
        const otpId = check.id;
        // Sign-in asks for a PIN too, so a new member gets one by message.
        const newPin = randomPin();
        const [passwordHash, pinHash] = await Promise.all([ctx.secrets.hash('password', pass, 'open'), ctx.secrets.hash('pin', newPin, 'open')]);
        const { account, token } = await ctx.transaction(async (tx) => {
          await useOtp(tx.db, otpId, tx.now());
          // Checked again inside the write: another registration may have won meanwhile.
          await refuseTaken(tx.db, { mobile, email });
          const now = tx.now();
          const id = await insertAccount(tx.db, { role: 'customer', parent_id: null, name, mobile, email, password_hash: passwordHash, pin_hash: pinHash, created_at: now });
          await insertMemberWallet(tx.db, id);
          await tx.outbox.send(mobile, messages.welcomePin(newPin));
          await attempt.succeed(tx);
          return { account: (await findAccountByMobile(tx.db, mobile)) as Account, token: await issueSession(tx.db, id, now) };
        });
        return sessionValue(ctx.db, token, account);
      });
    },
  }),

  forgotpass: operation({
    fields: forgotpassFields,
    handler: ({ email: who, pin }, ctx) =>
      signInTry(ctx, who, async (account, attempt) => {
        const pinOf = () => matchSecret(ctx.secrets, 'pin', pin, storedHashes(account, 'pin'), 'open');
        const password = randomPassword();
        if (attempt.guarded) {
          // The new password is hashed whatever the PIN, so neither the answer nor its time tells.
          const [match, hash] = await Promise.all([pinOf(), ctx.secrets.hash('password', password, 'open')]);
          if (account && match) await sendNewPassword(ctx, account, password, hash).catch(unseen);
          return { mess: speak(ctx, PASSWORD_SENT_IF_RIGHT) };
        }
        const match = await pinOf();
        if (!account || !match) return attempt.fail(INVALID_MOBILE_OR_PIN);
        await refuseWhilePaced(ctx, 'password', account.mobile);
        await sendNewPassword(ctx, account, password, await ctx.secrets.hash('password', password, 'open'));
        return { mess: speak(ctx, PASSWORD_SENT) };
      }),
  }),

  forgotpin: operation({
    fields: forgotpinFields,
    handler: async ({ mobile }, ctx) => {
      // Paced before hashing, so asking again and again costs the service nothing.
      await refuseWhilePaced(ctx, 'pin', mobile);
      const account = await findAccountByMobile(ctx.db, mobile);
      // Hashed and paced whether or not the number is registered: neither the answer nor its time tells.
      const newPin = randomPin();
      const hash = await ctx.secrets.hash('pin', newPin, 'open');
      await ctx.transaction(async (tx) => {
        await paceMessage(tx, 'pin', mobile);
        if (!account) return;
        // The old PIN stays good until this one is first used, so asking needs no secret.
        await updateSecretHashes(tx.db, account.id, { pending_pin_hash: hash });
        await tx.outbox.send(account.mobile, messages.newPin(newPin));
      });
      return { mess: speak(ctx, PIN_SENT) };
    },
  }),

  logout: operation({
    fields: logoutFields,
    handler: async ({ token }, ctx) => {
      if (token) await ctx.transaction((tx) => endSession(tx.db, token));
      return { status: speak(ctx, LOGGED_OUT) };
    },
  }),
} satisfies OperationsModule;
