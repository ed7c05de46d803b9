/*
 * Runs `dispatch` on a small table of its own, so the rules on sessions, roles and refusal shapes
 * are tested apart from the service's real operations. The last two tests turn to how tables are
 * put together: a duplicate type stops the start, and the compiler holds modules to the wire.
 */
import { describe, expect, it } from 'vitest';
import { fields } from '../domain/fields';
import { refuse } from '../domain/refusal';
import { buildTestService, refused } from '../test-helpers';
import { dispatch } from './dispatch';
import { operation, operationTable, type OperationsModule } from './operation';

const table = operationTable({
  // The unit of work's context carries the signed-in account too.
  whoami: operation({ fields: {}, session: true, handler: (_, ctx) => ctx.transaction(async (tx) => ({ id: tx.account.id })) }),
  members_only: operation({ fields: {}, session: true, roles: ['distributor', 'master'], handler: async () => 'ok' }),
  partner_no: operation({ fields: { name: fields.text('Please enter the name') }, refusals: 'partner', handler: async () => refuse('Remitter not found') }),
});

describe('dispatch', () => {
  it('checks the session and the role an operation declares, and hands the handler the account', async () => {
    const t = await buildTestService();
    const retailer = await t.aRetailer();
    const token = await t.signIn(retailer);
    // The error callback does nothing, so an unexpected exception would appear here only as the
    // general refusal text in the envelope.
    const run = (record: object) => dispatch(record, t.ctx, () => {}, table);

    expect(await run({ type: 'whoami', token })).toEqual({ status: 1, value: { id: retailer.id } });
    for (const token of [undefined, '', 0, 'not-a-token']) {
      expect(await run({ type: 'whoami', token })).toEqual(refused('Session expired. Please log in again'));
    }
    // The loop's `token` has gone out of scope, so this is the retailer's valid one again and the
    // refusal is down to the role.
    expect(await run({ type: 'members_only', token })).toEqual(refused('This service is not available for your account'));
  });

  it("answers the partner's refusal shape, bad fields included", async () => {
    const t = await buildTestService();
    const run = (record: object) => dispatch(record, t.ctx, () => {}, table);
    expect(await run({ type: 'partner_no', name: 'Asha' })).toEqual({ status: 0, value: { status: 'Remitter not found', ERROR: '1', MESSAGE: 'Remitter not found' } });
    // Without a name the field reader refuses before the handler runs, whereas the case above is
    // refused by the handler. Both must come out in the partner's shape.
    expect(await run({ type: 'partner_no' })).toEqual({ status: 0, value: { status: 'Please enter the name', ERROR: '1', MESSAGE: 'Please enter the name' } });
  });

  it('stops the start when a request type is defined twice', () => {
    const home = operation({ fields: {}, handler: async () => 1 });
    // Wrapped in a function because the table throws while it is being built.
    expect(() => operationTable({ home }, { home })).toThrow('request type "home" is defined twice');
  });

  it("takes only the wire's request types, each with the wire's answer", () => {
    const known = { logout: operation({ fields: {}, handler: async () => ({ status: 'Logged out' }) }) } satisfies OperationsModule;
    // @ts-expect-error a request type the wire does not have
    const misspelt = { logut: operation({ fields: {}, handler: async () => ({ status: 'Logged out' }) }) } satisfies OperationsModule;
    // @ts-expect-error an answer other than the wire's
    const wrongAnswer = { logout: operation({ fields: {}, handler: async () => ({ mess: 'Logged out' }) }) } satisfies OperationsModule;
    // The real check is made by the type checker, which reports an expected error that does not
    // occur. This line merely uses the three objects at run time, where the types are gone.
    expect([known, misspelt, wrongAnswer].map((m) => Object.keys(m)[0])).toEqual(['logout', 'logut', 'logout']);
  });
});
