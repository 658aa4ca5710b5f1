import type Database from 'better-sqlite3';
import type { StoreIdGenerator } from '../cowork';
import type {
  CoworkMessageEditOperation,
  GatewayPosition,
  GatewayState,
  MessageVersionRow,
  MessageVersionStamp,
  PendingVersionSwitch,
  ProjectionSnapshot,
  SessionConversationWrite,
} from './edit-records';
import { checkEditOperation, deleteEditRow, hasEditRow, readEditRow } from './edit-rows';
import { ensureMessageEditTable, ensureMessageVersionTables } from './edit-tables';
import { parseProjectionSnapshot, readProjectionSnapshot, serializeProjectionSnapshot, writeProjectionSnapshot } from './projection-snapshot';
import { parseJsonObject } from '../../../base/common/records';

const UNKNOWN_VERSION = 'Unknown message version.';
const SWITCH_CANNOT_APPLY = 'The version switch can no longer be applied.';
/** How far a tip is followed through kept versions that branch off kept versions. */
export const VERSION_TIP_MAX_DEPTH = 32;
const REQUEST_ID_MEMBER = "(CASE WHEN json_valid(metadata) THEN json_extract(metadata, '$.openclawRequestId') END)";
/** How a cowork session stores its runtime session id. */
const DSH_STORED_PREFIX = 'dsh:';
const VERSION_COLUMNS = 'id, session_id, fork_key, ordinal, active, head_message_id, leaf_entry_id, snapshot_json, cut_entry_id';

export interface CoworkMessageVersionStoreOptions {
  db: Database.Database;
  write: SessionConversationWrite;
  ids: StoreIdGenerator;
}

/**
 * Replaced conversations kept as versions, grouped per edited position. Each group has one live
 * version (on screen, filed without a snapshot) and kept ones (with their snapshot and, for gateway
 * versions, where the gateway shows them). Ordinals never change, so positions in the switcher are
 * stable; the head of the live version carries its position as its version stamp.
 *
 * A gateway switch is written down before the gateway is asked to move (`beginSwitch`) and carried
 * out once it has (`applySwitch`), so a switch cut off in between is finished later. A runtime
 * switch is one step, since each runtime session keeps its own log.
 */
export class CoworkMessageVersionStore {
  private readonly db: Database.Database;
  private readonly write: SessionConversationWrite;
  private readonly ids: StoreIdGenerator;

  constructor(options: CoworkMessageVersionStoreOptions) {
    this.db = options.db;
    this.write = options.write;
    this.ids = options.ids;
    ensureMessageVersionTables(this.db);
    ensureMessageEditTable(this.db);
  }

  /**
   * The cowork session that keeps the runtime session for one of its edited conversations: as the
   * runtime session of a kept version, or as either end of an edit not yet filed. Null when none
   * does. The id may be given bare or in its stored "dsh:" form; older rows may hold either.
   */
  sessionKeepingDshSession(dshSessionId: string): string | null {
    const bare = dshSessionId.trim().replace(/^dsh:/, '').trim();
    if (bare === '') return null;
    const forms = [bare, `${DSH_STORED_PREFIX}${bare}`];
    const kept = this.db
      .prepare(
        `SELECT session_id FROM cowork_message_versions
          WHERE snapshot_json IS NOT NULL AND json_valid(snapshot_json) AND json_extract(snapshot_json, '$.storedSessionId') IN (?, ?)
          LIMIT 1`,
      )
      .pluck()
      .get(...forms) as string | undefined;
    if (kept !== undefined) return kept;
    const editing = this.db
      .prepare(
        `SELECT session_id FROM cowork_message_edits
          WHERE json_valid(operation_json)
            AND (json_extract(operation_json, '$.dsh.originalSessionId') IN (?, ?) OR json_extract(operation_json, '$.dsh.forkedSessionId') IN (?, ?))
          LIMIT 1`,
      )
      .pluck()
      .get(...forms, ...forms) as string | undefined;
    return editing ?? null;
  }

  /** Files a committed gateway edit: the conversation before it becomes a kept version of its position. */
  recordEdit(operation: CoworkMessageEditOperation): void {
    checkEditOperation(operation);
    this.write(operation.sessionId, () => {
      const resentId = this.resentMessageId(operation);
      if (!hasEditRow(this.db, operation) || resentId === undefined) throw new Error('The committed edit cannot be filed as a version.');
      const copy = readEditRow(this.db, operation).snapshot_json;
      const forkKey = operation.prefixEntryIds?.at(-1) ?? '';
      this.recordReplacement(operation, resentId, forkKey, copy, {
        leafEntryId: operation.originalLeafId ?? null,
        cutEntryId: operation.originalCutEntryId ?? null,
      });
    });
  }

  /**
   * Files an accepted runtime edit whose resent message is `headMessageId`. The replaced version
   * keeps the runtime session that can continue it.
   */
  recordDshEdit(operation: CoworkMessageEditOperation, headMessageId: string): void {
    checkEditOperation(operation);
    this.write(operation.sessionId, () => {
      const head = this.db
        .prepare("SELECT 1 FROM cowork_messages WHERE session_id = ? AND id = ? AND type = 'user'")
        .get(operation.sessionId, headMessageId);
      if (!hasEditRow(this.db, operation) || head === undefined || !operation.dsh || headMessageId === operation.messageId) {
        throw new Error('The accepted edit cannot be filed as a version.');
      }
      const copy = parseProjectionSnapshot(readEditRow(this.db, operation).snapshot_json, 'Message edit recovery copy');
      copy.storedSessionId = operation.dsh.originalSessionId;
      const forkKey = this.activeVersion(operation.sessionId, operation.messageId)?.fork_key ?? operation.messageId;
      this.recordReplacement(operation, headMessageId, forkKey, serializeProjectionSnapshot(copy), { leafEntryId: null });
    });
  }

  /**
   * Settles a committed edit whose message never reached the gateway: there is no branch to go
   * back to, so no version is filed; a live version headed by the edited message is re-headed.
   */
  recordUndeliveredEdit(operation: CoworkMessageEditOperation): void {
    checkEditOperation(operation);
    this.write(operation.sessionId, () => {
      const resentId = this.resentMessageId(operation);
      if (resentId === undefined) throw new Error('The committed edit has no resent message.');
      deleteEditRow(this.db, operation);
      const live = this.activeVersion(operation.sessionId, operation.messageId);
      if (!live) return;
      this.db.prepare('UPDATE cowork_message_versions SET head_message_id = ? WHERE id = ?').run(resentId, live.id);
      this.stampHead(operation.sessionId, resentId, this.positionInGroup(live));
    });
  }

  /**
   * Writes down a switch of the gateway conversation to the version at `targetIndex` (1-based) of
   * the group whose live version `headMessageId` heads, and answers it; the caller then moves the
   * gateway to the target position and calls `applySwitch`.
   */
  beginSwitch(sessionId: string, headMessageId: string, targetIndex: number, gateway: GatewayState): PendingVersionSwitch {
    checkGatewayState(gateway);
    return this.write(sessionId, () => {
      if (this.pendingSwitch(sessionId)) throw new Error('A version switch is already pending.');
      const { from, to } = this.switchEnds(sessionId, headMessageId, targetIndex);
      const live = this.livePosition(sessionId, gateway, from.fork_key);
      if (!live) throw new Error('The live version has no gateway branch.');
      const target = this.positionOf(to);
      const record: PendingVersionSwitch = {
        sessionId,
        fromVersionId: from.id,
        toVersionId: to.id,
        activeLeafEntryId: live.leafEntryId,
        activeCutEntryId: live.cutEntryId ?? null,
        targetLeafEntryId: target.leafEntryId,
        targetCutEntryId: target.cutEntryId ?? null,
      };
      this.db.prepare('INSERT INTO cowork_message_version_switches (session_id, switch_json) VALUES (?, ?)').run(sessionId, JSON.stringify(record));
      return record;
    });
  }

  /**
   * Carries out the pending switch once the gateway shows the target's branch, and answers the id
   * of the message that now heads the version; undefined when no switch is pending.
   */
  applySwitch(sessionId: string): string | undefined {
    return this.write(sessionId, () => {
      const pending = this.pendingSwitch(sessionId);
      if (!pending) return undefined;
      const from = this.row(pending.fromVersionId);
      const to = this.row(pending.toVersionId);
      if (!from || !to || from.session_id !== sessionId || to.session_id !== sessionId || to.active || to.snapshot_json === null) {
        throw new Error(SWITCH_CANNOT_APPLY);
      }
      const head = this.swapActiveProjection(
        sessionId,
        from,
        to,
        { leafEntryId: pending.activeLeafEntryId, cutEntryId: pending.activeCutEntryId },
        false,
        SWITCH_CANNOT_APPLY,
      );
      this.cancelSwitch(sessionId);
      return head;
    });
  }

  /** Switches a runtime conversation in one step, its runtime binding along with it. */
  switchDshVersion(sessionId: string, headMessageId: string, targetIndex: number): string {
    return this.write(sessionId, () => {
      const { from, to } = this.switchEnds(sessionId, headMessageId, targetIndex);
      const head = this.swapActiveProjection(sessionId, from, to, { leafEntryId: null }, true, UNKNOWN_VERSION);
      this.cancelSwitch(sessionId);
      return head;
    });
  }

  /**
   * Where the gateway shows a kept version: rewound to the fork point when it has no branch of its
   * own; its stored leaf and cut; or, when a kept version of another group grows out of its leaf,
   * that version's tip cut at the leaf.
   */
  positionOf(row: MessageVersionRow, depth = 0): GatewayPosition {
    const leaf = row.leaf_entry_id;
    if (!leaf || leaf === row.fork_key) return { leafEntryId: null, cutEntryId: row.fork_key };
    if (row.cut_entry_id) return { leafEntryId: leaf, cutEntryId: row.cut_entry_id };
    const tip = this.tipThrough(row.session_id, leaf, depth);
    return tip === undefined ? { leafEntryId: leaf } : { leafEntryId: tip, cutEntryId: leaf };
  }

  /**
   * Where the gateway shows the live conversation, from its active path. Ending at the fork point
   * of the group being switched, it is a rewind on the current path; ending at the fork point of
   * another group, whose kept versions all pass through that point, it is reached through their tip;
   * otherwise through the gateway's own leaf. Undefined when none of these applies.
   */
  livePosition(sessionId: string, gateway: GatewayState, switchedForkKey: string): GatewayPosition | undefined {
    const end = gateway.entryIds.at(-1) ?? '';
    if (end === switchedForkKey) return { leafEntryId: null, cutEntryId: end };
    const tip = this.tipThrough(sessionId, end, 0);
    if (tip !== undefined) return { leafEntryId: tip, cutEntryId: end };
    return gateway.leafEntryId ? { leafEntryId: gateway.leafEntryId } : undefined;
  }

  /** Sets the version stamp of a message; a message that does not exist is skipped. */
  stampHead(sessionId: string, messageId: string, info: MessageVersionStamp): void {
    const stored = this.db.prepare('SELECT metadata FROM cowork_messages WHERE session_id = ? AND id = ?').get(sessionId, messageId) as
      | { metadata: string | null }
      | undefined;
    if (!stored) return;
    const metadata = { ...parseJsonObject(stored.metadata), messageVersion: { index: info.index, count: info.count } };
    this.db.prepare('UPDATE cowork_messages SET metadata = ? WHERE session_id = ? AND id = ?').run(JSON.stringify(metadata), sessionId, messageId);
  }

  /** The versions of one position, by ordinal. */
  group(sessionId: string, forkKey: string): MessageVersionRow[] {
    return this.db
      .prepare(`SELECT ${VERSION_COLUMNS} FROM cowork_message_versions WHERE session_id = ? AND fork_key = ? ORDER BY ordinal ASC, rowid ASC`)
      .all(sessionId, forkKey) as MessageVersionRow[];
  }

  /** The live version of the session that the message heads. */
  activeVersion(sessionId: string, headMessageId: string): MessageVersionRow | undefined {
    return this.db
      .prepare(`SELECT ${VERSION_COLUMNS} FROM cowork_message_versions WHERE session_id = ? AND head_message_id = ? AND active = 1 LIMIT 1`)
      .get(sessionId, headMessageId) as MessageVersionRow | undefined;
  }

  row(id: string): MessageVersionRow | undefined {
    return this.db.prepare(`SELECT ${VERSION_COLUMNS} FROM cowork_message_versions WHERE id = ?`).get(id) as MessageVersionRow | undefined;
  }

  /** The session's pending gateway switch, or undefined. */
  pendingSwitch(sessionId: string): PendingVersionSwitch | undefined {
    const text = this.db.prepare('SELECT switch_json FROM cowork_message_version_switches WHERE session_id = ?').pluck().get(sessionId) as
      | string
      | undefined;
    if (text === undefined) return undefined;
    const value = parseJsonObject(text);
    if (!value || typeof value.fromVersionId !== 'string' || typeof value.toVersionId !== 'string') {
      throw new Error('The pending version switch record is damaged.');
    }
    return value as unknown as PendingVersionSwitch;
  }

  cancelSwitch(sessionId: string): void {
    this.db.prepare('DELETE FROM cowork_message_version_switches WHERE session_id = ?').run(sessionId);
  }

  /**
   * The leaf of a kept version of the group whose fork point is `entryId` (the newest one that has
   * a branch), followed further through kept versions that grow out of it, at most
   * `VERSION_TIP_MAX_DEPTH` steps deep.
   */
  tipThrough(sessionId: string, entryId: string, depth: number): string | undefined {
    if (depth > VERSION_TIP_MAX_DEPTH) return undefined;
    const kept = this.group(sessionId, entryId).filter((version) => !version.active && version.leaf_entry_id);
    for (const version of kept.reverse()) {
      const position = this.positionOf(version, depth + 1);
      if (position.leafEntryId) return position.leafEntryId;
    }
    return undefined;
  }

  /**
   * Makes `to` the live version: the live conversation from the head of `from` on is filed as the
   * snapshot of `from` (kept, with the given position) and replaced by the snapshot of `to`, placed
   * at the same sequence. The session's update time stays, so a switch does not move it in lists.
   * A runtime switch also binds the session to the runtime session of `to` and files the replaced
   * binding with `from`. Answers the restored head's id.
   */
  swapActiveProjection(
    sessionId: string,
    from: MessageVersionRow,
    to: MessageVersionRow,
    position: GatewayPosition,
    runtime: boolean,
    failure: string = UNKNOWN_VERSION,
  ): string {
    const headSequence = this.db
      .prepare('SELECT sequence FROM cowork_messages WHERE session_id = ? AND id = ?')
      .pluck()
      .get(sessionId, from.head_message_id) as number | null | undefined;
    if (headSequence === undefined || headSequence === null || to.snapshot_json === null) throw new Error(failure);
    const target = parseProjectionSnapshot(to.snapshot_json, 'Message version snapshot');
    const firstSequence = target.messages[0]?.sequence;
    if (firstSequence === undefined || firstSequence === null) throw new Error(failure);
    const live = readProjectionSnapshot(this.db, sessionId, headSequence);
    if (runtime) live.storedSessionId = this.runtimeBinding(sessionId);
    // The prefix may have moved since the target was filed; the target goes where the live head is.
    const shift = headSequence - firstSequence;
    const placed: ProjectionSnapshot = {
      ...target,
      messages: target.messages.map((message) => ({ ...message, sequence: message.sequence === null ? null : message.sequence + shift })),
    };
    writeProjectionSnapshot(this.db, sessionId, headSequence, placed, { keepUpdatedAt: true });
    if (runtime && target.storedSessionId !== undefined) {
      this.db.prepare('UPDATE cowork_sessions SET claude_session_id = ? WHERE id = ?').run(target.storedSessionId, sessionId);
    }
    this.db
      .prepare('UPDATE cowork_message_versions SET active = 0, snapshot_json = ?, leaf_entry_id = ?, cut_entry_id = ? WHERE id = ?')
      .run(serializeProjectionSnapshot(live), position.leafEntryId, position.cutEntryId ?? null, from.id);
    this.db
      .prepare('UPDATE cowork_message_versions SET active = 1, snapshot_json = NULL, leaf_entry_id = NULL, cut_entry_id = NULL WHERE id = ?')
      .run(to.id);
    this.stampHead(sessionId, to.head_message_id, this.positionInGroup(to));
    return to.head_message_id;
  }

  /**
   * Files a replaced conversation in its group: the live version becomes kept (headed by the edited
   * message, with the replaced conversation and its gateway position), or, at the first edit of a
   * position, a kept version is added for it; then a new live version headed by the resent message
   * is added and stamped as the newest. The edit row is done with.
   */
  private recordReplacement(
    operation: CoworkMessageEditOperation,
    headMessageId: string,
    forkKey: string,
    snapshotJson: string,
    position: GatewayPosition,
  ): void {
    const { sessionId } = operation;
    const group = this.group(sessionId, forkKey);
    let lastOrdinal = group.at(-1)?.ordinal ?? 0;
    const live = group.find((version) => version.active);
    if (live) {
      this.db
        .prepare(
          `UPDATE cowork_message_versions SET active = 0, head_message_id = ?, leaf_entry_id = ?, cut_entry_id = ?, snapshot_json = ?
            WHERE id = ?`,
        )
        .run(operation.messageId, position.leafEntryId, position.cutEntryId ?? null, snapshotJson, live.id);
    } else {
      lastOrdinal += 1;
      this.insertVersion(sessionId, forkKey, lastOrdinal, 0, operation.messageId, position, snapshotJson);
    }
    this.insertVersion(sessionId, forkKey, lastOrdinal + 1, 1, headMessageId, { leafEntryId: null }, null);
    deleteEditRow(this.db, operation);
    const count = group.length + (live ? 1 : 2);
    this.stampHead(sessionId, headMessageId, { index: count, count });
  }

  private insertVersion(
    sessionId: string,
    forkKey: string,
    ordinal: number,
    active: number,
    headMessageId: string,
    position: GatewayPosition,
    snapshotJson: string | null,
  ): void {
    this.db
      .prepare(
        `INSERT INTO cowork_message_versions (id, session_id, fork_key, ordinal, active, head_message_id, leaf_entry_id, snapshot_json, cut_entry_id)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(this.ids.newId(), sessionId, forkKey, ordinal, active, headMessageId, position.leafEntryId, snapshotJson, position.cutEntryId ?? null);
  }

  /** The live version headed by the message and the kept version at the 1-based index of its group. */
  private switchEnds(sessionId: string, headMessageId: string, targetIndex: number): { from: MessageVersionRow; to: MessageVersionRow } {
    const from = this.activeVersion(sessionId, headMessageId);
    const to = from && Number.isInteger(targetIndex) && targetIndex >= 1 ? this.group(sessionId, from.fork_key)[targetIndex - 1] : undefined;
    if (!from || !to || to.active || to.snapshot_json === null) throw new Error(UNKNOWN_VERSION);
    return { from, to };
  }

  private positionInGroup(version: MessageVersionRow): MessageVersionStamp {
    const group = this.group(version.session_id, version.fork_key);
    return { index: group.findIndex((member) => member.id === version.id) + 1, count: group.length };
  }

  /** The resent user message of an edit: the one carrying the edit's request id. */
  private resentMessageId(operation: CoworkMessageEditOperation): string | undefined {
    return this.db
      .prepare(
        `SELECT id FROM cowork_messages WHERE session_id = ? AND type = 'user' AND ${REQUEST_ID_MEMBER} = ?
          ORDER BY COALESCE(sequence, created_at) ASC, rowid ASC LIMIT 1`,
      )
      .pluck()
      .get(operation.sessionId, operation.runId) as string | undefined;
  }

  private runtimeBinding(sessionId: string): string | null {
    return (this.db.prepare('SELECT claude_session_id FROM cowork_sessions WHERE id = ?').pluck().get(sessionId) as string | null | undefined) ?? null;
  }
}

function checkGatewayState(gateway: GatewayState): void {
  if (!gateway || !Array.isArray(gateway.entryIds) || gateway.entryIds.some((id) => typeof id !== 'string')) {
    throw new TypeError('The gateway state must list its entry ids as texts.');
  }
  if (!(gateway.leafEntryId === undefined || gateway.leafEntryId === null || typeof gateway.leafEntryId === 'string')) {
    throw new TypeError('The gateway leaf entry id must be a text.');
  }
}
