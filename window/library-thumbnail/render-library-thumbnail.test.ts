import { beforeEach, describe, expect, it } from 'vitest';
import { LibraryArtifactType } from '../../common/documents/library-files';
import { LibraryThumbnailFailureCode, LibraryThumbnailFailureStage } from '../../common/documents/library-thumbnail';
import { buildOfficePackage, RELATIONSHIP_TYPE, relationshipsXml, wordDocumentXml, wordParagraph } from '../../testing/office/package-builder';
import { LIBRARY_THUMBNAIL_ROOT_ID, renderLibraryThumbnail, type LibraryThumbnailPageRequest } from './render-library-thumbnail';

const request = (overrides: Partial<LibraryThumbnailPageRequest>): LibraryThumbnailPageRequest => ({
  fileName: 'file',
  extension: '',
  artifactType: LibraryArtifactType.Document,
  contentBase64: btoa('content'),
  width: 400,
  height: 300,
  renderGeneration: 0,
  ...overrides,
});

describe('failure answers of the thumbnail page', () => {
  beforeEach(() => {
    document.body.innerHTML = `<div id="${LIBRARY_THUMBNAIL_ROOT_ID}" class="left-over" style="color:red"><p>previous</p></div>`;
  });

  it.each([
    { name: 'a ".doc" document', request: request({ fileName: 'old.doc', extension: '.doc', renderGeneration: 7 }), message: 'Unsupported document thumbnail format' },
    { name: 'a document without extension', request: request({ renderGeneration: 2 ** 33 }), message: 'Unsupported document thumbnail format' },
    { name: 'content that is no Base64', request: request({ extension: '.pdf', contentBase64: '%%%', renderGeneration: 3 }), message: undefined },
  ])('answers $name as a renderer failure with the request\'s generation and a duration', async ({ request: sent, message }) => {
    const answer = await renderLibraryThumbnail(sent);
    expect(answer).toMatchObject({
      success: false,
      renderGeneration: sent.renderGeneration,
      failureCode: LibraryThumbnailFailureCode.RendererFailed,
      failureStage: LibraryThumbnailFailureStage.Render,
    });
    if (message !== undefined) expect(answer).toMatchObject({ error: message });
    expect(Number.isInteger(answer.metrics.renderDurationMs)).toBe(true);
    // A failed render leaves nothing in the root, not even what the previous request drew.
    const root = document.getElementById(LIBRARY_THUMBNAIL_ROOT_ID);
    expect(root?.childElementCount).toBe(0);
    expect(root?.hasAttribute('class')).toBe(false);
    expect(root?.hasAttribute('style')).toBe(false);
  });
});

describe('file content in the thumbnail page', () => {
  beforeEach(() => {
    document.body.innerHTML = `<div id="${LIBRARY_THUMBNAIL_ROOT_ID}"></div>`;
    // The DOM here has no font loading; a laid-out document waits for it in a browser.
    if (!('fonts' in document)) Object.defineProperty(document, 'fonts', { value: { ready: Promise.resolve() }, configurable: true });
  });

  it('lays out a DOCX without loading its embedded HTML part into a frame of the page\'s own origin', async () => {
    const chunk = '<html><body><script>parent.document.title = "taken"</script><p>embedded</p></body></html>';
    const docx = buildOfficePackage('docx', {
      parts: {
        'word/document.xml': wordDocumentXml(`${wordParagraph('Before')}<w:altChunk r:id="rIdChunk"/>${wordParagraph('After')}`),
        'word/_rels/document.xml.rels': relationshipsXml([{ id: 'rIdChunk', type: RELATIONSHIP_TYPE('aFChunk'), target: 'chunk.html' }]),
        'word/chunk.html': chunk,
      },
      contentTypes: { 'word/chunk.html': 'text/html' },
    });
    let binary = '';
    for (const byte of docx) binary += String.fromCharCode(byte);
    const answer = await renderLibraryThumbnail(request({ fileName: 'letter.docx', extension: '.docx', contentBase64: btoa(binary), renderGeneration: 4 }));
    expect(answer).toMatchObject({ success: true, renderGeneration: 4 });
    const root = document.getElementById(LIBRARY_THUMBNAIL_ROOT_ID);
    expect(root?.textContent).toContain('Before');
    // A frame without a sandbox shares the page's origin: the part's scripts would reach the page
    // and every later render in it.
    for (const frame of Array.from(document.querySelectorAll('iframe'))) {
      expect(frame.hasAttribute('sandbox')).toBe(true);
    }
    expect(document.querySelector('iframe[srcdoc*="embedded"]')).toBeNull();
  });
});
