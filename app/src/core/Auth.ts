import type { AppService } from './AppService';
import { t } from './i18n';
import { en } from './i18n/en';
import type { AppState } from './AppState';
import { storageKeys, type Popups } from './platform/ports';
import { isRecord, type Answer, type RequestRecord, type SessionValue } from './types';

/** In English; the popup shows it in the language chosen. */
export const INCOMPLETE_TEXT = en.common.incomplete;

/** The loose success test: the number 1, a text that reads as 1, or true. */
export function isSuccess(status: unknown): boolean {
  if (status === 1 || status === true) return true;
  return typeof status === 'string' && status.trim() !== '' && Number(status) === 1;
}

/** The money-transfer partner's success: `ERROR` the text "0", the number 0, or false. */
export function isPartnerSuccess(error: unknown): boolean {
  return error === '0' || error === 0 || error === false;
}

/** A field is filled unless missing, null, empty text, 0, false or an empty list. */
export function isFilled(value: unknown): boolean {
  if (Array.isArray(value)) return value.length > 0;
  // NaN is as empty as 0: a numeric entry that holds no number.
  return !!value;
}

function refusalText(answer: Answer): string | undefined {
  return isRecord(answer.value) && answer.value.status !== undefined ? String(answer.value.status) : undefined;
}

/** The checks, the alert popup and the session operations every screen shares. */
export class Auth {
  constructor(
    private readonly state: AppState,
    private readonly service: AppService,
    private readonly popups: Popups,
  ) {}

  ialert(title: string, message: string): void {
    this.popups.alert(title, message);
  }

  isonline(): boolean {
    return true;
  }

  isvalid(record: Record<string, unknown>): boolean {
    if (Object.values(record).every(isFilled)) return this.isonline();
    this.ialert(t('common.error'), t('common.incomplete'));
    return false;
  }

  isvalidreap(answer: Answer): boolean {
    this.service.hideLoader();
    if (isSuccess(answer.status)) return true;
    this.showRefusal(refusalText(answer));
    return false;
  }

  isvalidresp_money(answer: Answer): boolean {
    this.service.hideLoader();
    const value = isRecord(answer.value) ? answer.value : undefined;
    if (value && isPartnerSuccess(value.ERROR)) return true;
    this.showRefusal(value?.MESSAGE === undefined ? undefined : String(value.MESSAGE));
    return false;
  }

  /** Password sign-in; only a status of exactly the number 1 signs in. */
  async login(record: RequestRecord<'login'>): Promise<boolean> {
    const answer = await this.service.post(record);
    if (!answer) return false;
    this.service.hideLoader();
    if (answer.status === 1 && isRecord(answer.value)) {
      await this.setSession(answer.value, true);
      return true;
    }
    this.showRefusal(refusalText(answer));
    return false;
  }

  /**
   * Restores the session from the stored token through "home".
   * Resolves true (session set), false (no session) or undefined (no answer came).
   */
  async token_shop(): Promise<boolean | undefined> {
    const record: RequestRecord<'home'> = { type: 'home' };
    const stored = await this.service.get(storageKeys.token);
    if (stored) record.token = stored;
    const answer = await this.service.post(record, '', 0);
    if (!answer) return undefined;
    const info = isRecord(answer.value) ? answer.value.token_info : undefined;
    if (!isSuccess(answer.status) || !isRecord(info)) return false;
    await this.setSession(info as unknown as SessionValue, false);
    this.state.newsAll = answer.value.news;
    return true;
  }

  async logout(): Promise<boolean> {
    this.state.token = 0;
    this.state.user_info = '';
    this.state.type = '';
    await this.service.removeItem(storageKeys.token);
    return true;
  }

  /** Sets the session fields from a sign-in, registration or restore answer. */
  async setSession(session: SessionValue, store: boolean): Promise<void> {
    this.state.token = session.token;
    this.state.user_info = session.info;
    this.state.balance = session.balance;
    this.state.type = session.info?.cus_type ?? '';
    if (store) await this.service.set(storageKeys.token, session.token);
  }

  private showRefusal(text: string | undefined): void {
    if (text !== undefined) this.ialert(t('common.error'), text);
  }
}
