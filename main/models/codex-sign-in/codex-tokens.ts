/** The ChatGPT sign-in's tokens, as stored in the Codex auth file. */
export interface OpenAICodexTokens {
  accessToken: string;
  refreshToken: string;
  idToken?: string;
  accountId?: string;
  email?: string;
  /** Milliseconds since the epoch; 0 when unknown. */
  expiresAt: number;
}

export function trimmedText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}
