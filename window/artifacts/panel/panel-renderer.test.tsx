/*
 * Renders PanelArtifactView for two kinds of file whose handling depends on more than the type.
 * For Markdown it checks who reads the file, the panel or the editor; for a video it checks how a
 * load failure is shown and when it is forgotten. Fakes stand in for the files and drafts, and
 * translate returns its key, so expected texts are keys.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDraftStorage, FakeMarkdownFiles } from '../markdown/test-support';
import { ArtifactTypeValue, type Artifact } from '../model/types';
import { ObservedMarkdownDocuments } from '../renderers/markdown/observed-markdown-documents';
import * as pageDocuments from '../renderers/markdown/observed-markdown-documents';
import { PanelArtifactView } from './panel-renderer';

afterEach(() => {
  cleanup();
  // Puts back the real getPageMarkdownDocuments, which would otherwise stay mocked for the video
  // tests.
  vi.restoreAllMocks();
});

/**
 * The empty content together with a path is what makes a read-only view call readText.
 */
const notes: Artifact = { id: 'a1', messageId: '', sessionId: '', type: ArtifactTypeValue.Markdown, title: 'notes.md', content: '', filePath: '/cache/notes.md', createdAt: 1 };

describe('PanelArtifactView of a Markdown file', () => {
  it.each([
    ['read-only: its text read for the preview, no editor', true, 1],
    ['editable: opened in the editor, which reads the file itself', false, 0],
  ])('%s', async (_name, readOnly, reads) => {
    vi.spyOn(pageDocuments, 'getPageMarkdownDocuments').mockReturnValue(new ObservedMarkdownDocuments(new FakeMarkdownFiles('# On disk\n'), new FakeDraftStorage()));
    const readText = vi.fn(async () => ({ success: true as const, content: '# On disk\n', size: 10, readBytes: 10, truncated: false }));
    render(<PanelArtifactView artifact={notes} readText={readText} filesOrigin={null} translate={(key) => key} readOnly={readOnly} />);
    // The renderer is a lazy chunk and the text arrives asynchronously, so the heading has to be
    // awaited before the synchronous checks below.
    expect((await screen.findByRole('heading', { name: 'On disk' })).tagName).toBe('H1');
    expect(screen.queryByTestId('markdown-file-editor') === null).toBe(readOnly);
    expect(readText).toHaveBeenCalledTimes(reads);
  });
});

describe('PanelArtifactView of a video', () => {
  const clip: Artifact = { id: 'v1', messageId: '', sessionId: '', type: ArtifactTypeValue.Video, title: 'clip.mp4', content: '', filePath: '/work/clip.mp4', createdAt: 1 };

  it('says the video cannot be played when its file fails to load, and tries a new version of it again', () => {
    const view = render(<PanelArtifactView artifact={clip} readText={null} filesOrigin="http://127.0.0.1:4000" translate={(key) => key} />);
    fireEvent.error(screen.getByTestId('artifact-panel-video'));
    expect(screen.getByTestId('artifact-panel-video-unavailable').textContent).toBe('artifactPanelVideoUnavailable');
    expect(screen.queryByTestId('artifact-panel-video')).toBeNull();

    // The rerender keeps the component's state, including the failed address. contentVersion 2
    // replaces createdAt 1 as the version given to the address builder, and the video returns
    // because the new address differs from the failed one.
    view.rerender(<PanelArtifactView artifact={{ ...clip, contentVersion: 2 }} readText={null} filesOrigin="http://127.0.0.1:4000" translate={(key) => key} />);
    expect(screen.getByTestId('artifact-panel-video')).not.toBeNull();
  });
});
