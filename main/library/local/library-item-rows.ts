import {
  getLibraryLocalOrderKey,
  isLibraryIdentifier,
  isLibraryTimestamp,
  LibraryAvailability,
  LibraryErrorCode,
  LibraryErrorMessage,
  LibraryItemKind,
  LibraryLocalDataError,
  LibraryOrigin,
  LibraryRelationKind,
  type LibraryCategory,
  type LibraryLocalItem,
  type LibrarySessionRef,
  type LibrarySessionRelation,
} from '../../../common/library';

/** A row of the item queries: the artifact, its latest session and the counts of its relations. */
export interface LibraryItemRow {
  id: unknown;
  file_path: unknown;
  file_name: unknown;
  extension: unknown;
  artifact_type: unknown;
  category: unknown;
  origin: unknown;
  sort_time_ms: unknown;
  created_at: unknown;
  availability: unknown;
  size_bytes: unknown;
  file_mtime_ms: unknown;
  is_favorite: unknown;
  related_session_count: unknown;
  session_id: unknown;
  title: unknown;
  agent_id: unknown;
  session_created_at: unknown;
  session_updated_at: unknown;
  last_related_at: unknown;
  last_message_id: unknown;
  session_artifact_id: unknown;
}

/** A row of a task projection: a session, the latest relation time of its files and how many match. */
export interface LibraryTaskRow {
  session_id: unknown;
  title: unknown;
  agent_id: unknown;
  session_created_at: unknown;
  session_updated_at: unknown;
  last_related_at: unknown;
  matched_file_count: unknown;
}

export interface LibraryRelationRow extends Omit<LibraryTaskRow, 'matched_file_count'> {
  relation_kind: unknown;
  first_related_at: unknown;
  last_message_id: unknown;
  session_artifact_id: unknown;
}

function localDataError(message: string): LibraryLocalDataError {
  return new LibraryLocalDataError(LibraryErrorCode.InvalidLocalData, message);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function timestamp(value: unknown): number {
  if (!isLibraryTimestamp(value)) throw localDataError(LibraryErrorMessage.InvalidTimestamp);
  return value;
}

function nullableNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A session of a relation or a task, checked: its id and its times. */
function sessionOf(row: Omit<LibraryTaskRow, 'matched_file_count'>, extra: { last_message_id?: unknown; session_artifact_id?: unknown }): LibrarySessionRef {
  if (!isLibraryIdentifier(row.session_id)) throw localDataError(LibraryErrorMessage.InvalidSessionIdentifier);
  const session: LibrarySessionRef = {
    sessionId: row.session_id,
    title: text(row.title),
    agentId: text(row.agent_id),
    createdAt: timestamp(row.session_created_at),
    updatedAt: timestamp(row.session_updated_at),
    lastRelatedAt: timestamp(row.last_related_at),
  };
  const lastMessageId = optionalText(extra.last_message_id);
  const sessionArtifactId = optionalText(extra.session_artifact_id);
  if (lastMessageId !== undefined) session.lastMessageId = lastMessageId;
  if (sessionArtifactId !== undefined) session.sessionArtifactId = sessionArtifactId;
  return session;
}

/**
 * A task projection row as a session ref. Fails with `InvalidLocalData` "Invalid local task
 * projection." when an id or time fails its test or the count is not a non-negative safe integer.
 */
export function toSession(row: LibraryTaskRow): { session: LibrarySessionRef; matchedFileCount: number } {
  const count = row.matched_file_count;
  if (!Number.isSafeInteger(count) || (count as number) < 0) throw localDataError(LibraryErrorMessage.InvalidTaskProjection);
  try {
    return { session: sessionOf(row, {}), matchedFileCount: count as number };
  } catch (error) {
    if (error instanceof LibraryLocalDataError) throw localDataError(LibraryErrorMessage.InvalidTaskProjection);
    throw error;
  }
}

export function toRelation(row: LibraryRelationRow): LibrarySessionRelation {
  return {
    ...sessionOf(row, row),
    relationKind: row.relation_kind === LibraryRelationKind.Modified ? LibraryRelationKind.Modified : LibraryRelationKind.Referenced,
    firstRelatedAt: timestamp(row.first_related_at),
  };
}

const SHOWN_AVAILABILITY: ReadonlySet<unknown> = new Set([LibraryAvailability.Available, LibraryAvailability.PermissionDenied]);

/**
 * An item row as the window is given it, every field checked: the order key, the creation time, an
 * availability that may be shown, a related session, the file path.
 */
export function toLocalItem(row: LibraryItemRow): LibraryLocalItem {
  if (typeof row.related_session_count !== 'number' || row.related_session_count < 1 || row.session_id === null || row.session_id === undefined) {
    throw localDataError(LibraryErrorMessage.OwnerProjectionUnavailable);
  }
  if (typeof row.file_path !== 'string' || row.file_path === '' || !SHOWN_AVAILABILITY.has(row.availability)) {
    throw localDataError(LibraryErrorMessage.OwnerProjectionUnavailable);
  }
  const item: LibraryLocalItem = {
    itemKind: LibraryItemKind.LocalArtifact,
    itemId: row.id as string,
    filePath: row.file_path,
    fileName: text(row.file_name),
    extension: text(row.extension),
    artifactType: text(row.artifact_type),
    category: text(row.category) as LibraryCategory,
    origin: row.origin === LibraryOrigin.Manual ? LibraryOrigin.Manual : LibraryOrigin.Conversation,
    sortTime: row.sort_time_ms as number,
    createdAt: timestamp(row.created_at),
    availability: row.availability as LibraryAvailability,
    sizeBytes: nullableNumber(row.size_bytes),
    fileMtimeMs: nullableNumber(row.file_mtime_ms),
    isFavorite: row.is_favorite === 1,
    relatedSessionCount: row.related_session_count,
    latestSession: sessionOf(row, row),
  };
  getLibraryLocalOrderKey(item);
  return item;
}
