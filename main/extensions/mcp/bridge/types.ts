/** One text part of a bridge tool call's result. */
export interface McpToolResultText {
  type: 'text';
  text: string;
}

/** The result of a bridge tool call. */
export interface McpToolResult {
  content: McpToolResultText[];
  isError?: boolean;
  /** For the caller's own use. */
  details?: unknown;
}

/** A question set for the user. */
export interface AskUserRequest {
  requestId: string;
  /** The question records, passed through as the caller gives them. */
  questions: unknown[];
  /** The runtime session key of the asking turn. */
  sessionKey?: string;
  /** The state of a media confirmation, only on such requests. */
  mediaConfirmation?: unknown;
}

/** The user's answer to a question set. */
export interface AskUserResponse {
  behavior: 'allow' | 'deny';
  answers?: Record<string, string>;
  skippedQuestionIds?: string[];
  reason?: string;
}

/** A tool call of the browser and editor routes, its arguments always an object. */
export interface McpBridgeToolCall {
  tool: string;
  args: Record<string, unknown>;
  /** The calling runtime session, when the shim names it. */
  sessionId?: string;
}

/** The answer of a web search page operation. */
export interface WebSearchPageAnswer {
  success: boolean;
  error?: string;
  data?: unknown;
}

/** A result of one text part. */
export function toolResultText(text: string, isError?: boolean): McpToolResult {
  return isError === undefined ? { content: [{ type: 'text', text }] } : { content: [{ type: 'text', text }], isError };
}
