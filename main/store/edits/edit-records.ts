/**
 * Records of message edits and versions. The phase texts and every JSON shape here are stored and
 * must stay stable: an edit or switch cut off by a crash is resumed from them.
 */

/** Phases of an edit-and-resend. An edit is pending until it is committed or restored. */
export const CoworkMessageEditPhase = {
  Prepared: 'prepared',
  Rewound: 'rewound',
  Restored: 'restored',
  Committed: 'committed',
} as const;
export type CoworkMessageEditPhase = (typeof CoworkMessageEditPhase)[keyof typeof CoworkMessageEditPhase];

/** A stored message row exactly as it was. */
export interface SnapshotMessageRow {
  id: string;
  type: string;
  content: string;
  metadata: string | null;
  created_at: number;
  sequence: number | null;
}

/** A continuity capsule row exactly as it was. */
export interface SnapshotCapsuleRow {
  session_id: string;
  version: number;
  revision: number;
  capsule_json: string;
  updated_at: number;
  last_source: string;
  last_compacted_at: number | null;
}

/** The part of a session's conversation that an edit or a version switch replaces. */
export interface ProjectionSnapshot {
  /** From the boundary on, by sequence and insertion order. */
  messages: SnapshotMessageRow[];
  capsule: SnapshotCapsuleRow | null;
  status: string;
  updatedAt: number;
  /** Only in versions of runtime edits: the runtime session reference ("dsh:" …) that continues it. */
  storedSessionId?: string | null;
}

export interface DshEditSessions {
  /** The session's runtime reference before the edit. */
  originalSessionId: string | null;
  /** The runtime session forked for the resent message. */
  forkedSessionId: string;
}

/** An edit-and-resend as its caller builds it; fields the caller adds are kept. */
export interface CoworkMessageEditOperation {
  operationId: string;
  sessionId: string;
  /** The edited user message. */
  messageId: string;
  phase: CoworkMessageEditPhase;
  /** The request id of the resent message (its "openclawRequestId"). */
  runId: string;
  /** Present for runtime edits. */
  dsh?: DshEditSessions;
  /** Gateway edits: entries before the edited message, root first. */
  prefixEntryIds?: string[];
  /** Gateway edits: where the gateway shows the conversation as it was before the edit. */
  originalLeafId?: string | null;
  originalCutEntryId?: string | null;
  [member: string]: unknown;
}

/** A message of the reply that a recovered gateway edit writes back. */
export interface RecoveredReplyMessage {
  id: string;
  type: string;
  content: string;
  metadata?: Record<string, unknown> | null;
  /** Creation time, milliseconds since the Unix epoch. */
  timestamp: number;
}

/** Where the gateway shows a conversation: the branch's leaf (null: rewind on the current path) and where it stops. */
export interface GatewayPosition {
  leafEntryId: string | null;
  cutEntryId?: string | null;
}

/** The gateway's active path as the caller reads it. */
export interface GatewayState {
  entryIds: readonly string[];
  leafEntryId?: string | null;
}

/** A row of "cowork_message_versions". */
export interface MessageVersionRow {
  id: string;
  session_id: string;
  fork_key: string;
  ordinal: number;
  active: number;
  head_message_id: string;
  leaf_entry_id: string | null;
  snapshot_json: string | null;
  cut_entry_id: string | null;
}

/** A switch written down before the gateway is asked to move. */
export interface PendingVersionSwitch {
  sessionId: string;
  fromVersionId: string;
  toVersionId: string;
  activeLeafEntryId: string | null;
  activeCutEntryId: string | null;
  targetLeafEntryId: string | null;
  targetCutEntryId: string | null;
}

/** The version stamp of a live version's head: 1-based position in the group and the group's size. */
export interface MessageVersionStamp {
  index: number;
  count: number;
}

/**
 * Runs `operation` as one write of the session's stored conversation: one transaction and one
 * change notice after the commit (the cowork store's session write).
 */
export type SessionConversationWrite = <T>(sessionId: string, operation: () => T) => T;
