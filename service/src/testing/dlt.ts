import { dltTemplateSetting, TEMPLATE_NAMES } from '../domain/messageTemplates';

/** What DEMO=0 needs for the messages' DLT registration: a header and every template's id. */
export const DLT_ENV: Record<string, string> = {
  SMS_SENDER_ID: 'VNTRLV',
  ...Object.fromEntries(TEMPLATE_NAMES.map((name, i) => [dltTemplateSetting(name), `11070000000000001${String(i).padStart(2, '0')}`])),
};
