import { createAnthropic } from '@ai-sdk/anthropic';
import { createGoogleGenerativeAI } from '@ai-sdk/google';
import { createOpenAI } from '@ai-sdk/openai';
import { createOpenAICompatible } from '@ai-sdk/openai-compatible';
import type { JSONValue } from 'ai';
import type { DshProviderApi, DshProviderEntry } from '../../../common/runtime-contract';
import type { ResolvedModel } from '../core/host-state';
import { createModelFetch } from './model-fetch';
import type { StepModel } from './model-prompt';

type ProviderOptions = Record<string, Record<string, JSONValue>>;

/** Thinking budgets for Anthropic models when the provider entry maps no level of its own. */
const ANTHROPIC_THINKING_BUDGET_TOKENS: Readonly<Record<string, number>> = { low: 1024, medium: 4096, high: 16384 };
const DEFAULT_ANTHROPIC_THINKING_BUDGET_TOKENS = 4096;

export class UnsupportedProviderApiError extends Error {
  constructor(readonly api: string) {
    super(`The provider interface "${api}" is not supported`);
    this.name = 'UnsupportedProviderApiError';
  }
}

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

function isLoopbackAddress(baseUrl: string): boolean {
  try {
    return LOOPBACK_HOSTS.has(new URL(baseUrl).hostname);
  } catch {
    return false;
  }
}

/**
 * Headers of every request to a provider entry besides the SDK's own key header. The
 * application's loopback model proxy checks `authorization: Bearer <apiKey>` whatever the
 * provider's interface; Anthropic and Google reached directly take only their native key header
 * (a bearer there would be read as an OAuth token and refused), so the bearer goes to loopback only.
 */
export function providerRequestHeaders(provider: Pick<DshProviderEntry, 'api' | 'apiKey' | 'baseUrl' | 'headers'>): Record<string, string> {
  const headers: Record<string, string> = { ...provider.headers };
  const nativeBearer = provider.api === 'openai-completions' || provider.api === 'openai-responses';
  if (nativeBearer || isLoopbackAddress(provider.baseUrl)) headers.authorization = `Bearer ${provider.apiKey}`;
  return headers;
}

let sharedFetch: typeof fetch | null = null;

/** One `fetch` for every model, so that its kept-alive connections serve all of them. */
function modelFetch(): typeof fetch {
  sharedFetch ??= createModelFetch();
  return sharedFetch;
}

/** The language model for a provider entry, with the headers of `providerRequestHeaders`. */
export function createLanguageModel(resolved: ResolvedModel): StepModel {
  const { provider, model } = resolved;
  const baseURL = provider.baseUrl.replace(/\/+$/, '');
  const headers = providerRequestHeaders(provider);
  const fetch = modelFetch();
  const api: DshProviderApi = provider.api;
  switch (api) {
    case 'openai-completions':
      return createOpenAICompatible({ name: providerName(provider.id), baseURL, apiKey: provider.apiKey, headers, includeUsage: true, fetch }).chatModel(model.id);
    case 'openai-responses':
      return createOpenAI({ baseURL, apiKey: provider.apiKey, headers, fetch }).responses(model.id);
    case 'anthropic-messages':
      return createAnthropic({ baseURL, apiKey: provider.apiKey, headers, fetch })(model.id);
    case 'google-generative-ai':
      return createGoogleGenerativeAI({ baseURL, apiKey: provider.apiKey, headers, fetch })(model.id);
    default:
      throw new UnsupportedProviderApiError(String(api));
  }
}

/** Request options that carry the selected reasoning effort in each provider's own terms. */
export function reasoningProviderOptions(resolved: ResolvedModel): ProviderOptions | undefined {
  const effort = resolved.reasoningEffort;
  if (!effort || resolved.model.reasoning !== true) return undefined;
  const mapped = resolved.model.thinkingLevelMap?.[effort];
  switch (resolved.provider.api) {
    case 'openai-completions':
      return { openaiCompatible: { reasoningEffort: typeof mapped === 'string' ? mapped : effort } };
    case 'openai-responses':
      return { openai: { reasoningEffort: typeof mapped === 'string' ? mapped : effort, reasoningSummary: 'auto' } };
    case 'anthropic-messages': {
      const budgetTokens = typeof mapped === 'number' ? mapped : (ANTHROPIC_THINKING_BUDGET_TOKENS[effort] ?? DEFAULT_ANTHROPIC_THINKING_BUDGET_TOKENS);
      return { anthropic: { thinking: { type: 'enabled', budgetTokens } } };
    }
    case 'google-generative-ai':
      return { google: { thinkingConfig: { includeThoughts: true, ...(typeof mapped === 'number' ? { thinkingBudget: mapped } : {}) } } };
    default:
      return undefined;
  }
}

/** The SDK keys provider metadata by this name; keep it to characters it accepts. */
function providerName(id: string): string {
  const cleaned = id.replace(/[^A-Za-z0-9_-]/g, '-');
  return cleaned === '' ? 'provider' : cleaned;
}
