import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';

/** The MCP tool result as the mail server answers it. */
export interface MailToolResult {
  content?: unknown;
  structuredContent?: unknown;
  isError?: boolean;
  [key: string]: unknown;
}

export interface MailToolCall {
  endpoint: string;
  /** The token's authorisation header; never logged. */
  authorization: string;
  name: string;
  args: Record<string, unknown>;
  signal?: AbortSignal;
  timeoutMs: number;
  clientVersion?: string;
  fetch?: typeof fetch;
}

/**
 * One call of a mail server tool over streamable HTTP: connect, call, close. HTTP refusals reach
 * the caller as the SDK's `StreamableHTTPError`, whose `code` is the status.
 */
export async function callMailTool(call: MailToolCall): Promise<MailToolResult> {
  const transport = new StreamableHTTPClientTransport(new URL(call.endpoint), {
    requestInit: { headers: { Authorization: call.authorization } },
    ...(call.fetch ? { fetch: call.fetch } : {}),
  });
  const client = new Client({ name: 'tavimo-mail', version: call.clientVersion ?? '1.0.0' }, { capabilities: {} });
  try {
    await client.connect(transport, { ...(call.signal ? { signal: call.signal } : {}), timeout: call.timeoutMs });
    const result = await client.callTool({ name: call.name, arguments: call.args }, undefined, {
      ...(call.signal ? { signal: call.signal } : {}),
      timeout: call.timeoutMs,
    });
    return result as MailToolResult;
  } finally {
    await client.close().catch(() => undefined);
  }
}
