import { paths, type SmsAnswer, type SmsRecord, type SmsRequest } from '../api';
import { answerAs } from '../controls';
import { readBody } from '../fields';
import type { PartnerKit, PartnerPlugin } from '../kit';
import { RequestConflict } from '../requests';

const MOBILE = /^\d{10}$/;
const MESSAGE_ID = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,99}$/;
const BODY = /^[^\0]{1,1000}$/;
/** DLT headers of service messages are six capital letters or digits; template ids are the registry's digits. */
const SENDER_ID = /^[A-Z0-9]{6}$/;
const TEMPLATE_ID = /^\d{1,32}$/;

const sameMessage = (a: SmsRequest, b: SmsRequest) => a.to === b.to && a.body === b.body && a.sender_id === b.sender_id && a.template_id === b.template_id;

/**
 * The SMS gateway: takes each message once by its id (a resend answers as the first time and
 * sends nothing more; the id with another message is refused 409), and lists what it took for a
 * number, for demos and tests.
 */
export function smsPartner(kit: PartnerKit): PartnerPlugin {
  const taken = new Map<string, SmsRecord>();

  // Looked up when recorded, after any latency: two sends of one id that arrive together are one.
  const take = (sms: SmsRequest): SmsAnswer => {
    const earlier = taken.get(sms.message_id);
    if (earlier && !sameMessage(earlier, sms)) throw new RequestConflict();
    const record = earlier ?? { ...sms, gateway_id: `SMS${String(taken.size + 1).padStart(10, '0')}`, received_at: kit.now() };
    taken.set(sms.message_id, record);
    return { message_id: record.message_id, accepted: true, gateway_id: record.gateway_id };
  };

  return {
    routes: async (scope) => {
      scope.post(paths.sms.send, async (request, reply) => {
        const sms = readBody<SmsRequest>(request.body, (f) => ({
          message_id: f.text('message_id', MESSAGE_ID, 'letters, digits, ".", "_", ":" or "-", up to 100'),
          to: f.text('to', MOBILE, 'a ten-digit mobile number'),
          body: f.text('body', BODY, 'a text of 1 to 1000 characters'),
          sender_id: f.text('sender_id', SENDER_ID, 'a DLT header of six capital letters or digits'),
          template_id: f.text('template_id', TEMPLATE_ID, 'a DLT template id (digits)'),
        }));
        if (typeof sms === 'string') return reply.code(400).send({ error: sms });
        try {
          return await answerAs(kit, 'sms', reply, () => take(sms));
        } catch (e) {
          if (e instanceof RequestConflict) return reply.code(409).send({ error: 'message_id was already used for another message' });
          throw e;
        }
      });

      scope.get(paths.sms.list, async (request, reply) => {
        const to = (request.query as Record<string, unknown> | undefined)?.to;
        if (typeof to !== 'string' || !MOBILE.test(to)) return reply.code(400).send({ error: 'to must be a ten-digit mobile number' });
        return answerAs(kit, 'sms', reply, () => ({ messages: [...taken.values()].filter((m) => m.to === to) }));
      });
    },
  };
}
