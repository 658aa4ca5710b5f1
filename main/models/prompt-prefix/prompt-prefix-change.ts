/** How a request's prompt differs from the previous request of the same key. */
export const PromptPrefixChange = {
  /** The first request of its key. */
  First: 'first',
  /** The same prompt again. */
  Unchanged: 'unchanged',
  /** The previous prompt is a prefix of this one. */
  Append: 'append',
  System: 'system',
  Tools: 'tools',
  ToolsOrder: 'tools_order',
  /** A message inside the shared part differs. */
  Message: 'message',
  /** Messages were dropped from the end. */
  Truncated: 'truncated',
} as const;
export type PromptPrefixChange = (typeof PromptPrefixChange)[keyof typeof PromptPrefixChange];

/** Changes of the prompt itself, which make a provider's cached prefix useless from their position on. */
export const PROMPT_DRIFT_CHANGES: ReadonlySet<PromptPrefixChange> = new Set([
  PromptPrefixChange.System,
  PromptPrefixChange.Tools,
  PromptPrefixChange.ToolsOrder,
  PromptPrefixChange.Message,
]);

export interface PromptPrefixObservation {
  /** Where the stable prefix ends: "start", "tools[i]", "system", "messages[i]" or "end". */
  boundary: string;
  change: PromptPrefixChange;
  alsoChanged: PromptPrefixChange[];
  detail: string;
  previousMessages: number;
  currentMessages: number;
  stableBytes: number;
  totalBytes: number;
  sincePreviousMs: number | undefined;
}

/** Token counts an answer reported for its prompt. */
export interface PromptUsage {
  promptTokens?: number;
  cachedTokens?: number;
}
