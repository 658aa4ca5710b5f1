import { ProviderName } from '../models/model-providers';
import type { DshProviderApi } from '../runtime-contract';

/** The earlier engine's id of Google's provider; the catalogue calls it Gemini. */
const GOOGLE_PROVIDER_ID = 'google';

/**
 * The interface a provider is called on, from its id and its configured format: the same answer
 * for the runtime's provider entries, the main process's relay (which picks the credential header
 * by it) and the page (which builds the relayed request's path and body by it).
 */
export function mapApiFormat(providerId: string, apiFormat: unknown): DshProviderApi {
  const format = typeof apiFormat === 'string' ? apiFormat.trim().toLowerCase() : '';
  if (format === 'anthropic' || format === 'anthropic-messages') return 'anthropic-messages';
  if (format === 'openai-responses' || format === 'responses') return 'openai-responses';
  if (format === 'gemini' || format === 'google' || format === 'google-generative-ai') return 'google-generative-ai';
  const id = providerId.trim().toLowerCase();
  if (id === ProviderName.Anthropic) return 'anthropic-messages';
  if (id === GOOGLE_PROVIDER_ID || id === ProviderName.Gemini) return 'google-generative-ai';
  return 'openai-completions';
}
