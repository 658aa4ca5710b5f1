/**
 * Logger that the store and its snapshot manager take. The application hands in its main log;
 * tests hand in a recorder. Lines carry a bracketed component tag, e.g. "[SqliteBackup]".
 */
export interface StoreLogger {
  debug(message: string, ...details: unknown[]): void;
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

export const consoleStoreLogger: StoreLogger = {
  debug: (message, ...details) => console.debug(message, ...details),
  info: (message, ...details) => console.info(message, ...details),
  warn: (message, ...details) => console.warn(message, ...details),
  error: (message, ...details) => console.error(message, ...details),
};

export interface RecordedStoreLogLine {
  level: 'debug' | 'info' | 'warn' | 'error';
  message: string;
  details: unknown[];
}

/** In-memory logger for tests. */
export class RecordingStoreLogger implements StoreLogger {
  readonly lines: RecordedStoreLogLine[] = [];
  debug(message: string, ...details: unknown[]): void { this.lines.push({ level: 'debug', message, details }); }
  info(message: string, ...details: unknown[]): void { this.lines.push({ level: 'info', message, details }); }
  warn(message: string, ...details: unknown[]): void { this.lines.push({ level: 'warn', message, details }); }
  error(message: string, ...details: unknown[]): void { this.lines.push({ level: 'error', message, details }); }
  messages(level?: RecordedStoreLogLine['level']): string[] {
    return this.lines.filter((line) => level === undefined || line.level === level).map((line) => line.message);
  }
}
