import { LANGUAGE_FIELD } from '../../../contract/envelope';
import type { AppState } from './AppState';
import { language } from './i18n';
import type { Platform, StorageKey } from './platform/ports';
import { isRecord, type Answer, type AnswerOf, type RequestRecord, type RequestType } from './types';

export const REQUEST_TIMEOUT_MS = 30_000;
export const LOADER_LIMIT_MS = 100_000;
export const UNREACHABLE_TEXT = 'Unable to reach the service. Please try again.';
export const NOT_SENT_TITLE = 'Not sent';
export const NOT_SENT_TEXT = 'This phone is offline. Nothing was sent and no money moved. Connect to the internet and try again.';
export const UNKNOWN_TITLE = 'Payment status';
export const UNKNOWN_TEXT = 'The payment was sent but its answer did not arrive. Its outcome is not known yet. Do not pay again: check its status.';
export const STILL_UNKNOWN_TEXT = 'The outcome is still not known yet: the service has no answer for this payment so far. Check again in a moment.';
export const CHECK_STATUS = 'Check status';
export const CLOSE = 'Close';

// The requests that move money or take seats: each carries the id of its confirmation.
const MONEY_REQUESTS: ReadonlySet<RequestType> = new Set<RequestType>(['recharge', 'sendmoney', 'fund_request', 'send_money', 'bus_book_block_app', 'bus_book_book_app']);

/** The request as the member confirmed it, without what `post` adds. */
const confirmed = (record: Record<string, unknown>) => JSON.stringify({ ...record, token: undefined, request_id: undefined });
const UNREACHABLE_TOAST_MS = 3000;

/**
 * The body as sent: the record with the language the service is to answer in. English is the
 * service's own default and goes unsaid, so an English body is the record exactly.
 */
function spoken(record: object): object {
  const chosen = language();
  return chosen === 'en' ? record : { ...record, [LANGUAGE_FIELD]: chosen };
}

/** A flag of `post` counts as set unless it is 0, the empty text, false or left out. */
function isSet(flag: unknown): boolean {
  return !!flag;
}

export interface PostOptions {
  /** For a request nobody waits for: when no answer comes, say nothing and leave the loader alone. */
  silent?: boolean;
}

/** The service client: the one way to the endpoint, the loader, and the storage wrapper. */
export class AppService {
  private unreachableShown = false;
  /** The money request whose answer never came: the same confirmation sent again keeps its id. */
  private unanswered?: { confirmed: string; id: string };

  constructor(
    private readonly state: AppState,
    private readonly platform: Pick<Platform, 'http' | 'popups' | 'storage' | 'timer' | 'ids'>,
  ) {}

  /**
   * Sends the record; resolves to the answer, or to nothing when none came
   * (then the loader is gone and the user has been told once).
   */
  async post<T extends RequestType>(record: RequestRecord<T>, tokenFlag?: unknown, loaderFlag?: unknown, options: PostOptions = {}): Promise<Answer<AnswerOf<T>> | undefined> {
    if (MONEY_REQUESTS.has(record.type)) return (await this.postMoney(record, tokenFlag, loaderFlag)) as Answer<AnswerOf<T>> | undefined;
    if (isSet(loaderFlag === undefined ? 1 : loaderFlag)) this.showLoader();
    if (isSet(tokenFlag)) record.token = this.state.token;
    const body = await this.platform.http.postJson(this.state.url.shop, spoken(record), REQUEST_TIMEOUT_MS);
    if (isRecord(body) && 'status' in body) return body as unknown as Answer<AnswerOf<T>>;
    if (!options.silent) this.unreachable();
    return undefined;
  }

  /**
   * A money request goes with the id of its confirmation. Offline, nothing is sent and the
   * member is told so; sent without an answer, the outcome is not known, and the member may
   * ask for it: the first answer the service gave comes back as if it had just arrived.
   */
  private async postMoney(record: RequestRecord, tokenFlag: unknown, loaderFlag: unknown): Promise<Answer<unknown> | undefined> {
    const { http, popups } = this.platform;
    const shape = confirmed(record);
    const id = this.unanswered?.confirmed === shape ? this.unanswered.id : this.platform.ids.newId();
    const sent = { ...record, request_id: id, ...(isSet(tokenFlag) && { token: this.state.token }) };
    if (!http.online()) {
      popups.alert(NOT_SENT_TITLE, NOT_SENT_TEXT);
      await this.refreshBalance();
      return undefined;
    }
    if (isSet(loaderFlag === undefined ? 1 : loaderFlag)) this.showLoader();
    const body = await http.postJson(this.state.url.shop, spoken(sent), REQUEST_TIMEOUT_MS);
    if (isRecord(body) && 'status' in body) {
      this.unanswered = undefined;
      return body as unknown as Answer<unknown>;
    }
    this.unanswered = { confirmed: shape, id };
    this.hideLoader();
    await this.refreshBalance();
    let message = UNKNOWN_TEXT;
    while ((await popups.choose({ title: UNKNOWN_TITLE, message, buttons: [CLOSE, CHECK_STATUS] })) === 1) {
      this.showLoader();
      const status = await http.postJson(this.state.url.shop, spoken({ type: 'request_status', request_id: id, token: this.state.token }), REQUEST_TIMEOUT_MS);
      this.hideLoader();
      const outcome = isRecord(status) && status.status === 1 && isRecord(status.value) ? status.value : undefined;
      if (outcome?.known === true && isRecord(outcome.answer) && 'status' in outcome.answer) {
        this.unanswered = undefined;
        await this.refreshBalance();
        return outcome.answer as unknown as Answer<unknown>;
      }
      message = STILL_UNKNOWN_TEXT;
    }
    return undefined;
  }

  /** The header's balance as the service has it now; silent when no answer comes. */
  private async refreshBalance(): Promise<void> {
    if (!this.state.token) return;
    const body = await this.platform.http.postJson(this.state.url.shop, spoken({ type: 'home', token: this.state.token }), REQUEST_TIMEOUT_MS);
    const info = isRecord(body) && body.status === 1 && isRecord(body.value) ? body.value.token_info : undefined;
    if (isRecord(info) && info.balance !== undefined) this.state.balance = info.balance as number | string;
  }

  showLoader(): void {
    this.platform.popups.showLoader(LOADER_LIMIT_MS);
  }

  hideLoader(): void {
    this.platform.popups.hideLoader();
  }

  set(key: StorageKey, value: unknown): Promise<void> {
    return this.platform.storage.set(key, String(value));
  }

  get(key: StorageKey): Promise<string | undefined> {
    return this.platform.storage.get(key);
  }

  removeItem(key: StorageKey): Promise<void> {
    return this.platform.storage.remove(key);
  }

  private unreachable(): void {
    this.hideLoader();
    // Several requests failing together still make one message.
    if (this.unreachableShown) return;
    this.unreachableShown = true;
    this.platform.popups.toast(UNREACHABLE_TEXT, 'bottom', UNREACHABLE_TOAST_MS);
    this.platform.timer.after(UNREACHABLE_TOAST_MS, () => (this.unreachableShown = false));
  }
}
