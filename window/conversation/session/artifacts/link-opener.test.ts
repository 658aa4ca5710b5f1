/*
 * Tests the session's link opener alone, without drawing Markdown. Its answer tells the view
 * whether the link was taken: false leaves the link to the view, true means the opener deals with
 * it, perhaps after a read that is still running. The session is looked up when the link is
 * clicked and again when the read ends, so the tests can change it in between. Reads are fake
 * functions, but they pass through the real detected-file loader.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ReadTextFileAnswer } from '../../../../common/bridge-contract/shell-groups';
import { ArtifactTypeValue, type Artifact } from '../../../artifacts/model/types';
import { createDetectedFileLoader } from '../../../artifacts/session/load-detected-file';
import { createSessionLinkOpener, LINKED_FILE_LOAD_FAILED, type LinkOpenerSession } from './link-opener';

/**
 * A promise settled from outside, used to hold a read open while the test changes the session.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Builds an opener whose effects are recorded in arrays. By default the session is empty and each
 * read succeeds with a short Markdown text.
 */
function setup(options: { read?: (path: string) => Promise<ReadTextFileAnswer>; artifacts?: Artifact[] } = {}) {
  let session: LinkOpenerSession | null = { sessionId: 's1', cwd: '/work/proj', artifacts: options.artifacts ?? [] };
  const opened: Artifact[] = [];
  const added: Artifact[] = [];
  const shownInFolder: string[] = [];
  const logError = vi.fn();
  const read = vi.fn(options.read ?? (async () => ({ success: true as const, content: '# Plan' }) as ReadTextFileAnswer));
  // Called after an artifact opens, a folder is shown or an error is logged, so a test can wait
  // for the end of an asynchronous open. Adding an artifact does not call it, because opening
  // follows straight after.
  const settled = vi.fn();
  const getSession = vi.fn(() => session);
  const opener = createSessionLinkOpener({
    getSession,
    openArtifact: (artifact) => (opened.push(artifact), settled()),
    addLinkedFileArtifact: (_id, artifact) => added.push(artifact),
    loadLinkedFile: createDetectedFileLoader({ readTextFile: read }),
    showInFolder: (path) => (shownInFolder.push(path), settled()),
    logError: (line, error) => (logError(line, error), settled()),
    now: () => 7,
  });
  // `leave` replaces the session that `getSession` returns; the opener sees the change at its next
  // lookup.
  return { opener, opened, added, shownInFolder, logError, read, settled, getSession, leave: () => (session = { sessionId: 's2', cwd: null, artifacts: [] }) };
}

const until = (fn: () => unknown) => vi.waitFor(() => expect(fn).toHaveBeenCalled());

describe('the session link opener', () => {
  it.each(['/work/proj/setup.exe', 'scripts/install', 'archive.tar.gz', '.bashrc'])('leaves %j to the Markdown view, which shows it in its folder', (path) => {
    const { opener, read, opened } = setup();
    // False, with no read started: the decision is made from the path alone.
    expect(opener.openLocalFile?.(path)).toBe(false);
    expect(read).not.toHaveBeenCalled();
    expect(opened).toEqual([]);
  });

  it('opens a previewable file in the panel after reading its text', async () => {
    const { opener, opened, added, settled } = setup();
    // True comes back before the text is read, so the view does not handle the same click as well.
    expect(opener.openLocalFile?.('/work/proj/notes/plan.md')).toBe(true);
    await until(settled);
    expect(added).toHaveLength(1);
    expect(added[0]).toMatchObject({ filePath: '/work/proj/notes/plan.md', content: '# Plan', type: ArtifactTypeValue.Markdown });
    // The record that was stored is the one that opens, with the text already in it.
    expect(opened).toEqual(added);
  });

  it('opens the session artifact of the same file without reading it', () => {
    // The stored path is relative and the link is a file URL. Against the working directory both
    // become "/work/proj/notes/plan.md", so they count as one file.
    const existing: Artifact = { id: 'det', messageId: 'm', sessionId: 's1', type: ArtifactTypeValue.Markdown, title: 'plan.md', content: 'x', filePath: 'notes/plan.md', createdAt: 1 };
    const { opener, opened, read } = setup({ artifacts: [existing] });
    expect(opener.openLocalFile?.('file:///work/proj/notes/plan.md')).toBe(true);
    // Checked without waiting, since an artifact the session already holds opens within the call.
    expect(opened).toEqual([existing]);
    expect(read).not.toHaveBeenCalled();
  });

  it('a failed read logs and shows the file in its folder', async () => {
    const { opener, shownInFolder, logError, added } = setup({ read: async () => ({ success: false, error: 'EACCES' }) as ReadTextFileAnswer });
    opener.openLocalFile?.('/work/proj/secret.md');
    await until(logError);
    // The error is logged first and the folder shown next, and only because the session is still
    // the one the click came from.
    await vi.waitFor(() => expect(shownInFolder).toEqual(['/work/proj/secret.md']));
    expect(logError.mock.calls[0]?.[0]).toBe(LINKED_FILE_LOAD_FAILED);
    // A record without its text must not stay behind in the session.
    expect(added).toEqual([]);
  });

  it('drops a read that ends after the user left the session', async () => {
    const gate = deferred<ReadTextFileAnswer>();
    const { opener, opened, added, leave, read, getSession } = setup({ read: () => gate.promise });
    opener.openLocalFile?.('/work/proj/late.md');
    // The session may change only once the read has begun; leaving earlier would not test an
    // answer that comes late.
    await vi.waitFor(() => expect(read).toHaveBeenCalled());
    leave();
    gate.resolve({ success: true, content: 'late' } as ReadTextFileAnswer);
    // The answer is handled once the opener looks at the session again.
    await vi.waitFor(() => expect(getSession).toHaveBeenCalledTimes(2));
    expect(added).toEqual([]);
    expect(opened).toEqual([]);
  });

  // Host spellings of the local machine are treated as equal and the path is ignored, but the port
  // must agree: 5173 matches the service, 9999 does not.
  it.each([
    ['http://127.0.0.1:5173/app', 'svc'],
    ['https://example.com', null],
    ['http://localhost:9999', null],
  ])('a web link %j opens the local service %j', (href, expected) => {
    const service: Artifact = { id: 'svc', messageId: 'm', sessionId: 's1', type: ArtifactTypeValue.LocalService, title: 'svc', content: 'http://localhost:5173', createdAt: 1 };
    const { opener, opened } = setup({ artifacts: [service] });
    // The result tells the view whether to apply its own rule for web addresses.
    expect(opener.openWebLink?.(href)).toBe(expected !== null);
    expect(opened.map((artifact) => artifact.id)).toEqual(expected === null ? [] : [expected]);
  });
});
