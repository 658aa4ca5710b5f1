/*
 * Drives the rendered editor through opening, saving and both ways out of a conflict, against an
 * in-memory file and draft storage. Each test opens its own document set, edits through the text
 * area and then compares three things: the status element's data attributes, the text shown and
 * the fake file's content.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MarkdownSaveState } from '../markdown/markdown-document';
import { FakeDraftStorage, FakeMarkdownFiles } from '../markdown/test-support';
import { MARKDOWN_TEST_SECTION_TEXTS } from '../test-view/sections/markdown-section';
import { MarkdownFileEditor } from './MarkdownFileEditor';
import { ObservedMarkdownDocuments } from './observed-markdown-documents';

// Unmounts the editor after each test; a leftover one would make the next getByTestId find two
// matches and throw.
afterEach(cleanup);

const PATH = '/work/notes.md';

async function openEditor(files: FakeMarkdownFiles) {
  const documents = new ObservedMarkdownDocuments(files, new FakeDraftStorage());
  render(<MarkdownFileEditor documents={documents} filePath={PATH} texts={MARKDOWN_TEST_SECTION_TEXTS} />);
  // The file loads asynchronously, so tests get the elements only once the editor reports ready.
  // An earlier edit could run before the content is there.
  await waitFor(() => expect(screen.getByTestId('markdown-editor-status').dataset.ready).toBe('true'));
  return { documents, text: screen.getByTestId<HTMLTextAreaElement>('markdown-editor-text'), status: screen.getByTestId('markdown-editor-status') };
}

/** Changes the file on disk, then edits and saves, so the save is refused as a conflict. */
async function reachConflict(files: FakeMarkdownFiles, text: HTMLTextAreaElement, status: HTMLElement, theirs: string, mine: string) {
  // The disk must change after the editor has loaded and before the save, so that the save starts
  // from content that is no longer on disk.
  files.content = theirs;
  fireEvent.change(text, { target: { value: mine } });
  // The async act lets the promises started by the click settle and React render before the test
  // goes on.
  await act(async () => fireEvent.click(screen.getByTestId('markdown-editor-save')));
  await waitFor(() => expect(status.dataset.status).toBe(MarkdownSaveState.Conflict));
}

describe('MarkdownFileEditor', () => {
  it('shows the file, saves an edit when asked and shows it saved', async () => {
    const files = new FakeMarkdownFiles('# Notes\n');
    const { text, status } = await openEditor(files);
    expect(text.value).toBe('# Notes\n');

    fireEvent.change(text, { target: { value: '# Notes\nmore\n' } });
    // Checked without waiting: the edit must mark the document as pending at once, before any
    // save.
    expect(status.dataset.status).toBe(MarkdownSaveState.Pending);
    await act(async () => fireEvent.click(screen.getByTestId('markdown-editor-save')));
    await waitFor(() => expect(status.dataset.status).toBe(MarkdownSaveState.Saved));
    expect(files.content).toBe('# Notes\nmore\n');
    expect(status.textContent).toBe(MARKDOWN_TEST_SECTION_TEXTS.status.saved);
  });

  it('a change on disk turns the next save into a conflict; keeping mine writes my text', async () => {
    const files = new FakeMarkdownFiles('one\n');
    const { text, status } = await openEditor(files);
    await reachConflict(files, text, status, 'changed on disk\n', 'mine\n');
    expect(status.dataset.errorCode).toBe('conflict');
    // The refused save must leave the other text on disk untouched.
    expect(files.content).toBe('changed on disk\n');
    // While the conflict stands, a plain save is blocked and the user has to pick one of the two
    // sides.
    expect(screen.getByTestId<HTMLButtonElement>('markdown-editor-save').disabled).toBe(true);

    await act(async () => fireEvent.click(screen.getByTestId('markdown-conflict-keep-mine')));
    await waitFor(() => expect(status.dataset.status).toBe(MarkdownSaveState.Saved));
    expect(files.content).toBe('mine\n');
    expect(text.value).toBe('mine\n');
    // queryByTestId returns null for a missing element where getByTestId would throw, so it can
    // prove that the choice is gone.
    expect(screen.queryByTestId('markdown-conflict-keep-mine')).toBeNull();
  });

  it('taking the file drops my text for the file on disk', async () => {
    const files = new FakeMarkdownFiles('one\n');
    const { text, status } = await openEditor(files);
    await reachConflict(files, text, status, 'theirs\n', 'mine\n');

    await act(async () => fireEvent.click(screen.getByTestId('markdown-conflict-use-file')));
    await waitFor(() => expect(status.dataset.status).toBe(MarkdownSaveState.Saved));
    // Both sides must end as 'theirs\n': the text area gives up 'mine\n', and the file is not
    // overwritten by it.
    expect(text.value).toBe('theirs\n');
    expect(files.content).toBe('theirs\n');
  });

  it('follows only its own document: an edit of another path does not touch it', async () => {
    const files = new FakeMarkdownFiles('same\n');
    const { documents, text } = await openEditor(files);
    // Comes from the same document set as the open editor, so a change notice sent to the wrong
    // document would show up here.
    const other = documents.get('/work/other.md');
    await other.opened;
    // Wrapped in act so that any render the edit might wrongly cause is finished before the text
    // is compared.
    act(() => other.setContent('other edit\n'));
    expect(text.value).toBe('same\n');
  });
});
