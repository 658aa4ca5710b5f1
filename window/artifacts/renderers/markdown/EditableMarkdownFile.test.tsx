import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MarkdownSaveState } from '../../markdown/markdown-document';
import { FakeDraftStorage, FakeMarkdownFiles } from '../../markdown/test-support';
import { EditableMarkdownFile } from './EditableMarkdownFile';
import { MarkdownServicesProvider } from './markdown-services';
import { ObservedMarkdownDocuments } from './observed-markdown-documents';
import { fakeMarkdownServices } from './test-support';

afterEach(cleanup);

const PATH = '/work/notes.md';

async function openEditor(files: FakeMarkdownFiles, sourceView = true) {
  const documents = new ObservedMarkdownDocuments(files, new FakeDraftStorage());
  const view = render(
    <MarkdownServicesProvider services={fakeMarkdownServices()}>
      <EditableMarkdownFile
        artifact={{ title: 'notes.md', filePath: PATH }}
        sourceView={sourceView}
        documents={documents}
        resolveLocalFilePath={null}
        renderPreview={(content) => <output data-testid="preview">{content}</output>}
      />
    </MarkdownServicesProvider>,
  );
  await waitFor(() => expect(screen.getByTestId('markdown-editor-status').dataset.ready).toBe('true'));
  return { documents, view, status: screen.getByTestId('markdown-editor-status') };
}

const text = () => screen.getByTestId<HTMLTextAreaElement>('markdown-editor-text');

/** Changes the file on disk, then edits and saves, so the save is refused as a conflict. */
async function reachConflict(files: FakeMarkdownFiles, status: HTMLElement, theirs: string, mine: string) {
  files.content = theirs;
  fireEvent.change(text(), { target: { value: mine } });
  await act(async () => fireEvent.click(screen.getByTestId('markdown-editor-save')));
  await waitFor(() => expect(status.dataset.status).toBe(MarkdownSaveState.Conflict));
}

describe('EditableMarkdownFile', () => {
  it('shows the file, saves an edit when asked and shows it saved', async () => {
    const files = new FakeMarkdownFiles('# Notes\n');
    const { status } = await openEditor(files);
    expect(text().value).toBe('# Notes\n');

    fireEvent.change(text(), { target: { value: '# Notes\nmore\n' } });
    expect(status.dataset.status).toBe(MarkdownSaveState.Pending);
    await act(async () => fireEvent.click(screen.getByTestId('markdown-editor-save')));
    await waitFor(() => expect(status.dataset.status).toBe(MarkdownSaveState.Saved));
    expect(files.content).toBe('# Notes\nmore\n');
    expect(status.textContent).toBe('markdownEditorStatusSaved');
  });

  it('previews the current text, including unsaved edits, and switches between source and preview', async () => {
    const files = new FakeMarkdownFiles('on disk\n');
    await openEditor(files, false);
    expect(screen.getByTestId('preview').textContent).toBe('on disk\n');
    expect(screen.queryByTestId('markdown-editor-text')).toBeNull();

    fireEvent.click(screen.getByTestId('markdown-editor-toggle'));
    fireEvent.change(text(), { target: { value: 'typed\n' } });
    fireEvent.click(screen.getByTestId('markdown-editor-toggle'));
    expect(screen.getByTestId('preview').textContent).toBe('typed\n');
  });

  it('a change on disk turns the next save into a conflict; keeping mine writes my text', async () => {
    const files = new FakeMarkdownFiles('one\n');
    const { status } = await openEditor(files);
    await reachConflict(files, status, 'changed on disk\n', 'mine\n');
    expect(status.dataset.errorCode).toBe('conflict');
    expect(files.content).toBe('changed on disk\n');
    expect(screen.getByTestId<HTMLButtonElement>('markdown-editor-save').disabled).toBe(true);

    await act(async () => fireEvent.click(screen.getByTestId('markdown-conflict-keep-mine')));
    await waitFor(() => expect(status.dataset.status).toBe(MarkdownSaveState.Saved));
    expect(files.content).toBe('mine\n');
    expect(text().value).toBe('mine\n');
    expect(screen.queryByTestId('markdown-conflict-keep-mine')).toBeNull();
  });

  it('taking the file drops my text for the file on disk', async () => {
    const files = new FakeMarkdownFiles('one\n');
    const { status } = await openEditor(files);
    await reachConflict(files, status, 'theirs\n', 'mine\n');

    await act(async () => fireEvent.click(screen.getByTestId('markdown-conflict-use-file')));
    await waitFor(() => expect(status.dataset.status).toBe(MarkdownSaveState.Saved));
    expect(text().value).toBe('theirs\n');
    expect(files.content).toBe('theirs\n');
  });

  it('follows only its own document: an edit of another path does not touch it', async () => {
    const files = new FakeMarkdownFiles('same\n');
    const { documents } = await openEditor(files);
    const other = documents.get('/work/other.md');
    await other.opened;
    act(() => other.setContent('other edit\n'));
    expect(text().value).toBe('same\n');
  });
});
