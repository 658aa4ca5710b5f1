// The chat side of a relayed tool approval: the reply words, the action line and the prompt text.
import type { CoworkPermissionRequest } from '../../../common/bridge-contract/cowork-stream';
import { ImApprovalDecision } from '../../turns';

export type Translate = (key: string, params?: Record<string, string | number>) => string;

export const MAX_ACTION_SUMMARY_CHARS = 160;
export const MAX_REASON_CHARS = 200;

/** Reply words, in the form `parseImApprovalReply` normalises a reply to. */
export const ALLOW_ONCE_REPLIES: ReadonlySet<string> = new Set([
  'allow', 'allow once', 'approve', 'approved', 'yes', 'y', 'ok', 'okay', 'confirm', 'accept',
  '同意', '允许', '允许一次', '同意一次', '可以', '好', '好的', '确认', '是', '批准', '行',
]);
export const ALLOW_SESSION_REPLIES: ReadonlySet<string> = new Set([
  'allow session', 'allow for session', 'allow for this session', 'always', 'always allow', 'allow always', 'allow all',
  '本次会话允许', '本次会话同意', '允许本次会话', '同意本次会话', '会话内允许', '本会话允许', '始终允许', '总是允许', '一直允许', '全部允许',
]);
export const DENY_REPLIES: ReadonlySet<string> = new Set([
  'deny', 'denied', 'no', 'n', 'reject', 'refuse', 'decline', 'cancel',
  '拒绝', '不同意', '不允许', '不可以', '不行', '不', '否', '取消', '不要',
]);

const LEADING_NOISE = /^[[\](\uFF08\u3010\s]+/u;
const TRAILING_NOISE = /[.!?\u3002\uFF01\uFF1F~\uFF5E\]\uFF09)\u3011\s]+$/u;

/** The decision a chat reply names, or null when it names none. */
export function parseImApprovalReply(text: string): ImApprovalDecision | null {
  const normalised = text.trim().toLowerCase().replace(LEADING_NOISE, '').replace(TRAILING_NOISE, '').replace(/\s+/gu, ' ');
  if (normalised === '') return null;
  if (ALLOW_ONCE_REPLIES.has(normalised)) return ImApprovalDecision.AllowOnce;
  if (ALLOW_SESSION_REPLIES.has(normalised)) return ImApprovalDecision.AllowSession;
  if (DENY_REPLIES.has(normalised)) return ImApprovalDecision.Deny;
  return null;
}

/** The text on one line (white space runs become one space), cut to `max` characters with an ellipsis. */
function oneLine(text: string, max: number): string {
  const flat = text.replace(/\s+/gu, ' ').trim();
  const chars = Array.from(flat);
  return chars.length <= max ? flat : `${chars.slice(0, max - 1).join('')}…`;
}

function firstText(input: Record<string, unknown>, fields: readonly string[]): string {
  for (const field of fields) {
    const value = input[field];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface ImApprovalActionSummary {
  action: string;
  reason?: string;
}

/** What the tool call does, in one line, and why the runtime asks (when it says so). */
export function formatImApprovalActionSummary(request: Pick<CoworkPermissionRequest, 'toolName' | 'toolInput'>): ImApprovalActionSummary {
  const toolName = typeof request.toolName === 'string' && request.toolName.trim() !== '' ? request.toolName : 'tool';
  const input = isRecord(request.toolInput) ? request.toolInput : {};
  const detail = firstText(input, ['command', 'cmd', 'script']) || firstText(input, ['filePath', 'file_path', 'path', 'target_path']) || firstText(input, ['description']);
  const action = detail ? `${toolName}: ${oneLine(detail, MAX_ACTION_SUMMARY_CHARS)}` : toolName;
  const rawReason = firstText(input, ['displayReason', 'reason']);
  const reason = rawReason ? oneLine(rawReason, MAX_REASON_CHARS) : '';
  return reason && reason !== action ? { action, reason } : { action };
}

/** The prompt sent into the chat for a request that waits `timeoutMs` for an answer. */
export function formatImApprovalPrompt(request: Pick<CoworkPermissionRequest, 'toolName' | 'toolInput'>, timeoutMs: number, translate: Translate): string {
  const { action, reason } = formatImApprovalActionSummary(request);
  const seconds = Math.max(1, Math.round(timeoutMs / 1000));
  const lines = [translate('imApprovalPromptHeader'), '', translate('imApprovalActionLabel', { action })];
  if (reason) lines.push(translate('imApprovalReasonLabel', { reason }));
  lines.push('', translate('imApprovalReplyHint'), '', translate('imApprovalTimeoutFooter', { seconds }));
  return lines.join('\n');
}
