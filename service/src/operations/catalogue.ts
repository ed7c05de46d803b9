/*
 * Answers what the app needs before a sale: the operators of a service, the operator behind a
 * mobile number, its plans, and the bill due at a biller. The handlers receive fields already
 * read, look rows up, and rename them to the wire's names. `refuse` does not return, so the lines
 * after a check can use the operator as found. Money is held in paise and leaves as rupees, as a
 * number for plans and as text for bills.
 */
import type { PlanCategory } from '../../../contract';
import { findOperator, operatorOfSeries, operatorsOfKind, planCatalogueOf } from '../db/recharge/catalogue';
import type { Db, ServiceKind } from '../db/schema';
import { billerKinds } from '../domain/recharge/billers';
import { fetchBill } from '../domain/partners/operator';
import { OPERATOR_UNREACHABLE } from '../domain/recharge/recharges';
import { fields, type Field } from '../domain/fields';
import { paiseToRupees } from '../domain/ledger/money';
import { refuse } from '../domain/refusal';
import { operation, type OperationsModule } from './operation';

/**
 * The type rejects a kind that does not exist, but it does not notice one left out: a new kind
 * must be added here before it can be listed. Case matters, as the values are matched exactly.
 */
const serviceKinds: readonly ServiceKind[] = ['mobile', 'dth', 'postpaid', 'landline', 'ELECTRICITY', 'INSURANCE', 'GAS', 'water'];

export const SELECT_OPERATOR = 'Please Select Operator';
export const NO_SERIES = 'Operator not found for this number';
export const NO_OPERATOR = 'Operator not found';
export const PREPAID_PLANS_ONLY = 'Plans are available for prepaid mobile only';
export const NO_BILL_FETCH = 'Bill fetch is not available for this operator';
export const BAD_CONSUMER_NUMBER = 'Please enter a valid consumer number';
export const BAD_MOBILE = 'Please enter a valid 10-digit mobile number';

/** Indian mobile numbers begin with 6 to 9. */
const MOBILE_START = /^[6-9]/;

// A consumer or account number: digits when the app's entry is numeric, and on the text
// entries (electricity bills) letters, digits, '-' and '/'. Read without refusing, so the
// handler can refuse with its own text; undefined for anything else.
const CONSUMER_NUMBER = /^[A-Za-z0-9/-]{1,30}$/;
const consumerNumber: Field<string | undefined> = {
  message: '',
  read(raw) {
    // A number must be positive because "-2100" would fit the pattern, and a safe integer because
    // larger ones may already have lost digits. A number cannot carry leading zeros, so such
    // consumer numbers have to arrive as text.
    const text = typeof raw === 'number' && Number.isSafeInteger(raw) && raw > 0 ? String(raw) : typeof raw === 'string' ? raw.trim() : undefined;
    return text !== undefined && CONSUMER_NUMBER.test(text) ? text : undefined;
  },
};

export const operatorFields = { mode: fields.oneOf('Please choose a valid service', serviceKinds) };
export const operatorDetailsFields = { mob: fields.mobile(BAD_MOBILE) };
export const findPlanFields = { op: fields.text(SELECT_OPERATOR, { max: 20 }) };
export const billFetchFields = { opcode: fields.text(SELECT_OPERATOR, { max: 20 }), cno: consumerNumber };

/**
 * Shared by operator_details and find_plan so that both give the same plans. A category without
 * plans stays, with an empty list. An amount of 19900 paise goes out as 199.
 */
async function plansOf(db: Db, operatorId: number): Promise<PlanCategory[]> {
  const categories = await planCatalogueOf(db, operatorId);
  return categories.map((c) => ({
    name: c.name,
    icon: c.icon,
    plan: c.plans.map((p) => ({ amount: p.amountPaise / 100, description: p.description, validity: p.validityDays })),
  }));
}

export const catalogueOperations = {
  operator: operation({
    fields: operatorFields,
    session: true,
    handler: async ({ mode }, ctx) => {
      const operators = await operatorsOfKind(ctx.db, mode);
      return operators.map((o) => ({ opcodenew: o.code, operatorname: o.name, operator_image: o.image }));
    },
  }),

  operator_details: operation({
    fields: operatorDetailsFields,
    session: true,
    handler: async ({ mob }, ctx) => {
      // Comes before the lookup so that 5876500002 is called an invalid number, not a number
      // without an operator.
      if (!MOBILE_START.test(mob)) refuse(BAD_MOBILE);
      // The series is the first four digits: 9820012345 is looked up as "9820".
      const operator = await operatorOfSeries(ctx.db, mob.slice(0, 4));
      if (!operator) refuse(NO_SERIES);
      return { code: operator.code, plan_d: await plansOf(ctx.db, operator.id) };
    },
  }),

  find_plan: operation({
    fields: findPlanFields,
    session: true,
    handler: async ({ op }, ctx) => {
      const operator = await findOperator(ctx.db, op);
      if (!operator) refuse(NO_OPERATOR);
      // Prepaid is the kind "mobile"; postpaid operators have a kind of their own and are refused
      // here.
      if (operator.serviceKind !== 'mobile') refuse(PREPAID_PLANS_ONLY);
      return { plan_d: await plansOf(ctx.db, operator.id) };
    },
  }),

  // With a session: consumer names are not for anyone who can guess a number.
  billfetch: operation({
    fields: billFetchFields,
    session: true,
    handler: async ({ opcode, cno }, ctx) => {
      const operator = await findOperator(ctx.db, opcode);
      // The operator is judged before the number, so a request wrong in both gets this text. An
      // unknown code and an operator that is no biller are answered alike.
      if (!operator || !billerKinds.includes(operator.serviceKind)) refuse(NO_BILL_FETCH);
      if (cno === undefined) refuse(BAD_CONSUMER_NUMBER);
      const fetched = await fetchBill(ctx.partners.operator, operator.code, cno);
      // Tested before `found`, so that a partner out of reach is refused and not reported as an
      // unknown consumer.
      if ('unreachable' in fetched) refuse(OPERATOR_UNREACHABLE);
      if (!fetched.found) return { type: false };
      return { type: true, info: { dueamount: paiseToRupees(fetched.bill.duePaise), customername: fetched.bill.customerName } };
    },
  }),
} satisfies OperationsModule;
