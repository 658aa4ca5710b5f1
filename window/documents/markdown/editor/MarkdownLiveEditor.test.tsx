/*
 * Mounts the live Markdown editor over a document that records what it is handed, edits through
 * the CodeMirror view or rerenders with new props, and checks both sides. The editor side holds
 * text whose line breaks are all "\n", while the recorded side must get back the file's own
 * endings. Offsets in the tests therefore count each break as one character, even where the file
 * has "\r\n".
 */
import { undo } from '@codemirror/commands';
import { EditorSelection } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MarkdownLiveEditor } from './MarkdownLiveEditor';
import { stubTextRangeBoxes } from './text-range-boxes';

afterEach(cleanup);

beforeAll(stubTextRangeBoxes);

/** A document that records every content it is given. */
class RecordingDocument {
  readonly contents: string[] = [];
  setContent(content: string): void {
    this.contents.push(content);
  }
}

/**
 * Rerenders go through the same element builder, so the document and the `views` list stay the
 * same while `onView` is a new closure each time. An omitted label falls back to "notes.md".
 */
function mount(content: string, readOnly = false) {
  const document = new RecordingDocument();
  const views: (EditorView | null)[] = [];
  const element = (next: string, nextReadOnly: boolean, label = 'notes.md') => (
    <MarkdownLiveEditor document={document} content={next} readOnly={nextReadOnly} label={label} resolveLocalFilePath={null} onView={(view) => views.push(view)} />
  );
  const rendered = render(element(content, readOnly));
  // `render` flushes effects before it returns, so the mount effect has already passed the view to
  // `onView`.
  const view = views[0]!;
  return { document, views, view, rerender: (next: string, nextReadOnly = readOnly, label?: string) => rendered.rerender(element(next, nextReadOnly, label)), unmount: rendered.unmount };
}

describe('MarkdownLiveEditor', () => {
  it('loads the text with every line break as "\\n" and makes its view once, destroyed on unmount', () => {
    const { view, views, rerender, unmount } = mount('# A\r\nb\rc\n');
    expect(view.state.doc.toString()).toBe('# A\nb\nc\n');
    rerender('# A\r\nb\rc\n', true, 'other.md');
    expect(views).toEqual([view]);
    expect(view.contentDOM.getAttribute('aria-label')).toBe('other.md');
    unmount();
    // The null comes from the mount effect's cleanup, which reports to the latest `onView` before
    // it destroys the view.
    expect(views).toEqual([view, null]);
    expect(view.dom.isConnected).toBe(false);
  });

  // Each row gives the file text, one edit in editor offsets and the file text expected back. In
  // the paste row the editor holds "a\nb\nc\nd", so 1 to 5 covers "\nb\nc": the pasted break comes
  // out as "\r\n", and the untouched break before "d" stays "\r".
  it.each<[string, string, (view: EditorView) => void, string]>([
    ['a typed line in a CRLF file', 'one\r\ntwo\r\n', (view) => view.dispatch({ changes: { from: 3, insert: '\nnew' }, userEvent: 'input.type' }), 'one\r\nnew\r\ntwo\r\n'],
    [
      'a multi-cursor edit over mixed endings',
      'a\r\nb\nc\rd',
      (view) => view.dispatch(view.state.replaceSelection('- '), { selection: EditorSelection.create([EditorSelection.cursor(0)]) }),
      '- a\r\nb\nc\rd',
    ],
    [
      'a paste of "\\n" text across lines',
      'a\r\nb\nc\rd',
      (view) => view.dispatch({ changes: { from: 1, to: 5, insert: 'P\nQ' }, userEvent: 'input.paste' }),
      'aP\r\nQ\rd',
    ],
    [
      'a deleted CRLF line',
      'a\r\nb\r\nc',
      (view) => view.dispatch({ changes: { from: 2, to: 4 }, userEvent: 'delete' }),
      'a\r\nc',
    ],
  ])('hands the document the file text after %s', (_name, content, edit, expected) => {
    const { view, document } = mount(content);
    edit(view);
    expect(document.contents.at(-1)).toBe(expected);
  });

  it('hands the document each edit on top of the previous one', () => {
    const { view, document } = mount('x\r\ny');
    view.dispatch({
      selection: EditorSelection.create([EditorSelection.cursor(1), EditorSelection.cursor(3)]),
    });
    // Both cursors insert in one transaction, so the document hears of it once, with the two
    // changes already combined.
    view.dispatch(view.state.replaceSelection('!\n'));
    view.dispatch({ changes: { from: view.state.doc.length, insert: '\nend' } });
    expect(document.contents).toEqual(['x!\r\n\r\ny!\r\n', 'x!\r\n\r\ny!\r\n\r\nend']);
  });

  it('shows a content from outside as one replacement of the differing middle, not a user edit', () => {
    const { view, document, rerender } = mount('# Title\r\n\r\nfirst body\r\nlast\r\n');
    view.dispatch({ selection: { anchor: view.state.doc.length } });
    const end = view.state.doc.line(4).from;
    act(() => rerender('# Title\r\n\r\nsecond body\r\nlast\r\n'));
    expect(view.state.doc.toString()).toBe('# Title\n\nsecond body\nlast\n');
    // The line after the change stands where it stood, and the caret after it moved with it.
    expect(view.state.doc.line(4).from).toBe(end + 1);
    expect(view.state.selection.main.head).toBe(view.state.doc.length);
    // Outside content is neither written back to the document nor entered in the undo history.
    expect(document.contents).toEqual([]);
    expect(undo(view)).toBe(false);
  });

  it('takes a content that differs only in line endings as the stored text for the next edit', () => {
    const { view, document, rerender } = mount('a\nb\n');
    // The editor text is the same before and after, so only the next edit can show that the new
    // endings were taken over.
    act(() => rerender('a\r\nb\r\n'));
    expect(view.state.doc.toString()).toBe('a\nb\n');
    view.dispatch({ changes: { from: 4, insert: 'c\n' } });
    expect(document.contents).toEqual(['a\r\nb\r\nc\r\n']);
  });

  it('follows the read-only flag', () => {
    const { view, rerender } = mount('text', true);
    expect(view.state.readOnly).toBe(true);
    expect(view.contentDOM.getAttribute('contenteditable')).toBe('false');
    act(() => rerender('text', false));
    expect(view.state.readOnly).toBe(false);
    expect(view.contentDOM.getAttribute('contenteditable')).toBe('true');
  });

  it.each<[string, string]>([
    ['NUL characters', 'a\0b\r\n\0\0\r\n'],
    ['lone CR breaks', 'one\rtwo\rthree\r'],
    ['100,000 nested quote markers', '>'.repeat(100_000) + ' deep\r\nafter\r\n'],
    ['a 10,000-column table row', `|${' a |'.repeat(10_000)}\r\n|${'---|'.repeat(10_000)}\r\n`],
    ['unbalanced math', '$$\r\nx^2\r\n$ and $10 and \\(open\r\n'],
  ])('loads, edits and hands back %s with exactly the edits applied', (_name, content) => {
    const { view, document } = mount(content);
    expect(view.state.doc.toString()).toBe(content.replace(/\r\n?/g, '\n'));
    // Every content in the table needs at least one break, because its first one is the ending
    // expected for inserted breaks.
    const ending = /\r\n|\r|\n/.exec(content)![0];
    // Both positions refer to the text before the transaction, so the end needs no shift for
    // "start\n".
    view.dispatch({ changes: [{ from: 0, insert: 'start\n' }, { from: view.state.doc.length, insert: '\nend' }] });
    expect(document.contents).toEqual([`start${ending}${content}${ending}end`]);
    // Six editor characters go, which removes "start" and its whole file ending, two characters
    // long for "\r\n".
    view.dispatch({ changes: { from: 0, to: 'start\n'.length } });
    expect(document.contents.at(-1)).toBe(`${content}${ending}end`);
  });
});
