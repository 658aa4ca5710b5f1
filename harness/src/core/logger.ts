import { DSH_LOG_PREFIX } from '../../../common/runtime-contract';

export type LogLevel = 'info' | 'warn' | 'error';

export interface RuntimeLogger {
  info(component: string, message: string): void;
  warn(component: string, message: string): void;
  error(component: string, message: string): void;
  /** Registers a value that must never appear in a log line (tokens, secrets, keys). */
  addSecret(secret: string): void;
}

/** Longest message kept in one line; text a client sent must not flood the log. */
export const LOG_MESSAGE_MAX_CHARS = 4_000;

export function formatLogLine(level: LogLevel, component: string, message: string): string {
  return `${DSH_LOG_PREFIX}[${level}][${component}] ${message}`;
}

/** Replaces every registered secret in the text; longest first so overlapping secrets vanish whole. */
export function redactSecrets(text: string, secrets: Iterable<string>): string {
  let result = text;
  for (const secret of [...secrets].sort((a, b) => b.length - a.length)) {
    if (secret.length >= 4) result = result.split(secret).join('[redacted]');
  }
  return result;
}

/** Logger that writes one line per message to a sink (stderr in the real program). */
export class LineLogger implements RuntimeLogger {
  private readonly secrets = new Set<string>();

  constructor(private readonly write: (line: string) => void = (line) => process.stderr.write(`${line}\n`)) {}

  addSecret(secret: string): void {
    if (secret) this.secrets.add(secret);
  }

  info(component: string, message: string): void {
    this.log('info', component, message);
  }

  warn(component: string, message: string): void {
    this.log('warn', component, message);
  }

  error(component: string, message: string): void {
    this.log('error', component, message);
  }

  private log(level: LogLevel, component: string, message: string): void {
    // Redacted before it is cut, so a cut can never leave half a secret behind.
    const redacted = redactSecrets(message.replace(/\r?\n|\r/g, ' '), this.secrets);
    const kept = redacted.length > LOG_MESSAGE_MAX_CHARS ? `${redacted.slice(0, LOG_MESSAGE_MAX_CHARS)}… (${redacted.length - LOG_MESSAGE_MAX_CHARS} more characters)` : redacted;
    this.write(formatLogLine(level, component, kept));
  }
}

/** Logger that keeps lines in memory, for tests. */
export class MemoryLogger extends LineLogger {
  readonly lines: string[] = [];

  constructor() {
    super((line) => this.lines.push(line));
  }
}
