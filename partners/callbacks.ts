import type { CallbackBody, GatewayOutcome, PartnerKind } from './api';
import { callbackPaths } from './api';
import type { ControlBoard } from './controls';
import { SIGNATURE_HEADER, signBody } from './signature';

/** Sends one signed callback to the service: path under its base address, the body and its signature. */
export type Deliver = (path: string, body: string, signature: string) => Promise<void>;

interface Due {
  at: number;
  path: string;
  body: string;
}

/**
 * The callbacks the partners owe the service, sent when due (`sendDue`), once, twice or never
 * as the kind's controls say. A callback the service does not take is tried again on the next
 * round, for up to a day: the service may be down for a while.
 */
export interface CallbackQueue {
  schedule(kind: Exclude<PartnerKind, 'sms'>, body: CallbackBody | GatewayOutcome, endedAt: number): void;
  /** Sends every callback due by now; answers how many were taken. */
  sendDue(): Promise<number>;
  /** How many wait. */
  size(): number;
}

const GIVE_UP_AFTER_MS = 24 * 3600_000;

export function callbackQueue({ controls, now, secret, deliver }: { controls: ControlBoard; now: () => number; secret: string; deliver: Deliver }): CallbackQueue {
  let queue: (Due & { first: number })[] = [];
  return {
    schedule(kind, body, endedAt) {
      const c = controls.of(kind);
      const copies = c.callbacks === 'none' ? 0 : c.callbacks === 'twice' ? 2 : 1;
      const text = JSON.stringify(body);
      for (let i = 0; i < copies; i++) queue.push({ at: endedAt + c.callback_delay_ms, first: endedAt, path: callbackPaths[kind], body: text });
    },
    async sendDue() {
      const t = now();
      const due = queue.filter((d) => d.at <= t);
      queue = queue.filter((d) => d.at > t);
      let taken = 0;
      for (const d of due) {
        try {
          await deliver(d.path, d.body, signBody(secret, d.body, now()));
          taken++;
        } catch {
          if (now() - d.first < GIVE_UP_AFTER_MS) queue.push({ ...d, at: now() + 1000 });
        }
      }
      return taken;
    },
    size: () => queue.length,
  };
}

/** Posts callbacks to the service at `base`; a 2xx answer is taken. */
export function httpDeliver(base: string, timeoutMs = 5000): Deliver {
  return async (path, body, signature) => {
    const response = await fetch(base.replace(/\/+$/, '') + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signature },
      body,
      signal: AbortSignal.timeout(timeoutMs),
    });
    await response.text();
    if (response.status < 200 || response.status > 299) throw new Error(`callback answered ${response.status}`);
  };
}
