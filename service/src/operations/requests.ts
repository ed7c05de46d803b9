import { fields } from '../domain/fields';
import { BAD_REQUEST_ID, outcomeOf, REQUEST_ID } from '../domain/moneyRequests';
import { operation, type OperationsModule } from './operation';

export const requestOperations = {
  // Reads only: asking while the request still runs answers "not known" and changes nothing.
  request_status: operation({
    fields: { request_id: fields.code(BAD_REQUEST_ID, REQUEST_ID) },
    session: true,
    handler: ({ request_id }, ctx) => outcomeOf(ctx.db, ctx.account.id, request_id),
  }),
} satisfies OperationsModule;
