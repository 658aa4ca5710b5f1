/*
 * Checks when a Markdown artifact opens in the text editor and when it falls back to plain text.
 * The first suite runs the bare decision over its inputs. The second renders the component over
 * fake files and draft storage, with different texts on disk and in the artifact, so that the
 * shown text tells which source was used.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeDraftStorage, FakeMarkdownFiles } from '../markdown/test-support';
import { MARKDOWN_TEST_SECTION_TEXTS } from '../test-view/sections/markdown-section';
import { isMarkdownEditable, MarkdownRenderer } from './MarkdownRenderer';
import { ObservedMarkdownDocuments } from './observed-markdown-documents';

// Unmounts what a test rendered; a leftover tree would make the lookups by test id find two
// elements.
afterEach(cleanup);

describe('isMarkdownEditable', () => {
  // The first row meets every condition and each later row breaks one. The path of two blanks
  // shows that the path is trimmed before it is compared with the empty string.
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
  it('edits the file when it can, reading it from disk rather than the artifact', async () => {
    const documents = new ObservedMarkdownDocuments(new FakeMarkdownFiles('on disk\n'), new FakeDraftStorage());
    render(<MarkdownRenderer artifact={{ content: 'from the message', filePath: '/w/a.md' }} documents={documents} texts={MARKDOWN_TEST_SECTION_TEXTS} />);
    // The file is read asynchronously, so its text is awaited.
    await waitFor(() => expect(screen.getByTestId<HTMLTextAreaElement>('markdown-editor-text').value).toBe('on disk\n'));
  });

  it('previews the content as text when read-only or without the Markdown group, never as markup', () => {
    // Set as HTML, this would create an img element and lose the tag from textContent; as text, it
    // comes back character for character.
    const content = '<img src=x onerror="window.__mdRan=1"> **bold**';
    const documents = new ObservedMarkdownDocuments(new FakeMarkdownFiles(''), new FakeDraftStorage());
    const { rerender } = render(<MarkdownRenderer artifact={{ content, filePath: '/w/a.md' }} readOnly documents={documents} texts={MARKDOWN_TEST_SECTION_TEXTS} />);
    expect(screen.getByTestId('markdown-preview').textContent).toBe(content);
    expect(screen.getByTestId('markdown-preview').querySelector('img')).toBeNull();
    // Drops readOnly and passes null documents, so that the missing group alone must now cause the
    // preview.
    rerender(<MarkdownRenderer artifact={{ content, filePath: '/w/a.md' }} documents={null} texts={MARKDOWN_TEST_SECTION_TEXTS} />);
    expect(screen.queryByTestId('markdown-editor-text')).toBeNull();
    expect(screen.getByTestId('markdown-preview').textContent).toBe(content);
  });
});
