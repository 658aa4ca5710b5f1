import { isRecord } from '../../../base/errors';
import { normalizeToolName } from '../../../artifacts/detection/message-artifacts';
import type { DisplayItem } from '../display-model';
import { forwardedSource, mailDate, message, payloadOf, type KembrelMailForwardMode, type MailMessage } from './mail-payload';

/**
 * Which mail tool results become cards. The send and trash tools are the application's own host
 * tools (they wait for the card's confirmation); the read and compose tools come from the mail
 * service's MCP server, whose tool names reach the runtime as "mcp__<server>__<tool>", so they are
 * matched by their bare name and only when the full name mentions mail.
 */
export const KEMBREL_MAIL_HOST_TOOLS = {
  SendMessage: 'kembrel_mail_send_message',
  ReplyMessage: 'kembrel_mail_reply_message',
  ForwardMessage: 'kembrel_mail_forward_message',
  SendDraft: 'kembrel_mail_send_draft',
  TrashMessage: 'kembrel_mail_trash_message',
} as const;

export const KembrelMailView = {
  Message: 'message',
  List: 'list',
  Status: 'status',
  Failure: 'failure',
} as const;
export type KembrelMailView = (typeof KembrelMailView)[keyof typeof KembrelMailView];

export const KembrelMailMessageMode = {
  Confirmation: 'confirmation',
  Sent: 'sent',
  Trashed: 'trashed',
  Cancelled: 'cancelled',
  Draft: 'draft',
  Read: 'read',
} as const;
export type KembrelMailMessageMode = (typeof KembrelMailMessageMode)[keyof typeof KembrelMailMessageMode];

/** What a confirmation card asks the user to allow. */
export const KembrelMailOperation = {
  Send: 'send',
  Trash: 'trash',
} as const;
export type KembrelMailOperation = (typeof KembrelMailOperation)[keyof typeof KembrelMailOperation];

export type KembrelMailPresentation =
  | {
    readonly kind: typeof KembrelMailView.Message;
    readonly mode: KembrelMailMessageMode;
    readonly message: MailMessage;
    readonly operation?: KembrelMailOperation;
    readonly confirmationId?: string;
    /** Milliseconds since the epoch after which the card's actions do nothing. */
    readonly expiresAt?: number;
    readonly sourceMessage?: MailMessage;
    readonly forwardMode?: KembrelMailForwardMode;
  }
  | { readonly kind: typeof KembrelMailView.List; readonly messages: readonly MailMessage[] }
  | { readonly kind: typeof KembrelMailView.Status; readonly summary?: string }
  | { readonly kind: typeof KembrelMailView.Failure; readonly code?: string; readonly text?: string };

export interface KembrelMailToolOutput {
  readonly toolName: string;
  readonly details: unknown;
  readonly text: string | undefined;
  readonly isError: boolean;
  readonly input: unknown;
}

const ToolRole = { Send: 'send', Trash: 'trash', Read: 'read', List: 'list', Draft: 'draft', Status: 'status' } as const;
type ToolRole = (typeof ToolRole)[keyof typeof ToolRole];

const HOST_ROLES: ReadonlyMap<string, ToolRole> = new Map([
  [normalizeToolName(KEMBREL_MAIL_HOST_TOOLS.SendMessage), ToolRole.Send],
  [normalizeToolName(KEMBREL_MAIL_HOST_TOOLS.ReplyMessage), ToolRole.Send],
  [normalizeToolName(KEMBREL_MAIL_HOST_TOOLS.ForwardMessage), ToolRole.Send],
  [normalizeToolName(KEMBREL_MAIL_HOST_TOOLS.SendDraft), ToolRole.Send],
  [normalizeToolName(KEMBREL_MAIL_HOST_TOOLS.TrashMessage), ToolRole.Trash],
]);

const SERVER_ROLES: ReadonlyMap<string, ToolRole> = new Map([
  ['getmessage', ToolRole.Read],
  ['readmessage', ToolRole.Read],
  ['getdraft', ToolRole.Draft],
  ['listmessages', ToolRole.List],
  ['searchmessages', ToolRole.List],
  ['listdrafts', ToolRole.List],
  ['createdraft', ToolRole.Draft],
  ['updatedraft', ToolRole.Draft],
  ['updatemessagereadstate', ToolRole.Status],
  ['updatemessageflagstate', ToolRole.Status],
]);

function toolRole(toolName: string): ToolRole | undefined {
  const bare = normalizeToolName(toolName);
  return HOST_ROLES.get(bare) ?? (toolName.toLowerCase().includes('mail') ? SERVER_ROLES.get(bare) : undefined);
}

const CONFIRMATION_STATUSES: ReadonlySet<unknown> = new Set(['awaiting_confirmation', 'pending_confirmation', 'confirmation_required']);
/** A call that ended unconfirmed: nothing was sent or trashed ("invalidated": the authorisation changed or the call was given up). */
const CANCELLED_STATUSES: ReadonlySet<unknown> = new Set(['cancelled', 'canceled', 'invalidated']);
/** A call whose card was not clicked in time: shown as its card in the expired state. */
const EXPIRED_STATUS = 'expired';
const SUCCESS_CODES: ReadonlySet<unknown> = new Set([0, 200, '0', '200']);

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

function expiryOf(value: unknown): number | undefined {
  const date = mailDate(value);
  const time = date === undefined ? NaN : Date.parse(date);
  return Number.isFinite(time) ? time : undefined;
}

/** The record the service's answer keeps its content in: its `data` object, else the payload itself. */
function contentOf(payload: Record<string, unknown>): Record<string, unknown> {
  return isRecord(payload.data) ? payload.data : payload;
}

function firstMessage(...candidates: unknown[]): MailMessage | undefined {
  for (const candidate of candidates) {
    const read = message(candidate);
    if (read) return read;
  }
  return undefined;
}

const EMPTY_MESSAGE: MailMessage = { from: [], to: [], cc: [], bcc: [], subject: '', body: '', format: 'plain', attachments: [] };

function failureOf(payload: Record<string, unknown> | undefined, isError: boolean, resultText: string | undefined): KembrelMailPresentation | undefined {
  const error = payload?.error;
  const code = payload?.code;
  const failedCode = code !== undefined && code !== null && !SUCCESS_CODES.has(code);
  if (!isError && (error === undefined || error === null || error === false) && !failedCode) return undefined;
  const errorRecord = isRecord(error) ? error : undefined;
  const shownCode = errorRecord?.code ?? (failedCode ? code : undefined);
  const shownText = text(errorRecord?.message) ?? text(error) ?? text(payload?.message) ?? (payload === undefined ? text(resultText) : undefined);
  return {
    kind: KembrelMailView.Failure,
    ...(typeof shownCode === 'string' || typeof shownCode === 'number' ? { code: String(shownCode) } : {}),
    ...(shownText !== undefined ? { text: shownText } : {}),
  };
}

function messageList(payload: Record<string, unknown>): MailMessage[] {
  const content = contentOf(payload);
  const list = [content.messages, content.drafts, payload.messages, payload.drafts].find(Array.isArray) as unknown[] | undefined;
  return (list ?? []).map((entry) => message(entry)).filter((entry): entry is MailMessage => entry !== undefined);
}

/** The card a mail tool's result shows, or none for a tool or result that has none. */
export function getKembrelMailPresentation(output: KembrelMailToolOutput): KembrelMailPresentation | undefined {
  const role = toolRole(output.toolName);
  if (role === undefined) return undefined;
  const payload = payloadOf(output.details, output.text);
  const input = isRecord(output.input) ? output.input : undefined;
  if (role === ToolRole.Send || role === ToolRole.Trash) {
    const operation = role === ToolRole.Send ? KembrelMailOperation.Send : KembrelMailOperation.Trash;
    const content = payload ? contentOf(payload) : undefined;
    const shown = firstMessage(content?.message, payload?.message, payload?.summary, content, input) ?? EMPTY_MESSAGE;
    const source = payload ? forwardedSource(payload) : {};
    const extra = { ...(source.sourceMessage ? { sourceMessage: source.sourceMessage } : {}), ...(source.forwardMode ? { forwardMode: source.forwardMode } : {}) };
    const confirmationId = text(payload?.confirmation_id) ?? text(payload?.confirmationId);
    const expired = payload?.status === EXPIRED_STATUS;
    if (payload && (CONFIRMATION_STATUSES.has(payload.status) || expired)) {
      // An expired card without its expiry time is expired all the same.
      const expiresAt = expiryOf(payload.expires_at ?? payload.expiresAt) ?? (expired ? 0 : undefined);
      return {
        kind: KembrelMailView.Message, mode: KembrelMailMessageMode.Confirmation, message: shown, operation, ...extra,
        ...(confirmationId !== undefined ? { confirmationId } : {}),
        ...(expiresAt !== undefined ? { expiresAt } : {}),
      };
    }
    const failure = failureOf(payload, output.isError, output.text);
    if (failure) return failure;
    if (payload && CANCELLED_STATUSES.has(payload.status)) return { kind: KembrelMailView.Message, mode: KembrelMailMessageMode.Cancelled, message: shown, operation, ...extra };
    if (shown === EMPTY_MESSAGE) return undefined;
    return { kind: KembrelMailView.Message, mode: role === ToolRole.Send ? KembrelMailMessageMode.Sent : KembrelMailMessageMode.Trashed, message: shown, operation, ...extra };
  }
  if (!payload) return output.isError ? failureOf(undefined, true, output.text) : undefined;
  const failure = failureOf(payload, output.isError, output.text);
  if (failure) return failure;
  const content = contentOf(payload);
  switch (role) {
    case ToolRole.List:
      return { kind: KembrelMailView.List, messages: messageList(payload) };
    case ToolRole.Status: {
      const summary = text(payload.operation_summary) ?? text(content.operation_summary);
      return { kind: KembrelMailView.Status, ...(summary !== undefined ? { summary } : {}) };
    }
    default: {
      const read = firstMessage(content.message, content.draft, content, role === ToolRole.Draft ? input : undefined);
      if (!read) return undefined;
      return { kind: KembrelMailView.Message, mode: role === ToolRole.Draft ? KembrelMailMessageMode.Draft : KembrelMailMessageMode.Read, message: read };
    }
  }
}

export function isMailConfirmation(presentation: KembrelMailPresentation | undefined): boolean {
  return presentation?.kind === KembrelMailView.Message && presentation.mode === KembrelMailMessageMode.Confirmation;
}

/**
 * The mail cards of a conversation by the display message id of their tool call. A result still
 * on its way shows only as a confirmation card (the call waits for the user); any other mail
 * result waits for its final form.
 */
export function buildKembrelMailPresentations(items: readonly DisplayItem[]): Map<string, KembrelMailPresentation> {
  const presentations = new Map<string, KembrelMailPresentation>();
  for (const item of items) {
    if (item.type !== 'tool_group' || !item.toolResult) continue;
    const call = item.toolUse.metadata;
    const result = item.toolResult.metadata;
    const presentation = getKembrelMailPresentation({
      toolName: typeof call?.toolName === 'string' ? call.toolName : '',
      details: result?.toolResultDetails,
      text: typeof result?.toolResult === 'string' ? result.toolResult : item.toolResult.content,
      isError: result?.isError === true || Boolean(result?.error),
      input: call?.toolInput,
    });
    if (!presentation) continue;
    if ((result?.isFinal === false || result?.isStreaming === true) && !isMailConfirmation(presentation)) continue;
    presentations.set(item.toolUse.id, presentation);
  }
  return presentations;
}
