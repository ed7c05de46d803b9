/*
 * Declares two operations for retailers and customers with a session: one makes a recharge, the
 * other lists the numbers the member recharged lately. The declared fields parse the request
 * first, so the handlers get checked values, with the amount in paise. The money rules live in
 * makeRecharge; the handlers only rename fields and shape the answer.
 */
import type { RechargeMessage } from '../../../contract';
import { recentNumbersOf } from '../db/reports';
import { fields } from '../domain/fields';
import { paiseToRupees } from '../domain/ledger/money';
import { RECENT_NUMBERS } from '../domain/reports';
import { operatorFields } from './catalogue';
import { keepingWrapped } from '../domain/moneyRequests';
import { makeRecharge, UNKNOWN_OPERATOR } from '../domain/recharge/recharges';
import { operation, type OperationsModule } from './operation';

// The members who serve walk-in customers, and customers themselves: those the app offers it.
const rechargers = ['retailer', 'customer'] as const;

/**
 * The keys, including the capitals in Billunit and Billcycle, are the names the request carries. A
 * missing operator gets the same text as an unknown one.
 */
export const rechargeFields = {
  // Checked against the operator's service kind by the recharge itself.
  mobile: fields.entry('Please enter the number to recharge', { max: 30 }),
  operator: fields.text(UNKNOWN_OPERATOR, { max: 20 }),
  amount: fields.amount('Please enter the amount in rupees'),
  Billunit: fields.optional(fields.text('Please enter the bill unit in up to 50 characters', { max: 50 })),
  Billcycle: fields.optional(fields.text('Please enter the bill cycle in up to 50 characters', { max: 50 })),
};

export const rechargeOperations = {
  recharge: operation({
    fields: rechargeFields,
    session: true,
    once: true,
    roles: rechargers,
    callsPartners: true,
    // The same wrapper goes to keepingWrapped and around the result, so both have the { message }
    // shape; change it in one place only.
    handler: async ({ mobile, operator, amount, Billunit, Billcycle }, ctx) => {
      const answered = (message: RechargeMessage) => ({ message });
      return answered(await makeRecharge(keepingWrapped(ctx, answered), { number: mobile, operatorCode: operator, amountPaise: amount, billUnit: Billunit, billCycle: Billcycle }));
    },
  }),
  recent_numbers: operation({
    fields: operatorFields,
    session: true,
    roles: rechargers,
    // The account comes from the session, not from the request, so members read only their own
    // numbers. Stored paise leave as rupees.
    handler: async ({ mode }, ctx) => {
      const lines = await recentNumbersOf(ctx.db, ctx.account.id, mode, RECENT_NUMBERS);
      return lines.map((l) => ({ mobile: l.number, operator: l.operator_code, operatorname: l.operator_name, amount: paiseToRupees(l.amount_paise), time: l.created_at }));
    },
  }),
} satisfies OperationsModule;
