import type { OfficeDocument, OfficeDocumentBridge, OfficeOpenResult } from './office-document';

/**
 * The sessions of one office editor on the page: one per file path, shared by the views that show
 * the path, opened through the editor's group of the office file store and listed in the page's
 * registry of open documents while any view holds them. The last holder closes the document (its
 * pending edits are written first) and disposes of the session.
 */

/** A session as the pool holds it. */
export interface PooledOfficeSession {
  readonly document: OfficeDocument;
  dispose?(): void;
}

/** The editor's group of the office file store, as the pool opens files through it. */
export interface OfficeSessionFiles extends OfficeDocumentBridge {
  open(filePath: string): Promise<{ success: true; value: unknown } | { success: false; code: string }>;
}

/** The page's registry of open documents, as the sessions join and leave it. */
export interface OfficeSessionRegistry {
  add(document: OfficeDocument): void;
  remove(document: OfficeDocument): void;
}

export interface OfficeSessionPoolServices {
  files: OfficeSessionFiles;
  registry: OfficeSessionRegistry;
}

export interface OfficeSessionPool<Session extends PooledOfficeSession, Services extends OfficeSessionPoolServices> {
  /** The session of a file, opened on first use and shared while any view holds it. */
  acquire(filePath: string, services: Services): Promise<Session>;
  /** Gives a session back; with no services left the session is only disposed of. */
  release(session: Session, services: Services | null): Promise<void>;
}

/** The paths views asked for each pooled document under, by the document. */
const requestedPaths = new WeakMap<OfficeDocument, ReadonlySet<string>>();

/**
 * The paths views opened the document under, as they asked for it: a link to its file among them,
 * where the document's own path has every link followed. Empty for a document no pool opened.
 */
export function requestedPathsOf(document: OfficeDocument): readonly string[] {
  return [...(requestedPaths.get(document) ?? [])];
}

/**
 * A pool whose sessions `create` makes from an open record; a refused open or a document that did
 * not become ready fails with `openError` of the store's code.
 */
export function createOfficeSessionPool<Session extends PooledOfficeSession, Services extends OfficeSessionPoolServices>(
  create: (opened: OfficeOpenResult, services: Services) => Session,
  openError: (code: string) => Error,
): OfficeSessionPool<Session, Services> {
  interface Held {
    session: Promise<Session>;
    holders: number;
    /** The paths that name the entry in `held`. */
    paths: Set<string>;
  }
  /** The entries by the path as requested; a link and its target come to name one entry. */
  const held = new Map<string, Held>();
  /** The entries by their store session. */
  const live = new Map<string, Held>();
  /**
   * The closes still running, by the paths of their document, as requested and as resolved. The
   * store hands the session of a file out again until its close has released it, so an open of
   * such a path waits for the close to end.
   */
  const closing = new Map<string, Promise<void>>();

  async function close(session: Session, services: Services): Promise<void> {
    try {
      await session.document.close();
    } finally {
      services.registry.remove(session.document);
      session.dispose?.();
    }
  }

  /** Drops every path that names the entry; answers those paths. */
  function forget(entry: Held): string[] {
    const paths = [...held].filter(([, value]) => value === entry).map(([path]) => path);
    for (const path of paths) held.delete(path);
    return paths;
  }

  /** Opens the path of `entry`, the path's entry in `held`. */
  async function open(filePath: string, services: Services, entry: Held): Promise<Session> {
    const opened = await services.files.open(filePath);
    if (!opened.success) throw openError(opened.code);
    const value = opened.value as OfficeOpenResult;
    const closed = closing.get(value.filePath);
    if (closed !== undefined) {
      // Another path to a file whose close still runs: open again once that close has ended.
      await closed;
      return open(filePath, services, entry);
    }
    // The store answers a link and its target with one session: they share its document here too.
    const twin = live.get(value.sessionId);
    if (twin !== undefined) {
      twin.holders += entry.holders;
      twin.paths.add(filePath);
      held.set(filePath, twin);
      return twin.session;
    }
    live.set(value.sessionId, entry);
    try {
      const session = create(value, services);
      requestedPaths.set(session.document, entry.paths);
      services.registry.add(session.document);
      await session.document.initialize();
      const state = session.document.getSnapshot();
      if (!state.ready || state.status === 'error') {
        await close(session, services);
        throw openError(state.errorCode ?? 'Unsupported');
      }
      return session;
    } catch (error) {
      if (live.get(value.sessionId) === entry) live.delete(value.sessionId);
      throw error;
    }
  }

  return {
    acquire(filePath, services) {
      const existing = held.get(filePath);
      if (existing !== undefined) {
        existing.holders += 1;
        return existing.session;
      }
      const pending = closing.get(filePath);
      const entry = { holders: 1, paths: new Set([filePath]) } as Held;
      entry.session = pending === undefined ? open(filePath, services, entry) : pending.then(() => open(filePath, services, entry));
      held.set(filePath, entry);
      entry.session.catch(() => forget(entry));
      return entry.session;
    },
    async release(session, services) {
      const sessionId = session.document.file.sessionId;
      const entry = live.get(sessionId);
      if (entry === undefined || (await entry.session.catch(() => null)) !== session) return;
      entry.holders -= 1;
      if (entry.holders > 0) return;
      if (live.get(sessionId) === entry) live.delete(sessionId);
      const paths = [...forget(entry), session.document.file.filePath];
      if (services === null) {
        session.dispose?.();
        return;
      }
      const closed = close(session, services);
      const ended = closed.then(
        () => undefined,
        () => undefined,
      );
      for (const path of paths) closing.set(path, ended);
      void ended.then(() => {
        for (const path of paths) if (closing.get(path) === ended) closing.delete(path);
      });
      await closed;
    },
  };
}

/** The sessions of one editor's class among the page's open documents, the most recently opened first. */
export function openSessionsOf<Session>(sessionClass: abstract new (...args: never[]) => Session, documents: () => readonly { readonly editor: unknown }[]): () => Session[] {
  return () =>
    documents()
      .map((document) => document.editor)
      .filter((editor): editor is Session => editor instanceof sessionClass)
      .reverse();
}
