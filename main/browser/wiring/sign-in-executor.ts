import type { BrowserCredentialLoginExecutor } from '../../turns';
import { BrowserMcpTool, type BrowserToolRequest, type BrowserToolResult } from '../tools';

/** What the sign-in host tool reaches of the agent browser host. */
export interface SignInToolHost {
  handleToolRequest(request: BrowserToolRequest, sourceSessionId?: string): Promise<BrowserToolResult>;
}

const OUTCOME_FIELDS = ['outcome', 'origin', 'username', 'message'] as const;

/**
 * The runtime's sign-in host tool over the host's tool entry: a refused or failed request becomes
 * the tool's error, a finished one its outcome record (never more than the record's four fields).
 */
export function signInExecutorOver(host: () => SignInToolHost): BrowserCredentialLoginExecutor {
  return async (request, coworkSessionId) => {
    const result = await host().handleToolRequest({ tool: BrowserMcpTool.LoginWithSavedCredential, args: { ...request.args }, signal: request.signal }, coworkSessionId);
    const text = result.content.map((part) => part.text).join('\n');
    if (result.isError === true) throw new Error(text);
    const record: Record<string, unknown> = {};
    for (const field of OUTCOME_FIELDS) {
      if (result[field] !== undefined) record[field] = result[field];
    }
    return record;
  };
}
