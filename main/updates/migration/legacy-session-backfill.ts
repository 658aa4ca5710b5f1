import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { writeFileAtomicSync } from '../../../base/node/atomic-file';
import { parseJsonObject } from '../../../base/common/records';
import { LEGACY_SESSIONS_BACKFILL_KV_KEY } from './constants';
import { getKv, setKvJson, tableExists } from './kv';
import { buildDshProjectKey, encodeDshSessionSegment, formatUserMessageText, normalizeSessionTitle, serializeToolArguments } from './session-encoding';
import { DSH_SESSION_FILE_EXTENSION, DSH_SESSION_FILE_VERSION, encodeDshV4SessionZstd, type DshSessionEvent } from './v4-session-file';

/** The runtime's session folder below the user data directory, when the caller names none. */
export const DSH_SESSIONS_DIR_NAME = 'dsh-sessions';
const BINDINGS_TABLE = 'local_dsh_session_bindings';
const SESSION_FILE_MODE = 0o600;

export interface SeededSession {
  coworkSessionId: string;
  dshSessionId: string;
  maxSeq: number;
}

export interface LegacySessionBackfillResult {
  cancelled: boolean;
  sessionsPreSeeded: number;
  sessionsPreservedForLazyBridge: number;
}

export interface LegacySessionBackfillInput {
  db: Database.Database;
  userDataDir: string;
  isCancelled(): boolean;
  onSessionSeeded(session: SeededSession): void;
  /** The runtime's session folder; by default "dsh-sessions" in the user data directory. */
  sessionsRootDir?: string;
  newSessionId?: () => string;
}

interface SessionRow {
  id: string;
  title: string;
  cwd: string;
  created_at: number;
  updated_at: number;
  agent_id: string | null;
}

interface MessageRow {
  id: string;
  type: string;
  content: string;
  metadata: string | null;
  created_at: number;
}

/** The runtime events of a cowork session's messages; system and unknown messages have none. */
export function coworkMessagesToDshEvents(messages: readonly MessageRow[]): DshSessionEvent[] {
  const events: DshSessionEvent[] = [];
  for (const message of messages) {
    const metadata = parseJsonObject(message.metadata) ?? {};
    const base = { seq: events.length, ts: message.created_at, messageId: message.id };
    switch (message.type) {
      case 'user':
        events.push({ ...base, type: 'user_message', text: formatUserMessageText({ content: message.content, metadata }) });
        break;
      case 'assistant':
        if (message.content.trim() !== '') events.push({ ...base, type: 'assistant_message', text: message.content });
        break;
      case 'tool_use':
        events.push({
          ...base,
          type: 'tool_call',
          toolUseId: typeof metadata.toolUseId === 'string' ? metadata.toolUseId : message.id,
          toolName: typeof metadata.toolName === 'string' ? metadata.toolName : message.content,
          arguments: serializeToolArguments(metadata.toolInput),
        });
        break;
      case 'tool_result':
        events.push({
          ...base,
          type: 'tool_result',
          toolUseId: typeof metadata.toolUseId === 'string' ? metadata.toolUseId : '',
          text: message.content,
          isError: metadata.isError === true,
        });
        break;
      default:
        break;
    }
  }
  return events;
}

/** Where a session's file lies below the runtime's session folder. */
export function dshSessionFilePath(sessionsRootDir: string, cwd: string, dshSessionId: string): string {
  return path.join(sessionsRootDir, buildDshProjectKey(cwd), `${encodeDshSessionSegment(dshSessionId)}${DSH_SESSION_FILE_EXTENSION}`);
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Writes a runtime session file for each top-level cowork session that has no runtime session yet
 * and holds messages, and hands each to `onSessionSeeded` for binding; a session without messages
 * is left to be bound on its first turn. One session per turn of the event loop; a cancel test that
 * turns true stops before the next session.
 */
export async function backfillLegacySessionsToDshAsync(input: LegacySessionBackfillInput): Promise<LegacySessionBackfillResult> {
  const { db } = input;
  const root = input.sessionsRootDir ?? path.join(input.userDataDir, DSH_SESSIONS_DIR_NAME);
  const newId = input.newSessionId ?? randomUUID;
  const result: LegacySessionBackfillResult = { cancelled: false, sessionsPreSeeded: 0, sessionsPreservedForLazyBridge: 0 };
  const unbound = tableExists(db, BINDINGS_TABLE) ? `AND NOT EXISTS (SELECT 1 FROM ${BINDINGS_TABLE} b WHERE b.cowork_session_id = s.id)` : '';
  const sessions = db.prepare<[], SessionRow>(
    `SELECT s.id, s.title, s.cwd, s.created_at, s.updated_at, s.agent_id FROM cowork_sessions s WHERE s.parent_session_id IS NULL ${unbound} ORDER BY s.created_at, s.id`,
  ).all();
  const messagesOf = db.prepare<[string], MessageRow>(
    'SELECT id, type, content, metadata, created_at FROM cowork_messages WHERE session_id = ? ORDER BY sequence IS NULL, sequence, created_at, id',
  );
  for (const session of sessions) {
    if (input.isCancelled()) return { ...result, cancelled: true };
    const events = coworkMessagesToDshEvents(messagesOf.all(session.id));
    if (events.length === 0) {
      result.sessionsPreservedForLazyBridge += 1;
      continue;
    }
    const dshSessionId = newId();
    const cwd = session.cwd.trim() === '' ? input.userDataDir : session.cwd;
    const header = {
      type: 'session' as const,
      version: DSH_SESSION_FILE_VERSION as typeof DSH_SESSION_FILE_VERSION,
      id: dshSessionId,
      cwd,
      projectKey: buildDshProjectKey(cwd),
      title: normalizeSessionTitle(session.title),
      agentId: session.agent_id || 'main',
      coworkSessionId: session.id,
      createdAt: session.created_at,
      updatedAt: session.updated_at,
    };
    const file = dshSessionFilePath(root, cwd, dshSessionId);
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    writeFileAtomicSync(file, encodeDshV4SessionZstd(header, events), { mode: SESSION_FILE_MODE });
    result.sessionsPreSeeded += 1;
    input.onSessionSeeded({ coworkSessionId: session.id, dshSessionId, maxSeq: events.length - 1 });
    await nextTurn();
  }
  return result;
}

/** The binding of a cowork session to its runtime session, as the turn runtime's binding store takes it. */
export interface SessionBindingWriter {
  upsertBinding(input: { coworkSessionId: string; dshSessionId: string; syncedSeq?: number; origin?: 'desktop' }): unknown;
}

/** The backfill as the runtime integration runs it after each start, remembered by its key-value entry. */
export function createLegacySessionBackfill(options: { db: Database.Database; userDataDir: string; bindings: SessionBindingWriter; sessionsRootDir?: string; now?: () => Date }) {
  const now = options.now ?? (() => new Date());
  return {
    isCompleted: () => getKv(options.db, LEGACY_SESSIONS_BACKFILL_KV_KEY) !== undefined,
    run: (run: { isCancelled(): boolean; onSessionSeeded(session: SeededSession): void }) =>
      backfillLegacySessionsToDshAsync({
        db: options.db,
        userDataDir: options.userDataDir,
        isCancelled: run.isCancelled,
        onSessionSeeded: run.onSessionSeeded,
        ...(options.sessionsRootDir === undefined ? {} : { sessionsRootDir: options.sessionsRootDir }),
      }),
    markCompleted: (result: { sessionsPreSeeded: number; sessionsPreservedForLazyBridge: number }) =>
      setKvJson(options.db, LEGACY_SESSIONS_BACKFILL_KV_KEY, {
        completedAt: now().toISOString(),
        sessionsPreSeeded: result.sessionsPreSeeded,
        sessionsPreservedForLazyBridge: result.sessionsPreservedForLazyBridge,
      }),
    bindSeededSession: (session: SeededSession) =>
      options.bindings.upsertBinding({ coworkSessionId: session.coworkSessionId, dshSessionId: session.dshSessionId, syncedSeq: session.maxSeq, origin: 'desktop' }),
  };
}
