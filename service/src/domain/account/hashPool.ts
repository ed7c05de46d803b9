import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { refusalOf } from '../refusal';

export const BUSY = 'The service is busy, please try again';

export interface HashPoolSize {
  /** Threads hashing at once; each holds argon2's memory (19 MiB) while it works. */
  workers: number;
  /** Jobs that may wait for a thread; one more is refused as busy. */
  queue: number;
  /**
   * Jobs of the `open` lane (recovery and registration, which anyone may ask for) running or
   * waiting at once; one more is refused as busy. They never count against `queue`.
   */
  open: number;
}

/**
 * `main`: sign-in and signed-in members. `open`: what a stranger can make the service hash
 * without proving any secret first; it has a budget of its own, so a flood of it never makes
 * a sign-in busy.
 */
export type HashLane = 'main' | 'open';

export function defaultPoolSize(): HashPoolSize {
  const workers = Math.min(4, Math.max(1, availableParallelism() - 1));
  // At most about 16 hashes' time of waiting (0.1 s here, 0.7 s at ~45 ms a hash on a slow machine).
  return { workers, queue: 16 * workers, open: 4 * workers };
}

export type HashJob =
  | { op: 'hash'; kind: 'password' | 'pin'; secret: string }
  | { op: 'verify'; kind: 'password' | 'pin'; secret: string; stored: string };

interface Pending {
  job: HashJob;
  lane: HashLane;
  resolve(value: unknown): void;
  reject(err: Error): void;
}

// Beside this module in the sources; the build copies it beside the bundle (scripts/build-service.mjs).
const workerFile = new URL('./hashWorker.mjs', import.meta.url);
const argon2Path = createRequire(import.meta.url).resolve('@node-rs/argon2');

/**
 * Worker threads of its own for password and PIN hashes, so that hashing neither blocks the
 * event loop nor takes libuv's threads, which file reads need. Bounded: past the queue, a job
 * is refused at once rather than left to make every sign-in slow.
 */
export class HashPool {
  private readonly idle: Worker[] = [];
  private readonly running = new Map<Worker, Pending>();
  private readonly waiting: Record<HashLane, Pending[]> = { main: [], open: [] };
  private closed = false;

  constructor(
    private readonly size: HashPoolSize,
    private readonly workerData: { options: object; pinKey: Uint8Array },
  ) {}

  run(job: Extract<HashJob, { op: 'hash' }>, lane?: HashLane): Promise<string>;
  run(job: Extract<HashJob, { op: 'verify' }>, lane?: HashLane): Promise<boolean>;
  run(job: HashJob, lane: HashLane = 'main'): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('the hash pool is closed'));
    if (!this.admits(lane)) return Promise.reject(refusalOf(BUSY));
    return new Promise((resolve, reject) => {
      this.waiting[lane].push({ job, lane, resolve, reject });
      this.next();
    });
  }

  /** Jobs of each lane running and waiting now. */
  load(): Record<HashLane, { running: number; waiting: number }> {
    const running = (lane: HashLane) => [...this.running.values()].filter((p) => p.lane === lane).length;
    return {
      main: { running: running('main'), waiting: this.waiting.main.length },
      open: { running: running('open'), waiting: this.waiting.open.length },
    };
  }

  private admits(lane: HashLane): boolean {
    if (lane === 'open') {
      const { running, waiting } = this.load().open;
      return running + waiting < this.size.open;
    }
    // A thread held by an open job is not free: the main job waits for it in the queue.
    const free = this.running.size < this.size.workers && this.waiting.main.length === 0;
    return free || this.waiting.main.length < this.size.queue;
  }

  /** Open jobs leave a thread to the main lane whenever there are two or more. */
  private openMayStart(): boolean {
    return this.load().open.running < Math.max(1, this.size.workers - 1);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const p of [...this.waiting.main.splice(0), ...this.waiting.open.splice(0)]) p.reject(new Error('the hash pool is closed'));
    const workers = [...this.idle.splice(0), ...this.running.keys()];
    await Promise.all(workers.map((w) => w.terminate()));
  }

  private next(): void {
    for (;;) {
      // The main lane first: a sign-in never waits behind strangers' recovery hashes.
      const queue = this.waiting.main.length > 0 ? this.waiting.main : this.openMayStart() ? this.waiting.open : undefined;
      if (!queue || queue.length === 0) return;
      const worker = this.idle.pop() ?? (this.running.size < this.size.workers ? this.spawn() : undefined);
      if (!worker) return;
      const pending = queue.shift() as Pending;
      this.running.set(worker, pending);
      // Held only while working, so an idle pool never keeps the process alive.
      worker.ref();
      worker.postMessage(pending.job);
    }
  }

  private spawn(): Worker {
    const worker = new Worker(workerFile, { workerData: { ...this.workerData, argon2: argon2Path }, execArgv: [] });
    worker.on('message', (answer: { value?: unknown; error?: string }) => {
      const pending = this.running.get(worker);
      this.running.delete(worker);
      worker.unref();
      this.idle.push(worker);
      if (answer.error !== undefined) pending?.reject(new Error(answer.error));
      else pending?.resolve(answer.value);
      this.next();
    });
    const lost = (err: Error) => {
      this.running.get(worker)?.reject(err);
      this.running.delete(worker);
      const i = this.idle.indexOf(worker);
      if (i >= 0) this.idle.splice(i, 1);
      if (!this.closed) this.next();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`hash worker stopped (${code})`)));
    return worker;
  }
}
