/*
 * Checks the code renderer as a whole, then its two editor views on their own. The first suite
 * covers search stepping, the choice of language, the switch between diff and source, and the page
 * theme. The second takes hold of the CodeMirror view or its DOM node to tell an editor updated in
 * place from one made again.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { giveRangesEmptyRects } from './jsdom-ranges';
import type { EditorView } from '@codemirror/view';
import { EditorView as View } from '@codemirror/view';
import { closeSearchPanel, openSearchPanel } from '@codemirror/search';
import { ArtifactTypeValue, type Artifact } from '../../model/types';
import { CodeEditorView } from './CodeEditorView';
import { CodeRenderer } from './CodeRenderer';
import { DiffView } from './DiffView';

// Cleanup removes only rendered trees. The dark class sits on the root element and would carry
// over into the next test.
afterEach(() => {
  cleanup();
  document.documentElement.classList.remove('dark');
});

const code = (content: string, extra: Partial<Artifact> = {}): Artifact => ({ id: 'c1', messageId: '', sessionId: 's1', type: ArtifactTypeValue.Code, title: 'x', content, createdAt: 0, ...extra });

// CodeMirror measures text through DOM ranges, and jsdom does no layout.
beforeAll(giveRangesEmptyRects);

describe('CodeRenderer', () => {
  // Entering the query selects the first of three matches. Going back from 1 wraps to 3, and Enter
  // then steps forward from 3 to 1, so both ends are crossed.
  it('counts and steps through search matches as current/total', async () => {
    render(<CodeRenderer artifact={code('foo bar foo baz foo', { fileName: 'a.py' })} />);
    fireEvent.change(screen.getByTestId('code-search-input'), { target: { value: 'foo' } });
    const count = () => screen.getByTestId('code-search-count');
    await waitFor(() => expect(count().dataset).toMatchObject({ current: '1', total: '3' }));
    fireEvent.click(screen.getByTestId('code-search-prev'));
    expect(count().dataset).toMatchObject({ current: '3', total: '3' });
    fireEvent.keyDown(screen.getByTestId('code-search-input'), { key: 'Enter' });
    expect(count().dataset).toMatchObject({ current: '1', total: '3' });
  });

  // In the first row the language wins over the .txt name, whatever its case. An unknown language
  // without a file name leaves the attribute empty. In the last row the path in the diff's +++
  // header wins over change.diff.
  it.each([
    ['a language name', code('x', { language: 'PYTHON', fileName: 'notes.txt' }), 'python'],
    ['a file extension', code('x', { fileName: 'main.rs' }), 'rust'],
    ['an unknown language', code('x', { language: 'klingon' }), ''],
    ['the file a diff changes', code('--- a/src/lib.rs\n+++ b/src/lib.rs\n@@ -1 +1 @@\n-fn a() {}\n+fn b() {}', { fileName: 'change.diff' }), 'rust'],
  ])('takes the language from %s', async (_name, artifact, language) => {
    render(<CodeRenderer artifact={artifact} />);
    await waitFor(() => expect(screen.getByTestId('code-renderer').getAttribute('data-language')).toBe(language));
  });

  // The text has a hunk but no file headers, and the artifact names no language, so it is
  // recognised as a diff by its text alone.
  it('shows a diff text in the diff view, and its text on request', () => {
    const { container } = render(<CodeRenderer artifact={code('@@ -1 +1 @@\n-old\n+new')} />);
    expect(container.querySelector('[data-diff-view]')).not.toBeNull();
    fireEvent.click(screen.getByTestId('code-diff-toggle'));
    expect(container.querySelector('[data-diff-view]')).toBeNull();
    expect(container.querySelector('[data-code-editor-view] .cm-content')?.textContent).toContain('+new');
  });

  it('follows a theme switch of the page', async () => {
    const { container } = render(<CodeRenderer artifact={code('x')} />);
    const theme = () => container.querySelector('[data-code-editor-view]')?.getAttribute('data-theme');
    expect(theme()).toBe('light');
    // Only the class on the root element changes and nothing is rendered again by the test, so the
    // renderer has to notice the switch itself.
    act(() => document.documentElement.classList.add('dark'));
    await waitFor(() => expect(theme()).toBe('dark'));
  });
});

describe('CodeEditorView and DiffView', () => {
  // Theme and document change in a single rerender. The view must stay the same object, since the
  // caller holds on to it for searching.
  it('reconfigures the code view in place for a theme switch and swaps in a new document', () => {
    let view: EditorView | null = null;
    const props = { wrap: false, langSupport: null, onViewReady: (ready: EditorView | null) => (view = ready) };
    const { rerender } = render(<CodeEditorView doc="one" isDark={false} {...props} />);
    // Already set here, because the testing library's render runs the effects before it returns.
    const first = view!;
    expect(first.state.facet(View.darkTheme)).toBe(false);
    rerender(<CodeEditorView doc="two" isDark {...props} />);
    expect(view).toBe(first);
    expect(first.state.facet(View.darkTheme)).toBe(true);
    expect(first.state.doc.toString()).toBe('two');
    expect(first.state.readOnly).toBe(true);
  });

  // The exact list also shows that nothing is reported for the initial, closed state and that
  // neither change is reported twice.
  it('reports the search panel opening and closing', () => {
    let view: EditorView | null = null;
    const changes: boolean[] = [];
    render(<CodeEditorView doc="text" isDark={false} wrap={false} langSupport={null} onViewReady={(ready) => (view = ready)} onSearchOpenChange={(open) => changes.push(open)} />);
    act(() => void openSearchPanel(view!));
    act(() => void closeSearchPanel(view!));
    expect(changes).toEqual([true, false]);
  });

  // Line b exists only in the original and shows up as a deleted chunk, while c is part of the
  // editable content's text. Unlike the code view, a theme switch must give a new editor node, and
  // the count of one shows that the old node was removed.
  it('makes the diff editor again for a theme switch, showing the modified text with the deleted lines', () => {
    const { container, rerender } = render(<DiffView original={'a\nb\n'} modified={'a\nc\n'} langSupport={null} isDark={false} wrap={false} />);
    const editor = () => container.querySelector('.cm-editor')!;
    const first = editor();
    expect(container.querySelector('.cm-content')?.textContent).toContain('c');
    expect(container.querySelector('.cm-deletedChunk')?.textContent).toContain('b');
    rerender(<DiffView original={'a\nb\n'} modified={'a\nc\n'} langSupport={null} isDark wrap={false} />);
    expect(editor()).not.toBe(first);
    expect(container.querySelectorAll('.cm-editor')).toHaveLength(1);
  });
});
