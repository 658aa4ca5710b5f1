import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { copyTextAndHtmlToClipboard, copyTextToClipboard, type ClipboardWays } from '../../../base/clipboard-copy';
import {
  buildCopiedMessageHtml, COPIED_MESSAGE_MARKER_ATTRIBUTE, copyMessageToClipboard, extractCopiedMessageImages, resolveMessageImagesForCopy,
} from './message-copy';

const quiet = { warn: vi.fn(), error: vi.fn() };

function pageWithCopyCommand(result: boolean): Document {
  (document as unknown as { execCommand: () => boolean }).execCommand = vi.fn(() => result);
  return document;
}

describe('text copy', () => {
  it('falls through a refusing bridge and a refusing page clipboard to the copy command', async () => {
    const ways: ClipboardWays = {
      bridge: { writeText: async () => ({ success: false, error: 'no clipboard' }) },
      page: { writeText: async () => { throw new Error('denied'); } },
      document: pageWithCopyCommand(true),
      logger: quiet,
    };
    expect(await copyTextToClipboard('hello', ways)).toBe(true);
    expect(document.querySelector('textarea')).toBeNull();
    expect(quiet.warn).toHaveBeenCalledWith('[Clipboard] the clipboard bridge refused the text:', 'no clipboard');
  });

  it('answers false only when every way fails, and true at the first that works', async () => {
    expect(await copyTextToClipboard('x', { bridge: null, page: null, document: pageWithCopyCommand(false), logger: quiet })).toBe(false);
    const writeText = vi.fn(async () => ({ success: true as const }));
    const page = { writeText: vi.fn(async () => undefined) };
    expect(await copyTextToClipboard('x', { bridge: { writeText }, page, document: null, logger: quiet })).toBe(true);
    expect(page.writeText).not.toHaveBeenCalled();
  });

  it('takes its hidden field off the page when the copy command throws', async () => {
    (document as unknown as { execCommand: () => boolean }).execCommand = vi.fn(() => {
      throw new Error('not allowed');
    });
    expect(await copyTextToClipboard('secret text', { bridge: null, page: null, document, logger: quiet })).toBe(false);
    expect(document.querySelector('textarea')).toBeNull();
    expect(quiet.error).toHaveBeenCalledWith('[Clipboard] the copy command failed:', 'not allowed');
  });

  it('copies text alone after the HTML ways fail', async () => {
    const writeText = vi.fn(async () => ({ success: true as const }));
    const ways: ClipboardWays = { bridge: { writeText, writeTextAndHtml: async () => ({ success: false, error: 'x' }) }, page: null, document: null, logger: quiet };
    expect(await copyTextAndHtmlToClipboard({ text: 't', html: '<b>t</b>' }, ways)).toBe(true);
    expect(writeText).toHaveBeenCalledWith('t');
    expect(quiet.warn).toHaveBeenCalledWith('[Clipboard] falling back to a text-only copy.');
  });
});

describe('copied message HTML', () => {
  const picture = { name: 'a<b>&"c', mimeType: 'image/png', base64Data: 'AAAA' };
  it('writes the exact form: line breaks, escaped names, one paragraph per picture', () => {
    expect(buildCopiedMessageHtml('one\r\ntwo\nthree', [picture])).toBe(
      `<div ${COPIED_MESSAGE_MARKER_ATTRIBUTE}="1"><div>one<br>two<br>three</div><p><img src="data:image/png;base64,AAAA" alt="a&lt;b&gt;&amp;&quot;c" data-tavimo-image-name="a&lt;b&gt;&amp;&quot;c"></p></div>`,
    );
    expect(buildCopiedMessageHtml('', [picture])).not.toContain('<div>');
  });

  it('reads pictures back from every img of marked HTML and none from unmarked HTML', () => {
    const html = `${buildCopiedMessageHtml('x', [picture])}<img src="data:image/jpeg;base64,BBBB"><img src="https://example.com/a.png">`;
    expect(extractCopiedMessageImages(html)).toEqual([picture, { name: 'image-2', mimeType: 'image/jpeg', base64Data: 'BBBB' }]);
    expect(extractCopiedMessageImages(`<p>${COPIED_MESSAGE_MARKER_ATTRIBUTE}= in text</p><img src="data:image/png;base64,AAAA">`)).toEqual([]);
  });

  it('gives back what it wrote, for any names and data', () => {
    const image = fc.record({
      name: fc.string({ minLength: 1 }).filter((name) => name.trim() === name && name !== ''),
      mimeType: fc.constantFrom('image/png', 'image/jpeg', 'image/webp'),
      base64Data: fc.base64String({ minLength: 4 }).filter((data) => data !== ''),
    });
    fc.assert(fc.property(fc.string(), fc.array(image, { maxLength: 4 }), (text, images) => {
      expect(extractCopiedMessageImages(buildCopiedMessageHtml(text, images))).toEqual(images);
    }));
  });
});

describe('message images for a copy', () => {
  it('reads files first, keeps an image type from the original when the file reads as text, and falls back to the stored copy', async () => {
    const reader = vi.fn(async (path: string) => {
      if (path === '/broken') throw new Error('gone');
      if (path === '/text') return { success: true as const, dataUrl: 'data:text/plain;base64,Q1E=' };
      return { success: true as const, dataUrl: 'data:image/png;base64,RklMRQ==' };
    });
    const resolved = await resolveMessageImagesForCopy([
      { localPath: '/file.png', mimeType: 'image/png', base64Data: 'STORED' },
      { name: ' shot ', localPath: '/text', mimeType: 'application/octet-stream', originalMimeType: 'image/gif' },
      { localPath: '/broken', mimeType: 'image/jpeg', base64Data: 'S1RPUkVE' },
      { mimeType: 'text/plain', base64Data: 'AAAA' },
    ], reader, quiet);
    expect(resolved).toEqual([
      { name: 'image-1', mimeType: 'image/png', base64Data: 'RklMRQ==' },
      { name: 'shot', mimeType: 'image/gif', base64Data: 'Q1E=' },
      { name: 'image-3', mimeType: 'image/jpeg', base64Data: 'S1RPUkVE' },
    ]);
  });

  it('copies a message whose pictures all fail as text', async () => {
    const writeText = vi.fn(async () => ({ success: true as const }));
    const writeTextAndHtml = vi.fn(async (_input: { text: string; html: string }) => ({ success: true as const }));
    const ways = { bridge: { writeText, writeTextAndHtml }, page: null, document: null, logger: quiet };
    expect(await copyMessageToClipboard('hi', [{ mimeType: 'image/png' }], { ways, readFileAsDataUrl: null })).toBe(true);
    expect([writeText.mock.calls.length, writeTextAndHtml.mock.calls.length]).toEqual([1, 0]);
    expect(await copyMessageToClipboard('hi', [{ mimeType: 'image/png', base64Data: 'AAAA' }], { ways, readFileAsDataUrl: null })).toBe(true);
    expect(writeTextAndHtml.mock.calls[0]?.[0]).toMatchObject({ text: 'hi', html: expect.stringContaining('data:image/png;base64,AAAA') });
  });
});
