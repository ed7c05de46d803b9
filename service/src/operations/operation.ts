import type { AnswerOf, RequestType, Role } from '../../../contract';
import type { ServiceContext, SignedInContext } from '../domain/context';
import type { FieldSchema, FieldValues } from '../domain/fields';

/**
 * How an operation's refusals look to the app: the frame's `{status: 0, value: {status}}`,
 * or that with the money-transfer partner's `ERROR` "1" and `MESSAGE` too, for the screens
 * that read those.
 */
export type RefusalShape = 'status' | 'partner';

/** A signed-in member whose role an operation does not serve. */
export const NOT_ALLOWED = 'This service is not available for your account';

/** One request type, as dispatch sees it; `A` is the value of its successful answer. */
export interface Operation<A = unknown> {
  fields: FieldSchema;
  /** Dispatch reads `token`, refuses without a live session and hands the handler the account. */
  session: boolean;
  /** Who may call it, when it requires a session; every role when left out. */
  roles?: readonly Role[];
  refusals: RefusalShape;
  /** A money request: its `request_id`, when sent, makes it run once (`answerOnce`). */
  once: boolean;
  /** Its work calls a partner, outside any unit of work: run once by `answerOnceOutside`. */
  callsPartners: boolean;
  /** Answers the success value, or throws a Refusal. */
  handler(values: Record<string, unknown>, ctx: ServiceContext | SignedInContext): Promise<A>;
}

interface Common<S extends FieldSchema> {
  fields: S;
  refusals?: RefusalShape;
}

interface Open<S extends FieldSchema, A> extends Common<S> {
  session?: false;
  handler: (values: FieldValues<S>, ctx: ServiceContext) => Promise<A>;
}

interface SignedIn<S extends FieldSchema, A> extends Common<S> {
  session: true;
  roles?: readonly Role[];
  once?: boolean;
  callsPartners?: boolean;
  handler: (values: FieldValues<S>, ctx: SignedInContext) => Promise<A>;
}

/** Declares an operation; the handler's arguments are typed by its fields and session. */
export function operation<S extends FieldSchema, A>(def: Open<S, A> | SignedIn<S, A>): Operation<A> {
  return {
    fields: def.fields,
    session: def.session ?? false,
    roles: def.session ? def.roles : undefined,
    refusals: def.refusals ?? 'status',
    once: def.session === true && def.once === true,
    callsPartners: def.session === true && def.callsPartners === true,
    handler: def.handler as Operation<A>['handler'],
  };
}

export type OperationTable = Readonly<Record<string, Operation>>;

/**
 * An area's operations, each under its request type: `satisfies OperationsModule` makes a type
 * the wire does not know, or an answer other than the wire's, a type error.
 */
export type OperationsModule = { [K in RequestType]?: Operation<AnswerOf<K>> };

/** Joins the operation modules into one table; a request type defined twice stops the start. */
export function operationTable(...modules: Record<string, Operation>[]): OperationTable {
  const table: Record<string, Operation> = Object.create(null);
  for (const module of modules) {
    for (const [type, op] of Object.entries(module)) {
      if (Object.hasOwn(table, type)) throw new Error(`request type "${type}" is defined twice`);
      table[type] = op;
    }
  }
  return Object.freeze(table);
}
