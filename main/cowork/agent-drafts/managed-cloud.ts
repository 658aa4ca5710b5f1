import { isRecord } from '../../../base/common/records';
import { readCloudRuntimeConfiguration, type CloudRuntimeConfiguration } from '../../models/cloud-models';

export type { CloudRuntimeConfiguration };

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

/** A runtime configuration answer the client cannot use. */
export class CloudRuntimeConfigurationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CloudRuntimeConfigurationError';
  }
}

/**
 * Reads the cloud's runtime configuration answer: the record itself or wrapped as
 * `{ code: 0, data }`, its models as the cloud model reader keeps them (entries without an id left
 * out); a refusal or a body of another form raises `CloudRuntimeConfigurationError`.
 */
export function parseCloudRuntimeConfiguration(answer: unknown): CloudRuntimeConfiguration {
  let record = answer;
  if (isRecord(answer) && 'code' in answer) {
    if (answer.code !== 0) throw new CloudRuntimeConfigurationError(`The cloud refused the runtime configuration (code ${String(answer.code).slice(0, 40)}).`);
    record = answer.data;
  }
  if (!isRecord(record)) throw new CloudRuntimeConfigurationError('The runtime configuration is not a record.');
  return readCloudRuntimeConfiguration(record);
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
