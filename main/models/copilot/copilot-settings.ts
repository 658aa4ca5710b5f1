import { GITHUB_COPILOT_CLIENT_ID } from '../../../common/models/provider-sign-in-addresses';

/** Addresses and names of GitHub and the Copilot API that the Copilot sign-in talks to. */
export interface GitHubCopilotSettings {
  /** The OAuth app that the device flow signs in to; Copilot hands tokens only to its editor apps. */
  clientId: string;
  deviceCodeUrl: string;
  accessTokenUrl: string;
  userUrl: string;
  copilotTokenUrl: string;
  /** Where Copilot requests go when the Copilot token names no proxy endpoint. */
  defaultApiBaseUrl: string;
  /** Replaces the address the Copilot token names (a test's fake Copilot API); absent in the application. */
  apiBaseUrlOverride?: string;
}

export const DEFAULT_GITHUB_COPILOT_SETTINGS: Readonly<GitHubCopilotSettings> = {
  clientId: GITHUB_COPILOT_CLIENT_ID,
  deviceCodeUrl: 'https://github.com/login/device/code',
  accessTokenUrl: 'https://github.com/login/oauth/access_token',
  userUrl: 'https://api.github.com/user',
  copilotTokenUrl: 'https://api.github.com/copilot_internal/v2/token',
  defaultApiBaseUrl: 'https://api.githubcopilot.com',
};

/** The settings with every GitHub address under one origin (a loopback fake's). */
export function githubCopilotSettingsAt(githubOrigin: string, overrides: Partial<GitHubCopilotSettings> = {}): GitHubCopilotSettings {
  return {
    ...DEFAULT_GITHUB_COPILOT_SETTINGS,
    deviceCodeUrl: `${githubOrigin}/login/device/code`,
    accessTokenUrl: `${githubOrigin}/login/oauth/access_token`,
    userUrl: `${githubOrigin}/user`,
    copilotTokenUrl: `${githubOrigin}/copilot_internal/v2/token`,
    ...overrides,
  };
}

/** The editor that Copilot requests present themselves as; the Copilot API serves editors only. */
export const COPILOT_EDITOR_HEADERS: Readonly<Record<string, string>> = {
  'Editor-Version': 'vscode/1.96.2',
  'Editor-Plugin-Version': 'copilot-chat/0.26.7',
  'User-Agent': 'GitHubCopilotChat/0.26.7',
};

/** Names the chat integration to the Copilot API, beside the editor headers, on chat requests. */
export const COPILOT_INTEGRATION_HEADERS: Readonly<Record<string, string>> = {
  'Copilot-Integration-Id': 'vscode-chat',
};

/** The key-value store key of the GitHub access token. */
export const GITHUB_COPILOT_TOKEN_KEY = 'github_copilot_github_token';

/** Renew this long before the Copilot token expires. */
export const COPILOT_REFRESH_MARGIN_MS = 5 * 60_000;
/** A scheduled renewal never comes sooner than this, however little time the token has left. */
export const COPILOT_REFRESH_MIN_DELAY_MS = 30_000;
/** A failed scheduled renewal is tried once more after this. */
export const COPILOT_REFRESH_RETRY_MS = 60_000;
/** The life of a Copilot token whose answer gives no expiry. */
export const COPILOT_DEFAULT_TOKEN_LIFETIME_MS = 30 * 60_000;
