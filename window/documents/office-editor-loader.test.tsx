/*
 * Drives the loader and the conflict screen through the real React tree, with a fake store
 * standing in for the file on disk. The first group controls when the acquire promise settles,
 * which makes the loading, failed and left-too-early states observable. The second group starts
 * from an opened session and brings the document into a conflict, either by a foreign write or by
 * a leftover draft, then picks an answer by clicking. Outcomes are read from three places: the
 * screen, the session and the store's recorded operations and bytes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { i18nService } from '../base/validators/i18n-service';
import { FakeOfficeStore } from '../../testing/office/editor-session-store';
import { decodeTestPackage, encodeTestPackage, TEST_ENTRY, TEST_SESSION_OPTIONS, TestEditorSession } from '../../testing/office/editor-session';
import { OfficeEditorLoader, OfficeEditorSurface } from './office-editor-loader';
import { OfficeSaveState } from './office-document';

// No autosave runs by itself here: each test flushes when it means to write.
const OPTIONS = { ...TEST_SESSION_OPTIONS, autosaveDelayMs: 3_600_000 };
const LABELS = { loading: 'officeEditorLoading', failed: 'officeEditorOpenFailed' };
/**
 * Read once at load, before a hook changes it, so that the language can be put back after each
 * test.
 */
const startLanguage = i18nService.getLanguage();

interface Opened {
  session: TestEditorSession;
  released: TestEditorSession[];
}

/** A deferred acquire over a fake store: the test decides when the file has opened. */
function deferredAcquire(store: FakeOfficeStore) {
  // Both stay no-ops until the loader calls acquire, so the loader must be rendered before open or
  // fail is used; otherwise the promise would never settle.
  let finish: (session: TestEditorSession) => void = () => {};
  let fail: (error: Error) => void = () => {};
  const acquire = vi.fn(
    (filePath: string) =>
      new Promise<TestEditorSession>((resolve, reject) => {
        // A throw inside a promise executor rejects that promise, so a wrong path shows up as the
        // failure notice rather than as an error at this line.
        expect(filePath).toBe(store.filePath);
        finish = resolve;
        fail = reject;
      }),
  );
  // The session is initialized before it is handed over, because the loader expects a ready
  // document from acquire. Resolving inside act lets the loader's state change render before the
  // test goes on.
  const open = async (): Promise<TestEditorSession> => {
    const session = new TestEditorSession(store.openResult(), store, OPTIONS);
    await session.document.initialize();
    await act(async () => finish(session));
    return session;
  };
  return { acquire, open, fail: (error: Error) => act(async () => fail(error)) };
}

/**
 * Returns the live array that release pushes to: it is empty at first and fills as sessions are
 * given back, so tests can check it after unmounting.
 */
function renderLoader(store: FakeOfficeStore, acquire: (filePath: string) => Promise<TestEditorSession>): Opened['released'] {
  const released: TestEditorSession[] = [];
  render(
    <OfficeEditorLoader
      filePath={store.filePath}
      acquire={acquire}
      release={(session) => {
        released.push(session);
        // The close promise is returned so that the loader can catch and log a rejection.
        return session.document.close();
      }}
      labels={LABELS}
      preview={<p>Read-only preview</p>}
    >
      {(session) => <OfficeEditorSurface session={session} />}
    </OfficeEditorLoader>,
  );
  return released;
}

async function openedLoader(store: FakeOfficeStore): Promise<Opened> {
  const deferred = deferredAcquire(store);
  const released = renderLoader(store, deferred.acquire);
  const session = await deferred.open();
  await screen.findByTestId('office-editor-host');
  return { session, released };
}

beforeEach(() => {
  // The assertions compare English texts, so the language must not depend on the environment.
  act(() => i18nService.setLanguage('en'));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounting comes first: the language then changes with no view on screen, and console.warn is
  // still silenced while the views release their sessions.
  cleanup();
  act(() => i18nService.setLanguage(startLanguage));
  vi.restoreAllMocks();
});

describe('OfficeEditorLoader', () => {
  it('shows the preview under the loading notice while acquiring, then mounts the editor; leaving releases the session once', async () => {
    const store = new FakeOfficeStore({ [TEST_ENTRY]: 'first' });
    const deferred = deferredAcquire(store);
    const released = renderLoader(store, deferred.acquire);
    expect(screen.getByRole('status').textContent).toBe('Opening the editor…');
    expect(screen.getByText('Read-only preview')).toBeTruthy();

    const session = await deferred.open();
    const host = await screen.findByTestId('office-editor-host');
    expect(session.host).toBe(host);
    expect(host.className).toBe(OPTIONS.hostClassName);
    expect(screen.queryByText('Read-only preview')).toBeNull();
    expect(deferred.acquire).toHaveBeenCalledTimes(1);

    cleanup();
    // The effect's cleanup calls release synchronously, so this holds right away; closing the
    // document is asynchronous, which is why the store's release is awaited below.
    expect(released).toEqual([session]);
    expect(session.calls).toContain('unmount');
    await waitFor(() => expect(store.ops()).toContain('release'));
  });

  it('keeps the preview under the failure notice when the file cannot be opened', async () => {
    const store = new FakeOfficeStore({ [TEST_ENTRY]: 'first' });
    const deferred = deferredAcquire(store);
    const released = renderLoader(store, deferred.acquire);
    await deferred.fail(new Error('TooLarge'));
    expect(screen.getByRole('status').textContent).toBe('The editor could not open this file; showing a read-only preview.');
    expect(screen.getByText('Read-only preview')).toBeTruthy();
    expect(screen.queryByTestId('office-editor-host')).toBeNull();
    // A rejected acquire yields no session, so there is nothing to give back.
    expect(released).toEqual([]);
  });

  it('a session that arrives after the view has gone is released at once and never mounted', async () => {
    const store = new FakeOfficeStore({ [TEST_ENTRY]: 'first' });
    const deferred = deferredAcquire(store);
    const released = renderLoader(store, deferred.acquire);
    // Unmounting while acquire is pending leaves the effect's cleanup without a session; the late
    // resolve handler must release it instead.
    cleanup();
    const session = await deferred.open();
    expect(released).toEqual([session]);
    expect(session.calls).not.toContain('mount');
  });
});

describe('the conflict screen', () => {
  /** An edit here, then another program's write, found by a refresh: the document is in conflict. */
  async function conflicted(): Promise<{ store: FakeOfficeStore; session: TestEditorSession; diskVersion: string }> {
    const store = new FakeOfficeStore({ [TEST_ENTRY]: 'first' });
    const { session } = await openedLoader(store);
    // The edit must precede the foreign write and the refresh: without unsaved edits, there would
    // be nothing for the disk version to conflict with.
    act(() => void session.edit('mine'));
    store.writeOnDisk({ [TEST_ENTRY]: 'theirs' });
    await act(() => session.document.refreshFromDisk());
    await act(() => session.document.flush());
    return { store, session, diskVersion: store.version };
  }

  it('shows nothing while the document and the file agree', async () => {
    const { session } = await openedLoader(new FakeOfficeStore({ [TEST_ENTRY]: 'first' }));
    act(() => void session.edit('mine'));
    expect(screen.queryByTestId('office-conflict')).toBeNull();
  });

  it('is shown for a change on disk under unsaved edits, and nothing is saved while it waits', async () => {
    const { store, session } = await conflicted();
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain('The file changed on disk');
    expect(session.document.getSnapshot()).toMatchObject({ status: OfficeSaveState.Conflict, needsResolution: true });
    // A further edit and an explicit flush would normally lead to a write, so a missing save shows
    // that the conflict holds it back.
    act(() => void session.edit('mine, more'));
    await act(() => session.document.flush());
    expect(store.ops()).not.toContain('save');
    expect(decodeTestPackage(store.bytes)[TEST_ENTRY]).toBe('theirs');
  });

  it('keep my version waits while it runs, then writes the edits over the version found on disk', async () => {
    const { store, session, diskVersion } = await conflicted();
    // Reads are held before the click so that the resolution stays pending long enough to inspect
    // the buttons.
    store.holdReads();
    fireEvent.click(screen.getByRole('button', { name: 'Keep my version' }));
    await waitFor(() => expect(session.document.resolvingConflict).toBe(true));
    expect((screen.getByRole('button', { name: /Keep my version/ }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Use the file on disk' }) as HTMLButtonElement).disabled).toBe(true);
    // Clicking the disabled button must not start the opposite choice; the final text 'mine'
    // confirms it.
    fireEvent.click(screen.getByRole('button', { name: 'Use the file on disk' }));

    await act(async () => store.releaseReads());
    await waitFor(() => expect(session.document.getSnapshot().status).toBe(OfficeSaveState.Saved));
    // Exactly one save, based on the version of 'theirs' and not on the one first opened, so the
    // overwrite is made knowingly against the current file.
    expect(store.calls.filter((call) => call.op === 'save').map((call) => call.baseVersion)).toEqual([diskVersion]);
    expect(decodeTestPackage(store.bytes)[TEST_ENTRY]).toBe('mine');
    expect(session.text).toBe('mine');
    expect(screen.queryByTestId('office-conflict')).toBeNull();
  });

  it('use the file on disk reloads it and drops the edits without writing', async () => {
    const { store, session } = await conflicted();
    fireEvent.click(screen.getByRole('button', { name: 'Use the file on disk' }));
    await waitFor(() => expect(screen.queryByTestId('office-conflict')).toBeNull());
    expect(session.text).toBe('theirs');
    expect(session.document.dirty).toBe(false);
    expect(session.document.getSnapshot()).toMatchObject({ status: OfficeSaveState.Saved, needsResolution: false });
    expect(store.ops()).not.toContain('save');
    expect(store.draft).toBeNull();
    expect(session.readOnly).toBe(false);
  });

  it('a restored recovery draft asks the same question, and keeping it writes it over the file', async () => {
    const store = new FakeOfficeStore({ [TEST_ENTRY]: 'file' });
    // The draft's base is the file's current version, so the question comes from the draft alone
    // and not from a change on disk.
    store.draft = { bytes: encodeTestPackage({ [TEST_ENTRY]: 'draft' }), baseVersion: store.version, revision: 4 };
    const { session } = await openedLoader(store);
    expect(session.text).toBe('draft');
    expect(screen.getByRole('alert').textContent).toContain('Unsaved edits restored');
    fireEvent.click(screen.getByRole('button', { name: 'Keep my version' }));
    await waitFor(() => expect(screen.queryByTestId('office-conflict')).toBeNull());
    // The screen closing does not prove that the bytes are written, so the write is awaited
    // separately: 'file' becomes 'draft'.
    await waitFor(() => expect(decodeTestPackage(store.bytes)[TEST_ENTRY]).toBe('draft'));
    expect(store.draft).toBeNull();
  });
});
