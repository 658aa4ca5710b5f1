import type { ServerResponse } from 'node:http';
import { Server } from '@modelcontextprotocol/sdk/server/index.js';
import { WebStandardStreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/webStandardStreamableHttp.js';
import { CallToolRequestSchema, ListToolsRequestSchema, type CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import { FakeOAuthServer, type FakeOAuthOptions } from './fake-oauth-server';
import type { RecordedRequest } from './loopback-fake-server';

/** The path of the fake's streamable HTTP MCP endpoint. */
export const FAKE_KEMBREL_MAIL_MCP_PATH = '/mcp';

export interface FakeMailMessage {
  message_id: string;
  subject: string;
  from: string;
  to: string[];
  body: string;
}

/** One tool call the MCP endpoint ran, with the bearer token it carried. */
export interface FakeMailToolCall {
  tool: string;
  args: Record<string, unknown>;
  token: string;
}

const TOOLS = [
  'list_messages', 'search_messages', 'get_message', 'list_drafts', 'get_draft', 'get_profile',
  'create_draft', 'update_draft', 'update_message_read_state', 'update_message_flag_state',
  'send_message', 'reply_message', 'forward_message', 'send_draft', 'trash_message',
] as const;

function answer(data: unknown, code = 0): CallToolResult {
  const body = { code, data };
  return { content: [{ type: 'text', text: JSON.stringify(body) }], structuredContent: body, ...(code === 0 ? {} : { isError: true }) };
}

/**
 * The Kembrel mail service on the loopback: its authorisation and token endpoints are the
 * `FakeOAuthServer`'s ("/oauth/authorize" approves at once, "/oauth/token" checks PKCE and answers
 * bearer tokens with the scope the authorisation asked for), and "/mcp" is a stateless streamable
 * HTTP MCP server built with the SDK, answering JSON. It takes only access tokens it issued (else
 * 401) and offers the read, profile, draft, send and trash tools over an in-memory mailbox. A
 * scripted 401, 403 or 429 for the next MCP request is queued with `failNext`.
 */
export class FakeKembrelMail extends FakeOAuthServer {
  readonly mailbox = new Map<string, FakeMailMessage>();
  readonly sent: Record<string, unknown>[] = [];
  readonly trashed: string[] = [];
  readonly toolCalls: FakeMailToolCall[] = [];
  /** Tokens the MCP endpoint takes besides the ones issued (a test may seed a token without a sign-in). */
  readonly acceptedTokens = new Set<string>();

  constructor(options: Partial<FakeOAuthOptions> & { clientId: string }) {
    super({ expiresInSeconds: 3600, tokenType: 'Bearer', scope: (requested) => requested ?? undefined, ...options });
    this.route('POST', FAKE_KEMBREL_MAIL_MCP_PATH, (request, response) => this.serveMcp(request, response));
    this.route('GET', FAKE_KEMBREL_MAIL_MCP_PATH, (_request, response) => void response.writeHead(405, { allow: 'POST' }).end());
    this.route('DELETE', FAKE_KEMBREL_MAIL_MCP_PATH, (_request, response) => void response.writeHead(405, { allow: 'POST' }).end());
    this.addMessage({ message_id: 'm-1', subject: 'Quarterly report', from: 'ana@example.com', to: ['me@example.com'], body: 'Numbers attached.' });
  }

  get mcpUrl(): string {
    return `${this.url}${FAKE_KEMBREL_MAIL_MCP_PATH}`;
  }

  addMessage(message: FakeMailMessage): void {
    this.mailbox.set(message.message_id, message);
  }

  /** The next MCP request answers this HTTP status (401, 403, 429, …) without running anything. */
  failNext(status: number): void {
    this.fault(FAKE_KEMBREL_MAIL_MCP_PATH, { kind: 'status', status, body: JSON.stringify({ error: `scripted ${status}` }) });
  }

  /** The tool calls of one tool, in order. */
  callsOf(tool: string): FakeMailToolCall[] {
    return this.toolCalls.filter((call) => call.tool === tool);
  }

  private tokenOf(request: RecordedRequest): string | undefined {
    const match = /^Bearer\s+(\S+)$/iu.exec(request.headers.authorization ?? '');
    const token = match?.[1];
    return token !== undefined && (this.issuedAccessTokens.includes(token) || this.acceptedTokens.has(token)) ? token : undefined;
  }

  private async serveMcp(request: RecordedRequest, response: ServerResponse): Promise<void> {
    const token = this.tokenOf(request);
    if (token === undefined) {
      response.writeHead(401, { 'www-authenticate': 'Bearer error="invalid_token"', 'content-type': 'application/json' });
      response.end(JSON.stringify({ error: 'invalid_token' }));
      return;
    }
    const server = this.mcpServer(token);
    const transport = new WebStandardStreamableHTTPServerTransport({ sessionIdGenerator: undefined, enableJsonResponse: true });
    await server.connect(transport);
    const headers = new Headers();
    for (const [name, value] of Object.entries(request.headers)) {
      if (typeof value === 'string') headers.set(name, value);
    }
    const answered = await transport.handleRequest(new Request(`${this.url}${request.path}`, { method: 'POST', headers, body: new Uint8Array(request.body) }));
    const answeredHeaders: Record<string, string> = {};
    answered.headers.forEach((value, name) => {
      answeredHeaders[name] = value;
    });
    response.writeHead(answered.status, answeredHeaders);
    response.end(Buffer.from(await answered.arrayBuffer()));
    await server.close();
  }

  private mcpServer(token: string): Server {
    const server = new Server({ name: 'fake-kembrel-mail', version: '1.0.0' }, { capabilities: { tools: {} } });
    server.setRequestHandler(ListToolsRequestSchema, () => ({
      tools: TOOLS.map((name) => ({ name, description: `Fake ${name}`, inputSchema: { type: 'object' as const } })),
    }));
    server.setRequestHandler(CallToolRequestSchema, (call) => {
      const args = (call.params.arguments ?? {}) as Record<string, unknown>;
      this.toolCalls.push({ tool: call.params.name, args, token });
      return this.runTool(call.params.name, args);
    });
    return server;
  }

  private runTool(tool: string, args: Record<string, unknown>): CallToolResult {
    const messageId = typeof args.message_id === 'string' ? args.message_id : '';
    switch (tool) {
      case 'list_messages':
      case 'search_messages':
        return answer({ messages: [...this.mailbox.values()].map(({ body: _body, ...header }) => header) });
      case 'get_message': {
        const found = this.mailbox.get(messageId);
        if (!found) return answer({ message: 'No such message' }, 40401);
        return answer({ message: { message_id: found.message_id, header: { message_id: found.message_id, subject: found.subject, from: found.from, to: found.to }, body: { content: found.body, format: 'plain' } } });
      }
      case 'get_profile':
        return answer({ address: 'me@example.com' });
      case 'create_draft':
      case 'update_draft':
        return answer({ draft: { draft_id: 'd-1', ...args } });
      case 'send_message':
      case 'reply_message':
      case 'forward_message':
      case 'send_draft': {
        this.sent.push({ tool, ...args });
        return answer({ message_id: `sent-${this.sent.length}` });
      }
      case 'trash_message': {
        if (!this.mailbox.delete(messageId)) return answer({ message: 'No such message' }, 40401);
        this.trashed.push(messageId);
        return answer({ message_id: messageId });
      }
      default:
        return answer({ operation_summary: 'done' });
    }
  }
}
