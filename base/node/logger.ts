/**
 * Logger that every facility and store takes in its constructor. The application hands in its
 * main log; tests hand in a recorder. Lines carry a bracketed component tag, e.g. "[Shell]".
 */
export interface Logger {
  debug(message: string, ...details: unknown[]): void;
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

export const consoleLogger: Logger = {
  debug: (message, ...details) => console.debug(message, ...details),
  info: (message, ...details) => console.info(message, ...details),
  warn: (message, ...details) => console.warn(message, ...details),
  error: (message, ...details) => console.error(message, ...details),
};

export interface RecordedLogLine {
  level: 'debug' | 'info' | 'warn' | 'error';
  message: string;
  details: unknown[];
}

/** In-memory logger for tests. */
export class RecordingLogger implements Logger {
  readonly lines: RecordedLogLine[] = [];
  debug(message: string, ...details: unknown[]): void { this.lines.push({ level: 'debug', message, details }); }
  info(message: string, ...details: unknown[]): void { this.lines.push({ level: 'info', message, details }); }
  warn(message: string, ...details: unknown[]): void { this.lines.push({ level: 'warn', message, details }); }
  error(message: string, ...details: unknown[]): void { this.lines.push({ level: 'error', message, details }); }
  /** The recorded messages, of one level when given. */
  messages(level?: RecordedLogLine['level']): string[] {
    return this.lines.filter((line) => level === undefined || line.level === level).map((line) => line.message);
  }
}
