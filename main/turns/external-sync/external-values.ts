// Pure readers and derivations of the external session sync: stable message and trace ids,
// runtime session summaries, titles and the agent a working directory belongs to.
import { createHash } from 'node:crypto';
import { isRecord } from '../../../base/common/records';
import { extractReasoningFromContentBlocks, extractTextFromContentBlocks, extractTurnEndError } from '../lifecycle';

/** Longest title (in characters) a mirrored session takes from the runtime or from its first prompt. */
export const EXTERNAL_SESSION_TITLE_MAX_CHARS = 80;

const MESSAGE_ID_NAMESPACE = 'velmorai:dsh-external:';
const TRACE_ID_NAMESPACE = 'velmorai:dsh-external-trace:';

/**
 * The id of the cowork message made from one part of one runtime event: the same session,
 * sequence and part kind always give the same name-based UUID, so an imported event is recognised.
 */
export function buildExternalDshMessageId(dshSessionId: string, seq: number, partKind: string): string {
  const digest = createHash('sha256').update(`${MESSAGE_ID_NAMESPACE}${dshSessionId}:${seq}:${partKind}`, 'utf8').digest();
  digest[6] = (digest[6]! & 0x0f) | 0x50;
  digest[8] = (digest[8]! & 0x3f) | 0x80;
  const hex = digest.subarray(0, 16).toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

/** The trace id of an external turn started by the user message at `seq`; none for a blank id or a bad sequence. */
export function deriveExternalTurnTraceId(dshSessionId: string, seq: number): string | undefined {
  const id = dshSessionId.trim();
  if (id === '' || !Number.isInteger(seq) || seq < 0) return undefined;
  return nonZeroTraceId(createHash('sha256').update(`${TRACE_ID_NAMESPACE}${id}:${seq}`, 'utf8').digest('hex').slice(0, 32));
}

/** A trace id of all zeros is invalid: its first digit becomes "1". */
export function nonZeroTraceId(hex: string): string {
  return /^0+$/.test(hex) ? `1${hex.slice(1)}` : hex;
}

export const extractExternalTextFromBlocks = extractTextFromContentBlocks;
export const extractExternalReasoningFromBlocks = extractReasoningFromContentBlocks;

/** The error text of a turn's end reason; none unless it ended with an error. */
export function extractExternalTurnEndError(reason: unknown): string | undefined {
  return extractTurnEndError(reason)?.message;
}

/** What the sync reads of a runtime session summary. */
export interface ExternalSessionSummary {
  sessionId: string;
  updatedAt?: number;
  running?: boolean;
  blank?: boolean;
  parentSessionId?: string;
  origin?: string;
  cwd?: string;
  projections?: { asOfSeq?: number; values: Record<string, unknown> };
}

function recordOf(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

function nonBlank(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** A summary of the runtime's record; null without a session id. Records that are not objects count as empty. */
export function parseSessionSummary(raw: unknown): ExternalSessionSummary | null {
  const record = recordOf(raw);
  const sessionId = nonBlank(record.sessionId);
  if (sessionId === undefined) return null;
  const summary: ExternalSessionSummary = { sessionId };
  if (typeof record.updatedAt === 'number') summary.updatedAt = record.updatedAt;
  if (typeof record.running === 'boolean') summary.running = record.running;
  if (typeof record.blank === 'boolean') summary.blank = record.blank;
  const parent = nonBlank(record.parentSessionId);
  if (parent !== undefined) summary.parentSessionId = parent;
  const origin = nonBlank(record.origin);
  if (origin !== undefined) summary.origin = origin;
  const cwd = nonBlank(record.cwd);
  if (cwd !== undefined) summary.cwd = cwd;
  const projections = recordOf(record.projections);
  const values = recordOf(projections.values);
  const asOfSeq = typeof projections.asOfSeq === 'number' ? projections.asOfSeq : undefined;
  if (Object.keys(values).length > 0 || asOfSeq !== undefined) {
    summary.projections = asOfSeq === undefined ? { values } : { asOfSeq, values };
  }
  return summary;
}

/** The title the runtime keeps among the session's projection values. */
export function extractSessionTitleFromSummary(summary: ExternalSessionSummary | null | undefined): string | undefined {
  return nonBlank(summary?.projections?.values.title);
}

/** The title cut to `EXTERNAL_SESSION_TITLE_MAX_CHARS` characters (code points), trimmed. */
export function truncateExternalSessionTitle(title: string): string {
  const characters = [...title.trim()];
  return characters.length <= EXTERNAL_SESSION_TITLE_MAX_CHARS ? characters.join('') : characters.slice(0, EXTERNAL_SESSION_TITLE_MAX_CHARS).join('').trim();
}

/** A title change or a batch of messages, as the runtime's events translate. */
export type ExternalTranslatedItem = { kind: 'title'; title: string } | { kind: 'messages'; messages: readonly { type: string; content: string }[] };

export function deriveExternalSessionTitle(input: {
  summary?: ExternalSessionSummary | null;
  translatedEvents: readonly ExternalTranslatedItem[];
  fallbackTitle: string;
}): string {
  const fromSummary = extractSessionTitleFromSummary(input.summary);
  if (fromSummary !== undefined) return truncateExternalSessionTitle(fromSummary);
  let candidate: string | undefined;
  let firstPrompt: string | undefined;
  for (const item of input.translatedEvents) {
    if (item.kind === 'title') {
      if (item.title.trim() !== '') candidate = item.title;
    } else if (firstPrompt === undefined) {
      firstPrompt = item.messages.find((message) => message.type === 'user' && message.content.trim() !== '')?.content;
    }
  }
  const chosen = nonBlank(candidate) ?? nonBlank(firstPrompt);
  return chosen === undefined ? input.fallbackTitle : truncateExternalSessionTitle(chosen);
}

export interface ExternalAgentCandidate {
  id: string;
  workingDirectory?: string | null;
  enabled?: boolean;
}

const MAIN_AGENT_ID = 'main';

/** A path as compared on the platform: one separator kind, no trailing separator, case folded on Windows and macOS. */
function normalizeForComparison(path: string, platform: NodeJS.Platform): string {
  const separator = platform === 'win32' ? '\\' : '/';
  let text = platform === 'win32' ? path.replace(/\//g, '\\') : path;
  text = text.replace(platform === 'win32' ? /\\+/g : /\/+/g, separator);
  while (text.length > 1 && text.endsWith(separator) && !(platform === 'win32' && /^[A-Za-z]:\\$/.test(text))) text = text.slice(0, -1);
  return platform === 'win32' || platform === 'darwin' ? text.toLowerCase() : text;
}

/** The agent whose directory holds the cwd most closely; "main" wins ties and is the default. */
export function resolveAgentIdForExternalCwd(
  cwd: string | null | undefined,
  agents: readonly ExternalAgentCandidate[],
  platform: NodeJS.Platform,
  defaultMainWorkingDirectory?: string,
): string {
  if (typeof cwd !== 'string' || cwd.trim() === '') return MAIN_AGENT_ID;
  const separator = platform === 'win32' ? '\\' : '/';
  const target = normalizeForComparison(cwd.trim(), platform);
  let best: string | null = null;
  let bestDepth = -1;
  for (const agent of agents) {
    if (agent.enabled === false) continue;
    let directory = agent.workingDirectory?.trim() ?? '';
    if (directory === '' && agent.id === MAIN_AGENT_ID) directory = defaultMainWorkingDirectory?.trim() ?? '';
    if (directory === '') continue;
    const normalized = normalizeForComparison(directory, platform);
    const prefix = normalized.endsWith(separator) ? normalized : `${normalized}${separator}`;
    if (target !== normalized && !target.startsWith(prefix)) continue;
    if (target === normalized) {
      if (agent.id === MAIN_AGENT_ID) return MAIN_AGENT_ID;
      best = agent.id;
      bestDepth = normalized.length;
      continue;
    }
    if (normalized.length > bestDepth || (normalized.length === bestDepth && agent.id === MAIN_AGENT_ID)) {
      best = agent.id;
      bestDepth = normalized.length;
    }
  }
  return best ?? MAIN_AGENT_ID;
}
