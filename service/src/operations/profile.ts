import { findAccountById, replaceSecretHash } from '../db/account/accounts';
import { attemptsOf, withAttempt } from '../domain/account/attempts';
import { fields, readFields, type Field } from '../domain/fields';
import { matchSecret, type SecretKind } from '../domain/account/passwords';
import { refuse } from '../domain/refusal';
import { speak, type PlainText } from '../domain/serviceTexts';
import { endOtherSessions } from '../domain/account/tokens';
import { operation, type OperationsModule } from './operation';

export const WRONG_PASSWORD = 'Current password is wrong';
export const WRONG_PIN = 'Current Txn Pin is wrong';
export const CHANGED_MEANWHILE = 'It was changed meanwhile. Please try again';
export const SAME_AS_ONE_TIME = 'Please choose a new password of your own, not the one-time password';

/** Read as the kind of secret asks, once `typ` is known. */
const asSent: Field<unknown> = { message: '', read: (raw) => raw };

export const resetFields = {
  typ: fields.oneOf('Please choose what to change', ['password', 'pin']),
  info: asSent,
  old: asSent,
  // The session's own token: it stays signed in, the others end.
  token: fields.optionalText(),
};

// The same rules as registration and sign-in, so the new secret can be used to sign in.
const changeFields: Record<SecretKind, { info: Field<string>; old: Field<string> }> = {
  password: {
    info: fields.secret('Password must be at least 6 characters', { min: 6, max: 1024 }),
    old: fields.secret('Please enter your current password', { max: 1024 }),
  },
  pin: {
    info: fields.digits('Txn Pin must be 4 to 12 digits', { min: 4, max: 12, padNumberTo: 4 }),
    old: fields.digits('Please enter your current Txn Pin', { min: 1, max: 12, padNumberTo: 4 }),
  },
};

const done: Record<SecretKind, PlainText> = { password: 'Password changed successfully', pin: 'Txn Pin changed successfully' };
const wrong: Record<SecretKind, PlainText> = { password: WRONG_PASSWORD, pin: WRONG_PIN };

export const profileOperations = {
  reset: operation({
    fields: resetFields,
    session: true,
    handler: async ({ typ: kind, token, ...sent }, ctx) => {
      const { info, old } = readFields(changeFields[kind], sent);
      if (kind === 'password' && ctx.account.password_change_required && info === old) refuse(SAME_AS_ONE_TIME);
      const { id } = ctx.account;
      // Wrong current secrets lock the change, as now; a stranger's failed sign-ins do not.
      return withAttempt(ctx, attemptsOf.secretChange(id), async (attempt) => {
        const account = (await findAccountById(ctx.db, id)) ?? refuse(CHANGED_MEANWHILE);
        const stored = kind === 'password' ? { current: account.password_hash, pending: account.pending_password_hash } : { current: account.pin_hash, pending: account.pending_pin_hash };
        const proven = await matchSecret(ctx.secrets, kind, old, stored);
        if (!proven) return attempt.fail(wrong[kind]);
        const next = await ctx.secrets.hash(kind, info);
        // A right secret does not clear the count: tries at the other secret would start again with it.
        await ctx.transaction(async (tx) => {
          const hash = proven === 'current' ? stored.current : (stored.pending as string);
          if (!(await replaceSecretHash(tx.db, id, kind, { proven: { column: proven, hash }, next }))) refuse(CHANGED_MEANWHILE);
          await endOtherSessions(tx.db, id, token);
        });
        return { mess: speak(ctx, done[kind]) };
      });
    },
  }),
} satisfies OperationsModule;
