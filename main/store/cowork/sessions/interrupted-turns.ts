import { CoworkMessageType, CoworkSessionStatus, type CoworkMessage, type CoworkMessageMetadata } from '../../../../common/cowork/cowork-records';
import type { StoreClock } from '../../database/store-clock';
import type { MessageRecords } from '../messages/message-records';
import { messageOrderBy } from '../messages/message-order';
import type { SessionWrite } from '../session-write/session-write';
import type { StatementCache } from '../sql/statement-cache';
import { jsonMember } from '../sql/sql-text';

/** The text of the result a tool step gets when its turn ended before the step had one. */
export const INTERRUPTED_TOOL_RESULT_TEXT = 'Interrupted: the turn ended before this step finished.';

/** A message that was still streaming and no longer is, as the windows are told of it. */
export interface FinalizedMessage {
  id: string;
  content: string;
  metadata: CoworkMessageMetadata;
}

/** What settling one session's messages changed. */
export interface SettledTurnMessages {
  sessionId: string;
  /** Messages that were left streaming, now final. */
  finalized: FinalizedMessage[];
  /** Results added for tool steps that had none, each an error result with the interrupted text. */
  interruptedTools: CoworkMessage[];
}

const STREAMING_ROWS = `SELECT m.id AS id, m.content AS content FROM cowork_messages m
  WHERE m.session_id = ? AND ${jsonMember('m.metadata', '$.isStreaming')} = 1 ORDER BY ${messageOrderBy('m')}`;
const TOOL_ROWS = `SELECT m.type AS type, ${jsonMember('m.metadata', '$.toolUseId')} AS tool_use_id, ${jsonMember('m.metadata', '$.toolName')} AS tool_name
  FROM cowork_messages m WHERE m.session_id = ? AND m.type IN ('tool_use', 'tool_result') ORDER BY ${messageOrderBy('m')}`;

interface ToolRow {
  type: string;
  tool_use_id: unknown;
  tool_name: unknown;
}

/**
 * Brings a session's conversation to rest once no turn runs in it any more, however the turn
 * ended (completed, failed, stopped, cut off by a crash): no message stays streaming, and a tool
 * step without a result gets an error result saying it was interrupted, so the window stops
 * showing it as running. Sessions a crash left running are settled this way and made idle.
 */
export class InterruptedTurns {
  private readonly statements: StatementCache;
  private readonly messages: MessageRecords;
  private readonly sessionWrite: SessionWrite;
  private readonly clock: StoreClock;

  constructor(options: { statements: StatementCache; messages: MessageRecords; sessionWrite: SessionWrite; clock: StoreClock }) {
    this.statements = options.statements;
    this.messages = options.messages;
    this.sessionWrite = options.sessionWrite;
    this.clock = options.clock;
  }

  /** Settles the session's messages (the status stays); one transaction. */
  settleTurnMessages(sessionId: string): SettledTurnMessages {
    return this.sessionWrite.writeSessionProjections([sessionId], () => this.settleMessagesOf(sessionId));
  }

  /**
   * Settles every session left running (or those of `sessionIds` that are): messages as in
   * `settleTurnMessages`, the status idle. One transaction; answers each session settled.
   */
  settleRunningSessions(sessionIds?: readonly string[]): SettledTurnMessages[] {
    const running =
      sessionIds === undefined
        ? (this.statements.get("SELECT id FROM cowork_sessions WHERE status = 'running'").pluck().all() as string[])
        : sessionIds.filter((id) => this.statements.get("SELECT 1 FROM cowork_sessions WHERE id = ? AND status = 'running'").get(id) !== undefined);
    if (running.length === 0) return [];
    return this.sessionWrite.writeSessionProjections(running, () => {
      const now = this.clock.now();
      const update = this.statements.get('UPDATE cowork_sessions SET status = ?, updated_at = ? WHERE id = ?');
      return running.map((sessionId) => {
        const settled = this.settleMessagesOf(sessionId);
        update.run(CoworkSessionStatus.Idle, now, sessionId);
        return settled;
      });
    });
  }

  private settleMessagesOf(sessionId: string): SettledTurnMessages {
    const finalized: FinalizedMessage[] = [];
    const streaming = this.statements.get(STREAMING_ROWS).all(sessionId) as Array<{ id: string; content: string | null }>;
    for (const row of streaming) {
      const content = row.content ?? '';
      const metadata: CoworkMessageMetadata = { isStreaming: false };
      this.messages.updateMessageContent(sessionId, row.id, content, metadata);
      finalized.push({ id: row.id, content, metadata });
    }
    const interruptedTools: CoworkMessage[] = [];
    for (const call of this.unansweredToolCalls(sessionId)) {
      const metadata: CoworkMessageMetadata = { toolUseId: call.toolUseId, isError: true, isFinal: true };
      if (call.toolName !== undefined) metadata.toolName = call.toolName;
      interruptedTools.push(this.messages.addMessage(sessionId, { type: CoworkMessageType.ToolResult, content: INTERRUPTED_TOOL_RESULT_TEXT, metadata }));
    }
    return { sessionId, finalized, interruptedTools };
  }

  /** Tool calls, by their call id, that no result names; calls without an id cannot be paired and are left. */
  private unansweredToolCalls(sessionId: string): Array<{ toolUseId: string; toolName?: string }> {
    const rows = this.statements.get(TOOL_ROWS).all(sessionId) as ToolRow[];
    const answered = new Set<string>();
    for (const row of rows) if (row.type === CoworkMessageType.ToolResult && typeof row.tool_use_id === 'string') answered.add(row.tool_use_id);
    const calls = new Map<string, { toolUseId: string; toolName?: string }>();
    for (const row of rows) {
      if (row.type !== CoworkMessageType.ToolUse || typeof row.tool_use_id !== 'string' || row.tool_use_id === '') continue;
      if (answered.has(row.tool_use_id) || calls.has(row.tool_use_id)) continue;
      calls.set(row.tool_use_id, typeof row.tool_name === 'string' ? { toolUseId: row.tool_use_id, toolName: row.tool_name } : { toolUseId: row.tool_use_id });
    }
    return [...calls.values()];
  }
}
