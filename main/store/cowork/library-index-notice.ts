import type { Logger } from '../../../base/node/logger';

/** What one committed session write changed, as the library index hears it. */
export interface SessionProjectionChanges {
  changedSessionIds: string[];
  deletedSessionIds: string[];
  affectedArtifactIds: string[];
}

/**
 * The library index's side of the cowork store's session writes. The index emits a library change
 * for changed sessions that have library relations, and one for deleted sessions with the
 * artifacts the deletion affected. The store calls it once per committed write, never for a write
 * that was undone.
 */
export interface LibraryIndexNotice {
  notifySessionProjectionChanges(changes: SessionProjectionChanges): void;
}

/** Stands in until the library index exists: the notice is only logged. */
export class LoggedLibraryIndexNotice implements LibraryIndexNotice {
  constructor(private readonly logger: Logger) {}

  notifySessionProjectionChanges(changes: SessionProjectionChanges): void {
    this.logger.debug(
      `[LibraryIndex] session projections changed: ${changes.changedSessionIds.length} changed, ` +
        `${changes.deletedSessionIds.length} deleted, ${changes.affectedArtifactIds.length} artifacts affected`,
    );
  }
}

/** Keeps every notice, for tests. */
export class RecordingLibraryIndexNotice implements LibraryIndexNotice {
  readonly notices: SessionProjectionChanges[] = [];

  notifySessionProjectionChanges(changes: SessionProjectionChanges): void {
    this.notices.push(changes);
  }
}
