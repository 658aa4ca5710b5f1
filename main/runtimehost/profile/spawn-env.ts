import type { SpawnOptions } from 'node:child_process';
import { DshEnv } from '../../../common/runtime-contract';

/**
 * Options the script runtime gets ahead of the runtime's own arguments. The application's
 * executable is Node itself, so it needs none to run as a script runtime.
 */
export const DSH_SCRIPT_RUNTIME_OPTIONS: readonly string[] = [];

/**
 * The environment of a runtime instance of its own (the workbench runtime): the base's text
 * variables, DSH_HOME, telemetry off unless asked to stay on, and TZ when one is given and the
 * base has none.
 */
export function buildDshSpawnEnv(
  base: Record<string, unknown>,
  home: string,
  telemetryDisabled = true,
  timeZone?: string,
): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(base)) if (typeof value === 'string') env[key] = value;
  env[DshEnv.Home] = home;
  if (telemetryDisabled) env[DshEnv.TelemetryDisabled] = '1';
  if (timeZone && env.TZ === undefined) env.TZ = timeZone;
  return env;
}

export interface DshProcessLaunch {
  command: string;
  args: string[];
  options: SpawnOptions & { cwd: string; env: Record<string, string> };
}

/**
 * How a runtime process is spawned: the executable with the fixed options and the arguments (an
 * argument list, never a shell line), standard input ignored, output and errors piped, and on
 * Windows no console window.
 */
export function buildDshProcessLaunch(
  executablePath: string,
  args: readonly string[],
  cwd: string,
  env: Record<string, string>,
  platform: NodeJS.Platform = process.platform,
): DshProcessLaunch {
  return {
    command: executablePath,
    args: [...DSH_SCRIPT_RUNTIME_OPTIONS, ...args],
    options: { cwd, env: { ...env }, stdio: ['ignore', 'pipe', 'pipe'], shell: false, ...(platform === 'win32' ? { windowsHide: true } : {}) },
  };
}
