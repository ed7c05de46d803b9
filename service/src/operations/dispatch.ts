import type { Envelope } from '../../../contract';
import { signedIn, speaking, type ServiceContext } from '../domain/context';
import { readFields } from '../domain/fields';
import { Refusal } from '../domain/refusal';
import { languageOf, textIn, type PlainText } from '../domain/serviceTexts';
import { requireLiveSession } from '../domain/account/tokens';
import { answerOnce, answerOnceOutside, BAD_REQUEST_ID, isRequestId } from '../domain/moneyRequests';
import { operations as defaultTable } from './index';
import { NOT_ALLOWED, type OperationTable, type RefusalShape } from './operation';

export { NOT_ALLOWED };

export const BAD_REQUEST = 'Invalid request';
export const TOO_LARGE = 'Request too large';
export const UNKNOWN_REQUEST = 'Unknown request';
export const SOMETHING_WRONG = 'Something went wrong. Please try again.';
/** Answered at once while the service sheds load. */
export const BUSY = 'The service is busy, please try again';
export const CHANGE_PASSWORD_FIRST = 'Please change your one-time password first: open My Profile and use Change Password';

export function refusal(message: string, shape: RefusalShape = 'status'): Envelope {
  return shape === 'partner'
    ? { status: 0, value: { status: message, ERROR: '1', MESSAGE: message } }
    : { status: 0, value: { status: message } };
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The refusal's text in the context's language; a console's refusal has its English only. */
const refusalText = (err: Refusal, ctx: ServiceContext) => (err.text === undefined ? err.message : textIn(ctx.language, err.text));

/**
 * Runs one request record through the table and always answers an envelope: it checks the
 * session and the role the operation declares, reads its fields, and runs it. Unexpected
 * errors go to `onError` (without the record, which may hold secrets) and become a plain refusal.
 */
export async function dispatch(
  record: unknown,
  ctx: ServiceContext,
  onError: (err: unknown, type: string) => void,
  table: OperationTable = defaultTable,
  /** Filled for the access log as dispatch learns them: the known type, then the signed-in account. */
  note: { type?: string; accountId?: number } = {},
): Promise<Envelope> {
  if (!isRecord(record)) return refusal(BAD_REQUEST);
  ctx = speaking(ctx, languageOf(record));
  const say = (text: PlainText) => textIn(ctx.language, text);
  const { type } = record;
  // hasOwn: "constructor" or "__proto__" must not reach Object.prototype.
  const op = typeof type === 'string' && Object.hasOwn(table, type) ? table[type] : undefined;
  if (!op) return refusal(say(UNKNOWN_REQUEST));
  note.type = type as string;
  try {
    let opCtx = ctx;
    if (op.session) {
      const { account, sessionId } = await requireLiveSession(ctx, record.token);
      note.accountId = account.id;
      if (op.roles && !op.roles.includes(account.role)) return refusal(say(NOT_ALLOWED), op.refusals);
      // A password made at the console is known to whoever ran it: nothing but its change until replaced.
      if (account.password_change_required && !(type === 'reset' && record.typ === 'password')) return refusal(say(CHANGE_PASSWORD_FIRST), op.refusals);
      const signed = signedIn(ctx, account, sessionId);
      if (op.once && record.request_id !== undefined) {
        const requestId = record.request_id;
        if (!isRequestId(requestId)) return refusal(say(BAD_REQUEST_ID), op.refusals);
        const values = readFields(op.fields, record);
        const once = op.callsPartners ? answerOnceOutside : answerOnce;
        return await once(signed, requestId, type as string, (tx) => op.handler(values, tx), (err) => refusal(refusalText(err, signed), op.refusals));
      }
      opCtx = signed;
    }
    const values = readFields(op.fields, record);
    return { status: 1, value: await op.handler(values, opCtx) };
  } catch (err) {
    if (err instanceof Refusal) return refusal(refusalText(err, ctx), op.refusals);
    onError(err, type as string);
    return refusal(say(SOMETHING_WRONG), op.refusals);
  }
}
