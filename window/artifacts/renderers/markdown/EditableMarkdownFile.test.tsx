import type { EditorView } from '@codemirror/view';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { stubTextRangeBoxes } from '../../../documents/markdown/editor/text-range-boxes';
import { MarkdownFileError } from '../../../../common/bridge-contract/markdown';
import { MarkdownSaveState } from '../../markdown/markdown-document';
import { FakeMarkdownFiles, FakeDraftStorage } from '../../markdown/test-support';
import { EditableMarkdownFile } from './EditableMarkdownFile';
import { MarkdownServicesProvider } from './markdown-services';
import { ObservedMarkdownDocuments } from './observed-markdown-documents';
import { fakeMarkdownServices } from './test-support';

afterEach(cleanup);
beforeAll(stubTextRangeBoxes);

const PATH = '/work/notes.md';

/** Opens the file's view and waits for the document to be ready (and, in source view, for the editor). */
async function openEditor(files: FakeMarkdownFiles, sourceView = true, documents = new ObservedMarkdownDocuments(files, new FakeDraftStorage())) {
  const editor: { view: EditorView | null } = { view: null };
  const view = render(
    <MarkdownServicesProvider services={fakeMarkdownServices()}>
      <EditableMarkdownFile
        artifact={{ title: 'notes.md', filePath: PATH }}
        sourceView={sourceView}
        documents={documents}
        resolveLocalFilePath={null}
        renderPreview={(content) => <output data-testid="preview">{content}</output>}
        onEditorView={(next) => (editor.view = next)}
      />
    </MarkdownServicesProvider>,
  );
  await waitFor(() => expect(screen.getByTestId('markdown-editor-status').dataset.ready).toBe('true'));
  if (sourceView) await waitFor(() => expect(editor.view?.state.readOnly).toBe(false));
  return { documents, view, editor, status: screen.getByTestId('markdown-editor-status') };
}

/** The editor's text. */
function editorText(editor: { view: EditorView | null }): string {
  return editor.view!.state.doc.toString();
}

/** Types `text` at the end of the editor's document, as keyboard input does. */
function typeAtEnd(editor: { view: EditorView | null }, text: string): void {
  const view = editor.view!;
  act(() => view.dispatch({ changes: { from: view.state.doc.length, insert: text }, userEvent: 'input.type' }));
}

/** Changes the file on disk, then edits and saves, so the save is refused as a conflict. */
async function reachConflict(files: FakeMarkdownFiles, status: HTMLElement, editor: { view: EditorView | null }, theirs: string, typed: string) {
  files.content = theirs;
  typeAtEnd(editor, typed);
  await act(async () => fireEvent.click(screen.getByTestId('markdown-editor-save')));
  await waitFor(() => expect(status.dataset.status).toBe(MarkdownSaveState.Conflict));
}

describe('EditableMarkdownFile', () => {
  it('edits the file in the live editor and saves exactly the typed change with the file\'s own line endings', async () => {
    const files = new FakeMarkdownFiles('# Notes\r\n\r\n- one\r\n');
    const { status, editor } = await openEditor(files);
    expect(editorText(editor)).toBe('# Notes\n\n- one\n');
    expect(screen.getByTestId('markdown-editor-text').querySelector('textarea')).toBeNull();

    typeAtEnd(editor, '- two\n');
    expect(status.dataset.status).toBe(MarkdownSaveState.Pending);
    await act(async () => fireEvent.click(screen.getByTestId('markdown-editor-save')));
    await waitFor(() => expect(status.dataset.status).toBe(MarkdownSaveState.Saved));
    expect(files.saves.map((save) => save.content)).toEqual(['# Notes\r\n\r\n- one\r\n- two\r\n']);
    expect(files.content).toBe('# Notes\r\n\r\n- one\r\n- two\r\n');
    expect(status.textContent).toBe('markdownEditorStatusSaved');
  });

  it('keeps the endings of untouched lines in a file with mixed endings', async () => {
    const files = new FakeMarkdownFiles('a\nb\r\nc\rd');
    const { status, editor } = await openEditor(files);
    const view = editor.view!;
    act(() => view.dispatch({ changes: { from: 2, to: 3, insert: 'B\nB' }, userEvent: 'input.paste' }));
    await act(async () => fireEvent.click(screen.getByTestId('markdown-editor-save')));
    await waitFor(() => expect(status.dataset.status).toBe(MarkdownSaveState.Saved));
    expect(files.content).toBe('a\nB\nB\r\nc\rd');
  });

  it('previews the current text, including unsaved edits, and switches between source and preview', async () => {
    const files = new FakeMarkdownFiles('on disk\r\n');
    const { editor } = await openEditor(files, false);
    expect(screen.getByTestId('preview').textContent).toBe('on disk\r\n');
    expect(screen.queryByTestId('markdown-editor-text')).toBeNull();

    fireEvent.click(screen.getByTestId('markdown-editor-toggle'));
    await waitFor(() => expect(editor.view).not.toBeNull());
    const view = editor.view!;
    act(() => view.dispatch({ changes: { from: 0, to: 7, insert: 'typed' }, userEvent: 'input.type' }));
    fireEvent.click(screen.getByTestId('markdown-editor-toggle'));
    expect(screen.getByTestId('preview').textContent).toBe('typed\r\n');
    expect(editor.view).toBeNull();
  });

  it('a change on disk turns the next save into a conflict; keeping mine writes my text', async () => {
    const files = new FakeMarkdownFiles('one\r\n');
    const { status, editor } = await openEditor(files);
    await reachConflict(files, status, editor, 'changed on disk\r\n', 'mine\n');
    expect(status.dataset.errorCode).toBe('conflict');
    expect(files.content).toBe('changed on disk\r\n');
    expect(screen.getByTestId<HTMLButtonElement>('markdown-editor-save').disabled).toBe(true);

    await act(async () => fireEvent.click(screen.getByTestId('markdown-conflict-keep-mine')));
    await waitFor(() => expect(status.dataset.status).toBe(MarkdownSaveState.Saved));
    expect(files.content).toBe('one\r\nmine\r\n');
    expect(editorText(editor)).toBe('one\nmine\n');
    expect(screen.queryByTestId('markdown-conflict-keep-mine')).toBeNull();
  });

  it('taking the file shows the file\'s text in the editor without making it an edit', async () => {
    const files = new FakeMarkdownFiles('one\r\n');
    const { status, editor } = await openEditor(files);
    await reachConflict(files, status, editor, 'one\r\ntheirs\r\n', 'mine\n');
    const savesBefore = files.saves.length;

    await act(async () => fireEvent.click(screen.getByTestId('markdown-conflict-use-file')));
    await waitFor(() => expect(status.dataset.status).toBe(MarkdownSaveState.Saved));
    expect(editorText(editor)).toBe('one\ntheirs\n');
    expect(files.content).toBe('one\r\ntheirs\r\n');
    expect(files.saves.length).toBe(savesBefore);

    // The next edit is mapped onto the file's text as it is now.
    typeAtEnd(editor, 'more\n');
    await act(async () => fireEvent.click(screen.getByTestId('markdown-editor-save')));
    await waitFor(() => expect(status.dataset.status).toBe(MarkdownSaveState.Saved));
    expect(files.content).toBe('one\r\ntheirs\r\nmore\r\n');
  });

  it('the editor is read-only while the file cannot be read', async () => {
    const files = new FakeMarkdownFiles('text');
    files.read = () => Promise.reject(new Error('gone'));
    const documents = new ObservedMarkdownDocuments(files, new FakeDraftStorage());
    const editor: { view: EditorView | null } = { view: null };
    render(
      <MarkdownServicesProvider services={fakeMarkdownServices()}>
        <EditableMarkdownFile artifact={{ title: 'notes.md', filePath: PATH }} sourceView documents={documents} resolveLocalFilePath={null} renderPreview={() => null} onEditorView={(next) => (editor.view = next)} />
      </MarkdownServicesProvider>,
    );
    await waitFor(() => expect(screen.getByTestId('markdown-editor-status').dataset.errorCode).toBe('io'));
    await waitFor(() => expect(editor.view).not.toBeNull());
    expect(editor.view!.state.readOnly).toBe(true);
  });

  const failingRead = (files: FakeMarkdownFiles) => {
    files.read = () => Promise.resolve({ success: false, code: MarkdownFileError.Io, error: 'no such file' });
  };
  const rewrite = (files: FakeMarkdownFiles) => {
    files.read = FakeMarkdownFiles.prototype.read;
    files.content = 'rewritten\n';
  };
  it.each([
    ['shows the text the file has now, not the one read when it was first shown', () => undefined, rewrite, { preview: 'rewritten\n', status: MarkdownSaveState.Saved, errorCode: '' }],
    ['reads a file again whose first read failed', failingRead, rewrite, { preview: 'rewritten\n', status: MarkdownSaveState.Saved, errorCode: '' }],
    ['says that a deleted file can no longer be read', () => undefined, failingRead, { preview: 'first\n', status: MarkdownSaveState.Error, errorCode: MarkdownFileError.Io }],
  ])('opened again after the file changed on disk, %s', async (_name, before, change, expected) => {
    const files = new FakeMarkdownFiles('first\n');
    before(files);
    const documents = new ObservedMarkdownDocuments(files, new FakeDraftStorage());
    const show = () => render(
      <MarkdownServicesProvider services={fakeMarkdownServices()}>
        <EditableMarkdownFile artifact={{ title: 'notes.md', filePath: PATH }} documents={documents} resolveLocalFilePath={null} renderPreview={(content) => <output data-testid="preview">{content}</output>} />
      </MarkdownServicesProvider>,
    );
    const first = show();
    await documents.get(PATH).opened;
    first.unmount();

    change(files);
    show();
    const status = screen.getByTestId('markdown-editor-status');
    await waitFor(() => expect(status.dataset.status).toBe(expected.status));
    expect(screen.getByTestId('preview').textContent).toBe(expected.preview);
    expect(status.dataset).toMatchObject({ ready: 'true', errorCode: expected.errorCode });
    expect(documents.get(PATH).dirty).toBe(false);
  });

  it('opened again keeps unsaved edits over the file\'s new text, which the next save reports as a conflict', async () => {
    const files = new FakeMarkdownFiles('first\n');
    const { documents, view, editor } = await openEditor(files);
    typeAtEnd(editor, 'mine\n');
    view.unmount();
    files.content = 'theirs\n';
    const again = await openEditor(files, true, documents);
    expect(editorText(again.editor)).toBe('first\nmine\n');
    await act(async () => fireEvent.click(screen.getByTestId('markdown-editor-save')));
    await waitFor(() => expect(again.status.dataset.status).toBe(MarkdownSaveState.Conflict));
    expect(files.content).toBe('theirs\n');
  });

  it('follows only its own document: an edit of another path does not touch it', async () => {
    const files = new FakeMarkdownFiles('same\n');
    const { documents, editor } = await openEditor(files);
    const other = documents.get('/work/other.md');
    await other.opened;
    act(() => other.setContent('other edit\n'));
    expect(editorText(editor)).toBe('same\n');
  });
});
