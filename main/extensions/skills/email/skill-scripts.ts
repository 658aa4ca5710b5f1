import path from 'node:path';
import { EMAIL_SKILL_ID } from '../../../../common/skills/email-accounts';
import type { Timers } from '../../../../base/node/timers';
import { RUN_AS_SCRIPT_RUNTIME_ENV } from '../../../turns';
import { runScriptWithTimeout, type ScriptRunResult } from '../sources/commands';
import { EMAIL_SKILL_CONFIG_DIR_NAME, migrateEmailSkillConfig } from '../system/email-config-migration';
import { SKILL_ENV_FILE_NAME } from '../settings/env-file';
import { EMAIL_ACCOUNTS_FILE_NAME } from './accounts-file';

export { EMAIL_SKILL_ID };

/** One way to run a skill script: a command, its leading arguments and extra environment entries. */
export interface ScriptRuntimeCandidate {
  command: string;
  args: readonly string[];
  env: Readonly<Record<string, string>>;
}

/** The system node first, then the application's executable as a plain script runtime. */
export function defaultScriptRuntimeCandidates(scriptRuntimePath: string): ScriptRuntimeCandidate[] {
  return [
    { command: 'node', args: [], env: {} },
    { command: scriptRuntimePath, args: [], env: { [RUN_AS_SCRIPT_RUNTIME_ENV]: '1' } },
  ];
}

export interface SkillScriptOptions {
  candidates: readonly ScriptRuntimeCandidate[];
  /** The environment every skill script starts from. */
  baseEnv: () => NodeJS.ProcessEnv;
  /** Set when shipped skills are read-only: the e-mail skill's settings live in the user data directory. */
  readOnlyBundled?: { userDataDir: string };
  timers?: Timers;
  platform?: NodeJS.Platform;
}

export const NO_SCRIPT_RUNTIME_ERROR = 'Failed to run skill script';

/**
 * Runs a skill's own script with a bounded time, trying each runtime candidate in turn while the
 * command does not exist. Never throws.
 */
export async function runSkillScriptWithEnv(
  skillDir: string,
  scriptPath: string,
  scriptArgs: readonly string[],
  envOverrides: Readonly<Record<string, string>>,
  timeoutMs: number,
  options: SkillScriptOptions,
): Promise<ScriptRunResult> {
  const base = options.baseEnv();
  let last: ScriptRunResult | undefined;
  for (const candidate of options.candidates) {
    const env: NodeJS.ProcessEnv = { ...base, ...candidate.env };
    if (options.readOnlyBundled !== undefined && path.basename(skillDir) === EMAIL_SKILL_ID) {
      const configDir = path.join(options.readOnlyBundled.userDataDir, EMAIL_SKILL_CONFIG_DIR_NAME);
      env.EMAIL_ACCOUNTS_PATH = path.join(configDir, EMAIL_ACCOUNTS_FILE_NAME);
      env.EMAIL_ENV_PATH = path.join(configDir, SKILL_ENV_FILE_NAME);
    }
    Object.assign(env, envOverrides);
    last = await runScriptWithTimeout(
      { command: candidate.command, args: [...candidate.args, scriptPath, ...scriptArgs], cwd: skillDir, env, timeoutMs },
      { ...(options.timers ? { timers: options.timers } : {}), ...(options.platform ? { platform: options.platform } : {}) },
    );
    if (last.spawnErrorCode !== 'ENOENT') return last;
  }
  return last ?? { success: false, exitCode: null, stdout: '', stderr: '', durationMs: 0, timedOut: false, error: NO_SCRIPT_RUNTIME_ERROR };
}

export interface EmailConfigDirOptions {
  /** The primary skills root (the user's "SKILLs" folder). */
  primarySkillsRoot: string;
  /** Set when shipped skills are read-only. */
  readOnlyBundled?: { userDataDir: string };
}

/**
 * The e-mail settings folder: the e-mail skill's own folder in the primary root, or, when shipped
 * skills are read-only, `EMAIL_SKILL_CONFIG_DIR_NAME` in the user data directory, into which
 * "accounts.json" and ".env" are first carried over from the skill's folder (each only when missing).
 */
export function getEmailConfigDir(options: EmailConfigDirOptions): string {
  const skillDir = path.join(options.primarySkillsRoot, EMAIL_SKILL_ID);
  if (options.readOnlyBundled === undefined) return skillDir;
  const configDir = path.join(options.readOnlyBundled.userDataDir, EMAIL_SKILL_CONFIG_DIR_NAME);
  migrateEmailSkillConfig(skillDir, configDir);
  return configDir;
}
