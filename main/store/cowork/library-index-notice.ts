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

/**
 * The store's notice, handed on to the library index once the library has started it. The store
 * opens before the library exists; a write before then has nobody to tell, and the index reads
 * the store as it is when it starts.
 */
export class LibraryIndexNoticeRelay implements LibraryIndexNotice {
  private target: LibraryIndexNotice | null = null;

  constructor(target?: LibraryIndexNotice) {
    if (target) this.target = target;
  }

  /** Sends every later notice to `target`; answers what detaches it again. */
  attach(target: LibraryIndexNotice): () => void {
    this.target = target;
    return () => {
      if (this.target === target) this.target = null;
    };
  }

  notifySessionProjectionChanges(changes: SessionProjectionChanges): void {
    this.target?.notifySessionProjectionChanges(changes);
  }
}

/** Keeps every notice, for tests. */
export class RecordingLibraryIndexNotice implements LibraryIndexNotice {
  readonly notices: SessionProjectionChanges[] = [];

  notifySessionProjectionChanges(changes: SessionProjectionChanges): void {
    this.notices.push(changes);
  }
}
