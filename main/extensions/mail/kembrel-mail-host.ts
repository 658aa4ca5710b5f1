import type { Logger } from '../../../base/node/logger';
import { systemTimers, type Timers } from '../../../base/node/timers';
import { isRecord } from '../../../base/common/records';
import type { McpServerRecord } from '../../../common/mcp/mcp-server';
import { HostToolError, HostToolErrorCode, type DshHostToolCallContext, type DshHostToolDescriptor, type DshHostToolProvider } from '../../turns';
import { KembrelMailFailure, KembrelMailScope, matchesKembrelMailRegistration, type KembrelMailOAuthConfig, type KembrelMailTokenManager } from './kembrel-mail-auth';
import { callMailTool, type MailToolCall, type MailToolResult } from './mail-client';
import {
  KembrelMailAction,
  KembrelMailOutcome,
  type KembrelMailActionResult,
  type KembrelMailConfirmationRequest,
} from '../../../common/bridge-contract/mail';
import { MailConfirmationEnd, MailConfirmations, type MailConfirmationReference } from './mail-confirmations';
import {
  KEMBREL_MAIL_DESCRIPTION_SUFFIX,
  KEMBREL_MAIL_HOST_TOOL_TABLE,
  KembrelMailHostTool,
  KembrelMailServerTool,
  type KembrelMailHostToolEntry,
} from './kembrel-mail-tools';

const LOG_TAG = '[MCP]';

/** How long a send or trash call waits for the card's click. */
export const MAIL_CONFIRMATION_MS = 5 * 60_000;
/** How long the mail server may take for the operation after the click. */
export const MAIL_OPERATION_MS = 120_000;

/** The host's own result codes. */
export const MailCode = {
  Limited: 'limited',
  Unauthorized: 'unauthorized',
  Scope: 'scope',
} as const;
export type MailCode = (typeof MailCode)[keyof typeof MailCode];

/** The mail service's own error codes, passed on to the agent as they are. */
export const MAIL_ERROR_CODES: ReadonlySet<number> = new Set([
  40001, // invalid recipient
  40002, // message too large
  40401, // message not found
  40402, // draft not found
  40901, // draft changed meanwhile
  42901, // daily sending quota reached
]);

/** The authorisation the host works under. */
export interface KembrelMailGrant {
  /** The token's `mailAuthorizationId`. */
  id: string;
  scopes: string[];
  serverId: string;
  manager: KembrelMailTokenManager;
  endpoint: string;
}


/** What a send or trash card shows while it waits. */
export interface MailConfirmationPrompt {
  tool: KembrelMailHostTool;
  args: Record<string, unknown>;
  confirmationId: string;
  toolCallId: string;
  expiresAt: number;
  /** The runtime session of the asking turn. */
  sessionKey: string;
  coworkSessionId: string | null;
  /** For a trash: the message to be trashed, when the service could show it. */
  summary?: TrashMessageSummary;
  /** Ends when the confirmation has ended any other way. */
  signal: AbortSignal;
}

/**
 * Shows a waiting call to the user another way than its card and answers the click; the host
 * settles the confirmation with it. A settlement through `resolve` may come first.
 */
export type MailConfirmationPresenter = (prompt: MailConfirmationPrompt) => Promise<KembrelMailAction>;

export interface KembrelMailHostOptions {
  /**
   * Shows a waiting call whose conversation cannot show its card (the call has none, or no turn
   * of it runs); without one, only `resolve` settles confirmations.
   */
  present?: MailConfirmationPresenter;
  timers?: Timers;
  now?: () => number;
  logger?: Logger;
  /** The mail server call; the SDK client over streamable HTTP unless a test gives another. */
  callTool?: (call: MailToolCall) => Promise<MailToolResult>;
  fetch?: typeof fetch;
  clientVersion?: string;
  confirmationMs?: number;
}

/**
 * A mail service error's code for the agent: the error's `code`, else its message read as a
 * number. The service's own codes are kept; 429, 401 and 403 become `Limited`, `Unauthorized`
 * and `Scope`; anything else gives none.
 */
export function failureCode(error: unknown): MailCode | number | undefined {
  const raw = isRecord(error) && 'code' in error && error.code !== undefined && error.code !== null
    ? error.code
    : error instanceof Error ? error.message : isRecord(error) ? error.message : undefined;
  const code = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw.trim()) : NaN;
  if (!Number.isInteger(code)) return undefined;
  if (MAIL_ERROR_CODES.has(code)) return code;
  if (code === 429) return MailCode.Limited;
  if (code === 401) return MailCode.Unauthorized;
  if (code === 403) return MailCode.Scope;
  return undefined;
}

/** A tool result's data: its structured content, else the first text block that is a JSON object, else the result. */
export function payload(result: unknown): unknown {
  if (!isRecord(result)) return result;
  if (isRecord(result.structuredContent)) return result.structuredContent;
  if (Array.isArray(result.content)) {
    for (const block of result.content) {
      if (!isRecord(block) || typeof block.text !== 'string') continue;
      try {
        const parsed: unknown = JSON.parse(block.text);
        if (isRecord(parsed)) return parsed;
      } catch {
        // Not JSON; the next block may be.
      }
    }
  }
  return result;
}

export interface TrashMessageSummary {
  message_id: string;
  subject: string;
  from: unknown;
  to: unknown;
  cc: unknown;
  bcc: unknown;
  sent_date: unknown;
  body: unknown;
  body_format: unknown;
  attachments: unknown;
}

/** The message a trash card shows, from the service's answer for that message id; none when it does not match. */
export function trashMessageSummary(result: unknown, messageId: unknown): TrashMessageSummary | undefined {
  if (isRecord(result) && result.isError === true) return undefined;
  const data = payload(result);
  if (!isRecord(data)) return undefined;
  const code = data.code;
  if (code !== 0 && code !== 200) return undefined;
  if (typeof messageId !== 'string' || messageId.trim() === '') return undefined;
  const content = isRecord(data.data) ? data.data : undefined;
  if (!content) return undefined;
  const message = isRecord(content.message) ? content.message : content;
  const header = isRecord(message.header) ? message.header : message;
  if (message.message_id !== messageId) return undefined;
  if (typeof header.subject !== 'string') return undefined;
  const body = isRecord(message.body) ? message.body : undefined;
  return {
    message_id: messageId,
    subject: header.subject,
    from: header.from,
    to: header.to,
    cc: header.cc,
    bcc: header.bcc,
    sent_date: header.sent_date,
    body: typeof message.body === 'string' ? message.body : body?.content,
    body_format: message.body_format ?? body?.format,
    attachments: message.attachments,
  };
}

interface HostToolResult {
  content: { type: 'text'; text: string }[];
  isError?: boolean;
  details?: unknown;
}

function resultOf(data: unknown, isError = false): HostToolResult {
  return { content: [{ type: 'text', text: JSON.stringify(data) }], ...(isError ? { isError: true } : {}), details: data };
}

function failure(code: string | number, message: string): HostToolResult {
  return resultOf({ error: { code, message } }, true);
}

/** The status of a send or trash call's result while it waits for the card. */
export const MAIL_AWAITING_CONFIRMATION = 'awaiting_confirmation';

const OUTGOING_FIELDS = ['to', 'cc', 'bcc', 'subject', 'body', 'body_format'] as const;

/** The mail a waiting call would send or trash, as its card shows it. */
function shownMessage(prompt: Pick<MailConfirmationPrompt, 'args' | 'summary'>): Record<string, unknown> {
  if (prompt.summary) return { ...prompt.summary };
  const message: Record<string, unknown> = {};
  for (const field of OUTGOING_FIELDS) if (prompt.args[field] !== undefined) message[field] = prompt.args[field];
  return message;
}

/** What a waiting call shows beside itself: the card with the message, its confirmation and expiry. */
function awaitingConfirmationPayload(prompt: Pick<MailConfirmationPrompt, 'args' | 'summary' | 'confirmationId' | 'expiresAt'>): Record<string, unknown> {
  return {
    status: MAIL_AWAITING_CONFIRMATION,
    confirmation_id: prompt.confirmationId,
    expires_at: new Date(prompt.expiresAt).toISOString(),
    message: shownMessage(prompt),
    ...(typeof prompt.args.forward_mode === 'string' ? { forward_mode: prompt.args.forward_mode } : {}),
  };
}

/** The result of a call whose card was not confirmed: nothing was sent or trashed. */
function endedConfirmationPayload(prompt: Pick<MailConfirmationPrompt, 'args' | 'summary' | 'confirmationId' | 'expiresAt'>, end: MailConfirmationEnd): Record<string, unknown> {
  return {
    status: end,
    confirmation_id: prompt.confirmationId,
    ...(end === MailConfirmationEnd.Expired ? { expires_at: new Date(prompt.expiresAt).toISOString() } : {}),
    message: shownMessage(prompt),
  };
}

/** Reads arguments against the table's flat schemas: known keys, required ones present, types and sizes. */
function readArguments(entry: KembrelMailHostToolEntry, args: unknown): Record<string, unknown> | undefined {
  if (!isRecord(args)) return undefined;
  const properties = entry.inputSchema.properties as Record<string, Record<string, unknown>>;
  const required = (entry.inputSchema.required as string[] | undefined) ?? [];
  if (required.some((key) => args[key] === undefined)) return undefined;
  for (const [key, value] of Object.entries(args)) {
    const schema = properties[key];
    if (!schema) return undefined;
    if (value === undefined) continue;
    if (!matchesSchema(schema, value)) return undefined;
  }
  return args;
}

function matchesSchema(schema: Record<string, unknown>, value: unknown): boolean {
  switch (schema.type) {
    case 'string':
      return typeof value === 'string'
        && value.length <= ((schema.maxLength as number | undefined) ?? Infinity)
        && value.length >= ((schema.minLength as number | undefined) ?? 0)
        && (!Array.isArray(schema.enum) || schema.enum.includes(value));
    case 'boolean':
      return typeof value === 'boolean';
    case 'array':
      return Array.isArray(value)
        && value.length <= ((schema.maxItems as number | undefined) ?? Infinity)
        && value.every((item) => matchesSchema(schema.items as Record<string, unknown>, item));
    default:
      return false;
  }
}

function allowedBy(entry: KembrelMailHostToolEntry, scopes: readonly string[]): boolean {
  return scopes.includes(entry.name === KembrelMailHostTool.Trash ? KembrelMailScope.Delete : KembrelMailScope.Send);
}

/**
 * The mail connector's host tools: send, reply, forward, send a draft, and trash. Each call
 * raises a confirmation bound to its tool call and to the grant it was made under, shows it as the
 * card beside the call (its interim result) or else through the presenter, waits for the user's
 * click (`resolve`, or the answer of the presenter), and only then calls the mail server's
 * tool with the token's authorisation header. A cancel, a time-out, the runtime giving the call
 * up, or a change of the authorisation ends the wait and nothing is sent. No token is ever part of
 * a result, an error or a log line.
 */
export class KembrelMailHost implements DshHostToolProvider {
  private readonly confirmations: MailConfirmations;
  private readonly logger: Logger | undefined;
  private readonly callTool: (call: MailToolCall) => Promise<MailToolResult>;
  private readonly confirmationMs: number;

  constructor(
    private readonly getServer: () => McpServerRecord | undefined,
    private readonly getManager: () => KembrelMailTokenManager | undefined,
    private readonly config: KembrelMailOAuthConfig | undefined,
    private readonly options: KembrelMailHostOptions = {},
  ) {
    this.confirmations = new MailConfirmations(options.timers ?? systemTimers, options.now ?? Date.now);
    this.logger = options.logger;
    this.callTool = options.callTool ?? callMailTool;
    this.confirmationMs = options.confirmationMs ?? MAIL_CONFIRMATION_MS;
  }

  /** The authorisation in force, or none when the connector is off, disabled or not signed in for this registration. */
  grant(): KembrelMailGrant | undefined {
    const server = this.getServer();
    const manager = this.getManager();
    if (!server?.enabled || !manager || !this.config) return undefined;
    const token = manager.getToken(server.id);
    if (!matchesKembrelMailRegistration(token, this.config)) return undefined;
    return {
      id: token.mailAuthorizationId!,
      scopes: (token.scope ?? '').split(/\s+/u).filter((scope) => scope !== ''),
      serverId: server.id,
      manager,
      endpoint: this.config.mcpUrl,
    };
  }

  /** Ends every pending confirmation (the authorisation changed). */
  invalidate(): void {
    this.confirmations.invalidate();
  }

  /** Whether that card's actions are still open under the current grant. */
  status(reference: MailConfirmationReference): boolean {
    return this.confirmations.isOpen(reference, this.grant()?.id);
  }

  /** Settles one card under the current grant. */
  resolve(request: KembrelMailConfirmationRequest): KembrelMailActionResult {
    const settled = this.confirmations.resolve(
      { confirmationId: request.confirmationId, toolCallId: request.toolCallId },
      request.action,
      this.grant()?.id,
    );
    if (!settled) return { success: false, code: KembrelMailFailure.Unavailable };
    return { success: true, outcome: request.action === KembrelMailAction.Confirm ? KembrelMailOutcome.Submitted : KembrelMailOutcome.Cancelled };
  }

  listDescriptors(): DshHostToolDescriptor[] {
    const grant = this.grant();
    if (!grant) return [];
    return KEMBREL_MAIL_HOST_TOOL_TABLE.filter((entry) => allowedBy(entry, grant.scopes)).map((entry) => ({
      name: entry.name,
      description: `${entry.description}${KEMBREL_MAIL_DESCRIPTION_SUFFIX}`,
      inputSchema: entry.inputSchema,
      timeoutMs: this.confirmationMs + MAIL_OPERATION_MS,
    }));
  }

  async execute(name: string, args: unknown, context: DshHostToolCallContext): Promise<unknown> {
    const entry = KEMBREL_MAIL_HOST_TOOL_TABLE.find((candidate) => candidate.name === name);
    if (!entry) throw new HostToolError(`Unknown mail tool: ${name.slice(0, 80)}`, HostToolErrorCode.Unknown);
    const grant = this.grant();
    if (!grant) return failure(MailCode.Unauthorized, 'The mail account is not connected.');
    if (!allowedBy(entry, grant.scopes)) return failure(MailCode.Scope, 'The mail authorisation does not allow this operation.');
    const read = readArguments(entry, args);
    if (!read) throw new HostToolError('Invalid arguments for the mail tool', HostToolErrorCode.Refused);
    const summary = entry.name === KembrelMailHostTool.Trash ? await this.trashSummary(grant, read.message_id, context.signal) : undefined;
    const raised = this.confirmations.raise({ grantId: grant.id, toolCallId: context.callId, timeoutMs: this.confirmationMs, signal: context.signal });
    const shown = new AbortController();
    const prompt: MailConfirmationPrompt = {
      tool: entry.name,
      args: read,
      confirmationId: raised.confirmationId,
      toolCallId: context.callId,
      expiresAt: raised.expiresAt,
      sessionKey: context.sessionId,
      coworkSessionId: context.coworkSessionId,
      ...(summary ? { summary } : {}),
      signal: shown.signal,
    };
    void this.show(prompt, context, grant.id);
    const end = await raised.ended;
    shown.abort();
    if (end !== MailConfirmationEnd.Confirmed) return resultOf(endedConfirmationPayload(prompt, end));
    const current = this.grant();
    if (!current || current.id !== grant.id) return failure(MailCode.Unauthorized, 'The mail authorisation changed before the operation ran.');
    return this.run(current, entry.serverTool, read, context.signal);
  }

  /**
   * Shows the waiting call to the user once: as the card beside the call in its conversation
   * (the call's interim result), else through the presenter, whose answer settles it.
   */
  private async show(prompt: MailConfirmationPrompt, context: DshHostToolCallContext, grantId: string): Promise<void> {
    const reference = { confirmationId: prompt.confirmationId, toolCallId: prompt.toolCallId };
    let inConversation = false;
    if (context.showInterimResult) {
      const payload = awaitingConfirmationPayload(prompt);
      try {
        inConversation = await context.showInterimResult({ text: JSON.stringify(payload), details: payload });
      } catch (error) {
        this.logger?.warn(`${LOG_TAG} the mail card could not be shown:`, error instanceof Error ? error.message : String(error));
      }
    }
    if (inConversation || prompt.signal.aborted || !this.options.present) return;
    let action: KembrelMailAction;
    try {
      action = await this.options.present(prompt);
    } catch (error) {
      this.logger?.warn(`${LOG_TAG} the mail confirmation could not be shown:`, error instanceof Error ? error.message : String(error));
      action = KembrelMailAction.Cancel;
    }
    this.confirmations.resolve(reference, action, grantId);
  }

  private async authorization(grant: KembrelMailGrant): Promise<string | undefined> {
    try {
      return (await grant.manager.resolveAuthorizationHeaders(grant.serverId))?.Authorization;
    } catch {
      return undefined;
    }
  }

  private async run(grant: KembrelMailGrant, tool: string, args: Record<string, unknown>, signal: AbortSignal): Promise<HostToolResult> {
    const authorization = await this.authorization(grant);
    if (authorization === undefined) return failure(MailCode.Unauthorized, 'The mail authorisation has expired; connect the account again.');
    let result: MailToolResult;
    try {
      result = await this.callTool({
        endpoint: grant.endpoint,
        authorization,
        name: tool,
        args,
        signal,
        timeoutMs: MAIL_OPERATION_MS,
        ...(this.options.clientVersion !== undefined ? { clientVersion: this.options.clientVersion } : {}),
        ...(this.options.fetch ? { fetch: this.options.fetch } : {}),
      });
    } catch (error) {
      const code = failureCode(error);
      this.logger?.warn(`${LOG_TAG} the mail tool ${tool} failed${code === undefined ? '' : ` (${code})`}`);
      return failure(code ?? KembrelMailFailure.Failed, code === MailCode.Limited
        ? 'The mail service is limiting requests. Do not repeat the operation.'
        : 'The mail operation failed; its outcome is unknown. Do not repeat it.');
    }
    const data = payload(result);
    if (result.isError === true) {
      const code = isRecord(data) ? failureCode({ code: isRecord(data.error) ? data.error.code : data.code }) : undefined;
      return resultOf(code === undefined ? data : { ...(isRecord(data) ? data : { result: data }), error: { code, message: 'The mail service refused the operation.' } }, true);
    }
    return resultOf(data);
  }

  /** The message a trash card shows; none when the service cannot show it. */
  private async trashSummary(grant: KembrelMailGrant, messageId: unknown, signal: AbortSignal): Promise<TrashMessageSummary | undefined> {
    const authorization = await this.authorization(grant);
    if (authorization === undefined) return undefined;
    try {
      const result = await this.callTool({
        endpoint: grant.endpoint,
        authorization,
        name: KembrelMailServerTool.GetMessage,
        args: { message_id: messageId },
        signal,
        timeoutMs: MAIL_OPERATION_MS,
        ...(this.options.fetch ? { fetch: this.options.fetch } : {}),
      });
      return trashMessageSummary(result, messageId);
    } catch {
      return undefined;
    }
  }
}
