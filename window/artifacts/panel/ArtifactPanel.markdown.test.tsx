/*
 * Checks that the panel's copy button takes a Markdown file's text from the open editor. The
 * mocked bridge supplies the file, the test edits the page's shared document for the same path,
 * and a recording clipboard shows which text was copied.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MarkdownFileAnswer, MarkdownSaveRequest } from '../../../common/bridge-contract/markdown';
import { createWindowStore } from '../../app/store';
import { ArtifactTypeValue, type Artifact } from '../model/types';
import { getPageMarkdownDocuments } from '../renderers/markdown/observed-markdown-documents';
import { addArtifact } from '../state';
import { ArtifactPanel, type ArtifactPanelDeps } from './ArtifactPanel';

// The page's Markdown group: the file is read once; saves are held, so an edit stays unsaved.
vi.mock('../../base/bridge', () => ({
  getBridge: () => ({
    artifact: {
      markdown: {
        read: async (filePath: string): Promise<MarkdownFileAnswer> => ({ success: true, file: { filePath, content: '# Old text', version: 'v1' } }),
        // This promise never settles, so no save answer can arrive and change the document between
        // the edit and the copy.
        save: (_request: MarkdownSaveRequest) => new Promise<MarkdownFileAnswer>(() => undefined),
        reportUnsafe: () => undefined,
      },
    },
  }),
}));

afterEach(cleanup);

describe('copying a Markdown file the panel edits', () => {
  it('copies the text the editor holds, not the text the file had when it was found', async () => {
    const texts: string[] = [];
    const deps: ArtifactPanelDeps = {
      clipboard: { writeText: async (text) => (texts.push(text), { success: true }), writeImage: async () => ({ success: true }) },
      readTextFile: null,
      readFileAsDataUrl: null,
      shell: null,
      filesOrigin: null,
      showToast: () => undefined,
      report: () => undefined,
    };
    // The artifact carries the same old text as the file, so a copy taken from either of them
    // would give "# Old text" and fail. Its path is also the key of the document edited below.
    const notes: Artifact = { id: 'md', messageId: 'm1', sessionId: 's1', type: ArtifactTypeValue.Markdown, title: 'notes.md', fileName: 'notes.md', content: '# Old text', filePath: '/w/notes.md', createdAt: 1 };
    const store = createWindowStore();
    store.dispatch(addArtifact({ sessionId: 's1', artifact: notes }));
    render(
      <Provider store={store}>
        <ArtifactPanel sessionId="s1" artifact={notes} deps={deps} translate={(key) => key} availableWidth={2000} />
      </Provider>,
    );
    // The file is read asynchronously, so the edit waits for the editor's ready mark.
    await waitFor(() => expect(screen.getByTestId('markdown-editor-status').dataset.ready).toBe('true'));
    act(() => getPageMarkdownDocuments()!.get('/w/notes.md').setContent('# New text'));
    // The async act also lets the promises started by the click run before the clipboard record is
    // checked.
    await act(async () => fireEvent.click(screen.getByTestId('artifact-panel-copy')));
    expect(texts).toEqual(['# New text']);
  });
});
