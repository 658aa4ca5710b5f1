import { isRecord } from '../../../base/common/records';
import type { CloudModelCatalogEntry } from '../../../common/cowork/cowork-model-capabilities';

/**
 * The cloud's model runtime configuration for the signed-in account, as the cloud client hands it
 * over (wire names as the cloud sends them), and the account's managed model endpoint beside it.
 */
export interface CloudRuntimeConfiguration {
  /** The account has managed models. */
  configured: boolean;
  /** In the cloud's order; ids trimmed, non-empty and without repeats. */
  models: CloudModelCatalogEntry[];
  default_model?: string;
  /** The account's limit of output tokens per request. */
  max_completion_tokens?: number;
}

/** Where the account's managed models are called; the key is a secret and is stored sealed only. */
export interface ManagedModelEndpoint {
  baseUrl: string;
  apiKey: string;
}

/** Output limit used when the cloud's configuration names none. */
export const DEFAULT_SERVER_MAX_COMPLETION_TOKENS = 32_768;
/** Catalogue entries kept of one configuration; the rest are ignored. */
export const MAX_CLOUD_CONFIGURATION_MODELS = 500;

const FLAG_MEMBERS = ['image_input', 'video_input', 'reasoning', 'tool_calling', 'parallel_tool_calls', 'agentic_ready'] as const;
const COUNT_MEMBERS = ['context_window', 'max_output_tokens'] as const;
const TEXT_MEMBERS = ['label', 'provider', 'api_format'] as const;
/** Members whose values the metadata loader reads with its own parsers, or passes through. */
const OPAQUE_MEMBERS = ['runtime_profile', 'request_capabilities', 'thinking_config', 'preset_context_windows', 'explicit_context_cache'] as const;

function positiveNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

function catalogEntry(value: unknown): CloudModelCatalogEntry | null {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id.trim() === '') return null;
  const entry: CloudModelCatalogEntry = { id: value.id.trim() };
  for (const member of TEXT_MEMBERS) if (typeof value[member] === 'string') entry[member] = value[member];
  for (const member of FLAG_MEMBERS) if (typeof value[member] === 'boolean') entry[member] = value[member];
  for (const member of COUNT_MEMBERS) {
    const count = positiveNumber(value[member]);
    if (count !== undefined) entry[member] = count;
  }
  // Any finite number is kept; whether it counts as a multiplier is decided where it is used.
  if (typeof value.billing_multiplier === 'number' && Number.isFinite(value.billing_multiplier)) entry.billing_multiplier = value.billing_multiplier;
  for (const member of OPAQUE_MEMBERS) if (value[member] !== undefined && value[member] !== null) entry[member] = value[member];
  return entry;
}

/**
 * The configuration a cloud answer holds, never throwing: the record itself or wrapped as
 * `{ code: 0, data }`; anything else (a refusal included) reads as an account without managed
 * models. Models without an id are left out, the first of a repeated id wins, and only the members
 * this application reads are kept, each only when it has the expected type.
 */
export function readCloudRuntimeConfiguration(answer: unknown): CloudRuntimeConfiguration {
  let record: unknown = answer;
  if (isRecord(answer) && 'code' in answer) record = answer.code === 0 ? answer.data : null;
  if (!isRecord(record)) return { configured: false, models: [] };
  const models: CloudModelCatalogEntry[] = [];
  const seen = new Set<string>();
  for (const value of Array.isArray(record.models) ? record.models.slice(0, MAX_CLOUD_CONFIGURATION_MODELS) : []) {
    const entry = catalogEntry(value);
    if (!entry || seen.has(entry.id as string)) continue;
    seen.add(entry.id as string);
    models.push(entry);
  }
  const configuration: CloudRuntimeConfiguration = { configured: record.configured === true, models };
  if (typeof record.default_model === 'string' && record.default_model.trim() !== '') configuration.default_model = record.default_model.trim();
  const limit = Math.floor(positiveNumber(record.max_completion_tokens) ?? 0);
  if (limit >= 1) configuration.max_completion_tokens = limit;
  return configuration;
}

/** The account's output limit per request, by which every model's own limit is cut. */
export function operationLimitOf(configuration: Pick<CloudRuntimeConfiguration, 'max_completion_tokens'>): number {
  return positiveNumber(configuration.max_completion_tokens) ?? DEFAULT_SERVER_MAX_COMPLETION_TOKENS;
}

/** A cloud billing multiplier that counts: a finite number of 0 or more. */
export function isCostMultiplier(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}
