/*
 * Renders the Word preview with byte readers and draw functions of its own and reads the outcome
 * from the `data-state` attribute and the drawn elements. Most cases replace the drawing with a
 * stub, which lets them fix the markup, make it fail or hold it back. The style cases pass no
 * `draw`, so the real preview library draws a package that `packageWithStyle` builds in memory.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import type { Artifact } from '../../artifacts/model/types';
import { DocxPreview, type DrawDocx } from './DocxPreview';

// The bridge is an empty object here, so a test that needs bytes or opens a link has to pass its
// own function for it.
vi.mock('../../base/bridge', () => ({ getBridge: () => ({}) }));

const artifact = { id: 'a1', type: 'document', title: 'letter.docx', fileName: 'letter.docx', filePath: '/w/letter.docx', content: '' } as unknown as Artifact;

/** Draws what the preview component would: a wrapper of one page with a footer and links. */
const drawPages: DrawDocx = (_bytes, body) => {
  // The footer reads "Page of" with both numbers missing, which is what the preview has to
  // complete to "Page 1 of 1". The second link carries a script address that must lose its `href`.
  body.innerHTML =
    '<div class="docx-wrapper"><section class="docx"><article><p><a id="web" href="https://example.com/x">web</a> <a id="script" href="javascript:void 0">script</a></p></article>' +
    '<footer><p>Page of</p></footer></section></div>';
  return Promise.resolve({ expectedPageCount: 1 });
};

const WORD = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const RELATIONSHIPS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const OFFICE_RELATIONSHIPS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/** A one-paragraph Word package: the paragraph's style centres it; a second style of the given id sets text to the right. */
function packageWithStyle(styleId: string): Uint8Array {
  // The ampersand is replaced first; done last, it would turn the `&quot;` made from a quote into
  // `&amp;quot;`.
  const id = styleId.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  const xml = (text: string) => strToU8(`<?xml version="1.0" encoding="UTF-8"?>${text}`);
  // The parts refer to each other: the root relationships lead to the document, and the document's
  // own relationships lead to the styles. The paragraph uses only the "Centred" style, so
  // right-aligned text anywhere means that the second style's rule matched something it should
  // not.
  return zipSync({
    '[Content_Types].xml': xml('<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>'
      + '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/><Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/></Types>'),
    '_rels/.rels': xml(`<Relationships xmlns="${RELATIONSHIPS}"><Relationship Id="rId1" Type="${OFFICE_RELATIONSHIPS}/officeDocument" Target="word/document.xml"/></Relationships>`),
    'word/_rels/document.xml.rels': xml(`<Relationships xmlns="${RELATIONSHIPS}"><Relationship Id="rId1" Type="${OFFICE_RELATIONSHIPS}/styles" Target="styles.xml"/></Relationships>`),
    'word/styles.xml': xml(`<w:styles xmlns:w="${WORD}"><w:style w:type="paragraph" w:styleId="Centred"><w:name w:val="Centred"/><w:pPr><w:jc w:val="center"/></w:pPr></w:style>`
      + `<w:style w:type="paragraph" w:styleId="${id}"><w:name w:val="Right"/><w:pPr><w:jc w:val="right"/></w:pPr></w:style></w:styles>`),
    'word/document.xml': xml(`<w:document xmlns:w="${WORD}"><w:body><w:p><w:pPr><w:pStyle w:val="Centred"/></w:pPr><w:r><w:t>Centred text</w:t></w:r></w:p><w:sectPr/></w:body></w:document>`),
  });
}

describe('DocxPreview', () => {
  it('draws the pages, numbers them and opens only https links through the shell', async () => {
    const openExternal = vi.fn();
    render(<DocxPreview artifact={artifact} readBytes={() => Promise.resolve(new Uint8Array())} draw={drawPages} openExternal={openExternal} translate={(key) => key} />);
    const preview = screen.getByTestId('docx-preview');
    await waitFor(() => expect(preview.getAttribute('data-state')).toBe('ready'));
    expect(preview.getAttribute('data-page-count')).toBe('1');
    expect(preview.querySelector('footer')!.textContent).toBe('Page 1 of 1');
    expect(preview.querySelector('#script')!.hasAttribute('href')).toBe(false);
    // The script link is clicked first, so the single recorded call shows both that it opened
    // nothing and that the web link did.
    fireEvent.click(preview.querySelector('#script')!);
    fireEvent.click(preview.querySelector('#web')!);
    expect(openExternal.mock.calls).toEqual([['https://example.com/x']]);
  });

  it('says so when the document cannot be drawn', async () => {
    const draw: DrawDocx = () => Promise.reject(new Error('not a package'));
    render(<DocxPreview artifact={artifact} readBytes={() => Promise.resolve(new Uint8Array())} draw={draw} translate={(key) => key} />);
    // The translate function returns its key, so the text is the key followed by the reason from
    // the rejected draw.
    expect((await screen.findByTestId('docx-preview-error')).textContent).toBe('artifactDocumentError: not a package');
  });

  it('keeps the newer version when an older draw ends after it', async () => {
    let finishOld: () => void = () => undefined;
    // Two promises steer the race by hand: this one holds the first draw back, and `oldDrawn`
    // tells the test when that draw has ended.
    const oldMayEnd = new Promise<void>((resolve) => (finishOld = resolve));
    let oldStarted = false;
    let oldEnded: () => void = () => undefined;
    const oldDrawn = new Promise<void>((resolve) => (oldEnded = resolve));
    const draw: DrawDocx = async (bytes, body) => {
      const version = bytes[0];
      if (version === 1) {
        oldStarted = true;
        await oldMayEnd;
        // Queued rather than called, so that it runs after this function has filled its body and
        // returned. The test's own wait then resumes behind the component's, which by that time
        // has decided whether to use the old result.
        queueMicrotask(oldEnded);
      }
      body.innerHTML = `<div class="docx-wrapper"><section class="docx"><article><p id="v${version}">version ${version} <a id="link${version}" href="javascript:void 0">x</a></p></article></section></div>`;
      return {};
    };
    // The first byte carries the version into the draw function: content version 2 gives 2, and
    // anything else gives 1.
    const readBytes = (shown: Artifact) => Promise.resolve(new Uint8Array([shown.contentVersion === 2 ? 2 : 1]));
    const view = render(<DocxPreview artifact={{ ...artifact, contentVersion: 1 }} readBytes={readBytes} draw={draw} translate={(key) => key} />);
    // The first draw must be under way before the new version comes. Otherwise the component would
    // drop version 1 right after reading its bytes, and no late draw would be tested.
    await waitFor(() => expect(oldStarted).toBe(true));
    view.rerender(<DocxPreview artifact={{ ...artifact, contentVersion: 2 }} readBytes={readBytes} draw={draw} translate={(key) => key} />);
    const preview = view.container.querySelector<HTMLElement>('[data-testid="docx-preview"]')!;
    await waitFor(() => expect(preview.getAttribute('data-state')).toBe('ready'));
    // Released only once version 2 is on the page, so the old draw surely ends last.
    finishOld();
    await oldDrawn;
    expect(preview.querySelector('#v2')).not.toBeNull();
    expect(preview.querySelector('#v1')).toBeNull();
    expect(preview.querySelector('a[href]')).toBeNull();
  });

  // The preview component makes selectors of the document's style ids as they are written.
  it.each([
    ['a plain name', 'Right'],
    ['a selector list', 'x,div'],
    ['a closed rule and a rule of its own', 'x{}div{text-align:left}x'],
  ])('keeps the document styles of a style id making %s to the preview', async (_case, styleId) => {
    // A plain `div` outside the preview is the bait: taken as written, the id "x,div" makes a
    // selector list that also matches it, and the third id closes its rule and opens one for
    // `div`.
    const outside = document.createElement('div');
    outside.textContent = 'the window around the preview';
    document.body.append(outside);
    const before = getComputedStyle(outside).textAlign;
    const view = render(<DocxPreview artifact={artifact} readBytes={() => Promise.resolve(packageWithStyle(styleId))} translate={(key) => key} />);
    try {
      const preview = view.container.querySelector<HTMLElement>('[data-testid="docx-preview"]')!;
      await waitFor(() => expect(preview.getAttribute('data-state')).toBe('ready'));
      const paragraph = [...preview.querySelectorAll('p')].find((element) => element.textContent === 'Centred text')!;
      // Centred text shows that the document's own styles still work inside the preview, so the
      // checks below cannot pass merely because the styles were thrown away.
      expect(getComputedStyle(paragraph).textAlign).toBe('center');
      expect(getComputedStyle(outside).textAlign).toBe(before);
      expect(getComputedStyle(preview).textAlign).toBe(before);
    } finally {
      // The outside element was added to the body by hand, so it is removed here even after a
      // failed check and cannot reach the next case.
      view.unmount();
      outside.remove();
    }
  });
});
