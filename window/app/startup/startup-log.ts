import type { PageLogLevel } from '../../../common/bridge-contract';

/** One line of the start-up log; "error" marks an error, any other level is information. */
export type StartupLog = (level: PageLogLevel, label: string) => void;

export interface StartupLogDeps {
  /** The page console (its `info` and `error`). */
  console: Pick<Console, 'info' | 'error'>;
  /** Sends a line to the main log; may throw or be missing, which start-up never notices. */
  sendToMainLog?: (level: PageLogLevel, component: string, line: string) => void;
  now: () => number;
  /** The start instant of the initialisation on the same clock as `now`. */
  startedAt: number;
}

/**
 * The start-up log: "initializeApp: <label> (+<elapsed>ms)" to the page console with the tag
 * "[App]" and to the main log under the component "App".
 */
export function createStartupLog(deps: StartupLogDeps): StartupLog {
  return (level, label) => {
    const line = `initializeApp: ${label} (+${Math.round(deps.now() - deps.startedAt)}ms)`;
    if (level === 'error') deps.console.error(`[App] ${line}`);
    else deps.console.info(`[App] ${line}`);
    try {
      deps.sendToMainLog?.(level, 'App', line);
    } catch {
      // A failing log bridge never disturbs start-up.
    }
  };
}
