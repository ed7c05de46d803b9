import { findAccountByMobile } from '../../db/account/accounts';
import { holdLock, lockKeys } from '../../db/engine/locks';
import { inTransaction } from '../../db/engine/unitOfWork';
import type { Db } from '../../db/schema';
import { MOBILE_TAKEN } from '../../operations/session';
import { createMember } from '../account/members';
import { randomPassword, randomPin, type Secrets } from '../account/passwords';
import { atConsole, fields, readFields } from '../fields';
import { refuse } from '../refusal';

/** About 69 bits from the unambiguous alphabet: read off the console once, then replaced. */
export const ONE_TIME_PASSWORD_LENGTH = 12;

export const MASTER_NAME_USAGE = "Give the master's name (at most 100 characters): create-master NAME MOBILE";
export const MASTER_MOBILE_USAGE = 'Give a valid 10-digit mobile number: create-master NAME MOBILE';

export const masterFields = {
  name: fields.text(atConsole(MASTER_NAME_USAGE)),
  mobile: fields.mobile(atConsole(MASTER_MOBILE_USAGE)),
};

export interface NewMaster {
  id: number;
  name: string;
  mobile: string;
  password: string;
  pin: string;
}

/**
 * A master account with its empty wallet, at the top of the network (no parent). Its password
 * and PIN are made here and shown once; the password must be replaced at the first sign-in.
 */
export async function createMaster(db: Db, secrets: Secrets, given: { name: unknown; mobile: unknown }, now: number): Promise<NewMaster> {
  const { name, mobile } = readFields(masterFields, given);
  if (await findAccountByMobile(db, mobile)) return refuse(MOBILE_TAKEN);
  const password = randomPassword(ONE_TIME_PASSWORD_LENGTH);
  const pin = randomPin();
  const [passwordHash, pinHash] = await Promise.all([secrets.hash('password', password), secrets.hash('pin', pin)]);
  const id = await inTransaction(db, async (trx) => {
    // Beside the app's own adds of that number: the later sees the earlier's account.
    await holdLock(trx, lockKeys.newMobile(mobile));
    if (await findAccountByMobile(trx, mobile)) return refuse(MOBILE_TAKEN);
    const created = await createMember(trx, {
      role: 'master',
      parent_id: null,
      name,
      mobile,
      email: null,
      password_hash: passwordHash,
      pin_hash: pinHash,
      password_change_required: 1,
      created_at: now,
    });
    return created.id;
  });
  return { id, name, mobile, password, pin };
}
