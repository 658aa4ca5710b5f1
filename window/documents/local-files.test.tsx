/*
 * Checks the page's file helpers, from path forms and application lookups to loading bytes and
 * placing the add-to-chat action, and then the hook that mounts an office editor. Requests, file
 * readers, clocks and translators are passed in as arguments, so most cases run on plain values
 * and promises the test settles itself. The application list cache is module state shared by the
 * tests, which is why it is emptied after each one. The last group drives the hook through a real
 * render with a fake store and session, and reads their recorded calls to prove the order.
 */
import { act, render, renderHook, waitFor } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoworkSelectedTextSource } from '../../common/prompt-inputs/selected-text';
import { FakeOfficeStore } from '../../testing/office/editor-session-store';
import { TEST_ENTRY, TestEditorSession } from '../../testing/office/editor-session';
import {
  artifactSnippet,
  clearAppListCache,
  fetchIntoCache,
  fileCacheKey,
  getSelectedTextActionTop,
  getShellFailureMessage,
  loadFileContent,
  logLocalFileActionFailure,
  normalizeLocalFilePath,
  normalizeShellFilePath,
  useFileContent,
  type AppListResult,
} from './local-files';
import { useOfficeEditorMount } from './office-lifecycle';

// Keeps expected warnings out of the test output and also records them, which the assertions on
// `console.warn` below depend on.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// A list cached by one test would otherwise answer the next lookup of the same key without a
// request, and the call counts would be wrong.
afterEach(() => {
  clearAppListCache();
  vi.restoreAllMocks();
});

describe('file paths', () => {
  // Each path has two expected forms because the normalizers differ: the shell form decodes `%20`,
  // accepts an upper-case scheme and drops `localhost`, while the local form leaves all three as
  // they are. The `100%.docx` row holds an incomplete escape, which must come through unchanged
  // instead of throwing.
  it.each([
    { given: 'file://server/share/a.docx', shell: '//server/share/a.docx', local: 'server/share/a.docx' },
    { given: 'file:///C:/My%20Files/a.docx', shell: 'C:/My Files/a.docx', local: 'C:/My%20Files/a.docx' },
    { given: 'FILE:///home/u/a.docx', shell: '/home/u/a.docx', local: 'FILE:///home/u/a.docx' },
    { given: 'file:/home/u/a.docx', shell: '/home/u/a.docx', local: '/home/u/a.docx' },
    { given: 'file://localhost/home/u/a.docx', shell: '/home/u/a.docx', local: 'localhost/home/u/a.docx' },
    { given: 'file:///home/u/100%.docx', shell: '/home/u/100%.docx', local: '/home/u/100%.docx' },
    { given: '/C:/Work/a.docx', shell: 'C:/Work/a.docx', local: 'C:/Work/a.docx' },
    { given: '/home/u/a.docx', shell: '/home/u/a.docx', local: '/home/u/a.docx' },
  ])('$given', ({ given, shell, local }) => {
    expect(normalizeShellFilePath(given)).toBe(shell);
    expect(normalizeLocalFilePath(given)).toBe(local);
  });

  // Only a dot after the first character of the name starts an extension, so `.bashrc` falls back
  // to the whole path in lower case, as `Makefile` does. With several dots the last one counts:
  // `Sheet.v2.XLSX` gives `.xlsx`.
  it.each([
    ['/home/u/.bashrc', 'file-ext:/home/u/.bashrc'],
    ['D:\\Report.DOCX', 'file-ext:.docx'],
    ['file:///home/u/Sheet.v2.XLSX', 'file-ext:.xlsx'],
    ['/home/u/Makefile', 'file-ext:/home/u/makefile'],
  ])('the cache key of %s is %s', (path, key) => {
    expect(fileCacheKey(path)).toBe(key);
  });
});

describe('fetchIntoCache', () => {
  it('two lookups of one key while the first runs start one request, and the list is cached after', async () => {
    let answer: (result: AppListResult<string>) => void = () => {};
    // The promise's executor runs as soon as `start` is called, so `answer` already holds the
    // resolver when the first lookup returns.
    const start = vi.fn(() => new Promise<AppListResult<string>>((resolve) => (answer = resolve)));
    const first = fetchIntoCache('file-ext:.docx', start);
    // Asked before the answer arrives, so it must join the running request; the third lookup below
    // comes after it and is served from the cache.
    const second = fetchIntoCache('file-ext:.docx', start);
    answer({ success: true, apps: ['Writer'] });
    expect(await first).toEqual(['Writer']);
    expect(await second).toEqual(['Writer']);
    expect(await fetchIntoCache('file-ext:.docx', start)).toEqual(['Writer']);
    expect(start).toHaveBeenCalledTimes(1);
  });

  // A failure resolves to undefined instead of rejecting, and leaves neither a cached list nor a
  // running request behind, hence two requests for two lookups.
  it.each([
    { name: 'an unsuccessful answer', start: () => Promise.resolve({ success: false, error: 'no' }), logged: 'The file application lookup failed:' },
    { name: 'a rejected request', start: () => Promise.reject(new Error('gone')), logged: 'The file application lookup failed:' },
  ])('$name yields none, is logged and is asked again next time', async ({ start, logged }) => {
    const request = vi.fn(start);
    expect(await fetchIntoCache('file-ext:.pptx', request)).toBeUndefined();
    expect(await fetchIntoCache('file-ext:.pptx', request)).toBeUndefined();
    expect(request).toHaveBeenCalledTimes(2);
    expect(console.warn).toHaveBeenCalledWith(`[LocalFileActions] ${logged}`, expect.anything());
  });

  it('a browser key is logged as a browser lookup; a bridge without the lookup yields none and caches nothing', async () => {
    expect(await fetchIntoCache('browser:all', () => Promise.resolve({ success: false, error: 'no' }))).toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith('[LocalFileActions] The browser application lookup failed:', 'no');
    // A null request returns before anything is stored, so the next lookup of the same key still
    // starts its own. That one succeeds without a list and yields an empty array, which is
    // distinct from the undefined of a failure.
    expect(await fetchIntoCache('file-ext:.md', () => null)).toBeUndefined();
    expect(await fetchIntoCache('file-ext:.md', () => Promise.resolve({ success: true }))).toEqual([]);
  });
});

describe('shell failures', () => {
  // The brackets show whether a text came from a translation key or straight from the shell's
  // error.
  const t = (key: string) => `<${key}>`;
  // A known reason wins over the error text, so `ENOENT` is not shown; the error appears for an
  // unknown reason, and the fallback key serves a null result.
  it.each([
    { result: { success: false, reason: 'not_found', error: 'ENOENT' }, text: '<localFileNotFound>' },
    { result: { success: false, reason: 'permission_denied' }, text: '<localFilePermissionDenied>' },
    { result: { success: false, reason: 'open_failed' }, text: '<openFileFailed>' },
    { result: { success: false, reason: 'unknown', error: 'No application' }, text: 'No application' },
    { result: null, text: '<openFileFailed>' },
  ])('$result shows $text', ({ result, text }) => {
    expect(getShellFailureMessage(result, 'openFileFailed', t)).toBe(text);
  });

  it('the main-process log line names the reason and the error, never the path', () => {
    const lines: string[] = [];
    logLocalFileActionFailure('reveal', '/home/u/secret.docx', { success: false, reason: 'not_found', error: 'gone' }, (line) => lines.push(line));
    // With no result the two logs word the cause differently: `reason=unknown` in the main log,
    // "the shell request failed" on the console.
    logLocalFileActionFailure('open', '/home/u/secret.docx', null, (line) => lines.push(line));
    expect(lines).toEqual(['reveal failed; reason=not_found; error=gone', 'open failed; reason=unknown']);
    expect(console.warn).toHaveBeenCalledWith('[LocalFileActions] failed to open local path because the shell request failed:', '/home/u/secret.docx', undefined);
  });
});

describe('file content', () => {
  it.each([
    { name: 'inline data', artifact: { content: 'data:application/octet-stream;base64,AQID' }, outcome: { data: new Uint8Array([1, 2, 3]), error: null } },
    { name: 'no content and no path', artifact: { content: '' }, outcome: { data: null, error: 'No content available' } },
    { name: 'a refused read', artifact: { content: '', filePath: 'file:///a.bin' }, read: { success: false }, outcome: { data: null, error: 'Failed to read file' } },
    { name: 'a read with its error', artifact: { content: '', filePath: '/a.bin' }, read: { success: false, error: 'Too large' }, outcome: { data: null, error: 'Too large' } },
  ])('$name', async ({ artifact, read, outcome }) => {
    const reader = vi.fn(() => Promise.resolve(read ?? { success: true, dataUrl: 'data:;base64,AA==' }));
    const result = await loadFileContent(artifact, reader);
    expect({ data: result.data === null ? null : [...result.data], error: result.error }).toEqual({ data: outcome.data === null ? null : [...outcome.data], error: outcome.error });
    if (artifact.filePath) expect(reader).toHaveBeenCalledWith('/a.bin');
  });

  it('a superseded load is dropped: the view shows the bytes of the artifact it shows now', async () => {
    const answers = new Map<string, (value: { success: boolean; dataUrl?: string }) => void>();
    const read = (filePath: string) => new Promise<{ success: boolean; dataUrl?: string }>((resolve) => answers.set(filePath, resolve));
    // The artifact is a new object on every render; the hook compares only its content and path,
    // so just the changed path starts a second load.
    const { result, rerender } = renderHook(({ filePath }) => useFileContent({ content: '', filePath }, read), { initialProps: { filePath: '/first.bin' } });
    expect(result.current.loading).toBe(true);
    rerender({ filePath: '/second.bin' });
    await act(async () => {
      answers.get('/second.bin')?.({ success: true, dataUrl: 'data:;base64,Ag==' });
      // The older read answers last, with byte 1. Had its effect's cleanup not marked it as
      // superseded, it would replace byte 2.
      answers.get('/first.bin')?.({ success: true, dataUrl: 'data:;base64,AQ==' });
    });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect([...(result.current.data ?? [])]).toEqual([2]);
  });
});

describe('selected text', () => {
  it.each([
    { title: undefined, sourceTitle: 'Budget.xlsx' },
    { title: 'Q3', sourceTitle: 'Budget.xlsx · Q3' },
  ])('a snippet of a sheet titled $title', ({ title, sourceTitle }) => {
    // The fixed clock and random number make the id predictable: the slice skips the leading `0.`
    // and keeps up to six base-36 digits.
    const snippet = artifactSnippet({ id: 'art-1', title: 'Budget', fileName: 'Budget.xlsx', filePath: '/w/Budget.xlsx' }, CoworkSelectedTextSource.ArtifactSheet, 'A1', title, () => 1700, () => 0.123456789);
    expect(snippet).toEqual({ id: `selected-text-1700-${(0.123456789).toString(36).slice(2, 8)}`, text: 'A1', sourceType: 'artifact_sheet', sourceId: 'art-1', artifactId: 'art-1', sourceTitle, sourcePath: '/w/Budget.xlsx', createdAt: 1700 });
  });

  it('a snippet of an artifact without a file takes its title and has no path', () => {
    const snippet = artifactSnippet({ id: 'a', title: 'Notes' }, CoworkSelectedTextSource.ArtifactMarkdown, 'x');
    expect(snippet.sourceTitle).toBe('Notes');
    // `toEqual` treats an undefined property as missing, so the absence of the key is checked
    // directly.
    expect('sourcePath' in snippet).toBe(false);
  });

  const container = (scrollTop: number, clientHeight: number, top: number) => ({ scrollTop, clientHeight, getBoundingClientRect: () => ({ top }) as DOMRect });
  // The raw position is scroll + selection top - container top - 42, held between scroll + 8 and
  // scroll + height - 48. In the middle: 300 - 100 - 42 = 158. Scrolled: 500 + 110 - 100 - 42 =
  // 468, raised to 508. Below: 1858, cut to 552. With a height of 40 the bounds cross (8 and -8),
  // and the upper one wins because it is applied last.
  it.each([
    { name: 'in the middle', selectionTop: 300, box: container(0, 600, 100), top: 158 },
    { name: 'near the top of a scrolled container', selectionTop: 110, box: container(500, 600, 100), top: 508 },
    { name: 'below the visible part', selectionTop: 2000, box: container(0, 600, 100), top: 552 },
    { name: 'in a container lower than the margins', selectionTop: 0, box: container(0, 40, 0), top: -8 },
  ])('the action sits $name', ({ selectionTop, box, top }) => {
    expect(getSelectedTextActionTop({ top: selectionTop }, box)).toBe(top);
  });
});

describe('useOfficeEditorMount', () => {
  function View({ session }: { session: TestEditorSession }) {
    const host = useRef<HTMLDivElement>(null);
    useOfficeEditorMount(session, host);
    return <div ref={host} />;
  }

  it('asks before mounting, refreshes only after mounting, and refreshes on every window focus until unmounted', async () => {
    const store = new FakeOfficeStore({ [TEST_ENTRY]: 'a' });
    const session = new TestEditorSession(store.openResult(), store);
    await session.document.initialize();
    const view = render(<View session={session} />);
    await waitFor(() => expect(store.ops()).toContain('read'));
    // Other recorded calls are filtered out, as only the order of these two matters here.
    const order = session.calls.filter((call) => call === 'shouldRefreshOnMount' || call === 'mount');
    expect(order.slice(0, 2)).toEqual(['shouldRefreshOnMount', 'mount']);
    // Counts every store operation so far, so the focus below must add exactly one.
    const reads = store.ops().length;
    window.dispatchEvent(new Event('focus'));
    await waitFor(() => expect(store.ops().length).toBe(reads + 1));
    view.unmount();
    expect(session.host).toBeNull();
    window.dispatchEvent(new Event('focus'));
    await Promise.resolve();
    // The count stays where the first focus left it, which shows that unmounting removed the focus
    // listener.
    expect(store.ops().length).toBe(reads + 1);
  });
});
