import type { ServiceContext } from '../domain/context';
import type { FieldSchema, FieldValues } from '../domain/fields';

/** One request type: the fields it reads and what it does with them. */
export interface Operation<S extends FieldSchema = FieldSchema> {
  fields: S;
  /** Answers the success value, or throws a Refusal. Method syntax, so any Operation<S> fits the table. */
  handler(values: FieldValues<S>, ctx: ServiceContext): Promise<unknown>;
}

export type OperationTable = Record<string, Operation>;

/** Ties the handler's argument type to its field schema. */
export function operation<S extends FieldSchema>(fields: S, handler: (values: FieldValues<S>, ctx: ServiceContext) => Promise<unknown>): Operation<S> {
  return { fields, handler };
}
