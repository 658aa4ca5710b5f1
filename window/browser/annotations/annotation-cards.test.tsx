/*
 * Tests the annotation helpers and components from the inside out: where the marker falls, how a
 * capture settles, how the hook reads a picture, and then the cards, thumbnail and badge built on
 * these. The hook takes its reader as an argument and the components take theirs from context, so
 * no test needs the real bridge. One reader holds each promise until the test answers it, which
 * fixes the order of events and makes the loading state visible. The other answers by itself from
 * the asset id, so tests using it wait for the images to appear.
 */
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowserAnnotationAssetAnswer } from '../../../common/bridge-contract/browser-annotation-assets';
import { BrowserAnnotationScreenshotStatus, type BrowserAnnotation } from '../../../common/browser';
import { readyScreenshot, sampleAnnotation, sampleBatch } from '../../../testing/browser-annotation-fixtures';
import { i18nService } from '../../base/validators/i18n-service';
import { COWORK_HOME_DRAFT_KEY } from '../../conversation/state/slice';
import {
  AnnotationThumbnail,
  BrowserAnnotationAssetReaderContext,
  BrowserAnnotationAttachmentBadge,
  BrowserAnnotationMessageAttachments,
  browserAnnotationPopoverSize,
  getBrowserAnnotationMarkerPercent,
  settleBrowserAnnotationCapture,
  useBrowserAnnotationAssetDataUrl,
  type BrowserAnnotationAssetKey,
  type BrowserAnnotationAssetReader,
} from './index';

// The tests compare against translated text, so the language is set before each one, whatever ran
// earlier.
beforeEach(() => i18nService.setLanguage('en'));
afterEach(cleanup);

const t = (key: string, params?: Record<string, string | number>) => i18nService.t(key, params);
/**
 * The request id is what a settling capture must match; with any other id the batch stays as it
 * is.
 */
const capturing = { status: BrowserAnnotationScreenshotStatus.Capturing, requestId: 'r1', startedAt: 1 } as const;

/** A reader whose answers the test settles one by one, by the asset id asked for. */
function manualReader() {
  // Reads wait here in the order they were made. A test can also check that the list is empty, to
  // prove that no further read was started.
  const pending: { key: BrowserAnnotationAssetKey; resolve: (answer: BrowserAnnotationAssetAnswer) => void; reject: (error: Error) => void }[] = [];
  const read: BrowserAnnotationAssetReader = (key) => new Promise((resolve, reject) => pending.push({ key, resolve, reject }));
  // Call this only after the read for that asset id has been made. The entry leaves the list, so a
  // read is answered once, and act lets React apply the resulting state before the next
  // expectation runs.
  const answer = async (assetId: string, answer: BrowserAnnotationAssetAnswer | Error) => {
    const index = pending.findIndex((entry) => entry.key.assetId === assetId);
    const [entry] = pending.splice(index, 1);
    await act(async () => (answer instanceof Error ? entry!.reject(answer) : entry!.resolve(answer)));
  };
  return { read, pending, answer };
}

/**
 * Encoding the asset id in the address gives each asset its own picture, so a comparison of src
 * also proves which asset was read.
 */
const pictureOf = (assetId: string) => `data:image/png;base64,${btoa(assetId)}`;
/**
 * Asset ids that begin with "gone" stand for unreadable pictures; every other id succeeds.
 */
const servingReader: BrowserAnnotationAssetReader = async (key) => (key.assetId.startsWith('gone') ? { success: false, error: 'missing' } : { success: true, dataUrl: pictureOf(key.assetId) });

describe('the marker on an annotation picture', () => {
  const base = sampleAnnotation('a1');
  // Overrides only the asset fields a case is about; the capture stays that of the base annotation
  // unless the case passes another.
  const withAsset = (asset: Partial<Extract<BrowserAnnotation['screenshot'], { status: 'ready' }>['asset']>, capture = base.capture) =>
    ({ screenshot: readyScreenshot('p', asset), capture });
  // Positions are percentages of the crop, kept between 2 and 98. In the first case (150 - 100) /
  // 200 gives 25 and (175 - 100) / 100 gives 75. The corner would be 0 and becomes 2; the point at
  // 900 would be 400 across and becomes 98. A crop of zero width has nothing to divide by, so no
  // marker is expected.
  it.each([
    ['the marker point inside the crop', withAsset({ cropViewportRect: { x: 100, y: 100, width: 200, height: 100 }, markerViewportPoint: { x: 150, y: 175 } }), { x: 25, y: 75 }],
    ['a marker in the crop corner stays off the edge', withAsset({ cropViewportRect: { x: 100, y: 100, width: 200, height: 100 }, markerViewportPoint: { x: 100, y: 100 } }), { x: 2, y: 2 }],
    ['a marker beyond the crop stays inside', withAsset({ cropViewportRect: { x: 100, y: 100, width: 200, height: 100 }, markerViewportPoint: { x: 900, y: 900 } }), { x: 98, y: 98 }],
    ['without a crop the whole viewport of the capture, with its marker', withAsset({}), { x: 7, y: 76 / 6 }],
    ['without any marker the target origin plus the default offset', withAsset({ annotationViewportRect: { x: 400, y: 300, width: 20, height: 100 } }, { ...base.capture, markerViewportPoint: undefined as never }), { x: 51.25, y: 316 / 6 }],
    ['a crop without a size', withAsset({ cropViewportRect: { x: 0, y: 0, width: 0, height: 10 } }), undefined],
    ['a picture still capturing', { screenshot: capturing, capture: base.capture }, undefined],
  ])('%s', (_case, annotation, expected) => {
    const percent = getBrowserAnnotationMarkerPercent(annotation as Pick<BrowserAnnotation, 'screenshot' | 'capture'>);
    if (expected === undefined) expect(percent).toBeUndefined();
    else {
      // Compared to six decimals because expectations such as 76 / 6 have no exact decimal value.
      expect(percent?.x).toBeCloseTo(expected.x, 6);
      expect(percent?.y).toBeCloseTo(expected.y, 6);
    }
  });
});

describe('settling a capture', () => {
  // Only a1 is waiting, for request r1; a2 already has its screenshot and must not be touched by a
  // settling capture.
  const batch = sampleBatch('b1', [sampleAnnotation('a1', { screenshot: capturing }), sampleAnnotation('a2')]);
  it('makes the waiting screenshot ready or failed, and leaves a batch alone for another request or annotation', () => {
    const ready = settleBrowserAnnotationCapture(batch, 'a1', 'r1', { assetId: 'new' });
    expect(ready.annotations[0]?.screenshot).toEqual(readyScreenshot('new'));
    // Identity, not mere equality: the annotation that was not settled keeps its object.
    expect(ready.annotations[1]).toBe(batch.annotations[1]);
    // A capture that ends without an asset is passed as null and turns the screenshot to failed.
    expect(settleBrowserAnnotationCapture(batch, 'a1', 'r1', null).annotations[0]?.screenshot).toEqual({ status: BrowserAnnotationScreenshotStatus.Failed });
    // An answer to an older request gives back the very same batch object, so a late capture
    // cannot replace the one now awaited.
    expect(settleBrowserAnnotationCapture(batch, 'a1', 'r-older', { assetId: 'late' })).toBe(batch);
    expect(settleBrowserAnnotationCapture(batch, 'a2', 'r1', { assetId: 'x' })).toBe(batch);
  });
});

describe('reading an annotation picture', () => {
  it('fails at once without an asset id or a draft key, reading nothing', () => {
    const read = vi.fn<BrowserAnnotationAssetReader>();
    const { result: noAsset } = renderHook(() => useBrowserAnnotationAssetDataUrl('s1', 'b', 'a', null, read));
    const { result: noDraft } = renderHook(() => useBrowserAnnotationAssetDataUrl('', 'b', 'a', 'x', read));
    // The result is failed rather than loading. A thumbnail draws nothing while it loads, so a
    // picture that can never be read would otherwise stay blank instead of showing its
    // placeholder.
    expect(noAsset.current).toEqual({ src: '', failed: true });
    expect(noDraft.current).toEqual({ src: '', failed: true });
    expect(read).not.toHaveBeenCalled();
  });

  it('reads again when a key changes and drops the answer of keys no longer shown', async () => {
    const reader = manualReader();
    const { result, rerender } = renderHook(({ assetId }) => useBrowserAnnotationAssetDataUrl('s1', 'b', 'a', assetId, reader.read), { initialProps: { assetId: 'old' } });
    expect(result.current).toEqual({ src: '', failed: false });
    // Both reads are now pending, and the older one is answered first, after its key has gone out
    // of use.
    rerender({ assetId: 'new' });
    await reader.answer('old', { success: true, dataUrl: pictureOf('old') });
    // Still loading: had the old answer been taken, the previous asset's picture would appear
    // under the new key.
    expect(result.current).toEqual({ src: '', failed: false });
    await reader.answer('new', { success: true, dataUrl: pictureOf('new') });
    expect(result.current).toEqual({ src: pictureOf('new'), failed: false });
    // Both reads were answered and no third was made, so the rerenders caused by the answers did
    // not start another.
    expect(reader.pending).toEqual([]);
  });

  it('reads the pictures of the new-task composer under the store key "home"', async () => {
    const keys: BrowserAnnotationAssetKey[] = [];
    const read: BrowserAnnotationAssetReader = async (key) => {
      keys.push(key);
      return { success: true, dataUrl: pictureOf('x') };
    };
    const { result } = renderHook(() => useBrowserAnnotationAssetDataUrl(COWORK_HOME_DRAFT_KEY, 'b', 'a', 'x', read));
    await waitFor(() => expect(result.current.src).toBe(pictureOf('x')));
    // The reader is asked with "home", whatever the draft key constant holds. The single entry
    // also shows that the picture was read once, although the hook rendered again with the result.
    expect(keys).toEqual([{ draftKey: 'home', batchId: 'b', annotationId: 'a', assetId: 'x' }]);
  });

  // A refusal, an empty picture and a rejected promise all have to end in the same state, so that
  // callers need to check only src and failed.
  it.each([
    ['a failed answer', { success: false, error: 'missing' } as BrowserAnnotationAssetAnswer],
    ['a success without a picture', { success: true, dataUrl: '' } as BrowserAnnotationAssetAnswer],
    ['a read that throws', new Error('bridge gone')],
  ])('marks the picture failed on %s', async (_case, answer) => {
    const reader = manualReader();
    const { result } = renderHook(() => useBrowserAnnotationAssetDataUrl('s1', 'b', 'a', 'x', reader.read));
    await reader.answer('x', answer);
    expect(result.current).toEqual({ src: '', failed: true });
  });

  it('drops an answer that arrives after the card went away', async () => {
    const reader = manualReader();
    // The spy watches for errors logged when an answer reaches a hook that is already unmounted;
    // the call count is the whole check here.
    const errors = vi.spyOn(console, 'error');
    const { unmount } = renderHook(() => useBrowserAnnotationAssetDataUrl('s1', 'b', 'a', 'x', reader.read));
    unmount();
    await reader.answer('x', { success: true, dataUrl: pictureOf('x') });
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

/**
 * Replaces the context's default reader, which goes through the bridge, for everything rendered
 * inside.
 */
function withReader(read: BrowserAnnotationAssetReader, children: React.ReactNode) {
  return <BrowserAnnotationAssetReaderContext.Provider value={read}>{children}</BrowserAnnotationAssetReaderContext.Provider>;
}

describe('the cards of a message', () => {
  // Each annotation covers another case: a1 has a comment and a picture, a2 is still capturing and
  // falls back to the page title, a3 has neither comment nor title and falls back to the address,
  // and a4 has a ready screenshot whose picture cannot be read.
  const batches = [
    sampleBatch('b1', [sampleAnnotation('a1', { comment: 'Make it red' }), sampleAnnotation('a2', { comment: '', screenshot: capturing })]),
    { ...sampleBatch('b2', [sampleAnnotation('a3', { comment: '' }), sampleAnnotation('a4', { comment: 'Gone', screenshot: readyScreenshot('gone-1') })]), pageTitle: '' },
  ];

  it('numbers the annotations of all batches 1 to 4, and only a card with its picture and a handler opens', async () => {
    const opened = vi.fn();
    render(withReader(servingReader, <BrowserAnnotationMessageAttachments draftKey="s1" batches={batches} onOpen={opened} />));
    const group = screen.getByRole('group', { name: t('browserAnnotationsTitle') });
    // Only a1 and a3 get an image. The fourth needs no wait of its own, because a card shows the
    // placeholder while loading as well as after a failure.
    await waitFor(() => expect(group.querySelectorAll('img')).toHaveLength(2));
    const cards = [...group.querySelectorAll<HTMLElement>('[data-browser-annotation-card]')];
    // The number is read from the data attribute because the badge has no text. It runs on into
    // the second batch instead of starting again at 1.
    expect(cards.map((card) => [card.dataset.browserAnnotationCard, card.querySelector<HTMLElement>('.browser-annotation-number')?.dataset.number])).toEqual([
      ['a1', '1'], ['a2', '2'], ['a3', '3'], ['a4', '4'],
    ]);
    // The second is still capturing and the fourth's picture cannot be read: placeholders, no buttons.
    expect(cards.map((card) => card.tagName === 'BUTTON')).toEqual([true, false, true, false]);
    expect(cards.map((card) => card.querySelector('[data-browser-annotation-placeholder]') !== null)).toEqual([false, true, false, true]);
    // Labels: the comment, else the page title, else the address.
    expect(cards.map((card) => card.querySelector('.browser-annotation-card-label')?.textContent)).toEqual(['Make it red', 'Fixture page', 'http://127.0.0.1/page', 'Gone']);
    // The button's accessible name is the label, while the generic view text is only its title.
    const first = screen.getByRole('button', { name: 'Make it red' });
    expect(first.title).toBe(t('browserAnnotationViewAttachment'));
    expect(first.querySelector('.browser-annotation-marker')).not.toBeNull();
    fireEvent.click(first);
    expect(opened).toHaveBeenCalledWith({ batchId: 'b1', annotationId: 'a1', src: pictureOf('asset-a1'), name: 'Make it red' });
  });

  it('draws no button without an open handler, and nothing for no annotation', async () => {
    const { container } = render(withReader(servingReader, <BrowserAnnotationMessageAttachments draftKey="s1" batches={batches.slice(0, 1)} />));
    // Waiting for the picture gives the next check its meaning: before it loads, no card would be
    // a button even with a handler.
    await waitFor(() => expect(container.querySelectorAll('img')).toHaveLength(1));
    expect(screen.queryAllByRole('button')).toEqual([]);
    cleanup();
    const empty = render(withReader(servingReader, <BrowserAnnotationMessageAttachments draftKey="s1" batches={[]} />));
    // Not even the labelled group may remain, since an empty group would still be announced.
    expect(empty.container.innerHTML).toBe('');
  });
});

describe('a thumbnail', () => {
  // The first row passes both handlers to show that opening the annotation wins over previewing
  // the picture.
  it.each([
    ['opens the annotation when it can', { onOpenAnnotation: vi.fn(), onPreviewImage: vi.fn() }, 'open'],
    ['previews the picture without an annotation handler', { onPreviewImage: vi.fn() }, 'preview'],
    ['is no button without either', {}, 'none'],
  ] as const)('%s', async (_case, handlers, expected) => {
    render(withReader(servingReader, <AnnotationThumbnail draftKey="s1" batchId="b1" annotationId="a1" assetId="p1" number={2} previewName="Buy button" {...handlers} />));
    // The thumbnail becomes a button only once its picture has loaded, so looking for one earlier
    // would find none in any of the cases.
    await waitFor(() => expect(document.querySelector('img')).not.toBeNull());
    const button = screen.queryByRole('button', { name: 'Buy button' });
    if (expected === 'none') {
      expect(button).toBeNull();
      // Without a handler the element is exposed as an image, and keeps the same name.
      expect(screen.getByRole('img', { name: 'Buy button' })).toBeTruthy();
      return;
    }
    fireEvent.click(button!);
    // Opening hands on the batch and annotation ids as well; a preview gets just the picture and
    // its name.
    if (expected === 'open') expect((handlers as { onOpenAnnotation: ReturnType<typeof vi.fn> }).onOpenAnnotation).toHaveBeenCalledWith({ batchId: 'b1', annotationId: 'a1', src: pictureOf('p1'), name: 'Buy button' });
    else expect((handlers as { onPreviewImage: ReturnType<typeof vi.fn> }).onPreviewImage).toHaveBeenCalledWith({ src: pictureOf('p1'), name: 'Buy button' });
  });

  it('shows nothing while loading, the placeholder once reading failed, and is named by the title without a name', async () => {
    const reader = manualReader();
    render(withReader(reader.read, <AnnotationThumbnail draftKey="s1" batchId="b1" annotationId="a1" assetId="p1" number={1} onPreviewImage={vi.fn()} />));
    // Found by the image role although a preview handler is given, since there is no picture to
    // click yet. The failed read keeps the same element, so this reference stays valid for the
    // later checks.
    const thumbnail = screen.getByRole('img', { name: t('browserAnnotationsTitle') });
    expect(thumbnail.querySelector('[data-browser-annotation-placeholder]')).toBeNull();
    await reader.answer('p1', { success: false, error: 'missing' });
    expect(thumbnail.querySelector('[data-browser-annotation-placeholder]')).not.toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('the composer badge', () => {
  it('places its popover for the number of annotations within the window', () => {
    // Two rows need 2 * 60 + 45 = 165 pixels, and a window of 1200 leaves room for the full width
    // of 320.
    expect(browserAnnotationPopoverSize(2, 1200)).toEqual({ estimatedHeight: 165, desiredWidth: 320 });
    // Nine rows would need 585 pixels and are capped at 324; the width is the window's 300 less a
    // margin of 32, which gives 268.
    expect(browserAnnotationPopoverSize(9, 300)).toEqual({ estimatedHeight: 324, desiredWidth: 268 });
  });

  it('lists the draft annotations with their numbers and closes on Escape and when none is left', async () => {
    // The second annotation is still capturing, so it has no asset id and its row shows a
    // placeholder; that is why one image is awaited for two rows.
    const batches = [sampleBatch('b1', [sampleAnnotation('a1', { comment: 'First' }), sampleAnnotation('a2', { comment: 'Second', screenshot: capturing })])];
    const { rerender } = render(withReader(servingReader, <BrowserAnnotationAttachmentBadge draftKey="home" batches={batches} />));
    fireEvent.click(screen.getByRole('button', { name: t('browserAnnotationBadge', { count: 2 }) }));
    const popover = screen.getByRole('dialog', { name: t('browserAnnotationsTitle') });
    await waitFor(() => expect(popover.querySelectorAll('img')).toHaveLength(1));
    // The row's text is the label alone, as the number is kept in an attribute and the placeholder
    // is an icon.
    expect([...popover.querySelectorAll('li')].map((row) => [row.querySelector<HTMLElement>('.browser-annotation-number')?.dataset.number, row.textContent])).toEqual([['1', 'First'], ['2', 'Second']]);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    // With no annotation the component renders nothing, so the badge button itself disappears as
    // well.
    rerender(withReader(servingReader, <BrowserAnnotationAttachmentBadge draftKey="home" batches={[]} />));
    expect(screen.queryByRole('button')).toBeNull();
  });
});
