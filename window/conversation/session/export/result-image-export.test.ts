/*
 * Exercises the export's waits, path drawing, image capture and closing toast against hand-made
 * geometry, since positions and scroll heights here come from overridden properties and not from a
 * layout engine. The image tests build a fake scroller, a service over a scripted transport and a
 * canvas that records its drawing, then compare the rectangles asked for with the places drawn.
 * Frames and timers are injected, so the waits finish without real time passing. The expected
 * numbers follow from the constants in `conversation`, so a change there shifts the rectangles in
 * the tests.
 */
import { describe, expect, it } from 'vitest';
import { createBridgeObject } from '../../../base/bridge';
import { FakeTimerClock } from '../../../base/fake-timer-clock';
import { TOASTS_HIDDEN_ATTRIBUTE } from '../../../base/toast/ToastHost';
import { CoworkService, createPageCoworkServiceDeps } from '../../service';
import { immediateCoworkStreamSchedule } from '../../service/live';
import { createWindowStore } from '../../../app/store';
import { CAPTURE_RECT_REQUIRED, type CaptureRect } from './capture-plan';
import { ScriptedTransport } from './export-test-support';
import { prepareAllImagesForExport, waitForStableLayout, waitForViewportImagesReady } from './export-waits';
import { showExportedFileToast } from './exported-file-toast';
import type { ToastDetail, ToastRecord } from '../../../base/validators/toast';
import { exportConversationImage, type ComposingCanvas } from './result-image-export';
import { roundRectPath } from './round-rect-path';

/** Display frames that the test counts; each resolves at once. */
function countingFrames() {
  // The count rises as soon as a frame is asked for, so it equals the number of frames the code
  // waited for.
  const frames = { count: 0, next: async () => { frames.count += 1; } };
  return frames;
}

function box(top: number, height: number, left = 0, width = 300): DOMRect {
  return { top, left, width, height, bottom: top + height, right: left + width, x: left, y: top, toJSON: () => ({}) } as DOMRect;
}

/** A picture still loading, whose decode the test settles; `top` places it in the page. */
function loadingPicture(parent: Element, top: number, options: { lazy?: boolean } = {}) {
  const image = document.createElement('img');
  if (options.lazy) image.loading = 'lazy';
  // An own property hides the element's built-in `complete`, which keeps the picture pending even
  // after its decode settles.
  Object.defineProperty(image, 'complete', { value: false });
  let settle: (ok: boolean) => void = () => {};
  // `settle` does nothing until the code under test calls `decode`, which swaps in the real one.
  // The returned wrapper looks the variable up at call time, so a test may hold it from the start.
  image.decode = () => new Promise<void>((resolve, reject) => { settle = (ok) => (ok ? resolve() : reject(new Error('decode failed'))); });
  image.getBoundingClientRect = () => box(top, 20);
  parent.append(image);
  return { image, settle: (ok: boolean) => settle(ok) };
}

function container(top = 0, height = 100): HTMLElement {
  const element = document.createElement('div');
  element.getBoundingClientRect = () => box(top, height);
  return element;
}

describe('waiting for the conversation to be ready for a capture', () => {
  it('returns from both picture waits at once, without a frame or a timer, when no picture is loading', async () => {
    const element = container();
    const done = document.createElement('img');
    Object.defineProperty(done, 'complete', { value: true });
    element.append(done);
    const clock = new FakeTimerClock();
    const frames = countingFrames();
    await prepareAllImagesForExport(element, 10000, clock);
    await waitForViewportImagesReady(element, 3000, clock, frames.next);
    // No pending timer shows that the waits returned early, before a timeout was set.
    expect([frames.count, clock.pendingTimers()]).toEqual([0, 0]);
  });

  it('makes lazy pictures eager, and ends when every decode settled (a failure counts) or when the time is up', async () => {
    const element = container();
    const first = loadingPicture(element, 0, { lazy: true });
    const second = loadingPicture(element, 500);
    const clock = new FakeTimerClock();
    const waiting = prepareAllImagesForExport(element, 10000, clock);
    // This can be checked before awaiting, because the function runs synchronously up to its first
    // wait. By then it has also called `decode` on both pictures, so the `settle` calls below take
    // effect.
    expect(first.image.loading).toBe('eager');
    first.settle(false);
    second.settle(true);
    await waiting;
    // The timeout is cleared once the pictures win the race; a timer left behind would show up
    // here.
    expect(clock.pendingTimers()).toBe(0);

    // This picture is never settled, so the timeout alone can end the wait: 9999 ms is one short
    // of the limit, and the last millisecond reaches it.
    const stuck = container();
    loadingPicture(stuck, 0);
    let finished = false;
    const timed = prepareAllImagesForExport(stuck, 10000, clock).then(() => { finished = true; });
    clock.advance(9999);
    await Promise.resolve();
    expect(finished).toBe(false);
    clock.advance(1);
    await timed;
    expect(finished).toBe(true);
  });

  it('waits only for the loading pictures the view shows, then one more frame', async () => {
    // The view spans 100 to 300. The first picture spans 290 to 310, so it overlaps by 10 and
    // counts as shown. The other two are never settled and the clock stands still, so waiting for
    // either would hang the test.
    const element = container(100, 200);
    const shown = loadingPicture(element, 290);
    loadingPicture(element, 300); // starts at the view's bottom edge: not shown
    loadingPicture(element, 80 - 20); // ends at its top edge: not shown
    const clock = new FakeTimerClock();
    const frames = countingFrames();
    const waiting = waitForViewportImagesReady(element, 3000, clock, frames.next);
    shown.settle(true);
    await waiting;
    expect(frames.count).toBe(1);
  });

  it.each([
    ['a height that keeps changing ends after the maximum of frames', (frame: number) => frame, 300],
    ['a steady height ends after the required stable frames', () => 100, 5],
    ['a change resets the count of stable frames', (frame: number) => (frame < 3 ? 100 : 140), 3 + 5],
  ])('%s', async (_name, heightAt, expectedFrames) => {
    const element = container();
    const frames = countingFrames();
    // The height is a function of the frames counted so far, and the first reading happens at
    // frame 0. In the third case frames 1 and 2 match the starting 100, frame 3 reads 140 and
    // resets the count, and frames 4 to 8 are the five stable ones, 8 in all.
    Object.defineProperty(element, 'scrollHeight', { get: () => heightAt(frames.count) });
    await waitForStableLayout(element, 5, 300, frames.next);
    expect(frames.count).toBe(expectedFrames);
  });
});

it('lays a rounded rectangle clockwise from the top edge and closes it', () => {
  const calls: string[] = [];
  // Any property read from this context yields a function that logs its name and arguments, so the
  // test compares the exact order of path calls without a real canvas.
  const context = new Proxy({}, { get: (_target, name) => (...args: number[]) => calls.push(`${String(name)}(${args.join(',')})`) });
  roundRectPath(context as never, 10, 20, 100, 40, 8);
  // The box spans x 10 to 110 and y 20 to 60. With radius 8 the straight edges stop 8 short of
  // each corner, hence 18 and 102 across and 28 and 52 down.
  expect(calls).toEqual([
    'beginPath()', 'moveTo(18,20)', 'lineTo(102,20)', 'arcTo(110,20,110,28,8)', 'lineTo(110,52)', 'arcTo(110,60,102,60,8)',
    'lineTo(18,60)', 'arcTo(10,60,10,52,8)', 'lineTo(10,28)', 'arcTo(10,20,18,20,8)', 'closePath()',
  ]);
});

// A conversation laid out by hand: a scroller whose view starts at y 50 and is 100 high, and content
// of the given height that starts 30 pixels into the scrolled area, 10 pixels from the left. With
// `measuredHeight`, the content is a list that counted its later rows at an estimated height: once
// its estimated end came into view it has that height.
function conversation(contentHeight: number, contentWidth = 200, options: { measuredHeight?: number } = {}) {
  const scroller = document.createElement('div');
  const content = document.createElement('div');
  scroller.append(content);
  document.body.append(scroller);
  let measured = false;
  const height = () => (measured ? options.measuredHeight ?? contentHeight : contentHeight);
  // The furthest scroll position for a view 100 high: content of 250 gives 30 + 250 - 100 = 180,
  // while content of 60 gives 0 because everything fits.
  const maxScroll = () => Math.max(0, 30 + height() - 100);
  // Long content starts at 7, an arbitrary position away from 0, so a test can tell whether the
  // export put the scroll position back.
  let scrollTop = Math.min(7, maxScroll());
  Object.defineProperty(scroller, 'scrollTop', {
    get: () => scrollTop,
    set: (value: number) => {
      // Clamps as a browser does. The code under test may ask for more than the maximum and must
      // then work from where the content really ended up.
      scrollTop = Math.min(maxScroll(), Math.max(0, value));
      // The comparison uses the estimated height. For 250 the switch comes at scroll position 180,
      // the furthest one possible until then; afterwards the larger measured height allows
      // scrolling further.
      if (scrollTop + 100 >= 30 + contentHeight) measured = true;
    },
  });
  Object.defineProperty(scroller, 'clientHeight', { value: 100 });
  Object.defineProperty(scroller, 'clientWidth', { value: 300 });
  Object.defineProperty(scroller, 'scrollHeight', { get: () => 30 + height() });
  scroller.getBoundingClientRect = () => box(50, 100);
  // The content moves up as the scroller scrolls: its top is at 80 when unscrolled and meets the
  // view's top, 50, at scroll position 30.
  content.getBoundingClientRect = () => box(50 + 30 - scrollTop, height(), 10, contentWidth);
  return { scroller, content };
}

/** The session service over a scripted bridge, with a main side that captures at the given zoom. */
function service(zoom = 1) {
  const transport = new ScriptedTransport();
  const bridge = createBridgeObject(transport);
  const store = createWindowStore();
  const coworkService = new CoworkService(createPageCoworkServiceDeps(() => ({
    store, getBridge: () => bridge, schedule: immediateCoworkStreamSchedule, t: (key) => key, showToast: () => {},
  })));
  // The image size is the rectangle times the zoom, as on a scaled display, and the fake data
  // carries the rectangle's y, so a drawn chunk can be traced to its capture.
  transport.answers.set('cowork:captureImageChunk', (input) => {
    const { rect } = input as { rect: CaptureRect };
    return { success: true, width: rect.width * zoom, height: rect.height * zoom, pngBase64: `png@${rect.y}` };
  });
  // The two operations answer with different paths, so the outcome alone shows whether the image
  // was composed from chunks or captured in one step.
  transport.answers.set('cowork:saveResultImage', () => ({ success: true, canceled: false, path: '/tmp/out.png' }));
  transport.answers.set('cowork:exportResultImage', () => ({ success: true, canceled: false, path: '/tmp/one.png' }));
  return { transport, coworkService };
}

function recordingCanvas() {
  const drawn: Array<{ png: unknown; at: number[] }> = [];
  const sizes: number[][] = [];
  const createCanvas = (width: number, height: number): ComposingCanvas => {
    sizes.push([width, height]);
    // Keeps the arguments of `drawImage`, gives back properties that were set, such as a fill
    // style, and answers any other name with a function that does nothing.
    const context = new Proxy({} as Record<string, unknown>, {
      get: (target, name) => (name === 'drawImage'
        ? (png: unknown, ...at: number[]) => drawn.push({ png, at })
        : name in target ? target[name as string] : () => {}),
      set: (target, name, value) => { target[name as string] = value; return true; },
    });
    return { context: context as never, toPngBase64: async () => 'composed' };
  };
  // The PNG text stands in for the decoded picture, so `drawn` holds the strings the captures
  // returned.
  return { drawn, sizes, createCanvas, loadPng: async (png: string) => png as never };
}

describe('exporting the conversation as an image', () => {
  it('captures content that fits one view in one step', async () => {
    const { scroller, content } = conversation(60);
    const { transport, coworkService } = service();
    const canvas = recordingCanvas();
    const outcome = await exportConversationImage({ scroller, content, defaultFileName: 'chat.png' }, { service: coworkService, ...canvas, nextFrame: countingFrames().next });
    expect(outcome).toEqual({ kind: 'saved', path: '/tmp/one.png' });
    // Unscrolled content starts at 50 + 30 = 80 and ends at 140, inside the view's end at 150, so
    // no chunk is needed.
    expect(transport.callsOf('cowork:exportResultImage')).toEqual([[{ rect: { x: 10, y: 80, width: 200, height: 60 }, defaultFileName: 'chat.png' }]]);
    expect(transport.callsOf('cowork:captureImageChunk')).toEqual([]);
  });

  it('captures long content view by view and composes the chunks at their places, scaled by the zoom of the captures', async () => {
    const { scroller, content } = conversation(250);
    const { transport, coworkService } = service(1.5);
    const canvas = recordingCanvas();
    const toastsHiddenAtCapture: boolean[] = [];
    // Replaces the handler that `service` installed in order to note, at the moment of each
    // capture, whether the toasts are hidden.
    transport.answers.set('cowork:captureImageChunk', (input) => {
      toastsHiddenAtCapture.push(document.documentElement.hasAttribute(TOASTS_HIDDEN_ATTRIBUTE));
      const { rect } = input as { rect: CaptureRect };
      return { success: true, width: rect.width * 1.5, height: rect.height * 1.5, pngBase64: `png@${rect.y}` };
    });
    const outcome = await exportConversationImage({ scroller, content, defaultFileName: 'chat.png', background: '#fff' }, { service: coworkService, ...canvas, nextFrame: countingFrames().next });

    expect(outcome).toEqual({ kind: 'saved', path: '/tmp/out.png' });
    // Toasts are not drawn while the window is captured, and come back after.
    expect(toastsHiddenAtCapture).toEqual([true, true, true]);
    expect(document.documentElement.hasAttribute(TOASTS_HIDDEN_ATTRIBUTE)).toBe(false);
    // The last chunk cannot scroll to the top of the view: it is captured where the view's end shows it.
    expect(transport.callsOf('cowork:captureImageChunk').map(([input]) => (input as { rect: CaptureRect }).rect)).toEqual([
      { x: 10, y: 50, width: 200, height: 100 },
      { x: 10, y: 50, width: 200, height: 100 },
      { x: 10, y: 100, width: 200, height: 50 },
    ]);
    // The canvas adds 24 layout pixels on each side, 48 per dimension, and then scales by the
    // zoom: 248 × 1.5 = 372 wide and 298 × 1.5 = 447 high.
    expect(canvas.sizes).toEqual([[(200 + 48) * 1.5, (250 + 48) * 1.5]]);
    // Each place is (24 + chunk offset) × 1.5: offsets 0, 100 and 200 give 36, 186 and 336. The
    // last chunk is 50 high, so it is drawn 75 high. Its capture came from y 100 because scrolling
    // stops at 180, which puts the content's top at -100 and offset 200 at 100.
    expect(canvas.drawn).toEqual([
      { png: 'png@50', at: [36, 36, 300, 150] },
      { png: 'png@50', at: [36, 186, 300, 150] },
      { png: 'png@100', at: [36, 336, 300, 75] },
    ]);
    expect(transport.callsOf('cowork:saveResultImage')).toEqual([[{ pngBase64: 'composed', defaultFileName: 'chat.png' }]]);
    expect(scroller.scrollTop).toBe(7);
  });

  it('plans the chunks on the measured height of a list that drew only the rows near the view', async () => {
    const { scroller, content } = conversation(250, 200, { measuredHeight: 330 });
    const { coworkService } = service();
    const canvas = recordingCanvas();
    const outcome = await exportConversationImage({ scroller, content, defaultFileName: 'chat.png' }, { service: coworkService, ...canvas, nextFrame: countingFrames().next });
    expect(outcome).toEqual({ kind: 'saved', path: '/tmp/out.png' });
    // Planning on the estimated 250 would stop after three chunks and cut the list off; the
    // measured 330 needs a fourth, 30 high.
    expect(canvas.sizes).toEqual([[200 + 48, 330 + 48]]);
    // Every part of the content is drawn, its end included, at its place.
    expect(canvas.drawn.map(({ at }) => [at[1]! - 24, at[3]!])).toEqual([[0, 100], [100, 100], [200, 100], [300, 30]]);
    expect(scroller.scrollTop).toBe(7);
  });

  it.each([
    ['content of width 0', 60, 0],
    ['long content of width 0', 250, 0],
  ])('refuses %s with the capture text and asks the main process nothing', async (_name, height, width) => {
    const { scroller, content } = conversation(height, width);
    const { transport, coworkService } = service();
    const outcome = await exportConversationImage({ scroller, content, defaultFileName: 'x.png' }, { service: coworkService, ...recordingCanvas(), nextFrame: countingFrames().next });
    expect(outcome).toEqual({ kind: 'failed', error: CAPTURE_RECT_REQUIRED });
    // The list covers every operation, so neither the one-step capture nor the chunk capture was
    // attempted.
    expect(transport.calls.map((call) => call.op)).toEqual([]);
  });

  it.each([
    ['a failed chunk capture', 'cowork:captureImageChunk', { success: false, error: 'The window 3 is gone' }, 'The window 3 is gone'],
    ['a save the main process refuses', 'cowork:saveResultImage', { success: false, error: 'Invalid image data' }, 'Invalid image data'],
    ['a capture operation the bridge lacks', 'cowork:captureImageChunk', undefined, 'Failed to capture session image chunk'],
  ])('ends with the failure on %s and leaves the conversation as it was', async (_name, op, answer, error) => {
    const { scroller, content } = conversation(250);
    const { transport, coworkService } = service();
    // Throwing an error with empty text leaves nothing to report, so the outcome must carry the
    // export's own fallback text. The other cases pass on the text of the refusal.
    if (answer === undefined) transport.answers.set(op, () => { throw new Error(''); });
    else transport.answers.set(op, () => answer);
    const outcome = await exportConversationImage({ scroller, content, defaultFileName: 'x.png' }, { service: coworkService, ...recordingCanvas(), nextFrame: countingFrames().next });
    expect(outcome).toEqual({ kind: 'failed', error });
    // The scroll position must be restored on failure as well, also when the chunks were captured
    // and just the save was refused.
    expect(scroller.scrollTop).toBe(7);
  });
});

describe('the toast after an export', () => {
  it.each([
    ['without a saved path, a plain toast', null, { success: true }, ['Saved']],
    ['with a path, an action that shows the file in its folder', '/tmp/a.png', { success: true }, ['Saved:showInFolder']],
    ['a refused reveal, a failure toast after', '/tmp/a.png', { success: false, error: 'gone' }, ['Saved:showInFolder', 'showInFolderFailed']],
    ['a reveal that throws, a failure toast after', '/tmp/a.png', new Error('bus closed'), ['Saved:showInFolder', 'showInFolderFailed']],
  ])('shows %s', async (_name, path, reveal, expected) => {
    const toasts: ToastDetail[] = [];
    const revealed: string[] = [];
    showExportedFileToast('Saved', path, {
      showToast: (detail) => toasts.push(detail),
      showItemInFolder: async (target) => {
        revealed.push(target);
        // Inside an async function the throw becomes a rejected promise, which reaches the second
        // handler of `then` and not the check of the answer.
        if (reveal instanceof Error) throw reveal;
        return reveal as never;
      },
      t: (key) => key,
    });
    // A plain toast is a string, on which `onAction` reads as undefined, so the optional call
    // below does nothing in the case without a path.
    const action = (toasts[0] as ToastRecord).onAction;
    action?.();
    // The reveal settles in microtasks; waiting for a timer lets them run first, so a failure
    // toast is in the list before it is compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Flattens both toast forms into text: a plain message stays as it is, and one with an action
    // becomes message and label joined by a colon.
    expect(toasts.map((detail) => (typeof detail === 'string' ? detail : `${detail.message}:${detail.actionLabel}`))).toEqual(expected);
    expect(revealed).toEqual(path === null ? [] : [path]);
  });
});
