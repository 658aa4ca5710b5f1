/*
 * Checks how a picture on the clipboard becomes a composer attachment, from the parsing of data
 * addresses up to the rendered prompt. The first group calls the parsers directly, with fixed
 * cases and random input; the next decides between files, text and HTML in one paste. The
 * remaining tests render the composer with a fake bridge, fire a paste, and read the outcome from
 * three places: the bridge's calls, the toast events on the window and the draft in the store.
 * Staging is asynchronous, so those tests wait for the bridge call before they judge the draft.
 */
import fc from 'fast-check';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWindowStore } from '../../app/store';
import { CLIPBOARD_IMAGE_EXTENSIONS, CoworkPromptInput, dataImageToFile, readClipboardPaste, readComposerDraft, readHtmlDataImages, type AttachmentIntakeBridge } from './index';

// The rendered tests find the prompt by the same test id, and getByTestId throws on more than one
// match, so an earlier composer must be unmounted first.
afterEach(cleanup);

/**
 * Twelve characters with one padding mark decode to 12 / 4 * 3 - 1 = 8 bytes, the size the cases
 * below expect.
 */
const PNG = 'iVBORw0KGgo=';
const PNG_BYTES = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * The bytes are spread into a plain array of numbers so that toEqual can compare them with an
 * array literal.
 */
async function bytesOf(file: { arrayBuffer?: () => Promise<ArrayBuffer> }): Promise<number[]> {
  return [...new Uint8Array(await file.arrayBuffer!())];
}

/**
 * btoa takes one character per byte and throws on codes above 255, which a byte cannot reach.
 */
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

describe('a picture held inline as a data address', () => {
  it.each([
    ['a PNG', `data:image/png;base64,${PNG}`, { name: 'image.png', type: 'image/png', size: 8 }],
    ['upper-case type, line breaks in the payload', `data:IMAGE/JPEG;base64,iVBO\r\nRw0K Ggo=`, { name: 'image.jpg', type: 'image/jpeg', size: 8 }],
    ['an SVG, which can carry script', `data:image/svg+xml;base64,${PNG}`, null],
    ['a text type', `data:text/plain;base64,${PNG}`, null],
    ['not Base64', 'data:image/png,<svg/>', null],
    ['a payload cut short', 'data:image/png;base64,iVBORw0KGg', null],
    ['padding inside the payload', 'data:image/png;base64,iV==BORw0KGgo=', null],
    ['an empty payload', 'data:image/png;base64,', null],
    ['an address on the network', 'https://example.com/cat.png', null],
  ])('%s', async (_case, source, expected) => {
    // Position 1 gives the name without a number, hence "image.png" and "image.jpg" in the table.
    const file = dataImageToFile(source, 1);
    if (expected === null) {
      expect(file).toBeNull();
      return;
    }
    // The size is worked out from the length of the Base64 text; the next check decodes it, so the
    // two must agree on 8.
    expect(file).toMatchObject(expected);
    expect(await bytesOf(file!)).toEqual(PNG_BYTES);
  });

  // The network picture and the SVG use up no number: the GIF is taken first and the WebP second,
  // so the latter is "image-2.webp" although it is the fourth image in the text.
  it('takes the inline pictures of an HTML paste in document order, named by their place among those taken', () => {
    const html = `<p>x</p><img src="https://example.com/a.png"><img src="data:image/gif;base64,${PNG}"><img src="data:image/svg+xml;base64,${PNG}"><div><img alt="" src="data:image/webp;base64,${PNG}"></div>`;
    expect(readHtmlDataImages(html).map((file) => [file.name, file.type])).toEqual([['image.gif', 'image/gif'], ['image-2.webp', 'image/webp']]);
  });

  it('never throws on any HTML, and gives back the bytes of a picture written as a data address', async () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 400 }), fc.string({ maxLength: 80 }), (junk, payload) => {
        const files = readHtmlDataImages(`${junk}<img src="data:image/png;base64,${payload}">${junk}`);
        // Random text can close the attribute early or swallow the tag, so the count is given an
        // upper bound and not an exact value.
        expect(files.length).toBeLessThanOrEqual(2);
      }),
    );
    // At least one byte is generated because an empty payload yields no file. Varying lengths
    // exercise zero, one and two padding marks: a single byte encodes to four characters with two
    // marks, and 4 / 4 * 3 - 2 = 1.
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ minLength: 1, maxLength: 300 }), fc.constantFrom(...Object.keys(CLIPBOARD_IMAGE_EXTENSIONS)), async (bytes, type) => {
        const files = readHtmlDataImages(`<meta charset="utf-8"><img alt="a &amp; b" src="data:${type};base64,${toBase64(bytes)}">`);
        expect(files.map((file) => [file.type, file.size])).toEqual([[type, bytes.length]]);
        expect(await bytesOf(files[0]!)).toEqual([...bytes]);
      }),
      { numRuns: 60 },
    );
  });

  it('reads a long paste in bounded time', () => {
    // The closing "!" makes the payload invalid after a long run of letters and spaces. No
    // duration is asserted, so the test runner's own time limit is the bound.
    readHtmlDataImages(`<img src="data:image/png;base64,${'A'.repeat(2_000_000)}${' '.repeat(100_000)}!">`);
  });
});

/**
 * Like a browser's clipboard data, getData gives an empty string for a type that is absent.
 */
function clipboard(data: Record<string, string>, files: unknown[] = []) {
  return { files, items: [], types: Object.keys(data), getData: (type: string) => data[type] ?? '' };
}

describe('a paste of a picture without a file', () => {
  it.each([
    ['a picture only in the HTML is taken', clipboard({ 'text/html': `<img src="data:image/png;base64,${PNG}">` }), 1],
    ['beside text, the text is pasted and the picture left', clipboard({ 'text/plain': 'caption', 'text/html': `<p>caption</p><img src="data:image/png;base64,${PNG}">` }), 0],
    ['a picture file on the clipboard is the file, not the HTML', clipboard({ 'text/html': `<img src="data:image/png;base64,${PNG}">` }, [{ name: 'shot.png', size: 8, type: 'image/png' }]), 1],
  ])('%s', (_case, data, count) => {
    // In the last case both a file and an inline picture are present; a count of 1 shows that they
    // are not added together.
    const paste = readClipboardPaste(data);
    expect(paste.files).toHaveLength(count);
    if (count === 1 && data.files.length === 0) expect(paste.files[0]!.name).toBe('image.png');
  });

  function fakeBridge(answer: (request: { fileName?: string }) => unknown): AttachmentIntakeBridge {
    return {
      stageFromPath: vi.fn(),
      stageFromClipboard: vi.fn(),
      stageFromBytes: vi.fn(async (request: { fileName?: string }) => answer(request)),
      discardStaged: vi.fn(async () => ({ success: true as const })),
      openPermissionSettings: vi.fn(),
      pickAccessibleFile: vi.fn(),
    } as unknown as AttachmentIntakeBridge;
  }

  // The third value is the draft's expected attachment paths, each the stage id behind a
  // "staged-attachment:" prefix; the fourth is the number of toasts.
  it.each([
    ['is staged by its bytes into the draft', { success: true, staged: { stageId: 'stg_9', kind: 'image', name: 'image.png', mimeType: 'image/png', byteSize: 8, previewDataUrl: `data:image/png;base64,${PNG}` } }, ['staged-attachment:stg_9'], 0],
    ['that the stage refuses leaves the draft and says why', { success: false, error: 'too big', errorCode: 'tooLarge' }, [], 1],
  ])('pasted into the composer, a picture %s', async (_case, answer, paths, toastCount) => {
    const toasts: unknown[] = [];
    const onToast = (event: Event) => toasts.push((event as CustomEvent).detail);
    window.addEventListener('app:showToast', onToast);
    try {
      // A new store for each case keeps attachments under the shared draft key "k1" from carrying
      // over.
      const store = createWindowStore();
      const bridge = fakeBridge(() => answer);
      render(
        <Provider store={store}>
          <CoworkPromptInput draftKey="k1" sessionId="s1" onSubmit={() => true} platform="Linux" attachmentBridge={bridge} />
        </Provider>,
      );
      const area = screen.getByTestId('cowork-start-prompt');
      const notPrevented = fireEvent.paste(area, { clipboardData: clipboard({ 'text/html': `<img src="data:image/png;base64,${PNG}">` }) });
      // fireEvent returns false when a handler called preventDefault, so the composer has taken
      // over the paste.
      expect(notPrevented).toBe(false);
      await waitFor(() => expect(bridge.stageFromBytes).toHaveBeenCalledTimes(1));
      const request = vi.mocked(bridge.stageFromBytes).mock.calls[0]![0];
      expect({ ...request, bytes: [...request.bytes] }).toEqual({ bytes: PNG_BYTES, fileName: 'image.png', mimeType: 'image/png', isImage: true, sessionId: 's1' });
      await waitFor(() => expect(toasts).toHaveLength(toastCount));
      // An expected count of 0 toasts is met at once, so pending promises and state updates are
      // flushed here before the draft is read.
      await act(async () => undefined);
      expect(readComposerDraft(store.getState().cowork, 'k1').attachments.map((attachment) => attachment.path)).toEqual(paths);
    } finally {
      // The window outlives the case, so the listener is removed even when an assertion throws.
      window.removeEventListener('app:showToast', onToast);
    }
  });
});

describe('a paste that hands the page nothing', () => {
  function clipboardBridge(answer: unknown): AttachmentIntakeBridge {
    return {
      stageFromPath: vi.fn(),
      stageFromClipboard: vi.fn(async () => answer),
      stageFromBytes: vi.fn(),
      discardStaged: vi.fn(async () => ({ success: true as const })),
      openPermissionSettings: vi.fn(),
      pickAccessibleFile: vi.fn(),
    } as unknown as AttachmentIntakeBridge;
  }

  // Both failures leave the draft empty, and the error code separates them: "empty" stays silent,
  // while "readFailed" raises a toast.
  it.each([
    ['stages the image of the system clipboard into the draft', { success: true, resultKind: 'staged', staged: { stageId: 'stg_c1', kind: 'image', name: 'pasted-image.png', mimeType: 'image/png', byteSize: 8 } }, ['staged-attachment:stg_c1'], 0],
    ['leaves the draft as it was, without a word, when the clipboard holds no image', { success: false, errorCode: 'empty', error: 'The clipboard holds no image' }, [], 0],
    ['says why when the clipboard cannot be read', { success: false, errorCode: 'readFailed', error: 'Failed to read the clipboard image: xclip failed (exit code 1)' }, [], 1],
  ])('%s', async (_case, answer, paths, toastCount) => {
    const toasts: unknown[] = [];
    const onToast = (event: Event) => toasts.push((event as CustomEvent).detail);
    window.addEventListener('app:showToast', onToast);
    try {
      const store = createWindowStore();
      const bridge = clipboardBridge(answer);
      render(
        <Provider store={store}>
          <CoworkPromptInput draftKey="k1" sessionId="s1" onSubmit={() => true} platform="Linux" attachmentBridge={bridge} />
        </Provider>,
      );
      const area = screen.getByTestId('cowork-start-prompt');
      // With no types, files or text, the paste is still prevented, and this is settled before the
      // bridge has answered.
      expect(fireEvent.paste(area, { clipboardData: clipboard({}) })).toBe(false);
      await waitFor(() => expect(bridge.stageFromClipboard).toHaveBeenCalledWith({ sessionId: 's1' }));
      await waitFor(() => expect(toasts).toHaveLength(toastCount));
      await act(async () => undefined);
      expect(readComposerDraft(store.getState().cowork, 'k1').attachments.map((attachment) => attachment.path)).toEqual(paths);
      expect(bridge.stageFromBytes).not.toHaveBeenCalled();
    } finally {
      window.removeEventListener('app:showToast', onToast);
    }
  });

  it('a paste of text or of a picture the page was handed does not ask the system clipboard', async () => {
    const bridge = clipboardBridge({ success: false, errorCode: 'empty', error: 'none' });
    // The bare mock would return undefined, so it is given a well-formed refusal for the picture
    // paste below.
    vi.mocked(bridge.stageFromBytes).mockResolvedValue({ success: false, errorCode: 'tooLarge', error: 'x' } as never);
    render(
      <Provider store={createWindowStore()}>
        <CoworkPromptInput draftKey="k1" onSubmit={() => true} platform="Linux" attachmentBridge={bridge} />
      </Provider>,
    );
    const area = screen.getByTestId('cowork-start-prompt');
    // True means the default was not prevented, which leaves inserting the words to the browser.
    expect(fireEvent.paste(area, { clipboardData: clipboard({ 'text/plain': 'words' }) })).toBe(true);
    fireEvent.paste(area, { clipboardData: clipboard({ 'text/html': `<img src="data:image/png;base64,${PNG}">` }) });
    // Waiting for the picture to reach the bridge gives the negative check below its meaning, and
    // the count of 1 shows that the text paste staged nothing.
    await waitFor(() => expect(bridge.stageFromBytes).toHaveBeenCalledTimes(1));
    expect(bridge.stageFromClipboard).not.toHaveBeenCalled();
  });
});
