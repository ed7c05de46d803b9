// The sign-in, registration, recovery and sign-out steps, written once for the sign-in screen,
// the frame's login sheet and the profile. Each screen keeps its own records and panels; the
// steps fill, send and judge those records.
import type { ScreenContext } from './context';
import type { RequestRecord } from './types';
import { t } from './i18n';

type Steps = Pick<ScreenContext, 'auth' | 'service' | 'platform'>;

export interface LoginData extends Record<string, unknown> {
  type: 'login' | 'login1';
  name: string;
  pass: string;
  pin: string;
  otp?: number | string;
}

export interface RegData extends Record<string, unknown> {
  type: 'regtration' | 'dologin';
  name: string;
  mobile: number | string;
  email: string;
  pass: string;
  otp?: number | string;
}

export interface ForgotData extends Record<string, unknown> {
  type: 'forgotpass';
  email: number | string;
  pin: string;
}

/** What a code entry holds: a number once digits are typed. */
export interface CodeEntry {
  otp: number | string;
}

export const freshLogin = (): LoginData => ({ name: '', pass: '', pin: '', type: 'login' });
export const freshReg = (): RegData => ({ name: '', mobile: '', email: '', pass: '', type: 'regtration' });
export const freshForgot = (): ForgotData => ({ email: '', pin: '', type: 'forgotpass' });
export const freshCode = (): CodeEntry => ({ otp: '' });

/** A code step's success: what the OTP entry shows, the service's words (a code sent, or the one sent before still valid). */
export interface CodeSent {
  note: string;
}

const codeSent = (value: unknown): CodeSent => {
  const status = (value as { status?: unknown } | null | undefined)?.status;
  return { note: typeof status === 'string' ? status.trim() : '' };
};

/** First sign-in step: name, password and PIN go as "login1". Its success once the service has sent (or kept) the code. */
export async function sendLogin1(ctx: Steps, loginData: LoginData): Promise<CodeSent | false> {
  const { auth, service } = ctx;
  // A code left by a refused second step belongs to no first step.
  delete loginData.otp;
  if (!auth.isvalid(loginData)) return false;
  loginData.type = 'login1';
  const answer = await service.post(loginData as RequestRecord<'login1'>);
  return !!answer && auth.isvalidreap(answer) && codeSent(answer.value);
}

/**
 * Second sign-in step: the first step's details with the typed code go as "login", judged by the
 * strict test of `Auth.login`. Once sent, the details are spent whatever the answer; an incomplete
 * record (no code) stays for another try of the first step.
 */
export async function sendLoginCode(ctx: Steps, form: { loginData: LoginData }, code: CodeEntry['otp']): Promise<boolean> {
  const { auth } = ctx;
  form.loginData.type = 'login';
  form.loginData.otp = code;
  if (!auth.isvalid(form.loginData)) return false;
  const signedIn = await auth.login(form.loginData as RequestRecord<'login'>);
  form.loginData = freshLogin();
  return signedIn;
}

/** First registration step: the details go as "regtration". Its success once the service has sent (or kept) the code. */
export async function sendRegistration(ctx: Steps, regData: RegData): Promise<CodeSent | false> {
  const { auth, service } = ctx;
  // After a refused code the record says "dologin"; the form always starts a registration.
  regData.type = 'regtration';
  delete regData.otp;
  if (!auth.isvalid(regData)) return false;
  const answer = await service.post(regData as RequestRecord<'regtration'>);
  return !!answer && auth.isvalidreap(answer) && codeSent(answer.value);
}

/**
 * Second registration step: the details with the typed code go as "dologin", whose answer is the
 * new session. On success the session is set and kept, the record made afresh, and the user told.
 */
export async function sendRegistrationCode(ctx: Steps, form: { regData: RegData }, code: CodeEntry['otp']): Promise<boolean> {
  const { auth, service, platform } = ctx;
  form.regData.type = 'dologin';
  form.regData.otp = code;
  const answer = await service.post(form.regData as RequestRecord<'dologin'>);
  if (!answer || !auth.isvalidreap(answer)) return false;
  await auth.setSession(answer.value, true);
  form.regData = freshReg();
  platform.popups.toast(t('account.registered'), 'middle', 1500);
  return true;
}

/** Password or PIN recovery: the record goes as it is; on success the service's message is shown. */
export async function sendRecovery(ctx: Steps, record: RequestRecord<'forgotpass' | 'forgotpin'>): Promise<boolean> {
  const { auth, service, platform } = ctx;
  if (!auth.isvalid(record)) return false;
  const answer = await service.post(record);
  if (!answer || !auth.isvalidreap(answer)) return false;
  platform.popups.toast(String(answer.value?.mess ?? ''), 'bottom', 1500);
  return true;
}

/**
 * Ends the session here and on the service. Nothing waits for the service: the record takes the
 * token before the session is cleared, and whatever comes back, or nothing, is ignored.
 */
export async function endSession(ctx: Steps): Promise<void> {
  void ctx.service.post({ type: 'logout' }, 1, 0, { silent: true });
  await ctx.auth.logout();
}
