import { ProviderName } from '../../../common/models/model-providers';
import { isRecord } from '../../../base/common/records';

/**
 * What a settings change means for a running runtime: nothing, a configuration sync, or a restart.
 * Every function here is pure; the writers of the settings decide what to do with the answer.
 */

/** Ordered by strength: `None` < `Sync` < `Restart`. */
export const OpenClawConfigImpact = {
  None: 0,
  Sync: 1,
  Restart: 2,
} as const;
export type OpenClawConfigImpact = (typeof OpenClawConfigImpact)[keyof typeof OpenClawConfigImpact];

export const OpenClawConfigImpactReason = {
  AppUseSystemProxy: 'app-use-system-proxy',
  AppModelConfig: 'app-model-config',
  AppProviderSecret: 'app-provider-secret',
  AppProviderConfig: 'app-provider-config',
  CoworkOpenClawConfig: 'cowork-openclaw-config',
  CoworkDreamingConfig: 'cowork-dreaming-config',
  ImConfig: 'im-config',
  ImForceRestart: 'im-force-restart',
  PluginInstall: 'plugin-install',
  PluginUninstall: 'plugin-uninstall',
  PluginToggle: 'plugin-toggle',
  PluginConfig: 'plugin-config',
  McpConfig: 'mcp-config',
} as const;
export type OpenClawConfigImpactReason = (typeof OpenClawConfigImpactReason)[keyof typeof OpenClawConfigImpactReason];

export interface OpenClawConfigImpactDecision {
  readonly impact: OpenClawConfigImpact;
  /** Distinct, in the order they were first raised. */
  readonly reasons: readonly OpenClawConfigImpactReason[];
}

/** Reasons that need a restart; every other reason needs a sync. */
const RESTART_REASONS: ReadonlySet<string> = new Set<OpenClawConfigImpactReason>([
  OpenClawConfigImpactReason.AppUseSystemProxy,
  OpenClawConfigImpactReason.AppProviderSecret,
  OpenClawConfigImpactReason.CoworkDreamingConfig,
  OpenClawConfigImpactReason.ImConfig,
  OpenClawConfigImpactReason.ImForceRestart,
  OpenClawConfigImpactReason.PluginInstall,
  OpenClawConfigImpactReason.PluginUninstall,
  OpenClawConfigImpactReason.PluginToggle,
  OpenClawConfigImpactReason.PluginConfig,
  OpenClawConfigImpactReason.McpConfig,
]);

/** Cowork configuration fields the runtime takes in by sync. */
export const COWORK_SYNC_FIELDS: readonly string[] = [
  'agentEngine',
  'executionMode',
  'workingDirectory',
  'systemPrompt',
  'memoryEnabled',
  'memoryImplicitUpdateEnabled',
  'memoryLlmJudgeEnabled',
  'memoryGuardLevel',
  'memoryUserMemoriesMaxItems',
];

/** Cowork configuration fields of the dreaming settings, which the runtime reads only at start. */
export const COWORK_RESTART_FIELDS: readonly string[] = ['dreamingEnabled', 'dreamingSchedule', 'dreamingModel', 'dreamingTimezone'];

/** Fields of a provider's settings that hold secrets. */
export const PROVIDER_SECRET_FIELDS: readonly string[] = ['apiKey', 'accessToken', 'refreshToken'];

export const noImpact: OpenClawConfigImpactDecision = Object.freeze({ impact: OpenClawConfigImpact.None, reasons: Object.freeze([]) });

export function decision(impact: OpenClawConfigImpact, reason: OpenClawConfigImpactReason): OpenClawConfigImpactDecision {
  return { impact, reasons: [reason] };
}

/** The impact a reason carries on its own. */
export function impactOfReason(reason: OpenClawConfigImpactReason): OpenClawConfigImpact {
  return RESTART_REASONS.has(reason) ? OpenClawConfigImpact.Restart : OpenClawConfigImpact.Sync;
}

/**
 * A value whose comparison ignores key order: mappings get sorted keys with absent members dropped
 * (null stays), lists keep their order, anything else is itself.
 */
export function normalizeStable(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(normalizeStable);
  if (!isRecord(value)) return value;
  const result: Record<string, unknown> = {};
  for (const key of Object.keys(value).sort()) {
    const member = value[key];
    if (member !== undefined) result[key] = normalizeStable(member);
  }
  return result;
}

/** The stable form as text; an absent value has its own text, apart from null. */
function stableText(value: unknown): string {
  return value === undefined ? 'absent' : JSON.stringify(normalizeStable(value));
}

function changed(previous: unknown, next: unknown): boolean {
  return stableText(previous) !== stableText(next);
}

/** The strongest impact and every distinct reason; without reasons the impact is `None`. */
export function mergeImpactDecision(...decisions: readonly OpenClawConfigImpactDecision[]): OpenClawConfigImpactDecision {
  let impact: OpenClawConfigImpact = OpenClawConfigImpact.None;
  const reasons: OpenClawConfigImpactReason[] = [];
  for (const item of decisions) {
    if (item.impact > impact) impact = item.impact;
    for (const reason of item.reasons) if (!reasons.includes(reason)) reasons.push(reason);
  }
  return { impact: reasons.length === 0 ? OpenClawConfigImpact.None : impact, reasons };
}

/** The decision without the given reasons, its impact rebuilt from what remains. */
export function removeImpactDecisionReasons(
  given: OpenClawConfigImpactDecision,
  remove: readonly OpenClawConfigImpactReason[],
): OpenClawConfigImpactDecision {
  const kept = given.reasons.filter((reason) => !remove.includes(reason));
  if (kept.length === given.reasons.length) return given;
  return mergeImpactDecision(...kept.map((reason) => decision(impactOfReason(reason), reason)));
}

function hasSecretValue(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  return typeof value !== 'string' || value.trim() !== '';
}

/**
 * Each provider's non-empty secrets, leaving out Copilot (its token lives outside the settings)
 * and providers without any; a providers value that is no mapping is answered as it is.
 */
export function providerSecretsOnly(providers: unknown): unknown {
  if (!isRecord(providers)) return providers;
  const result: Record<string, Record<string, unknown>> = {};
  for (const [name, settings] of Object.entries(providers)) {
    if (name === ProviderName.Copilot || !isRecord(settings)) continue;
    const secrets: Record<string, unknown> = {};
    for (const field of PROVIDER_SECRET_FIELDS) {
      if (hasSecretValue(settings[field])) secrets[field] = settings[field];
    }
    if (Object.keys(secrets).length > 0) result[name] = secrets;
  }
  return result;
}

/** The providers with their secret fields taken out, so other changes compare without them. */
export function providersWithoutSecrets(providers: unknown): unknown {
  if (!isRecord(providers)) return providers;
  const result: Record<string, unknown> = {};
  for (const [name, settings] of Object.entries(providers)) {
    if (!isRecord(settings)) {
      result[name] = settings;
      continue;
    }
    const rest: Record<string, unknown> = { ...settings };
    for (const field of PROVIDER_SECRET_FIELDS) delete rest[field];
    result[name] = rest;
  }
  return result;
}

function asMapping(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

export function classifyAppConfigChange(previousConfig: unknown, nextConfig: unknown): OpenClawConfigImpactDecision {
  const previous = asMapping(previousConfig);
  const next = asMapping(nextConfig);
  const decisions: OpenClawConfigImpactDecision[] = [];
  if ((previous.useSystemProxy === true) !== (next.useSystemProxy === true)) {
    decisions.push(decision(OpenClawConfigImpact.Restart, OpenClawConfigImpactReason.AppUseSystemProxy));
  }
  if (changed(previous.model, next.model)) {
    decisions.push(decision(OpenClawConfigImpact.Sync, OpenClawConfigImpactReason.AppModelConfig));
  }
  // Absent providers hold no secrets: providers added without any need no restart.
  if (changed(providerSecretsOnly(asMapping(previous.providers)), providerSecretsOnly(asMapping(next.providers)))) {
    decisions.push(decision(OpenClawConfigImpact.Restart, OpenClawConfigImpactReason.AppProviderSecret));
  }
  if (changed(providersWithoutSecrets(previous.providers), providersWithoutSecrets(next.providers))) {
    decisions.push(decision(OpenClawConfigImpact.Sync, OpenClawConfigImpactReason.AppProviderConfig));
  }
  return mergeImpactDecision(...decisions);
}

function anyFieldChanged(previous: Record<string, unknown>, next: Record<string, unknown>, fields: readonly string[]): boolean {
  return fields.some((field) => changed(previous[field], next[field]));
}

export function classifyCoworkConfigChange(previousConfig: unknown, nextConfig: unknown): OpenClawConfigImpactDecision {
  const previous = asMapping(previousConfig);
  const next = asMapping(nextConfig);
  const decisions: OpenClawConfigImpactDecision[] = [];
  if (anyFieldChanged(previous, next, COWORK_SYNC_FIELDS)) {
    decisions.push(decision(OpenClawConfigImpact.Sync, OpenClawConfigImpactReason.CoworkOpenClawConfig));
  }
  if (anyFieldChanged(previous, next, COWORK_RESTART_FIELDS)) {
    decisions.push(decision(OpenClawConfigImpact.Restart, OpenClawConfigImpactReason.CoworkDreamingConfig));
  }
  return mergeImpactDecision(...decisions);
}

/** On fingerprints of the IM configuration as the runtime sees it; null means nothing synced yet. */
export function classifyImOpenClawConfigChange(
  previousFingerprint: string | null,
  nextFingerprint: string,
  options: { forceRestart?: boolean } = {},
): OpenClawConfigImpactDecision {
  if (options.forceRestart === true) return decision(OpenClawConfigImpact.Restart, OpenClawConfigImpactReason.ImForceRestart);
  if (previousFingerprint === null || previousFingerprint === nextFingerprint) return noImpact;
  return decision(OpenClawConfigImpact.Restart, OpenClawConfigImpactReason.ImConfig);
}
