/**
 * What a model of the cloud's catalogue can do, as both the main process (run checks, managed
 * drafts) and the window page (its list of cloud models) read it from a catalogue entry.
 */

/** A model as the cloud's runtime configuration lists it; every field may be missing. */
export interface CloudModelCatalogEntry {
  id?: string;
  label?: string;
  image_input?: boolean;
  reasoning?: boolean;
  tool_calling?: boolean;
  parallel_tool_calls?: boolean;
  context_window?: number;
  max_output_tokens?: number;
  billing_multiplier?: number;
  [member: string]: unknown;
}

export interface CloudModelCapabilities {
  supportsImage: boolean;
  /** The entry's `reasoning` as it stands (absent stays absent). */
  supportsThinking: unknown;
  supportsToolCalling: boolean;
  supportsParallelToolCalls: boolean;
  contextWindow: unknown;
  maxTokens: number;
}

/**
 * The capabilities of a catalogue entry. Tool calling counts unless the entry turns it off, and
 * parallel calls need it; the output limit is the model's own, cut to the operation limit (the
 * operation limit alone when the model names none, or none above zero).
 */
export function cloudModelCapabilities(entry: CloudModelCatalogEntry, operationLimit: number): CloudModelCapabilities {
  const toolCalling = entry.tool_calling !== false;
  // A count of none or below says nothing of the model, as if it were absent.
  const ownLimit = typeof entry.max_output_tokens === 'number' && entry.max_output_tokens > 0 ? entry.max_output_tokens : operationLimit;
  return {
    supportsImage: entry.image_input === true,
    supportsThinking: entry.reasoning,
    supportsToolCalling: toolCalling,
    supportsParallelToolCalls: toolCalling && entry.parallel_tool_calls === true,
    contextWindow: entry.context_window,
    maxTokens: Math.min(ownLimit, operationLimit),
  };
}
