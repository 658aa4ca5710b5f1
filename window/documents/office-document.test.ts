/*
 * Drives `OfficeDocument` against an in-memory store and a test editor session, and checks what
 * the file, the draft and the published state hold after each sequence. A test opens a session,
 * changes the editor through `edit` or the store through its fields and `writeOnDisk`, then lets
 * timers and promises run before it asserts. The hold and release pairs of the store freeze a read
 * or a save midway, so another operation can be placed inside it. The order of these steps is the
 * subject of most race tests, so moving a line can leave a test passing without reaching its race.
 * The last group joins documents to a registry and to window events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeOfficeStore } from '../../testing/office/editor-session-store';
import { decodeTestPackage, encodeTestPackage, TEST_ENTRY, TEST_SESSION_OPTIONS, TestEditorSession } from '../../testing/office/editor-session';
import { OfficeConflictChoice, OfficeExportRefusal, OfficeFileError, OfficeSaveState, packageInfoOf } from './office-document';
import { installDocumentLifecycle, OfficeDocumentRegistry } from './office-lifecycle';

/**
 * The autosave tests advance the fake clock relative to this value, so they hold for any delay
 * longer than the ten milliseconds they subtract.
 */
const DELAY = TEST_SESSION_OPTIONS.autosaveDelayMs;

/**
 * Gives a document that is past `initialize`, since edits, flushes and refreshes do nothing before
 * `ready`. That opening accounts for one `load` in `session.calls`, which is why tests expecting
 * no reload look for a length of 1, not 0.
 */
async function openSession(store: FakeOfficeStore, onStateChange?: () => void): Promise<TestEditorSession> {
  const session = new TestEditorSession(store.openResult(), store, TEST_SESSION_OPTIONS, onStateChange);
  await session.document.initialize();
  return session;
}

/** Lets every settled promise run its continuations. */
async function settle(): Promise<void> {
  // Each turn lets one more link of a promise chain run, without moving the fake clock, so a
  // pending autosave cannot fire here. Twenty is an upper bound on chain length: a longer chain
  // would still be unfinished when the assertions run.
  for (let round = 0; round < 20; round += 1) await Promise.resolve();
}

// The document's default timers look up `globalThis.setTimeout` at each call, so fakes installed
// here reach it although its module is already loaded. The `console.warn` spy keeps the expected
// failure logs quiet and lets a test assert on them.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// Real timers come back and the spies are undone, so neither a pending autosave nor a replaced
// `save` reaches the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('OfficeDocument saving', () => {
  it('writes an edit to the file once the autosave delay has passed, and not before', async () => {
    const store = new FakeOfficeStore({ [TEST_ENTRY]: 'first' });
    const session = await openSession(store);
    expect(session.document.getSnapshot()).toMatchObject({ ready: true, status: OfficeSaveState.Saved });
    expect(session.readOnly).toBe(false);

    session.edit('second');
    expect(session.document.getSnapshot().status).toBe(OfficeSaveState.Pending);
    // One millisecond short of the delay, the last moment at which nothing may have been written.
    await vi.advanceTimersByTimeAsync(DELAY - 1);
    expect(store.ops()).not.toContain('save');

    await vi.advanceTimersByTimeAsync(1);
    // The timer callback starts `flush` without awaiting it, so the save loop needs further
    // promise turns after the clock has moved.
    await settle();
    expect(store.ops()).toContain('save');
    // Revisions start at 0 when there is no recovery draft and the single edit adds one. The
    // successful save raises the saved revision to the same 1, which is what makes `dirty` false.
    expect(store.calls.find((call) => call.op === 'save')).toMatchObject({ revision: 1 });
    expect(session.document.dirty).toBe(false);
    expect(session.document.getSnapshot().status).toBe(OfficeSaveState.Saved);
    expect(store.bytes).toEqual(encodeTestPackage({ [TEST_ENTRY]: 'second' }));
  });

  it('a later edit moves the autosave on, so one write carries both edits', async () => {
    const store = new FakeOfficeStore({ [TEST_ENTRY]: 'a' });
    const session = await openSession(store);
    session.edit('b');
    await vi.advanceTimersByTimeAsync(DELAY - 10);
    // Cancels the first timer and starts a full delay again. With a delay of D, the write falls
    // due at 2D - 10 instead of D, and the next advance only reaches 2D - 20.
    session.edit('c');
    await vi.advanceTimersByTimeAsync(DELAY - 10);
    expect(store.ops()).not.toContain('save');
    await vi.advanceTimersByTimeAsync(10);
    await settle();
    // Revision 2 in a single request shows that the loop exported the content as it stood when it
    // started, with both edits in it.
    expect(store.calls.filter((call) => call.op === 'save')).toEqual([expect.objectContaining({ revision: 2 })]);
  });

  it('flush of a clean document resolves without a save loop and without telling the state change', async () => {
    const store = new FakeOfficeStore({ [TEST_ENTRY]: 'a' });
    const onStateChange = vi.fn();
    const session = await openSession(store, onStateChange);
    // `flush` answers a resolved promise before it starts a loop, and the state-change callback
    // hangs on the end of a loop, so a clean document calls neither the store nor the callback.
    await session.document.flush();
    expect(onStateChange).not.toHaveBeenCalled();
    expect(store.ops()).toEqual([]);
  });

  it('flush while a save runs answers the running save, and the state change is told once it settles', async () => {
    const store = new FakeOfficeStore({ [TEST_ENTRY]: 'a' });
    const onStateChange = vi.fn();
    const session = await openSession(store, onStateChange);
    // Must come before the flush: the loop then stops inside the store's save, and the second
    // `flush` finds it still running.
    store.holdSaves();
    session.edit('b');
    const first = session.document.flush();
    await settle();
    expect(session.document.getSnapshot().status).toBe(OfficeSaveState.Saving);
    const second = session.document.flush();
    // Identity matters, not just equal timing: the document stores the promise that already
    // includes the callback step, so whoever awaits either one resumes after `onStateChange` has
    // run.
    expect(second).toBe(first);
    expect(onStateChange).not.toHaveBeenCalled();
    store.releaseSaves();
    await first;
    expect(onStateChange).toHaveBeenCalledTimes(1);
    expect(store.calls.filter((call) => call.op === 'save')).toHaveLength(1);
  });

  it('a content the editor cannot write keeps the edits and publishes the issue', async () => {
    const store = new FakeOfficeStore({ [TEST_ENTRY]: 'a' });
    const session = await openSession(store);
    // The refusal is raised while exporting, before there are bytes to send. The loop publishes
    // the issue with the waiting status and ends, because the revision did not move during the
    // export.
    session.refuse = 'unsupported-formula';
    session.edit('b');
    await session.document.flush();
    expect(session.document.dirty).toBe(true);
    expect(session.text).toBe('b');
    expect(session.document.getSnapshot()).toMatchObject({ issue: 'unsupported-formula', status: OfficeSaveState.Pending });
    expect(store.ops()).not.toContain('save');

    session.refuse = null;
    // The revision is still ahead of the saved one, so another flush retries without a new edit;
    // the successful write is what clears the issue.
    await session.document.flush();
    expect(session.document.dirty).toBe(false);
    expect(session.document.getSnapshot().issue).toBeUndefined();
  });

  it('a refusal of content that an edit made during the export has replaced does not stop the newer content from being written', async () => {
    const store = new FakeOfficeStore({ [TEST_ENTRY]: 'a' });
    const session = await openSession(store);
    // The export of the first content runs (the spreadsheet editor waits for its calculation) while the next edit lands.
    let finishExport: () => void = () => {};
    // A gate that keeps the first export open until the test has made the second edit.
    const exported = new Promise<void>((resolve) => (finishExport = resolve));
    // Bound before the spy replaces the method; calling `session.save` from inside the mock would
    // call the mock again.
    const save = session.save.bind(session);
    let exports = 0;
    vi.spyOn(session, 'save').mockImplementation(async () => {
      exports += 1;
      if (exports > 1) return save();
      await exported;
      throw new OfficeExportRefusal('unsupported-formula', 'The content cannot be written faithfully');
    });
    session.edit('bad');
    const first = session.document.flush();
    await settle();
    session.edit('good');
    // This call cancels the autosave of the second edit and joins the running loop. If the loop
    // stopped at the refusal of revision 1, nothing would be left to try revision 2, so it
    // compares revisions and goes round again.
    const second = session.document.flush();
    finishExport();
    await Promise.all([first, second]);

    expect(session.document.dirty).toBe(false);
    expect(session.document.getSnapshot()).toMatchObject({ status: OfficeSaveState.Saved });
    expect(session.document.getSnapshot().issue).toBeUndefined();
    expect(decodeTestPackage(store.bytes)[TEST_ENTRY]).toBe('good');
  });

  it('a failed draft write marks the edits unsafe until a draft or the file holds them', async () => {
    const store = new FakeOfficeStore({ [TEST_ENTRY]: 'a' });
    const session = await openSession(store);
    // Both switches are needed: the held file refuses the save, and the failing checkpoint then
    // refuses the fallback, leaving the edit in neither place.
    store.inUse = true;
    store.checkpointFails = true;
    session.edit('b');
    await session.document.flush();
    expect(session.document.getSnapshot()).toMatchObject({ inUse: true, draftSafe: false });
    expect(session.document.hasUnsafeEdits()).toBe(true);

    store.checkpointFails = false;
    session.edit('c');
    await session.document.flush();
    // The file is still held, so the document stays dirty; `hasUnsafeEdits` turns false only
    // because the draft took revision 2.
    expect(session.document.getSnapshot().draftSafe).toBe(true);
    expect(session.document.hasUnsafeEdits()).toBe(false);
  });
});

describe('OfficeDocument refresh from disk', () => {
  it('a file changed on disk under unsaved edits gives a conflict, never reloads and never writes the file', async () => {
    const store = new FakeOfficeStore({ [TEST_ENTRY]: 'a' });
    const session = await openSession(store);
    session.edit('mine');
    store.writeOnDisk({ [TEST_ENTRY]: 'theirs' });
    // Kept by reference, so the later `toBe` shows that the store's bytes were not even replaced
    // by an equal copy.
    const diskBytes = store.bytes;

    await session.document.refreshFromDisk();
    // On finding the conflict the refresh starts a flush and does not wait for it; that flush puts
    // the edits in the draft.
    await settle();
    expect(session.document.getSnapshot()).toMatchObject({ status: OfficeSaveState.Conflict, needsResolution: true });
    expect(session.text).toBe('mine');
    expect(session.calls.filter((call) => call === 'load')).toHaveLength(1);

    // Later edits and flushes keep the edits in the draft only until the user decides.
    session.edit('mine again');
    await vi.advanceTimersByTimeAsync(DELAY);
    await session.document.flush();
    // The base version still names the file as it was opened, so every further refresh finds the
    // same difference and must end in the same conflict.
    await session.document.refreshFromDisk();
    expect(store.ops()).not.toContain('save');
    expect(store.ops()).toContain('checkpoint');
    expect(store.bytes).toBe(diskBytes);
    expect(session.document.getSnapshot().status).toBe(OfficeSaveState.Conflict);
  });

  it('keeping my edits over a changed file writes them on the file version found', async () => {
    const store = new FakeOfficeStore({ [TEST_ENTRY]: 'a' });
    const session = await openSession(store);
    session.edit('mine');
    store.writeOnDisk({ [TEST_ENTRY]: 'theirs' });
    await session.document.refreshFromDisk();
    await settle();
    // The choice reads the file again, takes the version found as the base of the next write, and
    // flushes only after the resolving mark is gone, since a flush during a resolution returns at
    // once.
    await session.document.resolveConflict(OfficeConflictChoice.KeepMine);
    expect(store.bytes).toEqual(encodeTestPackage({ [TEST_ENTRY]: 'mine' }));
    expect(session.document.getSnapshot()).toMatchObject({ status: OfficeSaveState.Saved, needsResolution: false });
  });

  it('closing while keeping my edits over a changed file waits for the choice, so the latest edits reach the file', async () => {
    const store = new FakeOfficeStore({ [TEST_ENTRY]: 'a' });
    const session = await openSession(store);
    session.edit('mine');
    store.writeOnDisk({ [TEST_ENTRY]: 'theirs' });
    await session.document.refreshFromDisk();
    await settle();
    session.edit('mine again');
    // Stops the choice inside its read, the stretch in which `flush` does nothing. A close that
    // did not wait for the choice would dispose the document there, and the flush ending the
    // choice would then write nothing.
    store.holdReads();
    const keep = session.document.resolveConflict(OfficeConflictChoice.KeepMine);
    await settle();
    const closed = session.document.close();
    store.releaseReads();
    await Promise.all([keep, closed]);
    // The choice exports only after its read, so it carries the edit made after the conflict was
    // found.
    expect(store.bytes).toEqual(encodeTestPackage({ [TEST_ENTRY]: 'mine again' }));
    expect(store.ops().at(-1)).toBe('release');
  });

  it('a second choice made while the first waits for a running save is ignored', async () => {
    const store = new FakeOfficeStore({ [TEST_ENTRY]: 'first' });
    const session = await openSession(store);
    session.edit('mine');
    store.holdSaves();
    const saving = session.document.flush();
    const keep = session.document.resolveConflict(OfficeConflictChoice.KeepMine);
    // Both calls pass the first `resolving` check, as neither has begun while the save runs. They
    // resume in the order they were made: the first sets the mark, and the second meets it in the
    // check repeated after the wait.
    const take = session.document.resolveConflict(OfficeConflictChoice.TakeFile);
    store.releaseSaves();
    await Promise.all([saving, keep, take]);
    expect(store.ops().filter((op) => op === 'read')).toHaveLength(1);
    expect(session.text).toBe('mine');
    expect(session.document.resolvingConflict).toBe(false);
  });

  it('taking the file drops the edits and loads it', async () => {
    const store = new FakeOfficeStore({ [TEST_ENTRY]: 'a' });
    const session = await openSession(store);
    session.edit('mine');
    store.writeOnDisk({ [TEST_ENTRY]: 'theirs' });
    await session.document.refreshFromDisk();
    await settle();
    // Loading the file adds a revision and sets the saved revision equal to it, so the dropped
    // edit leaves nothing to write.
    await session.document.resolveConflict(OfficeConflictChoice.TakeFile);
    expect(session.text).toBe('theirs');
    expect(session.document.dirty).toBe(false);
    expect(session.document.getSnapshot()).toMatchObject({ status: OfficeSaveState.Saved, needsResolution: false });
    expect(store.ops()).not.toContain('save');
  });

  it('a file held by another program keeps the edits; a refresh that finds it released writes them without any user action', async () => {
    const store = new FakeOfficeStore({ [TEST_ENTRY]: 'a' });
    const session = await openSession(store);
    store.inUse = true;
    session.edit('b');
    await session.document.flush();
    expect(session.document.getSnapshot()).toMatchObject({ inUse: true, status: OfficeSaveState.Pending, draftSafe: true });
    expect(session.document.dirty).toBe(true);
    expect(store.draft?.revision).toBe(1);

    const savesBefore = store.calls.filter((call) => call.op === 'save').length;
    // The version is unchanged and the file is still held, so the refresh has no reason to flush.
    // It would do so for dirty edits only on the change from held to released.
    await session.document.refreshFromDisk();
    await settle();
    expect(store.calls.filter((call) => call.op === 'save')).toHaveLength(savesBefore);
    expect(session.document.getSnapshot().inUse).toBe(true);

    store.inUse = false;
    await session.document.refreshFromDisk();
    await settle();
    // Joins the flush the refresh started, or returns at once if that has ended.
    await session.document.flush();
    expect(session.document.dirty).toBe(false);
    expect(session.document.getSnapshot()).toMatchObject({ inUse: false, status: OfficeSaveState.Saved });
    expect(store.bytes).toEqual(encodeTestPackage({ [TEST_ENTRY]: 'b' }));
    // The draft is discarded only after a save that leaves the document clean, so there is no
    // moment at which neither place holds the edit.
    expect(store.draft).toBeNull();
  });

  it('a clean document whose file changed reloads it, clears the issue and error, and takes the new read-only reasons', async () => {
    const store = new FakeOfficeStore({ [TEST_ENTRY]: 'a' });
    const session = await openSession(store);
    session.refuse = 'x';
    session.edit('b');
    await session.document.flush();
    session.refuse = null;
    // Makes the document clean again: a refresh with the refused edit still in place would end in
    // a conflict instead of a reload.
    await session.document.resolveConflict(OfficeConflictChoice.TakeFile);
    store.readFailure = OfficeFileError.Io;
    await session.document.refreshFromDisk();
    expect(session.document.getSnapshot().errorCode).toBe(OfficeFileError.Io);
    store.readFailure = null;
    // Given out of order on purpose: `packageInfoOf` sorts the reasons, so the state and
    // `packageInfo` both show `macros` first.
    store.readOnly = ['signature', 'macros'];
    store.writeOnDisk({ [TEST_ENTRY]: 'theirs' });

    await session.document.refreshFromDisk();
    expect(session.text).toBe('theirs');
    const state = session.document.getSnapshot();
    expect(state).toMatchObject({ status: OfficeSaveState.Saved, readOnlyReasons: ['macros', 'signature'] });
    expect(state.errorCode).toBeUndefined();
    expect(state.issue).toBeUndefined();
    expect(session.readOnly).toBe(true);
    expect(session.document.packageInfo.readOnly).toEqual(['macros', 'signature']);
  });

  // A held file changes only `inUse` and leaves the status alone; other refusals become an error
  // with their code, and a code the contract does not know becomes `Io`.
  it.each([
    { code: OfficeFileError.InUse, change: { inUse: true, status: OfficeSaveState.Saved } },
    { code: OfficeFileError.Conflict, change: { inUse: false, status: OfficeSaveState.Error, errorCode: OfficeFileError.Conflict } },
    { code: OfficeFileError.Forbidden, change: { inUse: false, status: OfficeSaveState.Error, errorCode: OfficeFileError.Forbidden } },
    { code: 'something new', change: { inUse: false, status: OfficeSaveState.Error, errorCode: OfficeFileError.Io } },
  ])('a read refused with $code', async ({ code, change }) => {
    const store = new FakeOfficeStore({ [TEST_ENTRY]: 'a' });
    const session = await openSession(store);
    store.readFailure = code;
    await session.document.refreshFromDisk();
    expect(session.document.getSnapshot()).toMatchObject(change);
    expect(session.text).toBe('a');
  });

  it('a reload that fails gives an Io error and restores the read-only setting', async () => {
    const store = new FakeOfficeStore({ [TEST_ENTRY]: 'a' });
    const session = await openSession(store);
    store.writeOnDisk({ [TEST_ENTRY]: 'b' });
    // The load fails after the refresh has locked the editor. The cleanup drops the loading mark
    // before it reads `locked`, or the editor would stay read-only. The base version moves only
    // after a successful load, so the next refresh tries again.
    session.failLoad = true;
    await session.document.refreshFromDisk();
    expect(session.document.getSnapshot()).toMatchObject({ status: OfficeSaveState.Error, errorCode: OfficeFileError.Io });
    expect(session.readOnly).toBe(false);
    expect(console.warn).toHaveBeenCalledWith('[TestDocument] Could not refresh document:', expect.any(Error));
  });

  it('a read overtaken by a save of the document is dropped: the saved file is not taken for a change on disk', async () => {
    const store = new FakeOfficeStore({ [TEST_ENTRY]: 'a' });
    const session = await openSession(store);
    store.holdReads();
    const refreshing = session.document.refreshFromDisk();
    await settle();
    session.edit('b');
    // This save moves the base version while the read is held. The refresh compares it with the
    // one noted before the read and drops the answer, whatever it contains; judging it by the old
    // base would report the document's own write as a foreign change.
    await session.document.flush();
    store.writeOnDisk({ [TEST_ENTRY]: 'someone else' });
    store.releaseReads();
    await refreshing;
    expect(session.text).toBe('b');
    expect(session.document.getSnapshot()).toMatchObject({ status: OfficeSaveState.Saved, needsResolution: false });
    expect(session.calls.filter((call) => call === 'load')).toHaveLength(1);
  });

  it('two refreshes that both find a changed file reload it once: an edit made after that reload is kept', async () => {
    /** A session whose loads wait, once held, until each is let through in turn. */
    class HeldLoadSession extends TestEditorSession {
      /**
       * Off at first, so the load done by `initialize` is not held back.
       */
      hold = false;
      private readonly waiting: (() => void)[] = [];
      override load(bytes: Uint8Array): Promise<void> {
        if (!this.hold) return super.load(bytes);
        return new Promise((resolve, reject) => this.waiting.push(() => void super.load(bytes).then(resolve, reject)));
      }
      /**
       * Does nothing when no load waits. The test relies on this in its second call, where a
       * correct document has queued only one.
       */
      letOneLoadThrough(): void {
        this.waiting.shift()?.();
      }
    }
    const store = new FakeOfficeStore({ [TEST_ENTRY]: 'a' });
    const session = new HeldLoadSession(store.openResult(), store);
    await session.document.initialize();
    store.holdReads();
    const onMount = session.document.refreshFromDisk();
    // Both refreshes pass their opening checks and wait on their reads, as a refresh sets its
    // loading mark only once it decides to reload.
    const onFocus = session.document.refreshFromDisk();
    await settle();
    store.writeOnDisk({ [TEST_ENTRY]: 'theirs' });
    session.hold = true;
    store.releaseReads();
    await settle();
    expect(session.document.locked).toBe(true);
    session.letOneLoadThrough();
    await settle();
    expect(session.text).toBe('theirs');
    expect(session.edit('mine')).toBe(true);
    // Had the second refresh queued a reload too, this would let it overwrite the edit, and the
    // text below would be the file's.
    session.letOneLoadThrough();
    await Promise.all([onMount, onFocus]);
    expect(session.text).toBe('mine');
    expect(session.document.dirty).toBe(true);
  });

  it('a refresh before the document is ready reads nothing', async () => {
    const store = new FakeOfficeStore({ [TEST_ENTRY]: 'a' });
    const session = new TestEditorSession(store.openResult(), store);
    await session.document.refreshFromDisk();
    expect(store.ops()).toEqual([]);
  });
});

describe('OfficeDocument open', () => {
  it('a recovery draft opens as a conflict, restored and dirty, and is never written over the file', async () => {
    const store = new FakeOfficeStore({ [TEST_ENTRY]: 'a' });
    // With draft revision 4 the document starts at revision 4 and saved revision 3, so it is dirty
    // without an edit. Its draft revision also counts as durable, so the flush below has nothing
    // new to checkpoint.
    store.draft = { bytes: encodeTestPackage({ [TEST_ENTRY]: 'recovered' }), baseVersion: store.version, revision: 4 };
    const session = new TestEditorSession(store.openResult(), store);
    // The need for a decision is known from the open answer, before any content has loaded.
    expect(session.document.getSnapshot()).toMatchObject({ ready: false, status: OfficeSaveState.Loading, needsResolution: true });
    await session.document.initialize();
    expect(session.text).toBe('recovered');
    expect(session.document.getSnapshot()).toMatchObject({ ready: true, status: OfficeSaveState.Conflict, restored: true, needsResolution: true });
    expect(session.document.dirty).toBe(true);
    expect(session.document.currentRevision).toBe(4);
    await session.document.flush();
    expect(store.ops()).not.toContain('save');
  });

  it('a recovery draft the editor cannot load is moved aside, kept, and the file opens and saves instead', async () => {
    const store = new FakeOfficeStore({ [TEST_ENTRY]: 'on disk' });
    const unloadable = { bytes: new TextEncoder().encode('not a package this editor reads'), baseVersion: store.version, revision: 4 };
    store.draft = unloadable;
    const session = new TestEditorSession(store.openResult(), store);
    await session.document.initialize();
    expect(session.text).toBe('on disk');
    expect(session.document.getSnapshot()).toMatchObject({ ready: true, status: OfficeSaveState.Saved, restored: false, needsResolution: false });
    expect(session.document.dirty).toBe(false);
    // The exact list also shows that the draft was moved, not discarded.
    expect(store.ops()).toEqual(['setDraftAside']);
    expect(store.draftAside).toEqual(unloadable);

    // The store's session began at the draft's revision: the edits count on from there.
    expect(session.edit('edited')).toBe(true);
    await session.document.flush();
    // The save is the last call because the document no longer counts on a stored draft; otherwise
    // a `discardDraft` would follow it.
    expect(store.calls.at(-1)).toMatchObject({ op: 'save', revision: 5 });
    expect(decodeTestPackage(store.bytes)).toEqual({ [TEST_ENTRY]: 'edited' });
    expect(store.draftAside).toEqual(unloadable);
  });

  it('a recovery draft stays where it is when the file cannot be shown either', async () => {
    const store = new FakeOfficeStore({ [TEST_ENTRY]: 'a' });
    store.draft = { bytes: encodeTestPackage({ [TEST_ENTRY]: 'recovered' }), baseVersion: store.version, revision: 2 };
    const session = new TestEditorSession(store.openResult(), store);
    // Fails the draft and then the file. The draft is moved aside only after the file has loaded,
    // so the second failure leaves it to be offered at another open.
    session.failLoad = true;
    await session.document.initialize();
    expect(session.document.getSnapshot()).toMatchObject({ ready: false, status: OfficeSaveState.Error, errorCode: OfficeFileError.Unsupported });
    expect(store.ops()).toEqual([]);
    expect(store.draft).not.toBeNull();
  });

  it('a package the editor cannot show is an Unsupported error and the document stays not ready', async () => {
    const store = new FakeOfficeStore({ [TEST_ENTRY]: 'a' });
    const session = new TestEditorSession(store.openResult(), store);
    session.failLoad = true;
    await session.document.initialize();
    expect(session.document.getSnapshot()).toMatchObject({ ready: false, status: OfficeSaveState.Error, errorCode: OfficeFileError.Unsupported });
    expect(session.edit('b')).toBe(false);
    await session.document.refreshFromDisk();
    expect(store.ops()).toEqual([]);
  });

  it('a second initialize does nothing', async () => {
    const store = new FakeOfficeStore({ [TEST_ENTRY]: 'a' });
    const session = await openSession(store);
    // The first call takes the open answer and clears it, so a repeat finds nothing to load and
    // cannot overwrite later content.
    await session.document.initialize();
    expect(session.calls.filter((call) => call === 'load')).toHaveLength(1);
  });

  it('the package information leaves out the file, its version and the session', () => {
    const store = new FakeOfficeStore({ [TEST_ENTRY]: 'a' });
    store.readOnly = ['signature', 'comments'];
    // Fields such as `fonts` pass through untouched, since the function removes a fixed set of
    // names and keeps the rest.
    expect(packageInfoOf(store.openResult({ fonts: ['Arial'], inUse: true }))).toEqual({ readOnly: ['comments', 'signature'], fonts: ['Arial'] });
  });

  it('closing writes the edits, then releases the store session', async () => {
    const store = new FakeOfficeStore({ [TEST_ENTRY]: 'a' });
    const session = await openSession(store);
    session.edit('b');
    await session.document.close();
    // No draft was ever stored, so no discard stands between the write and the release.
    expect(store.ops()).toEqual(['save', 'release']);
  });

  // In both cases the held save carries revision 1 while revision 2 is made. The refusal puts only
  // revision 1 in the draft and ends the loop, so the close must flush once more before it
  // releases the session.
  it.each([
    ['a save already running when the close begins', true],
    ['the save the close itself starts', false],
  ])('closing keeps in the draft the edits made while %s to a held file runs', async (_name, savingBeforeClose) => {
    const store = new FakeOfficeStore({ [TEST_ENTRY]: 'a' });
    const session = await openSession(store);
    store.inUse = true;
    store.holdSaves();
    session.edit('b');
    let closed: Promise<void> | undefined;
    if (savingBeforeClose) void session.document.flush();
    else closed = session.document.close();
    await settle();
    session.edit('c');
    // Starts the close only in the case where a save was already running; in the other it began
    // above and must not be replaced.
    closed ??= session.document.close();
    store.releaseSaves();
    await closed;
    expect(store.draft && decodeTestPackage(store.draft.bytes)[TEST_ENTRY]).toBe('c');
    expect(store.ops().at(-1)).toBe('release');
  });
});

describe('the page lifecycle of the office documents', () => {
  function beforeUnload(): Event {
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` could
    // never become true.
    const event = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(event);
    return event;
  }

  it('unsafe edits make leaving ask and are reported for the quit prompt; safe ones do not', async () => {
    const store = new FakeOfficeStore({ [TEST_ENTRY]: 'a' });
    const reports: boolean[] = [];
    const registry = new OfficeDocumentRegistry((unsafe) => reports.push(unsafe));
    const session = await openSession(store);
    registry.add(session.document);
    const uninstall = installDocumentLifecycle(window, registry);
    try {
      expect(beforeUnload().defaultPrevented).toBe(false);
      store.inUse = true;
      store.checkpointFails = true;
      session.edit('b');
      await session.document.flush();
      // One report for the change to unsaved and undrafted edits, and none for the state at
      // registration.
      expect(reports).toEqual([true]);
      expect(beforeUnload().defaultPrevented).toBe(true);

      store.checkpointFails = false;
      store.inUse = false;
      // Finds the file released and starts the write; the registry's flush then waits for it,
      // which brings the second report.
      await session.document.refreshFromDisk();
      await registry.flush();
      expect(reports).toEqual([true, false]);
      expect(beforeUnload().defaultPrevented).toBe(false);
    } finally {
      // In a `finally` because the window is shared: a failed assertion would otherwise leave the
      // listeners in place for the following tests.
      uninstall();
    }
    // Puts the document back into the state that prevented leaving before, so the missing prompt
    // can only come from the uninstall.
    store.inUse = true;
    store.checkpointFails = true;
    session.edit('c');
    await session.document.flush();
    expect(beforeUnload().defaultPrevented).toBe(false);
  });

  it.each(['blur', 'pagehide'])('%s flushes the dirty documents', async (eventName) => {
    const store = new FakeOfficeStore({ [TEST_ENTRY]: 'a' });
    const registry = new OfficeDocumentRegistry(() => {});
    const session = await openSession(store);
    registry.add(session.document);
    const uninstall = installDocumentLifecycle(window, registry);
    session.edit('b');
    // The fake clock never moves in this test, so the save seen below comes from the event and not
    // from the autosave timer.
    window.dispatchEvent(new Event(eventName));
    await settle();
    uninstall();
    expect(store.ops()).toContain('save');
    expect(session.document.dirty).toBe(false);
  });
});
