import type { AppState } from './AppState';
import type { Platform, StorageKey } from './platform/ports';
import { isRecord, type Answer, type AnswerOf, type RequestRecord, type RequestType } from './types';

export const REQUEST_TIMEOUT_MS = 30_000;
export const LOADER_LIMIT_MS = 100_000;
export const UNREACHABLE_TEXT = 'Unable to reach the service. Please try again.';
const UNREACHABLE_TOAST_MS = 3000;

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

  constructor(
    private readonly state: AppState,
    private readonly platform: Pick<Platform, 'http' | 'popups' | 'storage' | 'timer'>,
  ) {}

  /**
   * Sends the record; resolves to the answer, or to nothing when none came
   * (then the loader is gone and the user has been told once).
   */
  async post<T extends RequestType>(record: RequestRecord<T>, tokenFlag?: unknown, loaderFlag?: unknown, options: PostOptions = {}): Promise<Answer<AnswerOf<T>> | undefined> {
    if (isSet(loaderFlag === undefined ? 1 : loaderFlag)) this.showLoader();
    if (isSet(tokenFlag)) record.token = this.state.token;
    const body = await this.platform.http.postJson(this.state.url.shop, record, REQUEST_TIMEOUT_MS);
    if (isRecord(body) && 'status' in body) return body as unknown as Answer<AnswerOf<T>>;
    if (!options.silent) this.unreachable();
    return undefined;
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
