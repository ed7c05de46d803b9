import { paths, type SmsAnswer, type SmsRequest } from '../../../../partners/api';
import type { TemplateName } from '../messageTemplates';
import type { Delivery, MessageSender } from '../outbox';
import type { PartnerLink } from './link';

/** India's DLT registration of the network's messages: its header (sender id) and each template's id. */
export interface DltSettings {
  senderId: string;
  templateIds: Record<TemplateName, string>;
}

// A 4xx is the gateway refusing the message itself (a number or template it will not take):
// the same message would be refused again.
const refusedByGateway = (detail: string) => /^answer 4\d\d$/.test(detail);

/**
 * The SMS gateway's adapter: each message once, by its id, with the sender id and the
 * template's DLT id. Delivered means the gateway took it.
 */
export function smsSender(link: PartnerLink, dlt: DltSettings): MessageSender {
  return {
    longestMs: link.settings.timeoutMs,
    async deliver({ id, to, body, template }): Promise<Delivery> {
      const request: SmsRequest = { message_id: id, to, body, sender_id: dlt.senderId, template_id: dlt.templateIds[template] };
      const result = await link.call<SmsAnswer>('POST', paths.sms.send, request);
      if (!result.ok) return { ok: false, retry: !refusedByGateway(result.detail), detail: `gateway: ${result.detail}` };
      const answer = result.value;
      if (answer?.accepted !== true || answer.message_id !== id) return { ok: false, retry: true, detail: 'gateway: answer not understood' };
      return { ok: true, gatewayId: typeof answer.gateway_id === 'string' ? answer.gateway_id : null };
    },
  };
}
