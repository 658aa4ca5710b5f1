/*
 * Exercises the hooks, answer readers and dialog that show a user message's image edits, with a
 * fake port in place of the page bridge. The tests follow two paths: a message either uses its
 * stored list or asks the port's history, and a snapshot then has its files read and turned into
 * object addresses. Promises resolved by hand let answers arrive late, and strict mode wrappers
 * run effects twice. The address recorder is shared by the tests and reset before each one, so
 * literal addresses such as blob:test/1 depend on the order in which a test makes them.
 */
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import fc from 'fast-check';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CoworkMessage, CoworkMessageMetadata } from '../../../../common/cowork/cowork-records';
import {
  readImageEditSnapshotList, readSnapshotFilesAnswer, UserMessageImageEditSnapshots, useImageEditSnapshotImage, useImageEditSnapshots, wrapDialogFocus,
  type ImageEditSnapshot, type ImageEditSnapshotPort,
} from './index';

/**
 * Addresses in the order they were made. The hook makes the image address first, then the mask,
 * then the markup, so a position here identifies the layer.
 */
let created: string[] = [];
let revoked: string[] = [];
beforeEach(() => {
  created = [];
  revoked = [];
  // Restarting the count with each test keeps expected addresses independent of the tests that ran
  // before.
  let next = 0;
  // The test document has no object addresses; these stand in and record what was made and released.
  Object.defineProperty(URL, 'createObjectURL', { configurable: true, value: () => {
    const url = `blob:test/${++next}`;
    created.push(url);
    return url;
  } });
  Object.defineProperty(URL, 'revokeObjectURL', { configurable: true, value: (url: string) => revoked.push(url) });
});
// Unmounts what a test leaves mounted. Addresses revoked by that unmount land in the old list,
// which the next setup replaces.
afterEach(cleanup);

/**
 * Its presence is what makes a message count as having pictures. The dialog test also expects its
 * mime type and base64 data to form the tile's data URL.
 */
const preview = { name: 'cat.png', mimeType: 'image/png', base64Data: 'AAAA', localPath: '/w/cat.png', originalMimeType: 'image/png', originalSizeBytes: 3, isPreview: true };
const message = (id: string, metadata: CoworkMessageMetadata = {}): CoworkMessage => ({ id, type: 'user', content: 'edit @image1', timestamp: 1, metadata });
/**
 * The hook takes the session for a read from the source here, not from the message.
 */
const snapshot = (requestId: string, sessionId = 's1', extra: Record<string, unknown> = {}): ImageEditSnapshot => ({ requestId, source: { sessionId, filePath: '/w/cat.png' }, ...extra });
const png = (byte: number) => ({ bytes: new Uint8Array([byte]), mime: 'image/png' });

/**
 * A promise the test settles itself, so it can check the state while an answer is pending. The
 * executor runs synchronously, so resolve is assigned before the return, which is what the
 * definite assignment mark relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((yes) => {
    resolve = yes;
  });
  return { promise, resolve };
}

/**
 * Wraps both operations in spies, whether given or default. By default the history answers an
 * empty list and a read answers one PNG without layers, so a test overrides only the answer it is
 * about.
 */
function port(overrides: Partial<ImageEditSnapshotPort> = {}): ImageEditSnapshotPort & { history: ReturnType<typeof vi.fn>; readSnapshot: ReturnType<typeof vi.fn> } {
  return {
    history: vi.fn(overrides.history ?? (async () => ({ success: true, data: [] }))),
    readSnapshot: vi.fn(overrides.readSnapshot ?? (async () => ({ success: true, data: { image: png(1) } }))),
  };
}

describe('the image edit snapshots of a user message', () => {
  // Each row leaves the hook without a question to ask. An empty stored list is still a list and
  // wins over the history, while the entry without a request id is dropped, leaving only r1.
  it.each([
    ['a stored empty list', message('m1', { imageEdits: [], imageAttachmentPreviews: [preview] }), 's1', []],
    ['a stored list', message('m1', { imageEdits: [snapshot('r1'), { nope: true }], imageAttachmentPreviews: [preview] }), 's1', ['r1']],
    ['a message without pictures', message('m1'), 's1', []],
    ['an unknown session', message('m1', { imageAttachmentPreviews: [preview] }), null, []],
  ])('%s asks nothing', async (_name, msg, sessionId, expected) => {
    const editing = port();
    const { result } = renderHook(() => useImageEditSnapshots(msg, sessionId, editing));
    // Lets pending effects and promise callbacks finish, so a question asked slightly late would
    // still be caught below.
    await act(async () => undefined);
    expect(result.current.map((entry) => entry.requestId)).toEqual(expected);
    expect(editing.history).not.toHaveBeenCalled();
  });

  // The failure and the rejection both become an undefined list inside the hook, which then keeps
  // returning its empty default instead of throwing.
  it.each([
    ['a list', async () => ({ success: true, data: [snapshot('r2')] }), ['r2']],
    ['a failure', async () => ({ success: false, error: 'no' }), []],
    ['a thrown error', async () => Promise.reject(new Error('gone')), []],
  ])('asks the history once for a message with pictures and answers %s', async (_name, history, expected) => {
    const editing = port({ history });
    const msg = message('m1', { imageAttachmentPreviews: [preview] });
    const { result, rerender } = renderHook(({ m }) => useImageEditSnapshots(m, 's1', editing), { initialProps: { m: msg } });
    await waitFor(() => expect(editing.history).toHaveBeenCalledTimes(1));
    // The wait above ends at the call, not at its answer. This flush lets the answer reach the
    // state before the message is rendered again.
    await act(async () => undefined);
    // A new object with the same id gives the same key, so the effect does not run again and no
    // second question is asked.
    rerender({ m: { ...msg } });
    await act(async () => undefined);
    expect(editing.history).toHaveBeenCalledTimes(1);
    expect(editing.history).toHaveBeenCalledWith({ sessionId: 's1', messageId: 'm1' });
    expect(result.current.map((entry) => entry.requestId)).toEqual(expected);
  });

  it('drops an answer that arrives after the view moved to another message', async () => {
    // The question for m1 stays open while the view moves to m2. That move runs the effect's
    // cleanup, so when the answer comes its callback no longer stores it. The promise itself stays
    // in the hook's map under the m1 key.
    const late = deferred<unknown>();
    const editing = port({ history: (input) => (input.messageId === 'm1' ? late.promise : Promise.resolve({ success: true, data: [] })) });
    const { result, rerender } = renderHook(({ m }) => useImageEditSnapshots(m, 's1', editing), { initialProps: { m: message('m1', { imageAttachmentPreviews: [preview] }) } });
    rerender({ m: message('m2', { imageAttachmentPreviews: [preview] }) });
    await act(async () => late.resolve({ success: true, data: [snapshot('stale')] }));
    expect(result.current).toEqual([]);
    // Back on the first message, its answer serves without a second question.
    rerender({ m: message('m1', { imageAttachmentPreviews: [preview] }) });
    await waitFor(() => expect(result.current.map((entry) => entry.requestId)).toEqual(['stale']));
    // Two calls for three renders: the return to m1 found its settled promise and only attached a
    // new callback.
    expect(editing.history.mock.calls.map(([input]) => input.messageId)).toEqual(['m1', 'm2']);
  });

  it('asks once even when the view mounts twice in strict mode', async () => {
    const editing = port({ history: async () => ({ success: true, data: [snapshot('r3')] }) });
    // Strict mode runs the effect, its cleanup and the effect again. The second run finds the
    // promise the first one put in the ref, and only its own callback may store the list.
    const { result } = renderHook(() => useImageEditSnapshots(message('m1', { imageAttachmentPreviews: [preview] }), 's1', editing), { wrapper: StrictMode });
    await waitFor(() => expect(result.current.map((entry) => entry.requestId)).toEqual(['r3']));
    expect(editing.history).toHaveBeenCalledTimes(1);
  });
});

describe('the pictures of a snapshot', () => {
  it('shows the fallback while reading, then the picture with its mask', async () => {
    const answer = deferred<unknown>();
    const editing = port({ readSnapshot: () => answer.promise });
    const { result } = renderHook(() => useImageEditSnapshotImage(snapshot('r1'), 'data:fallback', true, editing));
    // The read has been asked but not answered, so there is no stored result for this key and the
    // hook reports loading with the fallback.
    expect(result.current).toEqual({ src: 'data:fallback', loading: true, failed: false });
    expect(editing.readSnapshot).toHaveBeenCalledWith({ sessionId: 's1', requestId: 'r1', preview: true });
    await act(async () => answer.resolve({ success: true, data: { image: png(1), mask: png(2) } }));
    // The image address is made before the mask address, hence positions 0 and 1. No markup was
    // answered, so no markup address is reported.
    expect(result.current).toEqual({ src: created[0], maskSrc: created[1], loading: false, failed: false });
  });

  // In the last row the mask is a valid PNG, but the source has a mime type outside the accepted
  // pictures. Without a source picture the whole answer is refused, so the mask gets no address
  // either.
  it.each([
    ['a failed answer', async () => ({ success: false, error: 'Unknown request' })],
    ['a thrown error', async () => Promise.reject(new Error('bridge closed'))],
    ['an answer that is not a picture', async () => ({ success: true, data: { image: { bytes: new Uint8Array([1]), mime: 'text/html' }, mask: png(2) } })],
  ])('keeps the fallback after %s and makes no address', async (_name, readSnapshot) => {
    // The port is built anew on each render. The hook keeps it in a ref and leaves it out of the
    // effect's dependencies, so a new port does not start another read.
    const { result } = renderHook(() => useImageEditSnapshotImage(snapshot('r1'), 'data:fallback', false, port({ readSnapshot })));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toEqual({ src: 'data:fallback', loading: false, failed: true });
    expect(created).toEqual([]);
  });

  it('releases the addresses of a key when the key changes and when the view goes away', async () => {
    // Each read makes two addresses, image then markup: 1 and 2 for the preview, 3 and 4 for the
    // full picture.
    const editing = port({ readSnapshot: async () => ({ success: true, data: { image: png(1), markup: png(3) } }) });
    const { result, rerender, unmount } = renderHook(({ full }) => useImageEditSnapshotImage(snapshot('r1'), undefined, !full, editing), { initialProps: { full: false } });
    await waitFor(() => expect(result.current.markupSrc).toBe('blob:test/2'));
    rerender({ full: true });
    // The cleanup of the old key has already run when rerender returns, before the full picture
    // arrives. The old result carries another key, so the hook reports loading at once and does
    // not hand out a revoked address.
    expect(revoked).toEqual(['blob:test/1', 'blob:test/2']);
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(result.current.src).toBe('blob:test/3'));
    expect(editing.readSnapshot).toHaveBeenLastCalledWith({ sessionId: 's1', requestId: 'r1', preview: false });
    unmount();
    expect(revoked).toEqual(['blob:test/1', 'blob:test/2', 'blob:test/3', 'blob:test/4']);
  });

  it('reads once and keeps the addresses of the mount that shows them in strict mode', async () => {
    const editing = port();
    const { result, unmount } = renderHook(() => useImageEditSnapshotImage(snapshot('r1'), undefined, true, editing), { wrapper: StrictMode });
    // The first effect run was cancelled before the shared read settled, so its callback made no
    // address. The surviving run therefore makes number 1, and nothing is revoked until the
    // unmount.
    await waitFor(() => expect(result.current.src).toBe('blob:test/1'));
    expect(editing.readSnapshot).toHaveBeenCalledTimes(1);
    expect(revoked).toEqual([]);
    unmount();
    expect(revoked).toEqual(['blob:test/1']);
  });

  it('never throws on any answer and gives back a well-formed one', () => {
    // The three nestings carry arbitrary values to different depths: the answer itself, its data,
    // and the single file. A bare value would rarely get past the success check.
    fc.assert(fc.property(fc.anything(), (value) => {
      readSnapshotFilesAnswer(value);
      readSnapshotFilesAnswer({ success: true, data: value });
      readSnapshotFilesAnswer({ success: true, data: { image: value, mask: value } });
      for (const entry of readImageEditSnapshotList(value) ?? []) expect(typeof entry.requestId).toBe('string');
    }), { numRuns: 300 });
    // These mime types are accepted and already lower case, so the reader's lowercasing changes
    // nothing and the files must come back equal, empty byte arrays included.
    const file = fc.record({ bytes: fc.uint8Array({ maxLength: 16 }), mime: fc.constantFrom('image/png', 'image/jpeg', 'image/webp') });
    fc.assert(fc.property(file, fc.option(file, { nil: undefined }), fc.option(file, { nil: undefined }), (image, mask, markup) => {
      // Absent layers are left out, matching the reader, which adds a mask or markup only when it
      // could read one.
      const data = { image, ...(mask ? { mask } : {}), ...(markup ? { markup } : {}) };
      expect(readSnapshotFilesAnswer({ success: true, data })).toEqual(data);
    }), { numRuns: 200 });
  });
});

describe('the snapshot dialog', () => {
  // The buttons are never attached to the document, because the function under test receives the
  // focused element as an argument.
  function buttons(disabled: boolean[]): HTMLButtonElement[] {
    return disabled.map((off) => {
      const button = document.createElement('button');
      button.disabled = off;
      return button;
    });
  }

  // Columns are the disabled flags, the focused index, Shift, and the index to focus, where
  // undefined leaves the move to the browser. In the first row index 2 is disabled, so index 1
  // counts as the last and Tab wraps to 0.
  it.each([
    ['Tab on the last enabled button goes to the first', [false, false, true], 1, false, 0],
    ['Shift+Tab on the first enabled button goes to the last', [true, false, false], 1, true, 2],
    ['Tab in the middle moves as always', [false, false, false], 1, false, undefined],
    ['Shift+Tab on the last moves as always', [false, false], 1, true, undefined],
    ['no enabled buttons', [true, true], 0, false, undefined],
  ])('%s', (_name, disabled, active, shift, expected) => {
    const list = buttons(disabled);
    const target = wrapDialogFocus(list, list[active]!, shift);
    // Keeps no target apart from a target outside the list, which indexOf would report as -1.
    expect(target === undefined ? undefined : list.indexOf(target)).toBe(expected);
  });

  it('opens from a tile without reaching the message, reads the full picture and closes with Escape', async () => {
    const editing = port();
    const onMessageClick = vi.fn();
    // The outer click handler plays the message around the tile. The edit list is stored in the
    // metadata, so the snapshot is there on the first render without asking the history.
    render(
      <div onClick={onMessageClick}>
        <UserMessageImageEditSnapshots message={message('m1', { imageEdits: [snapshot('r1', 's1', { operation: 'erase' })], imageAttachmentPreviews: [preview] })} sessionId="s1" port={editing} />
      </div>,
    );
    const tile = document.querySelector('[data-image-edit-snapshot="r1"]')!;
    // Checked right after the render, before any answer can arrive, so the tile must already show
    // the message's own preview.
    expect(tile.querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    fireEvent.click(tile);
    expect(onMessageClick).not.toHaveBeenCalled();
    const dialog = await screen.findByRole('dialog');
    // The dialog asks for the full picture, with the preview flag off.
    expect(editing.readSnapshot).toHaveBeenCalledWith({ sessionId: 's1', requestId: 'r1', preview: false });
    const close = dialog.querySelector('button')!;
    expect(document.activeElement).toBe(close);
    // The only button is first and last: Tab stays on it instead of leaving the dialog.
    expect(fireEvent.keyDown(close, { key: 'Tab' })).toBe(false);
    // A simulated key press does not move focus by itself, so the false result above, meaning the
    // default was cancelled, is the real proof that Tab is held.
    expect(document.activeElement).toBe(close);
    fireEvent.keyDown(close, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
