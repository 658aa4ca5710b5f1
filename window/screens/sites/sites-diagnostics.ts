// The sites view's diagnostic lines: to the page's console with the view's tag, and to the main
// log. What reaches the main log names an error by its class only, never by its text.
import { PageLogLevel } from '../../../common/bridge-contract/shell-groups';

export const SITES_LOG_SOURCE = 'SitesView';
const PREFIX = '[SitesView] ';

export type SitesLogLevel = typeof PageLogLevel.Warn | typeof PageLogLevel.Info | typeof PageLogLevel.Debug;

export interface SitesDiagnosticSink {
  console: Pick<Console, 'warn' | 'info' | 'debug'>;
  /** The main log's `write` of the `log` group, or null on a page without a bridge. */
  writeMainLog: ((level: SitesLogLevel, source: string, message: string) => void) | null;
}

/** An error's class name, or the type of a value that is no error. */
export function errorTypeOf(error: unknown): string {
  if (error instanceof Error) return error.constructor.name || error.name || 'Error';
  return error === null ? 'null' : typeof error;
}

/** The text the main log keeps: the message, with "; errorType=" and the error's class when there is one. */
export function persistedSitesLine(message: string, error?: unknown): string {
  return error === undefined ? message : `${message}; errorType=${errorTypeOf(error)}`;
}

export function logSitesDiagnostic(sink: SitesDiagnosticSink, level: SitesLogLevel, message: string, error?: unknown): void {
  const line = `${PREFIX}${message}`;
  if (level === PageLogLevel.Warn) {
    if (error === undefined) sink.console.warn(line);
    else sink.console.warn(line, error);
  } else if (level === PageLogLevel.Debug) {
    sink.console.debug(line);
  } else {
    sink.console.info(line);
  }
  try {
    sink.writeMainLog?.(level, SITES_LOG_SOURCE, persistedSitesLine(message, error));
  } catch {
    // The main log is a help, never a condition of the view.
  }
}
