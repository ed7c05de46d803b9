import pino, { type DestinationStream, type Logger } from 'pino';
import type { LogLevel } from './settings';

export type { Logger };

/**
 * Where a secret could end up if a line were careless: a header or a field named as the
 * request records name them. The access log never writes these; this is the second guard.
 */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'headers["x-partner-key"]',
  ...['pass', 'password', 'pin', 'otp', 'token', 'body'].flatMap((field) => [field, `*.${field}`]),
];

/** An address as the log may show it: its path, never its query (the add-funds page's pass is there). */
export const pathOnly = (url: string) => url.split('?')[0].slice(0, 200);

// Fastify's error lines pass the request and the reply whole: only these fields of them are written.
const serializers = {
  req: (req: { method?: string; url?: string }) => ({ method: req.method, path: pathOnly(req.url ?? '') }),
  res: (reply: { statusCode?: number }) => ({ statusCode: reply.statusCode }),
  err: pino.stdSerializers.err,
};

/** The service's one log: JSON lines, one per entry, to stdout unless a destination is given. */
export function serviceLogger(level: LogLevel | 'silent', destination?: DestinationStream): Logger {
  return pino({ level, serializers, redact: { paths: REDACTED_PATHS, censor: '[redacted]' } }, destination ?? pino.destination(1));
}

/** A logger that writes nothing, for services built without one. */
export const silentLogger = (): Logger => pino({ enabled: false });

const LEVEL_NAMES: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
const QUIET_FIELDS = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'v']);

/**
 * One JSON line of the log as a person reads it on a console: the message, its level when it
 * is a warning or worse, and the other fields as name=value. A line that is not the log's
 * stays as it is.
 */
export function plainLine(line: string): string {
  let entry: unknown;
  try {
    entry = JSON.parse(line);
  } catch {
    return line;
  }
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return line;
  const fields = entry as Record<string, unknown>;
  const level = typeof fields.level === 'number' && fields.level >= 40 ? `${LEVEL_NAMES[fields.level] ?? fields.level} ` : '';
  const rest = Object.entries(fields)
    .filter(([name]) => !QUIET_FIELDS.has(name))
    .map(([name, value]) => `${name}=${typeof value === 'string' ? value : JSON.stringify(value)}`);
  return [`${level}${typeof fields.msg === 'string' ? fields.msg : ''}`, ...rest].filter((part) => part !== '').join('  ');
}
