/*
 * Runs the session pool against an in-memory store and checks how it behaves when closes, reopens
 * and links to one file overlap. `services` pairs a `StoreLikeGroup` with a registry backed by a
 * plain set, and `pool` builds a `TestEditorSession` from what the store opens. The tests acquire
 * sessions, edit and flush or release them, then compare the stored text, the document snapshot
 * and the registered documents. `holdNextSave` stops a close halfway, so that a reopen can be
 * started while the close is still running.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OfficeFileResult, OfficeWriteRequest } from '../../common/bridge-contract/office-files';
import { createTestAgentModule, TEST_EDIT_TOOL } from '../../testing/office/agent-module';
import { decodeTestPackage, encodeTestPackage, TEST_ENTRY, TestEditorSession } from '../../testing/office/editor-session';
import { bindOfficeRevealTarget } from './office-agent-bridge';
import { OfficeFileError, type OfficeDocument, type OfficeOpenResult } from './office-document';
import { createOfficeSessionPool, type OfficeSessionFiles, type OfficeSessionPoolServices } from './office-session-pool';

// The page's pool of office sessions against a group that keeps sessions as the main process's
// store does: one session per resolved path for the page, handed out again while it lives, ended
// by `release`, and refusing writes below the latest revision it has seen.

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
}

/**
 * The promise executor runs at once, so `resolve` already holds the real resolver when the object
 * is returned; the empty function only gives the variable a first value.
 */
function deferred(): Deferred {
  let resolve: () => void = () => {};
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

class StoreLikeGroup implements OfficeSessionFiles {
  /**
   * One text serves every path, so the group stands for a single file however it is opened.
   */
  private text = 'original';
  private readonly sessions = new Map<string, { filePath: string; latestRevision: number }>();
  private made = 0;

  /**
   * Maps a requested path to its target; a path without an entry resolves to itself.
   */
  constructor(private readonly links: Record<string, string> = {}) {}

  get fileText(): string {
    return this.text;
  }

  /**
   * The version follows from the content: "original" gives "v:original", and saving an equal text
   * leaves the version as it was.
   */
  private get version(): string {
    return `v:${this.text}`;
  }

  open(requestedPath: string): Promise<{ success: true; value: OfficeOpenResult }> {
    const filePath = this.links[requestedPath] ?? requestedPath;
    // The search goes by the resolved path, so opening /work/book.xlsx and then a link to it
    // answers "session-1" both times.
    let sessionId = [...this.sessions].find(([, session]) => session.filePath === filePath)?.[0];
    if (sessionId === undefined) {
      // The counter does not go back on release. A file opened again after its release gets
      // "session-2", and a late write under "session-1" is refused as InvalidFile.
      this.made += 1;
      sessionId = `session-${this.made}`;
      this.sessions.set(sessionId, { filePath, latestRevision: 0 });
    }
    return Promise.resolve({ success: true, value: { filePath, bytes: encodeTestPackage({ [TEST_ENTRY]: this.text }), version: this.version, readOnly: [], sessionId } });
  }

  read(sessionId: string): Promise<OfficeFileResult> {
    if (!this.sessions.has(sessionId)) return Promise.resolve({ success: false, code: OfficeFileError.InvalidFile });
    return Promise.resolve({ success: true, value: { filePath: this.sessions.get(sessionId)!.filePath, bytes: encodeTestPackage({ [TEST_ENTRY]: this.text }), version: this.version, readOnly: [] } });
  }

  /**
   * Returns the stored session object itself, so the callers can raise its `latestRevision` in
   * place; they tell an error apart by its being a string.
   */
  private checkWrite(request: OfficeWriteRequest): OfficeFileError | { latestRevision: number } {
    const session = this.sessions.get(request.sessionId);
    if (session === undefined) return OfficeFileError.InvalidFile;
    // An equal revision passes: after revision 3, a write of 3 is accepted and one of 2 is a
    // conflict.
    if (request.revision < session.latestRevision) return OfficeFileError.Conflict;
    return session;
  }

  checkpoint(request: OfficeWriteRequest): Promise<OfficeFileResult<null>> {
    const checked = this.checkWrite(request);
    if (typeof checked === 'string') return Promise.resolve({ success: false, code: checked });
    checked.latestRevision = request.revision;
    return Promise.resolve({ success: true, value: null });
  }

  save(request: OfficeWriteRequest): Promise<OfficeFileResult> {
    const checked = this.checkWrite(request);
    if (typeof checked === 'string') return Promise.resolve({ success: false, code: checked });
    // A save must also build on the current text. Once "a" has been saved, a request still based
    // on "v:original" is a conflict, whatever its revision.
    if (request.baseVersion !== this.version) return Promise.resolve({ success: false, code: OfficeFileError.Conflict });
    this.text = decodeTestPackage(request.bytes)[TEST_ENTRY] ?? '';
    checked.latestRevision = Math.max(checked.latestRevision, request.revision);
    return Promise.resolve({ success: true, value: { version: this.version } });
  }

  discardDraft(): Promise<OfficeFileResult<null>> {
    return Promise.resolve({ success: true, value: null });
  }

  setDraftAside(): Promise<OfficeFileResult<null>> {
    return Promise.resolve({ success: true, value: null });
  }

  release(sessionId: string): Promise<OfficeFileResult> {
    // `delete` answers false for an unknown id, so releasing a session twice fails the second
    // time.
    if (!this.sessions.delete(sessionId)) return Promise.resolve({ success: false, code: OfficeFileError.InvalidFile });
    return Promise.resolve({ success: true, value: null });
  }
}

/**
 * The set is handed out beside the services so that a test can see which documents are registered
 * at a given moment.
 */
function services(files: StoreLikeGroup): OfficeSessionPoolServices & { open: Set<OfficeDocument> } {
  const open = new Set<OfficeDocument>();
  return { files, open, registry: { add: (document) => open.add(document), remove: (document) => open.delete(document) } };
}

function pool() {
  return createOfficeSessionPool<TestEditorSession, OfficeSessionPoolServices>(
    (opened, given) => new TestEditorSession(opened, given.files),
    (code) => new Error(`open refused: ${code}`),
  );
}

/** Holds the session's next export until `go` resolves; `entered` resolves once it has begun. */
function holdNextSave(session: TestEditorSession): { entered: Promise<void>; go: () => void } {
  const entered = deferred();
  const go = deferred();
  // The original method is bound before it is replaced, and the replacement puts it back before
  // waiting. Only one save is held; later ones run straight through.
  const save = session.save.bind(session);
  session.save = async () => {
    session.save = save;
    entered.resolve();
    await go.promise;
    return save();
  };
  return { entered: entered.promise, go: go.resolve };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the office session pool', () => {
  it.each([
    ['its own path', '/work/book.xlsx'],
    ['a link to it', '/work/link.xlsx'],
  ])('reopens a file through %s while its close still writes its edits only once that close has ended, keeping the edits of both', async (_name, reopenPath) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const files = new StoreLikeGroup({ '/work/link.xlsx': '/work/book.xlsx' });
    const given = services(files);
    const sessions = pool();
    const first = await sessions.acquire('/work/book.xlsx', given);
    first.edit('typed before closing');
    const held = holdNextSave(first);
    const closing = sessions.release(first, given);
    // By now the release has dropped the path from the pool and noted the running close, while the
    // store session is still alive. Reopening earlier could just share the first session.
    await held.entered;

    // Until the close has released it, the store answers an open of the file with its session.
    const reopening = sessions.acquire(reopenPath, given);
    // The file's own path waits for the close before asking the store. The link is not known to be
    // closing until the store answers with the resolved path, and the pool then waits and opens
    // again.
    held.go();
    await closing;
    const second = await reopening;
    expect(second).not.toBe(first);
    expect(second.text).toBe('typed before closing');

    second.edit('typed after reopening');
    // This flush succeeds only on a live store session; had the reopen kept the one the close
    // released, the write would be refused as InvalidFile.
    await second.document.flush();
    expect(second.document.getSnapshot()).toMatchObject({ status: 'saved', draftSafe: true });
    expect(second.document.getSnapshot().errorCode).toBeUndefined();
    expect(files.fileText).toBe('typed after reopening');
    expect([...given.open]).toEqual([second.document]);
    await sessions.release(second, given);
  });

  // Both links lead to the same file, but the pool remembers only the paths it was asked for, so
  // the artifact under the other link stays out of view.
  it.each([
    { name: 'the link a view opened it through', artifact: 'file:///work/link.xlsx', revealed: true },
    { name: 'its own path', artifact: '/work/book.xlsx', revealed: true },
    { name: 'a path no view opened it under', artifact: '/work/other-link.xlsx', revealed: false },
  ])('an agent edit of a document opened through a link brings its artifact named by $name into view', async ({ artifact, revealed }) => {
    const files = new StoreLikeGroup({ '/work/link.xlsx': '/work/book.xlsx', '/work/other-link.xlsx': '/work/book.xlsx' });
    const given = services(files);
    const sessions = pool();
    const session = await sessions.acquire('/work/link.xlsx', given);
    // The document's own path has the link followed, so the link can be matched only through the
    // requested paths.
    expect(session.document.file.filePath).toBe('/work/book.xlsx');
    const openPreviewTab = vi.fn();
    const unbind = bindOfficeRevealTarget({ currentSessionId: () => 'cowork-1', artifactPaths: () => [{ id: 'art-1', filePath: artifact }], openPreviewTab });
    try {
      const handler = createTestAgentModule(() => [session]);
      const reply = await handler({ requestId: 'r1', tool: TEST_EDIT_TOOL, args: { text: 'edited by the agent', filePath: '/work/book.xlsx' } });
      expect(reply.isError).toBeUndefined();
      expect(openPreviewTab.mock.calls).toEqual(revealed ? [['cowork-1', 'art-1']] : []);
    } finally {
      // Unbinding in `finally` keeps this target from staying bound for the next case when an
      // expectation fails.
      unbind();
      await sessions.release(session, given);
    }
  });

  it('gives a link and its target, which the store opens as one session, one shared document', async () => {
    const files = new StoreLikeGroup({ '/work/link.xlsx': '/work/book.xlsx' });
    const given = services(files);
    const sessions = pool();
    const direct = await sessions.acquire('/work/book.xlsx', given);
    const viaLink = await sessions.acquire('/work/link.xlsx', given);
    // The second acquire joins the first entry and raises its holders to 2 instead of creating
    // another document.
    expect(viaLink).toBe(direct);
    expect([...given.open]).toEqual([direct.document]);

    // These edits move the store session's latest revision on. A second document counting its own
    // revisions on that session could fall below it and have its writes refused.
    direct.edit('first edit');
    direct.edit('second edit');
    await direct.document.flush();
    // Holders go from 2 to 1, so this release returns without closing the document.
    await sessions.release(direct, given);
    // The link's holder still has a live document whose edits reach the file.
    viaLink.edit('edit through the link');
    await viaLink.document.flush();
    expect(viaLink.document.getSnapshot()).toMatchObject({ status: 'saved', draftSafe: true });
    expect(files.fileText).toBe('edit through the link');
    // The last holder leaves, which closes the document and takes it out of the registry.
    await sessions.release(viaLink, given);
    expect(given.open.size).toBe(0);
  });
});
