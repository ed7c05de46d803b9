import { paths, type BillAnswer, type PaymentRequest } from '../api';
import { demoConsumerAccounts } from '../catalogue';
import { answerAs } from '../controls';
import { readBody } from '../fields';
import type { PartnerKit, PartnerPlugin } from '../kit';
import { partnerReference, requestBook, serveBook, type TakenRequest } from '../requests';

export interface OperatorPartner extends PartnerPlugin {
  /** A consumer the biller knows from now on (or again, with a new amount due). */
  addBill(operatorCode: string, consumerNumber: string, bill: { customer_name: string; due_paise: number }): void;
  /** The recharges and bill payments taken, in the order they came. */
  records(): readonly TakenRequest<PaymentRequest>[];
}

const CODE = /^[A-Z0-9]{1,16}$/;
// Consumer numbers of some billers carry "/" or "-" between their letters and digits.
const NUMBER = /^[A-Za-z0-9](?:[A-Za-z0-9/-]{0,30}[A-Za-z0-9])?$/;
const CODE_IS = 'an operator code: capitals and digits, up to 16';
const NUMBER_IS = 'letters and digits, with "/" or "-" between them, up to 32';

/**
 * The operators and billers: recharges and bill payments decided by the amount, each
 * referenced by the operator's code and the payment's place at the partner ("AT0000000042"),
 * and the bills of the consumers the billers know.
 */
export function operatorPartner(kit: PartnerKit): OperatorPartner {
  const book = requestBook<PaymentRequest>(kit, 'operator', (r, serial) => partnerReference(r.operator_code, serial));
  const bills = new Map<string, { customer_name: string; due_paise: number }>();
  const billKey = (operatorCode: string, consumerNumber: string) => `${operatorCode}:${consumerNumber}`;
  const addBill: OperatorPartner['addBill'] = (operatorCode, consumerNumber, { customer_name, due_paise }) =>
    void bills.set(billKey(operatorCode, consumerNumber), { customer_name, due_paise });
  for (const a of demoConsumerAccounts) addBill(a.operator_code, a.consumer_number, a);

  return {
    addBill,
    records: book.records,
    tick: book.endDue,
    async routes(scope) {
      serveBook(scope, kit, 'operator', book, paths.operator.pay, (f) => ({
        request_id: f.requestId(),
        operator_code: f.text('operator_code', CODE, CODE_IS),
        number: f.text('number', NUMBER, NUMBER_IS),
        amount_paise: f.paise('amount_paise'),
      }));
      scope.post(paths.operator.bill, async (request, reply) => {
        const asked = readBody(request.body, (f) => ({ operator_code: f.text('operator_code', CODE, CODE_IS), consumer_number: f.text('consumer_number', NUMBER, NUMBER_IS) }));
        if (typeof asked === 'string') return reply.code(400).send({ error: asked });
        return answerAs(kit, 'operator', reply, (): BillAnswer => {
          const bill = bills.get(billKey(asked.operator_code, asked.consumer_number));
          return bill ? { found: true, ...bill } : { found: false };
        });
      });
    },
  };
}
