import { isRecord } from '../../../base/common/records';
import type { CloudModelCatalogEntry } from '../../../common/cowork-model-capabilities';

/** The cloud's model configuration for the signed-in account. */
export interface CloudRuntimeConfiguration {
  configured: boolean;
  models: CloudModelCatalogEntry[];
  default_model?: string;
  /** The cloud's limit on answer tokens of one request, when it names one. */
  max_completion_tokens?: number;
}

/**
 * What a managed draft needs of the cloud client: the session generation and its check, the
 * runtime configuration, and the managed model's streamed chat completions.
 */
export interface ManagedDraftCloud {
  getSessionGeneration(): number;
  assertSessionGeneration(noted: number): void;
  getRuntimeConfiguration(): Promise<CloudRuntimeConfiguration>;
  /** Sends an OpenAI chat completions body to the managed model; checks the noted generation first. */
  chatCompletions(body: Record<string, unknown>, signal: AbortSignal, generation: number): Promise<Response>;
}

/** The parts of the cloud client that the two managed calls are made with. */
export interface AuthorisedCloudClient {
  buildServerUrl(path: string): string;
  fetchWithAuth(url: string, init?: RequestInit): Promise<Response>;
  getSessionGeneration(): number;
  assertSessionGeneration(noted: number): void;
}

export const RUNTIME_CONFIGURATION_API_PATH = '/api/v1/runtime/configuration';
export const MANAGED_CHAT_COMPLETIONS_API_PATH = '/api/v1/llm/chat/completions';
/** Bytes of a runtime configuration answer read at most. */
export const MAX_RUNTIME_CONFIGURATION_BYTES = 1024 * 1024;
/** Catalogue entries kept of a runtime configuration. */
export const MAX_RUNTIME_CONFIGURATION_MODELS = 500;

/** A runtime configuration answer the client cannot use. */
export class CloudRuntimeConfigurationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CloudRuntimeConfigurationError';
  }
}

function positiveNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

function catalogEntry(value: unknown): CloudModelCatalogEntry | undefined {
  if (!isRecord(value) || typeof value.id !== 'string' || !value.id.trim()) return undefined;
  const entry: CloudModelCatalogEntry = { id: value.id.trim() };
  if (typeof value.label === 'string') entry.label = value.label;
  for (const flag of ['image_input', 'reasoning', 'tool_calling', 'parallel_tool_calls'] as const) {
    if (typeof value[flag] === 'boolean') entry[flag] = value[flag];
  }
  for (const count of ['context_window', 'max_output_tokens', 'billing_multiplier'] as const) {
    const number = positiveNumber(value[count]);
    if (number !== undefined) entry[count] = number;
  }
  return entry;
}

/**
 * Reads the cloud's runtime configuration answer: the record itself or wrapped as
 * `{ code: 0, data }`. Entries without an id are left out; a refusal or a body of another form
 * raises `CloudRuntimeConfigurationError`.
 */
export function parseCloudRuntimeConfiguration(answer: unknown): CloudRuntimeConfiguration {
  let record = answer;
  if (isRecord(answer) && 'code' in answer) {
    if (answer.code !== 0) throw new CloudRuntimeConfigurationError(`The cloud refused the runtime configuration (code ${String(answer.code).slice(0, 40)}).`);
    record = answer.data;
  }
  if (!isRecord(record)) throw new CloudRuntimeConfigurationError('The runtime configuration is not a record.');
  const models = (Array.isArray(record.models) ? record.models.slice(0, MAX_RUNTIME_CONFIGURATION_MODELS) : [])
    .map(catalogEntry)
    .filter((entry): entry is CloudModelCatalogEntry => entry !== undefined);
  const configuration: CloudRuntimeConfiguration = { configured: record.configured === true, models };
  if (typeof record.default_model === 'string' && record.default_model.trim()) configuration.default_model = record.default_model.trim();
  const limit = positiveNumber(record.max_completion_tokens);
  if (limit !== undefined) configuration.max_completion_tokens = Math.floor(limit);
  return configuration;
}

/** The two managed calls over the least cloud client, which adds the account's token. */
export function createManagedDraftCloud(client: AuthorisedCloudClient): ManagedDraftCloud {
  return {
    getSessionGeneration: () => client.getSessionGeneration(),
    assertSessionGeneration: (noted) => client.assertSessionGeneration(noted),
    async getRuntimeConfiguration() {
      const response = await client.fetchWithAuth(client.buildServerUrl(RUNTIME_CONFIGURATION_API_PATH), { headers: { accept: 'application/json' } });
      const body = await readBoundedText(response, MAX_RUNTIME_CONFIGURATION_BYTES);
      if (!response.ok) throw new CloudRuntimeConfigurationError(`The cloud answered HTTP ${response.status} for the runtime configuration.`);
      let parsed: unknown;
      try {
        parsed = JSON.parse(body);
      } catch {
        throw new CloudRuntimeConfigurationError('The runtime configuration is not JSON.');
      }
      return parseCloudRuntimeConfiguration(parsed);
    },
    async chatCompletions(body, signal, generation) {
      client.assertSessionGeneration(generation);
      const response = await client.fetchWithAuth(client.buildServerUrl(MANAGED_CHAT_COMPLETIONS_API_PATH), {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'text/event-stream' },
        body: JSON.stringify(body),
        signal,
      });
      client.assertSessionGeneration(generation);
      return response;
    },
  };
}

async function readBoundedText(response: Response, limit: number): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > limit) throw new CloudRuntimeConfigurationError('The runtime configuration is too large.');
      chunks.push(value);
    }
  } finally {
    reader.releaseLock();
    void response.body.cancel().catch(() => undefined);
  }
  return Buffer.concat(chunks).toString('utf8');
}
