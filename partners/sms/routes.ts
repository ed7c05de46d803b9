import { paths, type SmsAnswer, type SmsRecord, type SmsRequest } from '../api';
import { answerAs } from '../controls';
import type { PartnerKit, PartnerPlugin } from '../kit';

const MOBILE = /^\d{10}$/;
/** DLT headers of service messages are six letters or digits; template ids are the registry's digits. */
const SENDER_ID = /^[A-Z0-9]{6}$/;
const TEMPLATE_ID = /^\d{1,32}$/;
const MESSAGE_ID_MAX = 100;
const BODY_MAX = 1000;

const text = (value: unknown, max: number) => typeof value === 'string' && value !== '' && value.length <= max;

/** The request as the gateway takes it, or what is wrong with it. */
function smsRequest(body: unknown): SmsRequest | string {
  const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  if (!text(b.message_id, MESSAGE_ID_MAX)) return `message_id must be a text of 1 to ${MESSAGE_ID_MAX} characters`;
  if (typeof b.to !== 'string' || !MOBILE.test(b.to)) return 'to must be a ten-digit mobile number';
  if (!text(b.body, BODY_MAX)) return `body must be a text of 1 to ${BODY_MAX} characters`;
  if (typeof b.sender_id !== 'string' || !SENDER_ID.test(b.sender_id)) return 'sender_id must be a DLT header of six capital letters or digits';
  if (typeof b.template_id !== 'string' || !TEMPLATE_ID.test(b.template_id)) return 'template_id must be a DLT template id (digits)';
  return { message_id: b.message_id as string, to: b.to, body: b.body as string, sender_id: b.sender_id, template_id: b.template_id };
}

const sameMessage = (a: SmsRequest, b: SmsRequest) => a.to === b.to && a.body === b.body && a.sender_id === b.sender_id && a.template_id === b.template_id;

/**
 * The SMS gateway: takes each message once by its id (a resend answers as the first time and
 * sends nothing more), and lists what it took for a number, for demos and tests.
 */
export function smsPartner(kit: PartnerKit): PartnerPlugin {
  const taken = new Map<string, SmsRecord>();
  let sequence = 0;

  const answerOf = (record: SmsRecord): SmsAnswer => ({ message_id: record.message_id, accepted: true, gateway_id: record.gateway_id });

  return {
    routes: async (scope) => {
      scope.post(paths.sms.send, async (request, reply) => {
        const sms = smsRequest(request.body);
        if (typeof sms === 'string') return reply.code(400).send({ error: sms });
        const earlier = taken.get(sms.message_id);
        if (earlier && !sameMessage(earlier, sms)) return reply.code(409).send({ error: 'message_id was already used for another message' });
        return answerAs(kit, 'sms', reply, () => {
          const record = taken.get(sms.message_id) ?? { ...sms, gateway_id: `SMS${String(++sequence).padStart(8, '0')}`, received_at: kit.now() };
          taken.set(sms.message_id, record);
          return answerOf(record);
        });
      });

      scope.get<{ Querystring: { to?: string } }>(paths.sms.list, async (request, reply) => {
        const to = request.query.to;
        if (typeof to !== 'string' || !MOBILE.test(to)) return reply.code(400).send({ error: 'to must be a ten-digit mobile number' });
        return answerAs(kit, 'sms', reply, () => ({ messages: [...taken.values()].filter((m) => m.to === to) }));
      });
    },
  };
}
