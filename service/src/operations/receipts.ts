import { fields } from '../domain/fields';
import { receiptOf } from '../domain/receipts';
import { operation, type OperationsModule } from './operation';

export const receiptOperations = {
  // Reads only: every member may ask for the receipts of its own payments.
  receipt: operation({
    fields: {
      kind: fields.oneOf('Please say what the receipt is for', ['recharge', 'transfer', 'bus'] as const),
      id: fields.text('Please name the payment', { max: 64 }),
    },
    session: true,
    handler: ({ kind, id }, ctx) => receiptOf(ctx.db, ctx.account.id, kind, id),
  }),
} satisfies OperationsModule;
