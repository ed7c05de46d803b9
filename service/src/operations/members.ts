/*
 * Lets distributors and masters add members beneath themselves and list them, and lets retailers,
 * distributors and masters read their commission rates. Each entry states its fields, session need
 * and roles, and its handler works from the parsed fields and the caller's account in `ctx`. Whose
 * members or rates are meant is always taken from that account, never from the request. Only
 * adding writes, inside a transaction that also carries its lock and its message.
 */
import type { Role } from '../../../contract';
import { findAccountByMobile, listDirectMembers } from '../db/account/accounts';
import { commissionRules, packageIdOf } from '../db/recharge/packages';
import { lockKeys } from '../db/engine/locks';
import { fields } from '../domain/fields';
import { createMember } from '../domain/account/members';
import { messages } from '../domain/messageTemplates';
import { paiseToRupees } from '../domain/ledger/money';
import { commissionText } from '../domain/recharge/packages';
import { pageAfter, pageLimit } from '../domain/paging';
import { randomPin } from '../domain/account/passwords';
import { refuse } from '../domain/refusal';
import { say, speak, type TextCode } from '../domain/serviceTexts';
import { operation, type OperationsModule } from './operation';
import { MOBILE_TAKEN } from './session';

/** Whom each role may add: the role just below its own. */
const memberRoleOf = { distributor: 'retailer', master: 'distributor' } as const satisfies Partial<Record<Role, Role>>;
/**
 * Keep in step with the keys of `memberRoleOf`: the add handler casts the caller's role to one of
 * these before looking up the new member's role.
 */
const managers = ['distributor', 'master'] as const;

export const addMemberFields = {
  name: fields.text('Please enter the name'),
  mobile: fields.mobile('Please enter a valid 10-digit mobile number'),
  pass: fields.secret('Password must be at least 6 characters', { min: 6, max: 1024 }),
  sex: fields.oneOf('Please choose male or female', ['male', 'female']),
};

export const viewMemberFields = { limit: pageLimit };

// Read but not used to choose: the app sends "Retailer" for every role, and each member sees its own package.
export const packageFields = { ctype: fields.text('Please choose a package type') };

/**
 * Text codes and not words, so the role's name is put into the sentence in the same language as
 * the rest of the answer.
 */
const roleNames = { retailer: 'ROLE_RETAILER', distributor: 'ROLE_DISTRIBUTOR' } as const satisfies Partial<Record<Role, TextCode>>;
/** "98765xxxxx": enough for the creator to recognise the number. */
const maskedMobile = (mobile: string) => `${mobile.slice(0, 5)}xxxxx`;

export const memberOperations = {
  add_customers_suc: operation({
    fields: addMemberFields,
    session: true,
    roles: managers,
    handler: async ({ name, mobile, pass, sex }, ctx) => {
      const role = memberRoleOf[ctx.account.role as (typeof managers)[number]];
      // An early way out that spares two hashes for a number already taken. It cannot settle a
      // race, so the check is repeated under the lock.
      if (await findAccountByMobile(ctx.db, mobile)) refuse(MOBILE_TAKEN);
      // Sign-in asks for a PIN too, so the new member gets one by message.
      const pin = randomPin();
      // Hashed before the transaction opens, so that other adds of this number do not wait on the
      // lock while hashing runs.
      const [passwordHash, pinHash] = await Promise.all([ctx.secrets.hash('password', pass), ctx.secrets.hash('pin', pin)]);
      await ctx.transaction(async (tx) => {
        // Adds of one number run one after the other; the later sees the earlier's account.
        await tx.lock(lockKeys.newMobile(mobile));
        // Reads through `tx.db` after taking the lock, which makes this the check that decides: of
        // eight adds at once, seven stop here or at the earlier check.
        if (await findAccountByMobile(tx.db, mobile)) refuse(MOBILE_TAKEN);
        await createMember(tx.db, {
          role,
          parent_id: tx.account.id,
          name,
          mobile,
          email: null,
          gender: sex,
          password_hash: passwordHash,
          pin_hash: pinHash,
          created_at: tx.now(),
        });
        // Reached only once the account is written, so a taken number gets no PIN. Only the hash
        // is stored, and this message is the one place the plain PIN is given out.
        await tx.outbox.send(mobile, messages.welcomePin(pin));
      });
      return { mess: speak(ctx, say('MEMBER_ADDED', { role: say(roleNames[role], {}), name, mobile: maskedMobile(mobile) })) };
    },
  }),

  view_member: operation({
    fields: viewMemberFields,
    session: true,
    roles: managers,
    handler: async ({ limit }, ctx) => {
      // Asks by the caller's own id, so a master gets its distributors but not their retailers.
      const members = await listDirectMembers(ctx.db, ctx.account.id, pageAfter(limit));
      return members.map((m) => ({ cus_id: m.id, cus_name: m.name, cus_mobile: m.mobile, balance: paiseToRupees(m.balancePaise) }));
    },
  }),

  packege: operation({
    fields: packageFields,
    session: true,
    roles: ['retailer', 'distributor', 'master'],
    handler: async (_, ctx) => {
      const packageId = await packageIdOf(ctx.db, ctx.account.id);
      // An account without a package gets an empty list as a success, not a refusal.
      if (packageId === undefined) return [];
      const rules = await commissionRules(ctx.db, packageId);
      // `type` tells how to read the margin text: '2.50' under percent is a rate, while '2.00'
      // under flat is an amount.
      return rules.map((r) => ({ operatorname: r.operatorName, type: r.marginType, opsertype: r.serviceKind, packcomm_comm: commissionText(r) }));
    },
  }),
} satisfies OperationsModule;
