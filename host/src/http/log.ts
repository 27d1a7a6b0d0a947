// The service's log: Fastify's own logger (pino), one readable line per event on the service's
// output. It says when the service starts and stops, and each refused request at warn level with
// the address it came from, so a person can see what went wrong. Request headers are never
// logged, and the token and the Authorization header are redacted should anything ever try.

/** The levels `--log-level` takes, quietest first. */
export const LOG_LEVELS = ['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
export const DEFAULT_LOG_LEVEL: LogLevel = 'info';

const LEVEL_NAMES: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

/** Members of pino's records that the line itself already says. */
const SAID = new Set(['level', 'time', 'msg', 'pid', 'hostname', 'reqId']);

// A line break or other control character in a logged value (an agent's name in a refusal, say)
// would let a request write a line of its own into the log.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/g;
const escaped = (text: string) =>
  text.replace(CONTROL, (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`);

/** One pino record as a line: time, level, message, then any other members as key=value. */
export function logLine(record: Record<string, unknown>): string {
  const time = new Date(typeof record.time === 'number' ? record.time : Date.now()).toISOString();
  const level = LEVEL_NAMES[record.level as number] ?? String(record.level);
  const rest = Object.entries(record)
    .filter(([key]) => !SAID.has(key))
    .map(([key, value]) => ` ${key}=${escaped(typeof value === 'string' ? value : JSON.stringify(value))}`)
    .join('');
  return `${time} ${level.padEnd(5)} ${escaped(String(record.msg ?? ''))}${rest}\n`;
}

/** Fastify's logger options: `level`, written to `destination` as readable lines. */
export function loggerOptions(
  level: LogLevel,
  destination: { write(text: string): unknown } = process.stdout,
) {
  return {
    level,
    redact: {
      paths: [
        'token',
        '*.token',
        'authorization',
        '*.authorization',
        'headers.authorization',
        '*.headers.authorization',
      ],
      censor: '[redacted]',
    },
    stream: {
      write(json: string) {
        try {
          destination.write(logLine(JSON.parse(json) as Record<string, unknown>));
        } catch {
          destination.write(json);
        }
      },
    },
  };
}
