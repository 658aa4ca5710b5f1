import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Artifact } from '../../artifacts/model/types';
import { DocxPreview, type DrawDocx } from './DocxPreview';

vi.mock('../../base/bridge', () => ({ getBridge: () => ({}) }));

const artifact = { id: 'a1', type: 'document', title: 'letter.docx', fileName: 'letter.docx', filePath: '/w/letter.docx', content: '' } as unknown as Artifact;

/** Draws what the preview component would: a wrapper of one page with a footer and links. */
const drawPages: DrawDocx = (_bytes, body) => {
  body.innerHTML =
    '<div class="docx-wrapper"><section class="docx"><article><p><a id="web" href="https://example.com/x">web</a> <a id="script" href="javascript:void 0">script</a></p></article>' +
    '<footer><p>Page of</p></footer></section></div>';
  return Promise.resolve({ expectedPageCount: 1 });
};

describe('DocxPreview', () => {
  it('draws the pages, numbers them and opens only https links through the shell', async () => {
    const openExternal = vi.fn();
    render(<DocxPreview artifact={artifact} readBytes={() => Promise.resolve(new Uint8Array())} draw={drawPages} openExternal={openExternal} translate={(key) => key} />);
    const preview = screen.getByTestId('docx-preview');
    await waitFor(() => expect(preview.getAttribute('data-state')).toBe('ready'));
    expect(preview.getAttribute('data-page-count')).toBe('1');
    expect(preview.querySelector('footer')!.textContent).toBe('Page 1 of 1');
    expect(preview.querySelector('#script')!.hasAttribute('href')).toBe(false);
    fireEvent.click(preview.querySelector('#script')!);
    fireEvent.click(preview.querySelector('#web')!);
    expect(openExternal.mock.calls).toEqual([['https://example.com/x']]);
  });

  it('says so when the document cannot be drawn', async () => {
    const draw: DrawDocx = () => Promise.reject(new Error('not a package'));
    render(<DocxPreview artifact={artifact} readBytes={() => Promise.resolve(new Uint8Array())} draw={draw} translate={(key) => key} />);
    expect((await screen.findByTestId('docx-preview-error')).textContent).toBe('artifactDocumentError: not a package');
  });

  it('keeps the newer version when an older draw ends after it', async () => {
    let finishOld: () => void = () => undefined;
    const oldMayEnd = new Promise<void>((resolve) => (finishOld = resolve));
    let oldStarted = false;
    let oldEnded: () => void = () => undefined;
    const oldDrawn = new Promise<void>((resolve) => (oldEnded = resolve));
    const draw: DrawDocx = async (bytes, body) => {
      const version = bytes[0];
      if (version === 1) {
        oldStarted = true;
        await oldMayEnd;
        queueMicrotask(oldEnded);
      }
      body.innerHTML = `<div class="docx-wrapper"><section class="docx"><article><p id="v${version}">version ${version} <a id="link${version}" href="javascript:void 0">x</a></p></article></section></div>`;
      return {};
    };
    const readBytes = (shown: Artifact) => Promise.resolve(new Uint8Array([shown.contentVersion === 2 ? 2 : 1]));
    const view = render(<DocxPreview artifact={{ ...artifact, contentVersion: 1 }} readBytes={readBytes} draw={draw} translate={(key) => key} />);
    await waitFor(() => expect(oldStarted).toBe(true));
    view.rerender(<DocxPreview artifact={{ ...artifact, contentVersion: 2 }} readBytes={readBytes} draw={draw} translate={(key) => key} />);
    const preview = view.container.querySelector<HTMLElement>('[data-testid="docx-preview"]')!;
    await waitFor(() => expect(preview.getAttribute('data-state')).toBe('ready'));
    finishOld();
    await oldDrawn;
    expect(preview.querySelector('#v2')).not.toBeNull();
    expect(preview.querySelector('#v1')).toBeNull();
    expect(preview.querySelector('a[href]')).toBeNull();
  });
});
