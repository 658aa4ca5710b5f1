/*
 * Checks which image sources may be cached, how sizes are stored and dropped, and when a
 * measurement ends. Decoding and time are replaced by hand-driven doubles, so a test decides when
 * each decode settles and when the limit expires. The usual order is to start a measurement, let
 * queued callbacks run with hasEnded, settle decodes or fire timers, and then look at the cache.
 * The last group leaves the decoder out and replaces the global Image instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ImageSize } from './header-readers';
import { DEFAULT_IMAGE_MEASURE_TIMEOUT_MS, ImageSizeCache, isCacheableImageSrc, MAX_CACHEABLE_DATA_ADDRESS_CHARS, type ImageSizeTimers } from './image-size-cache';

/** A decoder whose decodes end only when the test says so. */
function manualDecoder() {
  // Keyed by source, so a second decode of a source still waiting would replace the first one's
  // handles; the calls list still records both.
  const waiting = new Map<string, { resolve: (size: ImageSize | null) => void; reject: (error: unknown) => void }>();
  const calls: string[] = [];
  const decode = (src: string): Promise<ImageSize | null> => {
    calls.push(src);
    return new Promise((resolve, reject) => waiting.set(src, { resolve, reject }));
  };
  const take = (src: string) => {
    const entry = waiting.get(src);
    // Settling a source that was never requested fails the test at once, instead of leaving it to
    // wait on a promise that cannot end.
    if (!entry) throw new Error(`no decode of ${src} is waiting`);
    waiting.delete(src);
    return entry;
  };
  return {
    decode,
    calls,
    succeed: (src: string, width: number, height: number) => take(src).resolve({ width, height }),
    // Two ways to fail are kept apart: an answer of null here, and a rejected promise below.
    fail: (src: string) => take(src).resolve(null),
    reject: (src: string) => take(src).reject(new Error('decode failed')),
  };
}

/** Timers fired by the test. */
function manualTimers() {
  const timers = new Map<number, { callback: () => void; delayMs: number }>();
  let next = 0;
  const api: ImageSizeTimers = {
    setTimeout: (callback, delayMs) => {
      next += 1;
      timers.set(next, { callback, delayMs });
      return next;
    },
    clearTimeout: (handle) => {
      timers.delete(handle as number);
    },
  };
  return {
    api,
    active: () => [...timers.values()],
    fireAll: () => {
      const due = [...timers.values()];
      // The due timers are copied and the map is emptied before any callback runs, so a timer set
      // by a callback waits for the next call.
      timers.clear();
      for (const timer of due) timer.callback();
    },
  };
}

/** Whether a promise has ended, after letting every queued callback run. */
async function hasEnded(promise: Promise<unknown>): Promise<boolean> {
  let ended = false;
  // Only fulfilment sets the flag; a promise that is still pending leaves it false.
  void promise.then(() => {
    ended = true;
  });
  // Each await lets one round of promise callbacks run. Ten rounds cover the short chains used
  // here without any real time passing; a longer chain would be reported as not ended.
  for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
  return ended;
}

const A = 'https://example.com/a.png';
const B = 'localfile:///tmp/b.jpg';
const C = 'http://127.0.0.1:4100/files/c.webp';

describe('isCacheableImageSrc', () => {
  // The scheme is matched in any case, but a leading space is not trimmed away. The long data
  // address exceeds the limit because its payload alone already has the maximum length.
  it.each([
    [A, true],
    [B, true],
    [C, true],
    ['HTTPS://EXAMPLE.COM/A.PNG', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    [`data:image/png;base64,${'A'.repeat(MAX_CACHEABLE_DATA_ADDRESS_CHARS)}`, false],
    ['data:text/html,<b>x</b>', false],
    ['blob:https://example.com/0b6c', false],
    ['images/a.png', false],
    ['./a.png', false],
    ['/tmp/a.png', false],
    ['javascript:alert(1)', false],
    ['', false],
    [` ${A}`, false],
  ])('%j gives %s', (src, expected) => {
    expect(isCacheableImageSrc(src)).toBe(expected);
  });
});

describe('ImageSizeCache remember and get', () => {
  it('keeps positive sizes of cacheable sources only', () => {
    // A decoder of null still allows remember and get; leaving the option out selects the page
    // decoder instead, as the last group does.
    const cache = new ImageSizeCache({ decode: null });
    cache.remember(A, 40, 30);
    cache.remember(B, 0, 30);
    cache.remember('images/a.png', 40, 30);
    expect(cache.get(A)).toEqual({ width: 40, height: 30 });
    expect(cache.get(B)).toBeNull();
    expect(cache.get('images/a.png')).toBeNull();
  });

  it('gives a copy that a caller cannot change the cache through', () => {
    const cache = new ImageSizeCache({ decode: null });
    cache.remember(A, 40, 30);
    // Changing the returned object must not reach the stored one.
    cache.get(A)!.width = 1;
    expect(cache.get(A)).toEqual({ width: 40, height: 30 });
  });

  it('drops the least recently written size beyond its bound', () => {
    const cache = new ImageSizeCache({ decode: null, maxEntries: 2 });
    cache.remember(A, 1, 1);
    cache.remember(B, 2, 2);
    // Writing A again makes B the oldest entry, so adding C to a cache of two drops B. Without
    // this second write A would be the one to go.
    cache.remember(A, 3, 3);
    cache.remember(C, 4, 4);
    expect(cache.get(B)).toBeNull();
    expect(cache.get(A)).toEqual({ width: 3, height: 3 });
    expect(cache.get(C)).toEqual({ width: 4, height: 4 });
  });
});

describe('ImageSizeCache measure', () => {
  it('decodes each new cacheable source once and stores what decodes', async () => {
    const decoder = manualDecoder();
    const timers = manualTimers();
    const cache = new ImageSizeCache({ decode: decoder.decode, timers: timers.api });
    cache.remember(C, 9, 9);
    // Of six sources only A and B need decoding: the second A is a duplicate, C already has a
    // size, and the last two are not cacheable.
    const measured = cache.measure([A, B, A, C, 'blob:x', 'rel.png']);
    await hasEnded(measured);
    expect(decoder.calls).toEqual([A, B]);
    decoder.succeed(A, 40, 30);
    // One finished decode is not enough; the measurement waits for B too, and B's null answer then
    // ends it without storing a size.
    expect(await hasEnded(measured)).toBe(false);
    decoder.fail(B);
    await measured;
    expect(cache.get(A)).toEqual({ width: 40, height: 30 });
    expect(cache.get(B)).toBeNull();
    // Ending early must also clear the time limit, or a timer would stay behind after every
    // measurement.
    expect(timers.active()).toEqual([]);
  });

  it('ends at once, without a timer, when every source is cached or may not be cached', async () => {
    const decoder = manualDecoder();
    const timers = manualTimers();
    const cache = new ImageSizeCache({ decode: decoder.decode, timers: timers.api });
    cache.remember(A, 40, 30);
    expect(await hasEnded(cache.measure([A, A, 'blob:x']))).toBe(true);
    expect(await hasEnded(cache.measure([]))).toBe(true);
    expect(decoder.calls).toEqual([]);
    expect(timers.active()).toEqual([]);
  });

  it('ends after the time limit, and slow decodes still fill the cache afterwards', async () => {
    const decoder = manualDecoder();
    const timers = manualTimers();
    const cache = new ImageSizeCache({ decode: decoder.decode, timers: timers.api });
    const measured = cache.measure([A, B], 250);
    await hasEnded(measured);
    // A single timer covers the whole call, not one for each source.
    expect(timers.active().map((timer) => timer.delayMs)).toEqual([250]);
    decoder.succeed(A, 40, 30);
    expect(await hasEnded(measured)).toBe(false);
    // The limit ends the wait but does not cancel the decode: B has no size yet and gets one when
    // its decode succeeds below.
    timers.fireAll();
    await measured;
    expect(cache.get(B)).toBeNull();
    decoder.succeed(B, 50, 60);
    // Awaited only to let queued callbacks run, so that B's late size is stored before the check.
    await hasEnded(Promise.resolve());
    expect(cache.get(B)).toEqual({ width: 50, height: 60 });
  });

  it('uses the default time limit and does not decode a source again while it is being decoded', async () => {
    const decoder = manualDecoder();
    const timers = manualTimers();
    const cache = new ImageSizeCache({ decode: decoder.decode, timers: timers.api });
    const first = cache.measure([A]);
    // A is still being decoded, so this call adds only B to the decoder's list, yet it has a time
    // limit of its own.
    const second = cache.measure([A, B]);
    await hasEnded(first);
    expect(decoder.calls).toEqual([A, B]);
    expect(timers.active().map((timer) => timer.delayMs)).toEqual([DEFAULT_IMAGE_MEASURE_TIMEOUT_MS, DEFAULT_IMAGE_MEASURE_TIMEOUT_MS]);
    decoder.succeed(A, 40, 30);
    await first;
    decoder.succeed(B, 1, 2);
    await second;
    expect(cache.get(A)).toEqual({ width: 40, height: 30 });
  });

  it('survives decoders that reject or throw at once, and decodes such a source again later', async () => {
    const decoder = manualDecoder();
    const cache = new ImageSizeCache({ decode: decoder.decode, timers: manualTimers().api });
    const measured = cache.measure([A]);
    await hasEnded(measured);
    // A rejected decode must neither reject the measurement nor store a size.
    decoder.reject(A);
    await measured;
    expect(cache.get(A)).toBeNull();

    let throws = true;
    const flaky = new ImageSizeCache({
      decode: (src) => {
        // Thrown before any promise exists, so the cache has to catch it separately from a
        // rejection.
        if (throws) throw new Error('no image');
        return decoder.decode(src);
      },
      timers: manualTimers().api,
    });
    await flaky.measure([B]);
    throws = false;
    // The failed attempt must not leave B marked as in progress, or this call would never reach
    // the decoder.
    const again = flaky.measure([B]);
    await hasEnded(again);
    decoder.succeed(B, 5, 6);
    await again;
    expect(flaky.get(B)).toEqual({ width: 5, height: 6 });
  });
});

describe('the page decoder', () => {
  afterEach(() => {
    // The stubbed Image is global, so it is restored after each test to keep it out of the next
    // one.
    vi.unstubAllGlobals();
  });

  it('measures with page images and stores their natural size', async () => {
    const created: string[] = [];
    class FakeImage {
      decoding = 'auto';
      /**
       * Zero until decode succeeds, as for an image not yet loaded; sizes read too early would not
       * be positive and would not be stored.
       */
      naturalWidth = 0;
      naturalHeight = 0;
      src = '';
      decode(): Promise<void> {
        // The source is recorded at decode time, so this list also proves that src was assigned
        // before decode was called.
        created.push(this.src);
        if (this.src === B) return Promise.reject(new Error('EncodingError'));
        this.naturalWidth = 12;
        this.naturalHeight = 34;
        return Promise.resolve();
      }
    }
    vi.stubGlobal('Image', FakeImage);
    const cache = new ImageSizeCache({ timers: manualTimers().api });
    await cache.measure([A, B]);
    expect(created).toEqual([A, B]);
    expect(cache.get(A)).toEqual({ width: 12, height: 34 });
    expect(cache.get(B)).toBeNull();
  });

  it('ends at once where the page cannot create images', async () => {
    // Without an Image constructor there is nothing to wait for, so the measurement must end
    // without setting a timer.
    vi.stubGlobal('Image', undefined);
    const timers = manualTimers();
    const cache = new ImageSizeCache({ timers: timers.api });
    expect(await hasEnded(cache.measure([A]))).toBe(true);
    expect(timers.active()).toEqual([]);
  });
});
