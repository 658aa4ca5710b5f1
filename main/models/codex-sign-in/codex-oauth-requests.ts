/*
 * Builds the two requests of the authorisation code flow and reads the token answer. The caller
 * creates a PKCE pair and a state, puts the challenge and state in the browser address, and later
 * trades the returned code together with the verifier. The answer is checked for both tokens
 * first; the account and email are then taken from the id token when there is one. Nothing is kept
 * between calls, so the caller must hold on to the verifier and state.
 */
import { createHash, randomBytes } from 'node:crypto';
import { parseJsonObject } from '../../../base/common/records';
import type { OpenAICodexOAuthSettings } from './codex-oauth-settings';
import { trimmedText, type OpenAICodexTokens } from './codex-tokens';
import { decodeJwtPayload } from './jwt-payload';

export interface PkcePair {
  verifier: string;
  challenge: string;
}

/** A PKCE verifier (43 base64url characters) and its S256 challenge. */
export function createPkcePair(): PkcePair {
  const verifier = randomBytes(32).toString('base64url');
  // The hash is taken over the encoded text, not the 32 raw bytes, because the text is what the
  // token request sends as code_verifier.
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

/**
 * 32 random bytes per sign-in, so a callback meant for another one does not match.
 */
export function createOAuthState(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * The redirect address here and in the token request must be the same, so both come from the same
 * settings. URLSearchParams does the escaping; the spaces in the scope become plus signs.
 */
export function buildAuthorizeUrl(settings: OpenAICodexOAuthSettings, challenge: string, state: string): string {
  const query = new URLSearchParams([
    ['response_type', 'code'],
    ['client_id', settings.clientId],
    ['redirect_uri', settings.redirectUri],
    ['scope', settings.scope],
    ['code_challenge', challenge],
    ['code_challenge_method', 'S256'],
    ['state', state],
    ['id_token_add_organizations', 'true'],
    ['codex_cli_simplified_flow', 'true'],
    ['originator', settings.originator],
  ]);
  return `${settings.authorizeEndpoint}?${query.toString()}`;
}

/**
 * The part of fetch used here, small enough for a test to supply with a plain object.
 */
export type FetchLike = (url: string, init: { method: string; headers: Record<string, string>; body: string; signal?: AbortSignal }) => Promise<{
  ok: boolean;
  status: number;
  text(): Promise<string>;
}>;

/** The ChatGPT account id of an id token's claims: in the provider's "<api origin>/auth" claim. */
export function accountIdFromClaims(claims: Record<string, unknown> | null | undefined, apiOrigin: string): string | undefined {
  const auth = claims?.[`${apiOrigin}/auth`];
  // The first check also catches null, whose typeof is "object".
  if (!auth || typeof auth !== 'object') return undefined;
  const record = auth as Record<string, unknown>;
  return trimmedText(record.chatgpt_account_id) ?? trimmedText(record.chatgpt_account_user_id);
}

/** Exchanges the authorisation code for tokens; throws with the messages the settings page shows. */
export async function exchangeCodeForTokens(
  settings: OpenAICodexOAuthSettings,
  code: string,
  verifier: string,
  fetchImpl: FetchLike,
  now: () => number = Date.now,
  signal?: AbortSignal,
): Promise<OpenAICodexTokens> {
  const body = new URLSearchParams([
    ['grant_type', 'authorization_code'],
    ['code', code],
    ['redirect_uri', settings.redirectUri],
    ['client_id', settings.clientId],
    ['code_verifier', verifier],
  ]).toString();
  const response = await fetchImpl(settings.tokenEndpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body,
    ...(signal ? { signal } : {}),
  });
  if (!response.ok) {
    // If the body cannot be read, the status is still reported, with an empty text after it.
    const text = await response.text().catch(() => '');
    throw new Error(`Token exchange failed: HTTP ${response.status} ${text}`);
  }
  // An answer that is no JSON object counts as incomplete; a parse error's message would quote its text.
  const answer = parseJsonObject(await response.text()) ?? {};
  const accessToken = trimmedText(answer.access_token);
  const refreshToken = trimmedText(answer.refresh_token);
  // Both tokens are required at sign-in, even if the status was a success.
  if (!accessToken || !refreshToken) throw new Error('Token exchange returned an incomplete payload');
  const idToken = trimmedText(answer.id_token);
  const claims = idToken ? decodeJwtPayload(idToken) : null;
  const email = trimmedText(claims?.email);
  const accountId = accountIdFromClaims(claims, settings.apiOrigin);
  const expiresIn = answer.expires_in;
  // Optional fields are left out when absent, not set to undefined. With now() at 1000 and
  // expires_in 3600 the expiry is 3601000; a missing, zero, negative or non-numeric lifetime gives
  // 0.
  return {
    accessToken,
    refreshToken,
    ...(idToken ? { idToken } : {}),
    ...(accountId ? { accountId } : {}),
    ...(email ? { email } : {}),
    expiresAt: typeof expiresIn === 'number' && expiresIn > 0 ? now() + expiresIn * 1000 : 0,
  };
}
