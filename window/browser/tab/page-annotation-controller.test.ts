/*
 * Drives PageAnnotationController through a fake port and checks what it publishes, asks to be
 * pictured and sends to the overlay. Each test builds its own controller with setUp, starts it on
 * PAGE and then plays the overlay by feeding changes straight into the controller. The start has
 * to come first, because a change counts only while annotating is active and its revision equals
 * that of the running start. Picture requests stay pending until a test answers them, so the
 * states before and after an answer can be checked apart.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ArtifactBrowserAnnotationChange, BrowserDecisionAnswer } from '../../../common/bridge-contract/agent-browser';
import type { BrowserAnnotationCaptureAnswer } from '../../../common/bridge-contract/browser-annotation-assets';
import { BrowserAnnotationScreenshotStatus, type BrowserAnnotation, type BrowserAnnotationBatch } from '../../../common/browser/annotation';
import { sampleAnnotation } from '../../../testing/browser-annotation-fixtures';
import { PageAnnotationController, type PageAnnotationPort } from './page-annotation-controller';

const PAGE = { url: 'http://127.0.0.1:4000/report', title: 'Report' };

/**
 * An annotation whose screenshot is still being taken. The controller remembers pictures by
 * `requestId`, not by annotation id, so tests vary the two separately: the same request with
 * another comment is an edit, another request on the same annotation is a new capture. Overrides
 * are spread last and would replace the screenshot too.
 */
const capturing = (id: string, requestId: string, overrides: Partial<BrowserAnnotation> = {}): BrowserAnnotation =>
  sampleAnnotation(id, { screenshot: { status: BrowserAnnotationScreenshotStatus.Capturing, requestId, startedAt: 1 }, ...overrides });

function setUp() {
  // Each capture request is kept with the resolver of its promise, so a test decides when, and
  // with what, a picture comes back.
  const captures: { input: Parameters<PageAnnotationPort['captureAsset']>[0]; answer(value: BrowserAnnotationCaptureAnswer): void }[] = [];
  // The declared return type is the whole answer union, which lets a test swap in a failing answer
  // for a single call.
  const ok = async (): Promise<BrowserDecisionAnswer> => ({ success: true });
  const port = {
    start: vi.fn(ok),
    applyAnnotationEdits: vi.fn(ok),
    stop: vi.fn(ok),
    // The controller does not subscribe by itself; whoever owns it passes changes on to `receive`,
    // as `change` does below.
    onChanged: () => () => undefined,
    captureAsset: vi.fn((input: Parameters<PageAnnotationPort['captureAsset']>[0]) => new Promise<BrowserAnnotationCaptureAnswer>((resolve) => captures.push({ input, answer: resolve }))),
  } satisfies PageAnnotationPort;
  // Each value given to `onBatch`, in order. The controller publishes copies with their own list,
  // so earlier entries keep the state they were published with.
  const batches: (BrowserAnnotationBatch | null)[] = [];
  let ids = 0;
  const controller = new PageAnnotationController({
    port,
    tabKey: 's1',
    draftKey: 's1',
    labels: () => ({ save: 'Keep' }),
    // Counting ids make a replaced batch visible: the first is `batch-1`, the one that follows it
    // `batch-2`.
    newId: () => `batch-${++ids}`,
    onBatch: (batch) => batches.push(batch),
    onChange: () => undefined,
  });
  const change = (revision: number, annotations: BrowserAnnotation[], tabKey = 's1'): void => controller.receive({ tabKey, revision, annotations } satisfies ArtifactBrowserAnnotationChange);
  // Undefined while nothing was published or when the last publication was null.
  const statuses = () => batches.at(-1)?.annotations.map((annotation) => annotation.screenshot.status);
  return { controller, port, captures, batches, change, statuses };
}

describe('PageAnnotationController', () => {
  it("starts the overlay with the page's batch, takes the running start's changes, and pictures each capture once", async () => {
    const { controller, port, captures, batches, change, statuses } = setUp();
    await controller.start(PAGE);
    // The first start raises the revision from 0 to 1, which is why the changes below carry 1.
    expect(port.start).toHaveBeenCalledWith({ tabKey: 's1', envelope: { revision: 1, annotations: [], labels: { save: 'Keep' } } });
    expect(controller.active).toBe(true);

    // Changes of another tab or of an older start change nothing.
    change(0, [capturing('a1', 'r1')]);
    change(1, [capturing('a1', 'r1')], 's2');
    expect(batches).toEqual([]);
    change(1, [capturing('a1', 'r1')]);
    change(1, [capturing('a1', 'r1', { comment: 'edited' }), capturing('a2', 'r2')]);
    expect(batches.at(-1)).toMatchObject({ id: 'batch-1', pageUrl: PAGE.url, pageTitle: PAGE.title, annotations: [{ id: 'a1', comment: 'edited' }, { id: 'a2' }] });
    // Three capturing entries arrived in the two accepted changes, but `r1` came twice and was
    // asked for once, leaving one request for each annotation.
    expect(captures.map(({ input }) => [input.draftKey, input.tabKey, input.batchId, input.annotation.id])).toEqual([
      ['s1', 's1', 'batch-1', 'a1'],
      ['s1', 's1', 'batch-1', 'a2'],
    ]);

    captures[0]!.answer({ success: true, asset: { assetId: 'asset-1' } });
    captures[1]!.answer({ success: false, error: 'The annotation lies outside the page picture.' });
    // The answers pass through promise callbacks before the batch is published again, so the
    // statuses have to be waited for.
    await vi.waitFor(() => expect(statuses()).toEqual(['ready', 'failed']));
    expect(batches.at(-1)!.annotations[0]!.screenshot).toEqual({ status: 'ready', asset: { assetId: 'asset-1' } });

    // The overlay goes on sending the capture it started: the picture stays; a new capture is pictured anew.
    change(1, [capturing('a1', 'r1', { comment: 'comment only' }), capturing('a2', 'r3')]);
    expect(statuses()).toEqual(['ready', 'capturing']);
    // `r1` already has its picture and is not requested again; `r3` is unknown, so `a2` is
    // requested a second time.
    expect(captures.map(({ input }) => input.annotation.id)).toEqual(['a1', 'a2', 'a2']);
    // The window's pictures do not reach back into the overlay, whose open editor an edit list would close.
    expect(port.applyAnnotationEdits).not.toHaveBeenCalled();
  });

  it.each([
    ['the overlay deleting the last annotation', (c: PageAnnotationController, change: (revision: number, list: BrowserAnnotation[]) => void) => change(1, []), true],
    ['the page going to another document', (c: PageAnnotationController) => c.pageChanged({ url: 'http://127.0.0.1:4000/other', title: 'Other' }), false],
  ])('removes the batch from the draft after %s', async (_name, end, stillActive) => {
    const { controller, port, batches, change } = setUp();
    await controller.start(PAGE);
    change(1, [sampleAnnotation('a1')]);
    // Only the fragment differs, so it is still the same document: the title is updated in place
    // and nothing is published, leaving one entry.
    controller.pageChanged({ url: `${PAGE.url}#section`, title: 'Report, section' });
    expect(batches).toHaveLength(1);
    end(controller, change);
    expect(batches.at(-1)).toBeNull();
    expect(controller.active).toBe(stillActive);
    // `stop` reaches the port before its first await, so the call is already counted here although
    // nothing waited for it. An emptied list leaves the overlay running.
    expect(port.stop).toHaveBeenCalledTimes(stillActive ? 0 : 1);
  });

  it('keeps the batch in the draft when annotating stops, and gives it to the overlay again on the same page', async () => {
    const { controller, port, change } = setUp();
    await controller.start(PAGE);
    change(1, [sampleAnnotation('a1')]);
    await controller.stop();
    // A change that was still under way when annotating stopped: it must not add `a2` to the batch
    // that was kept.
    change(1, [sampleAnnotation('a1'), sampleAnnotation('a2')]);
    expect(controller.batch!.annotations.map((annotation) => annotation.id)).toEqual(['a1']);
    await controller.start(PAGE);
    // Start gives revision 1, stop raises it to 2 and the second start to 3, so changes of the
    // first run can never match the second.
    expect(port.start).toHaveBeenLastCalledWith({ tabKey: 's1', envelope: expect.objectContaining({ revision: 3, annotations: [expect.objectContaining({ id: 'a1' })] }) });
  });

  it('starts over with an empty page once the draft no longer holds the batch it was seen holding', async () => {
    const { controller, port, change, batches } = setUp();
    await controller.start(PAGE);
    change(1, [sampleAnnotation('a1')]);
    // The draft may report its batches before it has taken in the new one. Absence counts as
    // removal only after the batch was seen there once, so this first report changes nothing.
    controller.draftChanged([]);
    expect(controller.batch!.id).toBe('batch-1');
    controller.draftChanged(['other', 'batch-1']);
    controller.draftChanged(['other']);
    expect(controller.batch).toMatchObject({ id: 'batch-2', pageUrl: PAGE.url, annotations: [] });
    // The overlay is still running and drawing `a1`, so it is told to clear its list. The revision
    // stays 1, and the next change is accepted into the new batch.
    expect(port.applyAnnotationEdits).toHaveBeenCalledWith({ tabKey: 's1', annotations: [] });
    change(1, [sampleAnnotation('a3')]);
    expect(batches.at(-1)).toMatchObject({ id: 'batch-2', annotations: [{ id: 'a3' }] });
  });

  it("stops annotating, keeping the batch, when the overlay ended with its page's document", async () => {
    const { controller, port, batches } = setUp();
    await controller.start(PAGE);
    controller.receive({ tabKey: 's1', revision: 1, annotations: [sampleAnnotation('a1')] });
    // An end reported by an older start must not end the running one.
    controller.receive({ tabKey: 's1', revision: 0, annotations: [], ended: true });
    expect(controller.active).toBe(true);
    // The empty list that comes with the end is not taken over; otherwise `a1` would be lost from
    // the batch.
    controller.receive({ tabKey: 's1', revision: 1, annotations: [], ended: true });
    expect(controller.active).toBe(false);
    expect(batches.at(-1)).toMatchObject({ annotations: [{ id: 'a1' }] });
    // The overlay is already gone with its document, so there is nothing left to stop.
    expect(port.stop).not.toHaveBeenCalled();
    await controller.start(PAGE);
    expect(port.start).toHaveBeenLastCalledWith({ tabKey: 's1', envelope: expect.objectContaining({ annotations: [expect.objectContaining({ id: 'a1' })] }) });
  });

  it('is not annotating when the overlay cannot start', async () => {
    const { controller, port } = setUp();
    // The controller turns active before the port answers and takes that back on a failure,
    // provided the same start is still the running one.
    port.start.mockResolvedValueOnce({ success: false, error: 'The browser tab has no page to annotate.' });
    await controller.start(PAGE);
    expect(controller.active).toBe(false);
  });
});
