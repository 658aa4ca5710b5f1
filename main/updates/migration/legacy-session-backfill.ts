import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { writeFileAtomicSync } from '../../../base/node/atomic-file';
import { parseJsonObject } from '../../../base/common/records';
import { CoworkSessionSource } from '../../../common/cowork/cowork-records';
import { DshEventType, SESSIONS_DIR_NAME, V4_SESSION_FILE_EXT, type DshEvent } from '../../../common/runtime-contract';
import { LEGACY_SESSIONS_BACKFILL_KV_KEY } from './constants';
import { tableExists } from '../../store';
import { getKv, setKvJson } from './kv';
import { buildDshProjectKey, encodeDshSessionSegment, formatUserMessageText, normalizeSessionTitle, serializeToolArguments } from './session-encoding';
import { DSH_SESSION_FILE_VERSION, encodeDshV4SessionZstd, type DshSessionHeader } from './v4-session-file';

/** The folder of the runtime's session files below its home. */
export const DSH_SESSIONS_DIR_NAME = SESSIONS_DIR_NAME;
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
  /** The runtime's session folder ("sessions" below its home); by default that name in the user data directory. */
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

/** The runtime's source tag of a user message carried over from an earlier session. */
const LEGACY_RPC_PREFIX = 'legacy-cowork/';

function parsedArguments(rawInput: unknown): unknown {
  return JSON.parse(serializeToolArguments(rawInput)) as unknown;
}

/**
 * The runtime events of a cowork session's messages: each user message opens a turn (its message,
 * then `turn/started`), the assistant's text, tool calls and results follow, and the turn ends
 * completed before the next user message and at the end. System and unknown messages have none.
 */
export function coworkMessagesToDshEvents(messages: readonly MessageRow[]): DshEvent[] {
  const events: DshEvent[] = [];
  let turn = 0;
  let open = false;
  const push = (type: string, time: number, data: unknown) => events.push({ seq: events.length, time, type, data });
  const openTurn = (time: number) => {
    if (open) return;
    turn += 1;
    open = true;
    push(DshEventType.TurnStarted, time, { turn, attempt: 1 });
  };
  const closeTurn = (time: number) => {
    if (!open) return;
    open = false;
    push(DshEventType.TurnEnded, time, { turn, reason: { kind: 'completed' } });
  };
  for (const message of messages) {
    const metadata = parseJsonObject(message.metadata) ?? {};
    const time = message.created_at;
    switch (message.type) {
      case 'user': {
        const text = formatUserMessageText({ content: message.content, metadata });
        if (text === '') break;
        closeTurn(time);
        push(DshEventType.UserMessage, time, { content: [{ type: 'text', text }], source: { kind: 'user', rpcId: `${LEGACY_RPC_PREFIX}${message.id}` } });
        openTurn(time);
        break;
      }
      case 'assistant':
        if (message.content.trim() === '') break;
        openTurn(time);
        push(DshEventType.AssistantMessage, time, { turn, message: { content: [{ type: 'text', text: message.content }] } });
        break;
      case 'tool_use': {
        openTurn(time);
        const callId = typeof metadata.toolUseId === 'string' && metadata.toolUseId !== '' ? metadata.toolUseId : message.id;
        const name = typeof metadata.toolName === 'string' && metadata.toolName !== '' ? metadata.toolName : message.content;
        push(DshEventType.ToolCall, time, { turn, callId, name, arguments: parsedArguments(metadata.toolInput) });
        break;
      }
      case 'tool_result': {
        const callId = typeof metadata.toolUseId === 'string' ? metadata.toolUseId : '';
        if (callId === '') break;
        openTurn(time);
        push(DshEventType.ToolResult, time, { callId, message: { toolCallId: callId, content: message.content, isError: metadata.isError === true } });
        break;
      }
      default:
        break;
    }
  }
  closeTurn(messages.at(-1)?.created_at ?? 0);
  return events;
}

/** Where a session's file lies below the runtime's session folder. */
export function dshSessionFilePath(sessionsRootDir: string, cwd: string, dshSessionId: string): string {
  return path.join(sessionsRootDir, buildDshProjectKey(cwd), `${encodeDshSessionSegment(dshSessionId)}${V4_SESSION_FILE_EXT}`);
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
  const hasBindings = tableExists(db, BINDINGS_TABLE);
  const unbound = hasBindings ? `AND NOT EXISTS (SELECT 1 FROM ${BINDINGS_TABLE} b WHERE b.cowork_session_id = s.id)` : '';
  const boundNow = hasBindings ? db.prepare<[string], unknown>(`SELECT 1 FROM ${BINDINGS_TABLE} WHERE cowork_session_id = ?`) : null;
  const sessions = db.prepare<[], SessionRow>(
    `SELECT s.id, s.title, s.cwd, s.created_at, s.updated_at, s.agent_id FROM cowork_sessions s WHERE s.parent_session_id IS NULL ${unbound} ORDER BY s.created_at, s.id`,
  ).all();
  const messagesOf = db.prepare<[string], MessageRow>(
    'SELECT id, type, content, metadata, created_at FROM cowork_messages WHERE session_id = ? ORDER BY sequence IS NULL, sequence, created_at, id',
  );
  for (const session of sessions) {
    if (input.isCancelled()) return { ...result, cancelled: true };
    // Turns run while the backfill does: a session a turn bound meanwhile keeps its runtime session.
    if (boundNow?.get(session.id) !== undefined) continue;
    const events = coworkMessagesToDshEvents(messagesOf.all(session.id));
    if (events.length === 0) {
      result.sessionsPreservedForLazyBridge += 1;
      continue;
    }
    const dshSessionId = newId();
    const cwd = session.cwd.trim() === '' ? input.userDataDir : session.cwd;
    const header: DshSessionHeader = {
      version: DSH_SESSION_FILE_VERSION,
      sessionId: dshSessionId,
      cwd,
      agentId: session.agent_id || 'main',
      origin: CoworkSessionSource.Desktop,
      title: normalizeSessionTitle(session.title),
      createdAt: session.created_at,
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
