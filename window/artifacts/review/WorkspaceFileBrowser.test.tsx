/*
 * Drives the workspace file tree through clicks, keys and filter input against a small fixed
 * directory listing. A mock lister answers each request at once with a resolved promise, so rows
 * appear asynchronously and are awaited, and its recorded calls prove which directories were asked
 * for and when. The remembered view state outlives an unmount, so tests keep apart by scope key,
 * and one reuses its key on purpose to check the memory.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ListWorkspaceDirectoryAnswer, WorkspaceDirectoryEntry } from '../../../common/bridge-contract/workspace-files';
import { WorkspaceFileBrowser } from './WorkspaceFileBrowser';

afterEach(cleanup);

/**
 * The name is what follows the last slash: `/w/src/lib` gives `lib`.
 */
const dir = (path: string): WorkspaceDirectoryEntry => ({ name: path.slice(path.lastIndexOf('/') + 1), path, kind: 'directory' });
const file = (path: string): WorkspaceDirectoryEntry => ({ name: path.slice(path.lastIndexOf('/') + 1), path, kind: 'file' });

/**
 * The order inside each list matters, since the expected rows follow it. The two dot entries exist
 * for the hidden-entries cases.
 */
const LISTINGS: Record<string, WorkspaceDirectoryEntry[]> = {
  '/w': [dir('/w/.git'), dir('/w/src'), dir('/w/docs'), file('/w/.env'), file('/w/README.md')],
  '/w/src': [dir('/w/src/lib'), file('/w/src/main.ts')],
  '/w/src/lib': [file('/w/src/lib/deep-util.ts')],
  '/w/docs': [file('/w/docs/guide.md')],
};

/**
 * Returns a fresh mock per call, so recorded requests do not mix between tests. An unknown path
 * answers with success and no entries, not with an error; dot names are dropped unless hidden
 * entries are requested.
 */
function lister() {
  return vi.fn(({ path, includeHidden }: { path: string; includeHidden: boolean }): Promise<ListWorkspaceDirectoryAnswer> => {
    const entries = (LISTINGS[path] ?? []).filter((entry) => includeHidden || !entry.name.startsWith('.'));
    return Promise.resolve({ success: true, rootPath: '/w', path, entries, truncated: false });
  });
}

let scopes = 0;
function renderBrowser(list = lister(), onOpenFile = vi.fn()) {
  // A fresh scope per test: the remembered view state lives for the page.
  const view = render(<WorkspaceFileBrowser sessionId="s1" workingDirectory="/w" scopeKey={`scope-${(scopes += 1)}`} list={list} onOpenFile={onOpenFile} />);
  // Gives each row as depth and name, such as `1:main.ts`, with expander and loading marks removed
  // so that a listing in progress does not change the text.
  const rows = () => [...view.container.querySelectorAll('[data-workspace-tree-row="true"]')].map((row) => `${row.getAttribute('data-depth')}:${row.textContent?.replace(/[▸▾…]/g, '')}`);
  // Looks the row up again at each use. The assertion hides a missing row from the type checker
  // only, so a wrong key fails where the element is used.
  const row = (key: string) => view.container.querySelector<HTMLElement>(`[data-workspace-entry-key="${key}"]`)!;
  return { ...view, list, onOpenFile, rows, row };
}

describe('WorkspaceFileBrowser', () => {
  it('lists the root only, and a directory when it is first expanded', async () => {
    const { list, rows, row } = renderBrowser();
    await waitFor(() => expect(rows()).toEqual(['0:src', '0:docs', '0:README.md']));
    // Only the root has been requested: the folders on show are entries in its answer and have not
    // been listed themselves.
    expect(list.mock.calls.map(([request]) => request.path)).toEqual(['/w']);
    fireEvent.click(row('/w/src'));
    await waitFor(() => expect(rows()).toEqual(['0:src', '1:lib', '1:main.ts', '0:docs', '0:README.md']));
    expect(list.mock.calls.map(([request]) => request.path)).toEqual(['/w', '/w/src']);
    expect(screen.getByTestId('workspace-file-browser-header').textContent).toBe('/w');
  });

  it('filters by name, keeping a listed collapsed directory that holds a match', async () => {
    const { rows, row } = renderBrowser();
    await waitFor(() => expect(rows()).toHaveLength(3));
    fireEvent.click(row('/w/src'));
    await waitFor(() => expect(rows()).toContain('1:lib'));
    fireEvent.click(row('/w/src/lib'));
    await waitFor(() => expect(rows()).toContain('2:deep-util.ts'));
    // Collapsing `src` hides its children but keeps their listings, and the filter can still find
    // a match inside them.
    fireEvent.click(row('/w/src'));
    fireEvent.change(screen.getByTestId('workspace-file-browser-filter'), { target: { value: 'DEEP' } });
    // The match is two levels down in `lib`, yet only `src` is drawn: the filter keeps the folder
    // without opening it. Upper-case input matching `deep-util.ts` also shows that case is
    // ignored.
    expect(rows()).toEqual(['0:src']);
    fireEvent.change(screen.getByTestId('workspace-file-browser-filter'), { target: { value: 'nothing-like-it' } });
    expect(screen.getByTestId('workspace-file-browser-empty')).toBeTruthy();
  });

  it('shows hidden entries only on demand, listing again with them', async () => {
    const { list, rows } = renderBrowser();
    await waitFor(() => expect(rows()).toEqual(['0:src', '0:docs', '0:README.md']));
    fireEvent.click(screen.getByTestId('workspace-file-browser-hidden'));
    await waitFor(() => expect(rows()).toEqual(['0:.git', '0:src', '0:docs', '0:.env', '0:README.md']));
    // Hidden entries are not held back in the first answer, so showing them takes a new request
    // with the flag set.
    expect(list).toHaveBeenLastCalledWith({ path: '/w', includeHidden: true });
  });

  it('moves by keys: down and up focus rows, right expands, left collapses or goes to the parent', async () => {
    const { rows, row, onOpenFile } = renderBrowser();
    await waitFor(() => expect(rows()).toHaveLength(3));
    const focused = () => document.activeElement?.getAttribute('data-workspace-entry-key');
    row('/w/src').focus();
    // Sends the key to whichever element has focus, so each press starts where the previous one
    // ended, as for a real user.
    const press = (key: string) => fireEvent.keyDown(document.activeElement!, { key });
    press('ArrowRight');
    await waitFor(() => expect(rows()).toContain('1:main.ts'));
    press('ArrowDown');
    press('ArrowDown');
    // Two steps down from `src` pass `lib` and reach `main.ts`; the next left key returns to the
    // parent row.
    expect(focused()).toBe('/w/src/main.ts');
    press('ArrowLeft');
    expect(focused()).toBe('/w/src');
    press('ArrowLeft');
    expect(rows()).toEqual(['0:src', '0:docs', '0:README.md']);
    // `src` is now collapsed and at the top level, so left has nothing to do, and up on the first
    // row does not wrap around to the last.
    press('ArrowLeft');
    expect(focused()).toBe('/w/src');
    press('ArrowUp');
    expect(focused()).toBe('/w/src');
    row('/w/README.md').focus();
    press('Enter');
    expect(onOpenFile).toHaveBeenCalledWith(file('/w/README.md'));
  });

  it('shows the same tree when the view of a scope comes back, listing the remembered directories again', async () => {
    // The same lister serves both mounts, so its calls can be cleared in between and the second
    // mount's requests checked alone.
    const list = lister();
    const first = render(<WorkspaceFileBrowser sessionId="s1" workingDirectory="/w" scopeKey="remembered-scope" list={list} />);
    // Searches the whole document and not one container, as the helper must work for both the
    // first and the second render.
    const rows = () => [...document.querySelectorAll('[data-workspace-tree-row="true"]')].map((row) => row.textContent?.replace(/[▸▾…]/g, ''));
    await waitFor(() => expect(rows()).toHaveLength(3));
    fireEvent.click(document.querySelector<HTMLElement>('[data-workspace-entry-key="/w/docs"]')!);
    fireEvent.click(screen.getByTestId('workspace-file-browser-hidden'));
    await waitFor(() => expect(rows()).toEqual(['.git', 'src', 'docs', 'guide.md', '.env', 'README.md']));
    first.unmount();
    // Drops the first mount's calls, so the final check sees only what coming back causes.
    list.mockClear();
    render(<WorkspaceFileBrowser sessionId="s1" workingDirectory="/w" scopeKey="remembered-scope" list={list} />);
    await waitFor(() => expect(rows()).toEqual(['.git', 'src', 'docs', 'guide.md', '.env', 'README.md']));
    // The hidden choice is already in the first request, and the expanded `docs` is listed after
    // the root. The entries are therefore read again; only the view settings were remembered.
    expect(list.mock.calls.map(([request]) => request)).toEqual([{ path: '/w', includeHidden: true }, { path: '/w/docs', includeHidden: true }]);
  });

  it('shows a failed listing of the root as its error', async () => {
    // The lister resolves with an unsuccessful answer instead of rejecting, and its message is
    // expected on screen unchanged.
    const failing = vi.fn(() => Promise.resolve<ListWorkspaceDirectoryAnswer>({ success: false, error: 'Session has no working directory' }));
    renderBrowser(failing);
    await waitFor(() => expect(screen.getByTestId('workspace-file-browser-error').textContent).toBe('Session has no working directory'));
  });
});
