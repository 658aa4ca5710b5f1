import type Database from 'better-sqlite3';
import { CoworkMessageType } from '../../../common/cowork/cowork-records';
import type { Timers } from '../../../base/node/timers';
import { messageOrderBy } from '../../store';
import { writeArchiveFile } from './archive-file';
import { FILE_NAME_PREFIX, fileNameTimestamp } from './log-archive';
import { redactAccountLogs } from '../../base/redact-account-logs';

export const SESSION_DIAGNOSTICS_SCHEMA_VERSION = 1;
export const SESSION_DIAGNOSTICS_PACKAGE_TYPE = 'tavimo-session-diagnostics';
export const SESSION_DIAGNOSTICS_TIME_LIMIT_MS = 60_000;
export const SESSION_DIAGNOSTICS_TIMED_OUT = 'Session diagnostics export timed out';
const DEFAULT_AGENT_ID = 'main';

type Row = Record<string, unknown>;

export interface SessionDiagnosticsData {
  session: Row;
  messages: Row[];
  capsule: Row | null;
  agent: Row | null;
}

const SESSION_COLUMNS = [
  'id', 'title', 'claude_session_id', 'status', 'pinned', 'pin_order', 'cwd', 'system_prompt', 'model_override', 'execution_mode',
  'parent_session_id', 'forked_from_message_id', 'forked_at', 'fork_mode', 'fork_workspace_path', 'fork_git_branch', 'fork_git_base_ref',
  'goal_json', 'active_skill_ids', 'agent_id', 'created_at', 'updated_at',
];
const MESSAGE_COLUMNS = ['id', 'session_id', 'type', 'content', 'metadata', 'created_at', 'sequence'];
const CAPSULE_COLUMNS = ['session_id', 'version', 'revision', 'capsule_json', 'updated_at', 'last_source', 'last_compacted_at'];
const AGENT_COLUMNS = ['id', 'name', 'model', 'source', 'preset_id', 'is_default', 'enabled', 'created_at', 'updated_at'];

function hasTable(db: Database.Database, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

/**
 * The stored rows of one session under their column names, read in one transaction so that they
 * belong to the same moment; null when the session does not exist.
 */
export function readSessionDiagnosticsData(db: Database.Database, sessionId: string): SessionDiagnosticsData | null {
  return db.transaction((): SessionDiagnosticsData | null => {
    const session = db.prepare(`SELECT ${SESSION_COLUMNS.join(', ')} FROM cowork_sessions WHERE id = ?`).get(sessionId) as Row | undefined;
    if (!session) return null;
    const messages = db
      .prepare(`SELECT ${MESSAGE_COLUMNS.map((column) => `m.${column}`).join(', ')} FROM cowork_messages m WHERE m.session_id = ? ORDER BY ${messageOrderBy('m')}`)
      .all(sessionId) as Row[];
    const capsule = hasTable(db, 'cowork_session_capsules')
      ? ((db.prepare(`SELECT ${CAPSULE_COLUMNS.join(', ')} FROM cowork_session_capsules WHERE session_id = ?`).get(sessionId) as Row | undefined) ?? null)
      : null;
    const agentId = typeof session.agent_id === 'string' && session.agent_id.trim() !== '' ? session.agent_id : DEFAULT_AGENT_ID;
    const agent = (db.prepare(`SELECT ${AGENT_COLUMNS.join(', ')} FROM agents WHERE id = ?`).get(agentId) as Row | undefined) ?? null;
    return { session, messages, capsule, agent };
  })();
}

export interface SessionDiagnosticsStats {
  sessionId: unknown;
  title: unknown;
  totalMessages: number;
  messagesByType: Record<string, number>;
  visibleRailMessages: number;
  maxContentChars: number;
  maxAssistantContentChars: number;
  maxToolResultContentChars: number;
  totalContentChars: number;
  hasContinuityCapsule: boolean;
}

/** The conversation's message rail shows user and assistant messages with text that is not blank. */
function isRailVisible(type: string, content: string): boolean {
  return (type === CoworkMessageType.User || type === CoworkMessageType.Assistant) && content.trim() !== '';
}

export function buildSessionDiagnosticsStats(data: SessionDiagnosticsData): SessionDiagnosticsStats {
  const stats: SessionDiagnosticsStats = {
    sessionId: data.session.id,
    title: data.session.title,
    totalMessages: data.messages.length,
    messagesByType: {},
    visibleRailMessages: 0,
    maxContentChars: 0,
    maxAssistantContentChars: 0,
    maxToolResultContentChars: 0,
    totalContentChars: 0,
    hasContinuityCapsule: data.capsule !== null,
  };
  for (const message of data.messages) {
    const type = String(message.type);
    const content = typeof message.content === 'string' ? message.content : '';
    stats.messagesByType[type] = (stats.messagesByType[type] ?? 0) + 1;
    if (isRailVisible(type, content)) stats.visibleRailMessages += 1;
    stats.maxContentChars = Math.max(stats.maxContentChars, content.length);
    if (type === CoworkMessageType.Assistant) stats.maxAssistantContentChars = Math.max(stats.maxAssistantContentChars, content.length);
    if (type === CoworkMessageType.ToolResult) stats.maxToolResultContentChars = Math.max(stats.maxToolResultContentChars, content.length);
    stats.totalContentChars += content.length;
  }
  return stats;
}

export interface SessionDiagnosticsEntry {
  name: string;
  content: string;
}

export const SESSION_DIAGNOSTICS_FILES = ['session.json', 'messages.jsonl', 'capsule.json', 'agent.json', 'stats.json'] as const;

const json = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;

/**
 * Every text in the value passed through `redactAccountLogs`. The texts are redacted one by one
 * before they are written as JSON, so that a rule that takes the rest of a line stops at the end
 * of its own text instead of the end of a JSON line, and every entry stays valid JSON.
 */
function redactTexts<T>(value: T): T {
  if (typeof value === 'string') return redactAccountLogs(value) as T;
  if (Array.isArray(value)) return value.map((item: unknown) => redactTexts(item)) as T;
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, redactTexts(item)])) as T;
  }
  return value;
}

/** The six entries of the archive, in order; every text of the stored rows passes `redactAccountLogs`. */
export function buildSessionDiagnosticsArchiveEntries(input: { data: SessionDiagnosticsData; exportedAt: string; appVersion: string }): SessionDiagnosticsEntry[] {
  const data = redactTexts(input.data);
  const manifest = {
    schemaVersion: SESSION_DIAGNOSTICS_SCHEMA_VERSION,
    packageType: SESSION_DIAGNOSTICS_PACKAGE_TYPE,
    exportedAt: input.exportedAt,
    appVersion: input.appVersion,
    sessionId: data.session.id,
    title: data.session.title,
    files: [...SESSION_DIAGNOSTICS_FILES],
  };
  const messages = data.messages.map((message) => `${JSON.stringify(message)}\n`).join('');
  return [
    { name: 'manifest.json', content: json(manifest) },
    { name: 'session.json', content: json(data.session) },
    { name: 'messages.jsonl', content: messages },
    { name: 'capsule.json', content: json(data.capsule) },
    { name: 'agent.json', content: json(data.agent) },
    { name: 'stats.json', content: json(buildSessionDiagnosticsStats(data)) },
  ];
}

export interface SessionDiagnosticsExportInput {
  data: SessionDiagnosticsData;
  exportedAt: string;
  appVersion: string;
  timeLimitMs?: number;
  timers?: Timers;
}

/** Writes the session diagnostics archive (owner-only); a time-out or failure deletes it. */
export async function exportSessionDiagnosticsZip(outputPath: string, input: SessionDiagnosticsExportInput): Promise<void> {
  const entries = buildSessionDiagnosticsArchiveEntries(input);
  await writeArchiveFile(
    { outputPath, timeLimitMs: input.timeLimitMs ?? SESSION_DIAGNOSTICS_TIME_LIMIT_MS, timeoutMessage: SESSION_DIAGNOSTICS_TIMED_OUT, timers: input.timers },
    async (zip) => {
      for (const entry of entries) zip.addBuffer(Buffer.from(entry.content, 'utf8'), entry.name);
    },
  );
}

const FILE_NAME_PART_LIMIT = 60;

/** A text made safe for a file name: runs of anything but letters, digits, "_", "." and "-" become "-". */
function safeFileNamePart(value: string): string {
  return Array.from(value.normalize('NFC').replace(/[^\p{L}\p{N}_.-]+/gu, '-').replace(/^[-.]+|[-.]+$/g, ''))
    .slice(0, FILE_NAME_PART_LIMIT)
    .join('')
    .replace(/[-.]+$/g, '');
}

/** "<prefix>-diagnostics-<title>-<session id>-YYYYMMDD-HHMMSS.zip" of the local time. */
export function buildSessionDiagnosticsDefaultFileName(input: { title: string; sessionId: string; now: Date }): string {
  const title = safeFileNamePart(input.title) || 'session';
  const sessionId = safeFileNamePart(input.sessionId) || 'unknown';
  return `${FILE_NAME_PREFIX}-diagnostics-${title}-${sessionId}-${fileNameTimestamp(input.now)}.zip`;
}
