import { serviceId } from './services';

/** What the subsystems below the shell hand their usage events to. */
export interface MainLogReports {
  /** Sends one event; settles once it was sent or its failure was logged, and never fails. */
  report(event: Readonly<Record<string, unknown>>): Promise<void>;
}

/** Served by the shell's diagnostics: the main log reporter. */
export const MAIN_LOG_REPORTER = serviceId<MainLogReports>('MainLogReporter');
