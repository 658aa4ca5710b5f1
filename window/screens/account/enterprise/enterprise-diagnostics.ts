import { loggedErrorText } from '../../../base/errors';
import { getBridge } from '../../../base/bridge';
import type { PageLogLevel } from '../../../../common/bridge-contract/shell-groups';

const TAG = 'EnterpriseAccount';

/** Where the enterprise account's diagnostic lines go: the page console and the main log. */
export interface EnterpriseDiagnosticSinks {
  console: Pick<Console, 'debug' | 'warn'>;
  mainLog(level: PageLogLevel, tag: string, message: string): void;
}

function pageSinks(): EnterpriseDiagnosticSinks {
  return { console, mainLog: (level, tag, message) => getBridge().log.write(level, tag, message) };
}

/**
 * One diagnostic line of the enterprise account: with an error, ": " and the error's text follow
 * the message. It goes to the page console under "[EnterpriseAccount] " and to the main log; a
 * failed send to the main log is ignored.
 */
export function logEnterpriseAccountDiagnostic(level: 'debug' | 'warn', message: string, error?: unknown, sinks: EnterpriseDiagnosticSinks = pageSinks()): void {
  const line = error === undefined ? message : `${message}: ${loggedErrorText(error)}`;
  if (level === 'warn') sinks.console.warn(`[${TAG}] ${line}`);
  else sinks.console.debug(`[${TAG}] ${line}`);
  try {
    sinks.mainLog(level, TAG, line);
  } catch {
    // The page's own console has the line; the main log is a copy.
  }
}

/** A diagnostic writer bound to its sinks, as the enterprise services take it. */
export type EnterpriseDiagnosticLog = (level: 'debug' | 'warn', message: string, error?: unknown) => void;

export const pageEnterpriseDiagnosticLog: EnterpriseDiagnosticLog = (level, message, error) => logEnterpriseAccountDiagnostic(level, message, error);
