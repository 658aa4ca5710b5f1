import type { Logger } from '../../../base/node/logger';
import { isUsableServiceBaseUrl } from '../../../base/common/service-base-url';
import { DEFAULT_GITHUB_COPILOT_SETTINGS, githubCopilotSettingsAt, type GitHubCopilotSettings } from './copilot-settings';

/** Points the sign-in at another GitHub (a test fake): the origin under which all its GitHub endpoints sit. */
export const GITHUB_URL_ENV = 'TAVIMO_GITHUB_URL';
/** Points Copilot requests at another Copilot API (a test fake) in place of the address the Copilot token names. */
export const COPILOT_API_URL_ENV = 'TAVIMO_COPILOT_API_URL';

const TAG = '[GithubCopilotAuth]';

function usable(env: Readonly<Record<string, string | undefined>>, name: string, logger: Logger): string | null {
  const value = env[name]?.trim().replace(/\/+$/, '') ?? '';
  if (value === '') return null;
  if (isUsableServiceBaseUrl(value)) return value;
  // The refused value is not repeated: it may carry credentials.
  logger.warn(`${TAG} ${name} is not a usable http or https address; the default is used.`);
  return null;
}

/** The sign-in's settings of this launch: GitHub's own addresses unless the environment names others. */
export function resolveGitHubCopilotSettings(env: Readonly<Record<string, string | undefined>>, logger: Logger): GitHubCopilotSettings {
  const github = usable(env, GITHUB_URL_ENV, logger);
  const api = usable(env, COPILOT_API_URL_ENV, logger);
  const base = github ? githubCopilotSettingsAt(github) : { ...DEFAULT_GITHUB_COPILOT_SETTINGS };
  return api ? { ...base, apiBaseUrlOverride: api } : base;
}
