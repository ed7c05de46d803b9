import { KEY_HEADER, PARTNER_KINDS, type PartnerKind } from '../../../../partners/api';
import { inUnitOfWork } from '../../db/engine/unitOfWork';

// One partner's HTTP link: its address and key, a timeout on every call, and a breaker that
// stops calling a partner that keeps failing, so members are told at once instead of waiting
// out a timeout each, and no money is held for a call that would not go through.

/** The fetch the links call with: the global one, or a test's over the partner service in process. */
export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export interface LinkSettings {
  /** The partner's base address, without a trailing slash. */
  baseUrl: string;
  /** Sent with every call. */
  key: string;
  /** Signs the partner's callbacks. */
  secret: string;
  timeoutMs: number;
}

/**
 * How a call failed. `not_taken`: the partner surely did not take it (no connection, a 503, the
 * breaker open, a 4xx refusal), so nothing happened there. `unknown`: it may have (a timeout
 * after sending, an answer that is not JSON, another 5xx): only a status inquiry can tell.
 */
export type LinkFailure = { failure: 'not_taken' | 'unknown'; detail: string; /** The partner's HTTP status, when it answered. */ status?: number };
export type LinkResult<T> = ({ ok: true } & { value: T }) | ({ ok: false } & LinkFailure);

/** After this many failures in a row the breaker opens… */
export const BREAKER_FAILURES = 5;
/** …for this long; then one call is let through to try. */
export const BREAKER_OPEN_MS = 30_000;

/** How many times a status inquiry is tried, and the wait before the second try (doubling). */
export const INQUIRY_TRIES = 3;
export const INQUIRY_BACKOFF_MS = 200;

export interface LinkOptions {
  fetch?: Fetch;
  now: () => number;
  /** Waits between the tries of a status inquiry; tests pass one that does not wait. */
  sleep?: (ms: number) => Promise<void>;
}

export const PARTNER_IN_UNIT_OF_WORK = 'a partner was called inside a unit of work: record, commit, call, then record the answer';

const NOT_TAKEN_CODES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);

const isRefusal = (status: number | undefined) => status !== undefined && status >= 400 && status < 500;

function errorCode(err: unknown): string | undefined {
  const cause = (err as { cause?: { code?: unknown } })?.cause;
  return typeof cause?.code === 'string' ? cause.code : undefined;
}

export interface PartnerLink {
  readonly settings: LinkSettings;
  /** One call, no retry: for whatever moves money or sends. */
  call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<LinkResult<T>>;
  /** A call that changes nothing at the partner (a status inquiry), tried again with backoff while it fails. */
  inquire<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<LinkResult<T>>;
  /** Whether the breaker stands open now: a call would be refused without being made. */
  isOpen(): boolean;
}

export function partnerLink(settings: LinkSettings, { fetch = globalThis.fetch, now, sleep = (ms) => new Promise((r) => setTimeout(r, ms)) }: LinkOptions): PartnerLink {
  let failures = 0;
  let openUntil = 0;

  const isOpen = () => failures >= BREAKER_FAILURES && now() < openUntil;

  function counted<T>(result: LinkResult<T>): LinkResult<T> {
    if (result.ok) failures = 0;
    else if (++failures >= BREAKER_FAILURES) openUntil = now() + BREAKER_OPEN_MS;
    return result;
  }

  async function once<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<LinkResult<T>> {
    // The call would hold the unit of work's locks and connection for as long as the partner takes.
    if (inUnitOfWork()) throw new Error(PARTNER_IN_UNIT_OF_WORK);
    if (isOpen()) return { ok: false, failure: 'not_taken', detail: 'breaker open' };
    let response: Response;
    try {
      response = await fetch(settings.baseUrl + path, {
        method,
        headers: { [KEY_HEADER]: settings.key, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(settings.timeoutMs),
      });
    } catch (err) {
      const code = errorCode(err);
      if (code && NOT_TAKEN_CODES.has(code)) return counted({ ok: false, failure: 'not_taken', detail: code });
      const timedOut = (err as { name?: string })?.name === 'TimeoutError';
      return counted({ ok: false, failure: 'unknown', detail: timedOut ? `no answer in ${settings.timeoutMs} ms` : String((err as Error)?.message ?? err) });
    }
    let text: string;
    try {
      text = await response.text();
    } catch {
      return counted({ ok: false, failure: 'unknown', detail: `answer ${response.status} cut short` });
    }
    if (response.status === 503) return counted({ ok: false, failure: 'not_taken', detail: 'answer 503', status: 503 });
    if (isRefusal(response.status)) {
      // The partner refusing the call itself: it did not take it, but it is reachable.
      failures = 0;
      return { ok: false, failure: 'not_taken', detail: `answer ${response.status}`, status: response.status };
    }
    if (response.status !== 200) return counted({ ok: false, failure: 'unknown', detail: `answer ${response.status}` });
    try {
      return counted({ ok: true, value: JSON.parse(text) as T });
    } catch {
      return counted({ ok: false, failure: 'unknown', detail: 'answer is not JSON' });
    }
  }

  return {
    settings,
    call: once,
    async inquire<T>(method: 'GET' | 'POST', path: string, body?: unknown) {
      let result = await once<T>(method, path, body);
      // A refusal (a 4xx) is the partner's answer: asking again would get it again.
      for (let i = 1; i < INQUIRY_TRIES && !result.ok && !isRefusal(result.status) && !isOpen(); i++) {
        await sleep(INQUIRY_BACKOFF_MS * 2 ** (i - 1));
        result = await once<T>(method, path, body);
      }
      return result;
    },
    isOpen,
  };
}

/** The links to every kind of partner an operation may call. */
export type PartnerLinks = Record<PartnerKind, PartnerLink>;

/** Links to each kind's settings, over one fetch and clock. */
export function partnerLinks(settings: Record<PartnerKind, LinkSettings>, options: LinkOptions): PartnerLinks {
  return Object.fromEntries(PARTNER_KINDS.map((k) => [k, partnerLink(settings[k], options)])) as PartnerLinks;
}

const refusingFetch: Fetch = async () => {
  throw Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNREFUSED' } });
};

/** Links that reach no partner: every call is not taken. For contexts that call none. */
export function unlinkedPartners(now: () => number): PartnerLinks {
  const nowhere: LinkSettings = { baseUrl: 'http://127.0.0.1:9', key: '', secret: '', timeoutMs: 1000 };
  return partnerLinks({ operator: nowhere, transfer: nowhere, gateway: nowhere, sms: nowhere }, { fetch: refusingFetch, now });
}
