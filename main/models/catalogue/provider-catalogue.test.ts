/*
 * Holds the provider catalogue to a table of expected values, one row per provider id. Each row is
 * run through the registry, the format and proxy-route helpers, the coding-plan resolver and the
 * capability resolver, so a change in one of them shows up under the provider it affects. A
 * completeness test ties the table to the known ids and the registry's entries. The remaining
 * tests check rules that hold across the catalogue's model lists, then the Kimi K3 profile and the
 * Gemini address.
 */
import { describe, expect, it } from 'vitest';
import {
  ModelRuntimeProfile,
  ProviderAuthType,
  ProviderName,
  Tavimo2ProviderId,
  getEffectiveProviderApiFormat,
  normalizeGeminiApiBaseUrl,
} from '../../../common/models/model-providers';
import { resolveCodingPlanBaseUrl } from './coding-plan-base-url';
import { ModelCapabilityResolver } from './model-capabilities';
import { ModelRuntimeProfileSource, OpenClawApi, applyModelRuntimeProfileMetadata, resolveModelRuntimeProfile } from './model-runtime-profile';
import { PROVIDER_CATALOGUE } from './provider-catalogue';
import { ProviderRegistryImpl, isValidContextWindow } from './provider-registry';
import { resolveProxyBackedPath } from './proxy-route';

/**
 * One registry instance backs both the direct lookups and the capability resolver, so the two
 * halves of a row are checked against the same entries.
 */
const registry = new ProviderRegistryImpl();
const resolver = new ModelCapabilityResolver(registry);
/**
 * The address handed to the coding-plan resolver as the one in use. A row that expects it back
 * states that the provider has no plan address of its own for the "openai" format.
 */
const CURRENT = 'https://current.example/v1';

/**
 * The expected values of one provider id. A null base address means the registry has no entry for
 * the id, and a null model means there is no default model to check.
 */
interface ProviderRow {
  id: string;
  baseUrl: string | null;
  /** Effective format when the user configured "anthropic". */
  format: string;
  /**
   * Proxy path when the provider is used with an API key; null when the resolver gives no path.
   */
  apiKeyRoute: string | null;
  /**
   * The same for an OAuth sign-in. The two can differ: OpenAI has a path only here, while Copilot
   * has the same one for both.
   */
  oauthRoute: string | null;
  /** Coding-plan address and format for a configured "openai" format. */
  codingPlan: [string, string];
  /** First default model: id, image, video, thinking, context window, output limit. */
  model: [string, boolean, boolean, boolean, number | null, number | null] | null;
}

/**
 * A new provider id or catalogue entry needs a row here, or the completeness test below fails.
 * Changing a first default model or its limits means changing its row too.
 */
const ROWS: ProviderRow[] = [
  { id: ProviderName.OpenAI, baseUrl: 'https://api.openai.com/v1', format: 'openai', apiKeyRoute: null, oauthRoute: '/v1/openai-codex', codingPlan: [CURRENT, 'openai'], model: ['gpt-5', true, false, true, 400_000, 128_000] },
  { id: ProviderName.Anthropic, baseUrl: 'https://api.anthropic.com', format: 'anthropic', apiKeyRoute: null, oauthRoute: null, codingPlan: [CURRENT, 'openai'], model: ['claude-sonnet-4-5', true, false, true, 200_000, 64_000] },
  { id: ProviderName.Gemini, baseUrl: 'https://generativelanguage.googleapis.com/v1beta', format: 'openai', apiKeyRoute: null, oauthRoute: null, codingPlan: [CURRENT, 'openai'], model: ['gemini-2.5-pro', true, true, true, 1_048_576, 65_536] },
  { id: ProviderName.Xai, baseUrl: 'https://api.x.ai/v1', format: 'openai', apiKeyRoute: null, oauthRoute: '/v1/xai-oauth', codingPlan: [CURRENT, 'openai'], model: ['grok-4', true, false, true, 256_000, 64_000] },
  { id: ProviderName.OpenRouter, baseUrl: 'https://openrouter.ai/api/v1', format: 'anthropic', apiKeyRoute: null, oauthRoute: null, codingPlan: [CURRENT, 'openai'], model: ['anthropic/claude-sonnet-4.5', true, false, true, 200_000, 64_000] },
  { id: ProviderName.Copilot, baseUrl: 'https://api.githubcopilot.com', format: 'openai', apiKeyRoute: '/v1/github-copilot', oauthRoute: '/v1/github-copilot', codingPlan: [CURRENT, 'openai'], model: ['gpt-4.1', true, false, false, 128_000, 16_384] },
  { id: ProviderName.DeepSeek, baseUrl: 'https://api.deepseek.com/v1', format: 'anthropic', apiKeyRoute: null, oauthRoute: null, codingPlan: [CURRENT, 'openai'], model: ['deepseek-chat', false, false, false, 128_000, 8_192] },
  { id: ProviderName.Moonshot, baseUrl: 'https://api.moonshot.cn/v1', format: 'anthropic', apiKeyRoute: null, oauthRoute: null, codingPlan: ['https://api.kimi.com/coding', 'anthropic'], model: ['kimi-k3', true, false, true, 262_144, 32_768] },
  { id: ProviderName.Qwen, baseUrl: 'https://dashscope.aliyuncs.com/compatible-mode/v1', format: 'anthropic', apiKeyRoute: null, oauthRoute: null, codingPlan: ['https://coding.dashscope.aliyuncs.com/v1', 'openai'], model: ['qwen3-max', false, false, false, 262_144, 65_536] },
  { id: ProviderName.Qianfan, baseUrl: 'https://qianfan.baidubce.com/v2', format: 'anthropic', apiKeyRoute: null, oauthRoute: null, codingPlan: [CURRENT, 'openai'], model: ['ernie-4.5-turbo-vl', true, false, false, 131_072, 16_384] },
  { id: ProviderName.Minimax, baseUrl: 'https://api.minimaxi.com/v1', format: 'anthropic', apiKeyRoute: null, oauthRoute: null, codingPlan: ['https://api.minimaxi.com/anthropic', 'anthropic'], model: ['MiniMax-M2', false, false, true, 204_800, 131_072] },
  { id: ProviderName.StepFun, baseUrl: 'https://api.stepfun.com/v1', format: 'openai', apiKeyRoute: null, oauthRoute: null, codingPlan: [CURRENT, 'openai'], model: ['step-3', true, false, true, 65_536, 16_384] },
  { id: ProviderName.Tirseldirove, baseUrl: '', format: 'openai', apiKeyRoute: null, oauthRoute: null, codingPlan: [CURRENT, 'openai'], model: null },
  { id: ProviderName.Ollama, baseUrl: 'http://127.0.0.1:11434/v1', format: 'anthropic', apiKeyRoute: null, oauthRoute: null, codingPlan: [CURRENT, 'openai'], model: null },
  { id: ProviderName.LmStudio, baseUrl: 'http://127.0.0.1:1234/v1', format: 'anthropic', apiKeyRoute: null, oauthRoute: null, codingPlan: [CURRENT, 'openai'], model: null },
  // Known ids without a catalogue entry, the cloud-managed provider and a custom one.
  { id: ProviderName.Veskar, baseUrl: null, format: 'anthropic', apiKeyRoute: null, oauthRoute: null, codingPlan: [CURRENT, 'openai'], model: null },
  { id: ProviderName.TavimoServer, baseUrl: null, format: 'anthropic', apiKeyRoute: '/v1/tavimo-server', oauthRoute: '/v1/tavimo-server', codingPlan: [CURRENT, 'openai'], model: null },
  { id: Tavimo2ProviderId, baseUrl: null, format: 'anthropic', apiKeyRoute: null, oauthRoute: null, codingPlan: [CURRENT, 'openai'], model: null },
  { id: 'my-provider', baseUrl: null, format: 'anthropic', apiKeyRoute: null, oauthRoute: null, codingPlan: [CURRENT, 'openai'], model: null },
];

describe('every provider', () => {
  it('has a row for every known provider id and every catalogue entry', () => {
    const ids = ROWS.map((row) => row.id);
    // Walks the ids rather than the rows, so an id added without a row fails here.
    for (const id of Object.values(ProviderName)) expect(ids).toContain(id);
    // Rows with a base address must match the registry's ids exactly, which also catches a row
    // left behind after its entry is removed. Both sides are sorted because the table's order
    // carries no meaning.
    expect(ROWS.filter((row) => row.baseUrl !== null).map((row) => row.id).sort()).toEqual(registry.providerIds().sort());
  });

  it.each(ROWS)('$id', (row) => {
    expect(registry.get(row.id)?.defaultBaseUrl ?? null).toBe(row.baseUrl);
    // The configured format is "anthropic" for every row, so a row expecting "openai" shows the
    // provider overriding the user's choice, as OpenAI does, while DeepSeek keeps it.
    expect(getEffectiveProviderApiFormat(row.id, 'anthropic')).toBe(row.format);
    expect(resolveProxyBackedPath(row.id, ProviderAuthType.ApiKey)).toBe(row.apiKeyRoute);
    expect(resolveProxyBackedPath(row.id, ProviderAuthType.OAuth)).toBe(row.oauthRoute);
    // Here the configured format is "openai". Moonshot changes both address and format, to
    // "anthropic"; Qwen changes only the address; xAI gets CURRENT and "openai" back unchanged.
    const plan = resolveCodingPlanBaseUrl(registry, row.id, 'openai', CURRENT);
    expect([plan.baseUrl, plan.effectiveFormat]).toEqual(row.codingPlan);
    const first = registry.get(row.id)?.defaultModels[0];
    // Covers ids without a registry entry as well as entries with an empty model list, such as
    // Ollama. Returning here also narrows the type for the destructuring below.
    if (row.model === null) {
      expect(first).toBeUndefined();
      return;
    }
    const [modelId, image, video, thinking, contextWindow, maxTokens] = row.model;
    expect(first?.id).toBe(modelId);
    // The order of these calls must follow the row's tuple: image, video, thinking, context
    // window, output limit. For 'gpt-5' that gives true, false, true, 400000 and 128000.
    expect([
      resolver.resolveModelSupportsImage(row.id, modelId),
      resolver.resolveModelSupportsVideo(row.id, modelId),
      resolver.resolveModelSupportsThinking(row.id, modelId),
      resolver.resolveModelContextWindow(row.id, modelId),
      resolver.resolveModelMaxTokens(row.id, modelId),
    ]).toEqual([image, video, thinking, contextWindow, maxTokens]);
  });
});

describe('catalogue entries', () => {
  it.each(PROVIDER_CATALOGUE)('$id lists usable models once each', (definition) => {
    const ids = definition.defaultModels.map((model) => model.id);
    // A set drops repeats, so a smaller size means that an id is listed twice.
    expect(new Set(ids).size).toBe(ids.length);
    for (const model of definition.defaultModels) {
      // An id with outer blanks would differ from its trimmed form, which is what the fallback
      // choice returns.
      expect(model.id.trim()).toBe(model.id);
      expect(model.name).not.toBe('');
      expect(isValidContextWindow(model.contextWindow)).toBe(true);
      // The output limit is held to the same validity rule as the context window.
      expect(isValidContextWindow(model.maxTokens)).toBe(true);
    }
    // Normalising must keep each id, in the same order, so no default model is dropped, merged or
    // renamed on the way.
    expect(resolver.normalizeProviderModels(definition.id, definition.defaultModels).map((model) => model.id)).toEqual(ids);
  });

  it('gives the catalogue Kimi K3 model the capabilities its runtime profile imposes', () => {
    const profile = resolveModelRuntimeProfile({
      source: ModelRuntimeProfileSource.BuiltIn,
      providerId: ProviderName.Moonshot,
      modelId: 'kimi-k3',
      api: OpenClawApi.OpenAICompletions,
    });
    expect(profile).toBe(ModelRuntimeProfile.MoonshotKimiK3);
    // Only an id and a name go in, so the capabilities on the result are filled in by the
    // resolver.
    const [model] = resolver.normalizeProviderModels(ProviderName.Moonshot, [{ id: 'kimi-k3', name: 'Kimi K3' }]);
    expect(model).toBeDefined();
    // The profile gets a copy, so changes it makes can't leak into the expected value. Expecting
    // the model itself back means the catalogue already agrees with the profile; the false for
    // video stands before the spread, so it counts only when the model has no such field.
    expect(applyModelRuntimeProfileMetadata({ ...model }, profile)).toEqual({ supportsVideo: false, ...model });
  });

  it('keeps the default Gemini address in its normalised form', () => {
    const gemini = registry.get(ProviderName.Gemini)?.defaultBaseUrl ?? '';
    // Normalising the default must change nothing, so the stored address and its normalised form
    // can be compared as equal.
    expect(normalizeGeminiApiBaseUrl(gemini)).toBe(gemini);
  });
});
