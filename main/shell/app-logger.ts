import type { Logger } from '../../base/node/logger';
import { createMainLogShellLogger, initLogger, MAIN_LOG_LEVEL, type MainLog } from './main-log';

/**
 * The application's logger. Until the user data directory is fixed and this instance holds the
 * single-instance lock, lines go to the console only; then the main log takes over and records
 * every level, while the console shows debug lines only when asked to (TAVIMO_DEBUG=1).
 */
export class AppLogger implements Logger {
  private target: Logger;
  private mainLog: MainLog | null = null;

  constructor(private readonly showDebugOnConsole: boolean, private readonly consoleLogger: Logger) {
    this.target = consoleLogger;
  }

  /** Starts the main log in `directory`; later lines go to its file as well as the console. */
  attachMainLog(directory: string, productName: string): MainLog {
    if (this.mainLog) return this.mainLog;
    const log = initLogger({ directory, productName });
    const shellLogger = createMainLogShellLogger(log);
    this.mainLog = log;
    this.target = this.showDebugOnConsole
      ? shellLogger
      : { ...shellLogger, debug: (message, ...details) => log.write(MAIN_LOG_LEVEL.Debug, [message, ...details]) };
    return log;
  }

  debug(message: string, ...details: unknown[]): void {
    if (this.mainLog || this.showDebugOnConsole) this.target.debug(message, ...details);
  }
  info(message: string, ...details: unknown[]): void { this.target.info(message, ...details); }
  warn(message: string, ...details: unknown[]): void { this.target.warn(message, ...details); }
  error(message: string, ...details: unknown[]): void { this.target.error(message, ...details); }

  dispose(): void {
    this.mainLog?.dispose();
    this.mainLog = null;
    this.target = this.consoleLogger;
  }
}
