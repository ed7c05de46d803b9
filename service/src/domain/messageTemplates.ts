import { OTP_LIFETIME_MS } from './account/otp';

interface Template {
  /** Parameters that are dropped from the message table once the message is delivered. */
  secret: readonly string[];
  render(params: Record<string, string>): string;
}

const otpText = (what: string, code: string) => `Your Vantri Recharge ${what} OTP is ${code}. It is valid for ${OTP_LIFETIME_MS / 60_000} minutes.`;

const templates = {
  text: { secret: [], render: (p) => p.body },
  login_otp: { secret: ['code'], render: (p) => otpText('login', p.code) },
  registration_otp: { secret: ['code'], render: (p) => otpText('registration', p.code) },
  // Fixed texts: a member writes the beneficiary's name, and the message goes to any number.
  beneficiary_add_otp: { secret: ['code'], render: (p) => otpText('beneficiary addition', p.code) },
  beneficiary_delete_otp: { secret: ['code'], render: (p) => otpText('beneficiary deletion', p.code) },
  welcome_pin: { secret: ['pin'], render: (p) => `Welcome to Vantri Recharge. Your Txn Pin is ${p.pin}.` },
  new_password: { secret: ['password'], render: (p) => `Vantri Recharge: your old password works until you sign in with this one. Your new password is ${p.password}.` },
  new_pin: { secret: ['pin'], render: (p) => `Vantri Recharge: your old Txn Pin works until you sign in with this one. Your new Txn Pin is ${p.pin}.` },
} satisfies Record<string, Template>;

export type TemplateName = keyof typeof templates;

export interface OutgoingMessage {
  template: TemplateName;
  params: Record<string, string>;
}

/** The messages the service sends. */
export const messages = {
  text: (body: string): OutgoingMessage => ({ template: 'text', params: { body } }),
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
