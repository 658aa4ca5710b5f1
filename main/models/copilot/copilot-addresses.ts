import type { Logger } from '../../../base/node/logger';
import { isUsableServiceBaseUrl } from '../../../base/common/service-base-url';
import { DEFAULT_GITHUB_COPILOT_SETTINGS, githubCopilotSettingsAt, type GitHubCopilotSettings } from './copilot-settings';

import { COPILOT_API_URL_ENV, GITHUB_URL_ENV } from '../../../common/models/provider-sign-in-addresses';

export { COPILOT_API_URL_ENV, GITHUB_URL_ENV };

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
