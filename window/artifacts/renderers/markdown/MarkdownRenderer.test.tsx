import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoworkSelectedTextSource } from '../../../../common/prompt-inputs/selected-text';
import { FakeDraftStorage, FakeMarkdownFiles } from '../../markdown/test-support';
import { MarkdownServicesProvider } from './markdown-services';
import { isMarkdownEditable, MarkdownRenderer, type MarkdownRendererProps } from './MarkdownRenderer';
import { ObservedMarkdownDocuments } from './observed-markdown-documents';
import { fakeMarkdownServices, TEST_FILES_ORIGIN } from './test-support';

afterEach(cleanup);

function draw(props: MarkdownRendererProps) {
  return render(
    <MarkdownServicesProvider services={fakeMarkdownServices()}>
      <MarkdownRenderer {...props} />
    </MarkdownServicesProvider>,
  );
}

const artifact = (content: string, filePath?: string) => ({ id: 'a1', title: 'Notes', content, filePath });

describe('isMarkdownEditable', () => {
  it.each([
    [{ readOnly: false, filePath: '/w/a.md', hasMarkdownGroup: true }, true],
    [{ readOnly: true, filePath: '/w/a.md', hasMarkdownGroup: true }, false],
    [{ readOnly: false, filePath: undefined, hasMarkdownGroup: true }, false],
    [{ readOnly: false, filePath: '  ', hasMarkdownGroup: true }, false],
    [{ readOnly: false, filePath: '/w/a.md', hasMarkdownGroup: false }, false],
  ])('%j -> %s', (input, expected) => {
    expect(isMarkdownEditable(input)).toBe(expected);
  });
});

describe('MarkdownRenderer', () => {
  it('edits the file when it can, reading it from disk rather than the artifact, and resolves images against it', async () => {
    const documents = new ObservedMarkdownDocuments(new FakeMarkdownFiles('# On disk\n\n![p](img/p.png)\n'), new FakeDraftStorage());
    draw({ artifact: artifact('from the message', '/w/docs/a.md'), documents });
    await waitFor(() => expect(screen.getByRole('heading').textContent).toBe('On disk'));
    const image = screen.getByRole('img');
    await waitFor(() => expect(image.getAttribute('src')).toBe(`${TEST_FILES_ORIGIN}/${encodeURIComponent('localfile:///w/docs/img/p.png')}`));
    expect(screen.queryByText('from the message')).toBeNull();
  });

  it.each([
    ['read-only', { readOnly: true }],
    ['without the Markdown group', { documents: null }],
  ])('previews the artifact content when %s, as Markdown with raw HTML inert', async (_name, extra) => {
    const content = '**bold** <img src=x onerror="window.__mdRan=1">';
    const documents = new ObservedMarkdownDocuments(new FakeMarkdownFiles('disk'), new FakeDraftStorage());
    const view = draw({ artifact: artifact(content, '/w/a.md'), documents, ...extra });
    await waitFor(() => expect(view.container.querySelector('strong')?.textContent).toBe('bold'));
    expect(view.container.querySelector('img')).toBeNull();
    expect(screen.queryByTestId('markdown-file-editor')).toBeNull();
  });

  it('shows that there is no content for an empty text', () => {
    draw({ artifact: artifact('  \n'), documents: null });
    expect(screen.getByTestId('markdown-preview-empty').textContent).toBe('artifactNoContent');
  });

  it('turns a selection into an excerpt of the Markdown artifact, only with a context to send it to', async () => {
    const addSelectedText = vi.fn();
    const view = draw({ artifact: artifact('Some selectable words', '/w/n.md'), documents: null, selectedTextContext: { addSelectedText } });
    const paragraph = await screen.findByText('Some selectable words');
    const range = document.createRange();
    range.selectNodeContents(paragraph);
    range.getBoundingClientRect = () => new DOMRect(0, 0, 10, 10);
    window.getSelection()!.removeAllRanges();
    window.getSelection()!.addRange(range);
    fireEvent.mouseUp(screen.getByTestId('markdown-renderer'));
    fireEvent.click(view.container.querySelector('[data-cowork-selected-text-action]')!);
    expect(addSelectedText).toHaveBeenCalledWith({ text: 'Some selectable words', sourceType: CoworkSelectedTextSource.ArtifactMarkdown, sourceId: 'a1', sourceTitle: 'Notes', sourcePath: '/w/n.md' });
    expect(view.container.querySelector('[data-cowork-selected-text-action]')).toBeNull();

    cleanup();
    draw({ artifact: artifact('Words', '/w/n.md'), documents: null });
    window.getSelection()!.selectAllChildren(await screen.findByText('Words'));
    fireEvent.mouseUp(screen.getByTestId('markdown-renderer'));
    expect(document.querySelector('[data-cowork-selected-text-action]')).toBeNull();
  });
});
