import { ProviderAuthType, ProviderName, type ProviderConfig } from '../../../common/models/model-providers';

/** Whether the user's ChatGPT sign-in (the Codex auth file) can be read right now. */
export interface OpenAICodexSignInProbe {
  hasSignIn(): boolean;
}

/** A probe whose answer the test sets. */
export class InMemoryOpenAICodexSignInProbe implements OpenAICodexSignInProbe {
  signedIn: boolean;
  reads = 0;

  constructor(signedIn = false) {
    this.signedIn = signedIn;
  }

  hasSignIn(): boolean {
    this.reads += 1;
    return this.signedIn;
  }
}

/**
 * Whether the OpenAI provider runs on the ChatGPT sign-in instead of an API key. An explicit sign-in
 * choice wins over a stored key; a stored key wins over a sign-in that merely exists; with neither,
 * an existing sign-in is used. The probe is asked only in that last case, as it reads a file.
 */
export function shouldUseOpenAICodexOAuth(
  providerId: string,
  config: Pick<ProviderConfig, 'authType' | 'apiKey'>,
  probe: OpenAICodexSignInProbe,
): boolean {
  if (providerId !== ProviderName.OpenAI) return false;
  if (config.authType === ProviderAuthType.OAuth) return true;
  if (typeof config.apiKey === 'string' && config.apiKey.trim() !== '') return false;
  return probe.hasSignIn();
}
