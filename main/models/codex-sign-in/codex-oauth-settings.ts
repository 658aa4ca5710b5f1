import os from 'node:os';
import path from 'node:path';

/**
 * Where the ChatGPT sign-in talks to. The defaults are OpenAI's public sign-in service and the
 * public client the Codex command-line tool is registered as; tests point them at a fake server.
 */
export interface OpenAICodexOAuthSettings {
  authorizeEndpoint: string;
  tokenEndpoint: string;
  clientId: string;
  /** The address the sign-in service redirects the browser to; the local callback serves it. */
  redirectUri: string;
  scope: string;
  originator: string;
  /** Origin of the provider's API; its "/auth" claim in the id token names the ChatGPT account. */
  apiOrigin: string;
}

export const CODEX_OAUTH_CLIENT_ID = 'app_EMoamEEZ73f0CkXaXp7hrann';
export const CODEX_OAUTH_REDIRECT_URI = 'http://localhost:1455/auth/callback';
export const CODEX_OAUTH_SCOPE = 'openid profile email offline_access';
export const CODEX_OAUTH_ORIGINATOR = 'tavimo_desktop';

export const DEFAULT_OPENAI_CODEX_OAUTH_SETTINGS: OpenAICodexOAuthSettings = Object.freeze({
  authorizeEndpoint: 'https://auth.openai.com/oauth/authorize',
  tokenEndpoint: 'https://auth.openai.com/oauth/token',
  clientId: CODEX_OAUTH_CLIENT_ID,
  redirectUri: CODEX_OAUTH_REDIRECT_URI,
  scope: CODEX_OAUTH_SCOPE,
  originator: CODEX_OAUTH_ORIGINATOR,
  apiOrigin: 'https://api.openai.com',
});

/** How long a sign-in waits for the browser to come back. */
export const CODEX_OAUTH_CALLBACK_TIMEOUT_MS = 5 * 60_000;

/** The Codex home directory: `CODEX_HOME` when set, else `~/.codex`. */
export function getCodexHomeDir(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CODEX_HOME?.trim();
  return configured ? path.resolve(configured) : path.join(os.homedir(), '.codex');
}
