import { OTP_LIFETIME_MS } from './account/otp';

interface Template {
  /** Parameters that are dropped from the message table once the message is delivered or failed. */
  secret: readonly string[];
  render(params: Record<string, string>): string;
  /**
   * The demo's stand-in for the id India's DLT registry gave this text; a real network sets its
   * own in SMS_TEMPLATE_<NAME> (see `dltTemplateSetting`), and the text registered there must be
   * this one, the parameters as variables.
   */
  demoDltId: string;
}

const otpText = (what: string, code: string) => `Your Vantri Recharge ${what} OTP is ${code}. It is valid for ${OTP_LIFETIME_MS / 60_000} minutes.`;

// No free text: under DLT every message sent must match a registered template.
const templates = {
  login_otp: { secret: ['code'], render: (p) => otpText('login', p.code), demoDltId: '1007000000000000001' },
  registration_otp: { secret: ['code'], render: (p) => otpText('registration', p.code), demoDltId: '1007000000000000002' },
  // Fixed texts: a member writes the beneficiary's name, and the message goes to any number.
  beneficiary_add_otp: { secret: ['code'], render: (p) => otpText('beneficiary addition', p.code), demoDltId: '1007000000000000003' },
  beneficiary_delete_otp: { secret: ['code'], render: (p) => otpText('beneficiary deletion', p.code), demoDltId: '1007000000000000004' },
  welcome_pin: { secret: ['pin'], render: (p) => `Welcome to Vantri Recharge. Your Txn Pin is ${p.pin}.`, demoDltId: '1007000000000000005' },
  new_password: {
    secret: ['password'],
    render: (p) => `Vantri Recharge: your old password works until you sign in with this one. Your new password is ${p.password}.`,
    demoDltId: '1007000000000000006',
  },
  new_pin: { secret: ['pin'], render: (p) => `Vantri Recharge: your old Txn Pin works until you sign in with this one. Your new Txn Pin is ${p.pin}.`, demoDltId: '1007000000000000007' },
} satisfies Record<string, Template>;

export type TemplateName = keyof typeof templates;

export const TEMPLATE_NAMES = Object.keys(templates) as TemplateName[];

export const isTemplateName = (name: string | null): name is TemplateName => name !== null && Object.hasOwn(templates, name);

/** The setting that holds the template's DLT id: SMS_TEMPLATE_LOGIN_OTP and so on. */
export const dltTemplateSetting = (name: TemplateName) => `SMS_TEMPLATE_${name.toUpperCase()}`;

/** Every template's stand-in DLT id, for demo mode. */
export const demoDltTemplateIds = (): Record<TemplateName, string> => Object.fromEntries(TEMPLATE_NAMES.map((n) => [n, templates[n].demoDltId])) as Record<TemplateName, string>;

export interface OutgoingMessage {
  template: TemplateName;
  params: Record<string, string>;
}

/** The messages the service sends. */
export const messages = {
  loginOtp: (code: string): OutgoingMessage => ({ template: 'login_otp', params: { code } }),
  registrationOtp: (code: string): OutgoingMessage => ({ template: 'registration_otp', params: { code } }),
  /** To a remitter: the code that confirms adding or deleting a beneficiary. */
  beneficiaryOtp: (purpose: 'add' | 'delete', code: string): OutgoingMessage => ({ template: `beneficiary_${purpose}_otp`, params: { code } }),
  welcomePin: (pin: string): OutgoingMessage => ({ template: 'welcome_pin', params: { pin } }),
  newPassword: (password: string): OutgoingMessage => ({ template: 'new_password', params: { password } }),
  newPin: (pin: string): OutgoingMessage => ({ template: 'new_pin', params: { pin } }),
};

const MASK = '******';

/** The text to deliver, and the same with its secrets masked, which is what the table keeps. */
export function render({ template, params }: OutgoingMessage): { body: string; masked: string } {
  const t: Template = templates[template];
  const masked = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, t.secret.includes(k) ? MASK : v]));
  return { body: t.render(params), masked: t.render(masked) };
}

/** The parameters that may stay in the table after delivery. */
export function publicParams({ template, params }: OutgoingMessage): Record<string, string> {
  const t: Template = templates[template];
  return Object.fromEntries(Object.entries(params).filter(([k]) => !t.secret.includes(k)));
}
