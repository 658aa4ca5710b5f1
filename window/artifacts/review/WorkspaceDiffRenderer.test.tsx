/*
 * Renders the review component in a test DOM and checks what a user would see: file tree, diff
 * rows, context expansion, scope switching and the narrow layout. Two hand-written diffs and a
 * matching pair of old and new sources feed the tests, so row texts and gap counts can be worked
 * out by hand. Source and scope reads are injected as functions returning promises, so results
 * that depend on them are awaited. Rows are found through data attributes, which makes those
 * attributes part of what the tests hold fixed.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WorkspaceChangesArtifact, WorkspaceChangesSummary } from '../../../common/bridge-contract/workspace-review';
import { i18nService } from '../../base/validators/i18n-service';
import { WorkspaceDiffRenderer, type ReviewScopeReader } from './WorkspaceDiffRenderer';
import type { ReviewSourcesReader } from './review-sources-reader';

// Unmounts each render, because the `screen` queries search the whole document and throw when a
// test id occurs twice.
afterEach(cleanup);

// Sixty lines "L1".."L60"; line 5 changed and line 50 removed: two hunks with a gap of 41 lines between.
const OLD = Array.from({ length: 60 }, (_, index) => `L${index + 1}\n`).join('');
const NEW = OLD.replace('L5\n', 'L5 changed\n').replace('L50\n', '');
const APP_DIFF = [
  'diff --git a/src/app.ts b/src/app.ts',
  '--- a/src/app.ts',
  '+++ b/src/app.ts',
  '@@ -4,3 +4,3 @@',
  ' L4',
  '-L5',
  '+L5 changed',
  ' L6',
  '@@ -49,3 +49,2 @@',
  ' L49',
  '-L50',
  ' L51',
  '',
].join('\n');
const NEW_FILE_DIFF = 'diff --git a/README.md b/README.md\nnew file mode 100644\n--- /dev/null\n+++ b/README.md\n@@ -0,0 +1 @@\n+hello\n\\ No newline at end of file\n';

/**
 * The totals are fixed numbers, not sums over `files`; only `totalChangedFiles` follows the list.
 */
function summary(files: WorkspaceChangesSummary['files']): WorkspaceChangesSummary {
  return { cwd: '/repo', branch: 'main', added: 2, removed: 2, totalChangedFiles: files.length, statsIncomplete: false, truncated: false, files };
}

function artifact(content: string, files: WorkspaceChangesSummary['files'], sessionId = 's1', id = 'review-1'): WorkspaceChangesArtifact {
  return { id, sessionId, messageId: '', type: 'code', language: 'diff', title: 'Changes', content, workspaceChanges: summary(files), createdAt: 1, contentVersion: 1 };
}

/**
 * `docs/big.bin` is in the summary but has no section in the diff text, which is the case the
 * unavailable notice is for.
 */
const INPUT = artifact(APP_DIFF + NEW_FILE_DIFF, [
  { path: 'src/app.ts', status: 'modified', added: 1, removed: 2 },
  { path: 'README.md', status: 'added', added: 1, removed: 0 },
  { path: 'docs/big.bin', status: 'modified', added: 3, removed: 1 },
]);

/**
 * Only `src/app.ts` has sources, so it alone can be expanded beyond its hunks.
 */
const readySources: ReviewSourcesReader = (file) =>
  Promise.resolve(file.path === 'src/app.ts' ? { status: 'ready', oldSource: OLD, newSource: NEW } : { status: 'unavailable', reason: 'NotFound' });

const kinds = (container: ParentNode, path: string) => [...container.querySelectorAll(`[data-diff-file="${path}"] [data-diff-kind]`)].map((node) => node.getAttribute('data-diff-kind'));
/**
 * `selector` is joined directly to `[data-diff-kind]`, so it narrows the row element itself and
 * not an ancestor. The context-line prefix, for example, picks only rows revealed by expansion.
 */
const lineTexts = (container: ParentNode, path: string, selector = '') =>
  [...container.querySelectorAll(`[data-diff-file="${path}"] ${selector}[data-diff-kind] [data-workspace-diff-line-text]`)].map((node) => node.textContent);

describe('WorkspaceDiffRenderer', () => {
  it('draws the tree, every file with its unified rows, and a summary file without diff text as unavailable', async () => {
    const { container } = render(<WorkspaceDiffRenderer artifact={INPUT} readScope={null} readSources={readySources} />);
    const tree = [...container.querySelectorAll('[data-tree-path]')].map((node) => node.getAttribute('data-tree-path'));
    // Folders come before files at the same level, so `README.md` is last although the summary
    // lists it before `docs/big.bin`.
    expect(tree).toEqual(['docs', 'docs/big.bin', 'src', 'src/app.ts', 'README.md']);
    expect(kinds(container, 'src/app.ts')).toEqual(['context', 'remove', 'add', 'context', 'context', 'remove', 'context']);
    expect(lineTexts(container, 'src/app.ts')).toEqual(['L4', 'L5', 'L5 changed', 'L6', 'L49', 'L50', 'L51']);
    const readme = container.querySelector('[data-diff-file="README.md"] [data-diff-kind="add"]')!;
    expect(readme.querySelector('[role="img"]')?.getAttribute('aria-label')).toBe(i18nService.t('workspaceDiffNoNewline'));
    expect(container.querySelector('[data-diff-file="docs/big.bin"] [data-testid="workspace-diff-file-unavailable"]')).not.toBeNull();
    // The status changes only after the promise from `readSources` has settled, hence the wait;
    // the rows checked above are there on the first render.
    await waitFor(() => expect(container.querySelector('[data-diff-file="src/app.ts"]')?.getAttribute('data-highlight-status')).toBe('Ready'));
  });

  it('pairs removed and added lines in the split layout, leaving an empty side where one is missing', () => {
    const { container } = render(<WorkspaceDiffRenderer artifact={INPUT} readScope={null} readSources={readySources} />);
    fireEvent.click(screen.getByTestId('workspace-diff-toggle-layout'));
    const rows = [...container.querySelectorAll('[data-diff-file="src/app.ts"] .workspace-diff-split-row')].map((row) =>
      [...row.children].map((cell) => cell.getAttribute('data-diff-kind')).join('|'),
    );
    // Seven unified rows become six: L5 and its replacement share one row, while the removed L50
    // has no partner and faces an empty cell.
    expect(rows).toEqual(['context|context', 'remove|add', 'context|context', 'context|context', 'remove|empty', 'context|context']);
  });

  it('expands the gap between hunks 20 lines at a time up to the whole gap, and the tail 40 at a time', async () => {
    const { container } = render(<WorkspaceDiffRenderer artifact={INPUT} readScope={null} readSources={readySources} />);
    const app = () => container.querySelector('[data-diff-file="src/app.ts"]')!;
    const gapButtons = () => [...app().querySelectorAll('[data-testid="workspace-diff-expand-gap"]')];
    // 3 is L1 to L3 and 42 is L7 to L48. Buttons appear once the sources have arrived, and they
    // are queried anew each time because every click changes the rows.
    await waitFor(() => expect(gapButtons().map((button) => button.getAttribute('data-gap-count'))).toEqual(['3', '42']));
    fireEvent.click(gapButtons()[1]!);
    // The first click reveals the lines nearest the lower hunk, L29 to L48, not those after the
    // upper one.
    expect(lineTexts(container, 'src/app.ts', '[data-diff-line-id^="context:"]')).toEqual(Array.from({ length: 20 }, (_, index) => `L${index + 29}`));
    fireEvent.click(gapButtons()[1]!);
    // The third click takes the remainder: 20 + 20 + 2 = 42. The button for this gap then
    // disappears and only the one above the first hunk stays.
    fireEvent.click(gapButtons()[1]!);
    expect(lineTexts(container, 'src/app.ts', '[data-diff-line-id^="context:"]')).toEqual(Array.from({ length: 42 }, (_, index) => `L${index + 7}`));
    expect(gapButtons().map((button) => button.getAttribute('data-gap-count'))).toEqual(['3']);

    const tail = () => app().querySelector('[data-testid="workspace-diff-expand-tail"]');
    // L52 to L60 are 9 lines, fewer than one step of 40, so a single click shows the whole tail.
    expect(tail()?.getAttribute('data-gap-count')).toBe('9');
    fireEvent.click(tail()!);
    expect(tail()).toBeNull();
    expect(lineTexts(container, 'src/app.ts').slice(-9)).toEqual(Array.from({ length: 9 }, (_, index) => `L${index + 52}`));
  });

  it('offers no expansion when the sources do not agree with the diff', async () => {
    const mismatch: ReviewSourcesReader = () => Promise.resolve({ status: 'unavailable', reason: 'RevisionMismatch' });
    const { container } = render(<WorkspaceDiffRenderer artifact={INPUT} readScope={null} readSources={mismatch} />);
    // Waiting for the status first gives the next check its meaning: before the answer arrives
    // there are no expand buttons in any case.
    await waitFor(() => expect(container.querySelector('[data-diff-file="src/app.ts"]')?.getAttribute('data-highlight-status')).toBe('Mismatch'));
    expect(container.querySelector('[data-testid="workspace-diff-expand-gap"]')).toBeNull();
  });

  // Holds no `src/app.ts`, so the presence of that file tells which of the two reviews is on
  // screen.
  const other = artifact(NEW_FILE_DIFF, [{ path: 'README.md', status: 'added', added: 1, removed: 0 }], 's1', 'review-2');
  it.each<[string, ReviewScopeReader | null, string | null]>([
    ['the read has no operation', null, i18nService.t('workspaceDiffScopeUnavailable')],
    ['the main process refuses the reference', () => Promise.reject(new Error('Invalid review reference')), 'Invalid review reference'],
    ['there is no answer', () => Promise.resolve(null), i18nService.t('workspaceDiffScopeEmpty')],
    ['the answer is for another session', () => Promise.resolve({ ...other, sessionId: 's2' }), i18nService.t('workspaceDiffScopeEmpty')],
    ['the read succeeds', () => Promise.resolve(other), null],
  ])('switching the scope when %s', async (_name, readScope, error) => {
    // Null is passed on as null, meaning no reader at all; undefined would make the component look
    // for one on the page bridge.
    const reader = readScope ? vi.fn(readScope) : null;
    const { container } = render(<WorkspaceDiffRenderer artifact={INPUT} readScope={reader} readSources={readySources} />);
    fireEvent.change(screen.getByTestId('workspace-diff-scope-select'), { target: { value: 'since' } });
    // The spaces around the reference must be gone by the time the reader is called with `v1`.
    fireEvent.change(screen.getByTestId('workspace-diff-reference'), { target: { value: '  v1  ' } });
    // The async `act` lets the promise of the read settle and its state updates render before the
    // checks.
    await act(async () => {
      fireEvent.click(screen.getByTestId('workspace-diff-scope-apply'));
      await Promise.resolve();
    });
    if (reader) expect(reader).toHaveBeenCalledWith({ sessionId: 's1', scope: 'since', reference: 'v1' });
    await waitFor(() => expect(container.querySelector('[data-testid="workspace-diff-loading"]')).toBeNull());
    // An absent alert gives undefined, which becomes null to match the expected value of the
    // success case.
    expect(screen.queryByTestId('workspace-diff-error')?.textContent ?? null).toBe(error);
    // A failed read leaves the loaded review as it was; a good one replaces it.
    expect(container.querySelector('[data-diff-file="src/app.ts"]') !== null).toBe(error !== null);
  });
});

describe('WorkspaceDiffRenderer in a narrow place', () => {
  // Each `observe` call adds a function here that reports a chosen width, so a test can resize the
  // component without any real layout.
  const observers: Array<(width: number) => void> = [];
  class FakeResizeObserver {
    constructor(private readonly callback: ResizeObserverCallback) {}
    observe(): void {
      observers.push((width) => this.callback([{ contentRect: { width } } as ResizeObserverEntry], this as unknown as ResizeObserver));
    }
    disconnect(): void {}
  }

  // 420 is below the limit of 560, so the untouched tree hides. The click then stores an explicit
  // choice, and the later width of 400 no longer affects it.
  it('starts without the tree below the narrow width, and keeps the choice the user makes', () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    try {
      render(<WorkspaceDiffRenderer artifact={INPUT} readScope={null} readSources={readySources} />);
      expect(screen.queryByTestId('workspace-diff-tree')).not.toBeNull();
      act(() => observers.forEach((resize) => resize(420)));
      expect(screen.queryByTestId('workspace-diff-tree')).toBeNull();
      fireEvent.click(screen.getByTestId('workspace-diff-toggle-tree'));
      expect(screen.queryByTestId('workspace-diff-tree')).not.toBeNull();
      act(() => observers.forEach((resize) => resize(400)));
      expect(screen.queryByTestId('workspace-diff-tree')).not.toBeNull();
    } finally {
      // Runs even when a check fails, so the fake observer cannot leak into other tests.
      vi.unstubAllGlobals();
    }
  });
});
