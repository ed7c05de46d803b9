import { Writable } from 'node:stream';
import { serviceLogger, type Logger } from '../log';
import type { LogLevel } from '../settings';

/** The service's log kept in memory for a test: the raw text and its entries. */
export function capturedLog(level: LogLevel = 'debug'): { logger: Logger; text(): string; entries(): Record<string, unknown>[] } {
  const chunks: string[] = [];
  const logger = serviceLogger(level, new Writable({ write: (chunk, _enc, done) => (chunks.push(String(chunk)), done()) }));
  const text = () => chunks.join('');
  const entries = () =>
    text()
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  return { logger, text, entries };
}
