import { systemTimerClock, type TimerClock } from '../../../base/timer-clock';

// The waits that prepare the conversation for a capture. Each is bounded and none fails: a picture
// that does not decode, or a layout that keeps moving, ends the wait and the capture goes on.

/** How long the pictures of one view may take to decode before a chunk is captured anyway. */
export const EXPORT_IMAGE_DECODE_TIMEOUT_MS = 3000;
export const EXPORT_ALL_IMAGES_TIMEOUT_MS = 10000;

export type ExportTimers = Pick<TimerClock, 'setTimeout' | 'clearTimeout'>;

/** Resolves at the next display frame. */
export type NextFrame = () => Promise<void>;

export const nextAnimationFrame: NextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));

function pendingImages(container: Element): HTMLImageElement[] {
  return Array.from(container.querySelectorAll('img')).filter((image) => !image.complete);
}

/** Settles once the picture is decoded or failed to; never rejects. */
function decoded(image: HTMLImageElement): Promise<void> {
  if (typeof image.decode === 'function') return image.decode().catch(() => undefined);
  return new Promise((resolve) => {
    image.addEventListener('load', () => resolve(), { once: true });
    image.addEventListener('error', () => resolve(), { once: true });
  });
}

async function decodedOrTimedOut(images: readonly HTMLImageElement[], timeoutMs: number, timers: ExportTimers): Promise<void> {
  let handle: unknown;
  const timedOut = new Promise<void>((resolve) => {
    handle = timers.setTimeout(resolve, timeoutMs);
  });
  try {
    await Promise.race([Promise.all(images.map(decoded)), timedOut]);
  } finally {
    timers.clearTimeout(handle);
  }
}

/** Loads every picture of the container that is still loading (lazy ones made eager), for at most `timeoutMs`. */
export async function prepareAllImagesForExport(
  container: Element,
  timeoutMs = EXPORT_ALL_IMAGES_TIMEOUT_MS,
  timers: ExportTimers = systemTimerClock,
): Promise<void> {
  const images = pendingImages(container);
  if (images.length === 0) return;
  for (const image of images) if (image.loading === 'lazy') image.loading = 'eager';
  await decodedOrTimedOut(images, timeoutMs, timers);
}

/** Waits, frame by frame, until the container's scroll height stayed the same for `requiredStableFrames` frames, at most `maxFrames`. */
export async function waitForStableLayout(
  container: Element,
  requiredStableFrames = 5,
  maxFrames = 300,
  nextFrame: NextFrame = nextAnimationFrame,
): Promise<void> {
  let height = container.scrollHeight;
  let stable = 0;
  for (let frame = 0; frame < maxFrames && stable < requiredStableFrames; frame += 1) {
    await nextFrame();
    const current = container.scrollHeight;
    if (current === height) {
      stable += 1;
    } else {
      stable = 0;
      height = current;
    }
  }
}

/** Waits for the still-loading pictures that the container shows now, for at most `timeoutMs`, then one frame. */
export async function waitForViewportImagesReady(
  container: Element,
  timeoutMs = EXPORT_IMAGE_DECODE_TIMEOUT_MS,
  timers: ExportTimers = systemTimerClock,
  nextFrame: NextFrame = nextAnimationFrame,
): Promise<void> {
  const view = container.getBoundingClientRect();
  const visible = pendingImages(container).filter((image) => {
    const box = image.getBoundingClientRect();
    return box.bottom > view.top && box.top < view.bottom;
  });
  if (visible.length === 0) return;
  await decodedOrTimedOut(visible, timeoutMs, timers);
  await nextFrame();
}
