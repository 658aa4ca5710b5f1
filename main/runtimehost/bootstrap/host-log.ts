import type { Logger } from '../../../base/node/logger';
import type { DshHostLogLine } from './host-port';

/** "[dsh-logger][warn]…": the runtime's own logger names its level. */
const RUNTIME_LOGGER_LINE = /^\[dsh-logger\]\[(info|warn|error)\]\[/;

/**
 * Writes a line the runtime printed to the application log: the runtime logger's lines at their
 * own level as they stand, other error output as a warning, standard output at debug level.
 * Blank lines are dropped.
 */
export function routeDshHostLogLine(logger: Logger, entry: DshHostLogLine): void {
  const line = entry.line.trim();
  if (line === '') return;
  if (entry.stream === 'stdout') {
    logger.debug(`[DSH:stdout] ${line}`);
    return;
  }
  const level = RUNTIME_LOGGER_LINE.exec(line)?.[1] as 'info' | 'warn' | 'error' | undefined;
  if (level) logger[level](line);
  else logger.warn(`[DSH:stderr] ${line}`);
}
