import { errorText } from '../../../../base/common/errors';
import type { Logger } from '../../../../base/node/logger';
import { parseUserShellPathOutput, USER_SHELL_PRINT_PATH_COMMAND } from '../../../runtimehost';
import { nodeSkillSystemHost, type SkillSystemHost } from './system-host';

/** How long the login shell, the command probe and the registry queries may take. */
export const SYSTEM_PROBE_TIMEOUT_MS = 5000;

/** The warning tag of the skill script environment's PATH probe. */
export const SKILLS_LOG_TAG = '[skills]';
/** The warning tag of the skill services' (web search) PATH probe. */
export const SKILL_SERVICES_LOG_TAG = '[SkillServices]';

export interface UserShellPathOptions {
  host?: SkillSystemHost;
  logger?: Logger;
  /** The tag of the warning a failure logs. */
  tag?: string;
}

/**
 * The PATH that the user's login shell builds (the `SHELL` variable, else /bin/bash, run as a
 * login shell with a copy of the environment), or none on Windows, without the marker, or on a
 * failure or time-out (logged under the caller's tag).
 */
export function resolveUserShellPath(options: UserShellPathOptions = {}): string | undefined {
  const host = options.host ?? nodeSkillSystemHost;
  if (host.platform === 'win32') return undefined;
  const tag = options.tag ?? SKILLS_LOG_TAG;
  const shell = host.env.SHELL || '/bin/bash';
  const result = host.runSync(shell, ['-l', '-c', USER_SHELL_PRINT_PATH_COMMAND], {
    env: { ...host.env },
    timeoutMs: SYSTEM_PROBE_TIMEOUT_MS,
    discardStderr: true,
  });
  if (result.error !== undefined || result.status !== 0) {
    const reason = result.error !== undefined ? errorText(result.error) : `exit status ${String(result.status)}`;
    options.logger?.warn(`${tag} Failed to resolve user shell PATH: ${reason}`);
    return undefined;
  }
  return parseUserShellPathOutput(result.stdout) ?? undefined;
}

/** Whether `command` is found on the PATH of `env` ("where" on Windows, "which" elsewhere). */
export function hasCommand(command: string, env: NodeJS.ProcessEnv, options: { host?: SkillSystemHost; logger?: Logger } = {}): boolean {
  const host = options.host ?? nodeSkillSystemHost;
  // "where" is a program of its own, so it takes the name as one argument and no shell reads it.
  const probe = host.platform === 'win32' ? 'where' : 'which';
  const result = host.runSync(probe, [command], { env, timeoutMs: SYSTEM_PROBE_TIMEOUT_MS });
  if (result.status === 0 && result.error === undefined) return true;
  options.logger?.info(
    `${SKILLS_LOG_TAG} Command "${command}" not found (exit status ${String(result.status)}, error ${result.error?.message ?? 'none'})`,
  );
  return false;
}

/**
 * On Windows, merges every key of `env` that is "path" in any letter case into one `PATH`, in
 * place: entries in key order, trimmed, blanks dropped, and an entry whose lower-case form
 * without trailing separators was seen already dropped. Elsewhere, or with one such key, nothing changes.
 */
export function normalizePathKey(env: Record<string, string | undefined>, platform: NodeJS.Platform = process.platform): void {
  if (platform !== 'win32') return;
  const keys = Object.keys(env).filter((key) => key.toLowerCase() === 'path');
  if (keys.length <= 1) return;
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const key of keys) {
    const value = env[key];
    if (!value) continue;
    for (const raw of value.split(';')) {
      const entry = raw.trim();
      if (entry === '') continue;
      const identity = entry.toLowerCase().replace(/[/\\]+$/, '');
      if (seen.has(identity)) continue;
      seen.add(identity);
      kept.push(entry);
    }
  }
  for (const key of keys) if (key !== 'PATH') delete env[key];
  env.PATH = kept.join(';');
}

export const MACHINE_ENVIRONMENT_REGISTRY_KEY = 'HKLM\\SYSTEM\\CurrentControlSet\\Control\\Session Manager\\Environment';
export const USER_ENVIRONMENT_REGISTRY_KEY = 'HKCU\\Environment';

const REGISTRY_PATH_VALUE = /Path\s+REG_(?:EXPAND_)?SZ\s+([^\r\n]*)/i;

/** The value text of a `reg query <key> /v Path` answer, trimmed; "" without one. */
export function parseRegistryPathValue(output: string): string {
  return REGISTRY_PATH_VALUE.exec(output)?.[1]?.trim() ?? '';
}

/**
 * On Windows, the machine and then the user PATH as the registry stores them (references such as
 * %SystemRoot% are left as they are), joined by ";"; none elsewhere, when both are empty, or when
 * either query fails.
 */
export function resolveWindowsRegistryPath(options: { host?: SkillSystemHost } = {}): string | undefined {
  const host = options.host ?? nodeSkillSystemHost;
  if (host.platform !== 'win32') return undefined;
  const values: string[] = [];
  for (const key of [MACHINE_ENVIRONMENT_REGISTRY_KEY, USER_ENVIRONMENT_REGISTRY_KEY]) {
    const result = host.runSync('reg', ['query', key, '/v', 'Path'], { timeoutMs: SYSTEM_PROBE_TIMEOUT_MS, discardStderr: true });
    if (result.error !== undefined || result.status !== 0) return undefined;
    values.push(parseRegistryPathValue(result.stdout));
  }
  const joined = values.filter((value) => value !== '').join(';');
  return joined === '' ? undefined : joined;
}
