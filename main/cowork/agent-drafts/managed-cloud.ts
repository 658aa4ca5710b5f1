import type { CloudRuntimeConfiguration } from '../../models';

export type { CloudRuntimeConfiguration };

/**
 * What a managed draft needs of the product cloud client: the session generation and its check,
 * the runtime configuration, and the managed model's streamed chat completions.
 */
export interface ManagedDraftCloud {
  getSessionGeneration(): number;
  assertSessionGeneration(noted: number): void;
  getRuntimeConfiguration(): Promise<CloudRuntimeConfiguration>;
  /** Sends an OpenAI chat completions body to the managed model; checks the noted generation first. */
  chatCompletions(body: Record<string, unknown>, signal: AbortSignal, generation: number): Promise<Response>;
}
