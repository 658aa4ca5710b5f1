/*
 * Tests the copy path from the inside out: decoding a data address to PNG bytes, handing those
 * bytes to a clipboard, and the feedback around a copy. The copier runs with scripted answers and
 * hand-fired timers, so the order of feedback calls can be compared exactly and no test waits for
 * real time.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { clipboardDataUrlWriter, createImageCopier, pngBytesFromDataUrl } from './copy-image';

/**
 * Spreading passes one argument per byte, which is fine for the at most 300 bytes generated below.
 */
const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

describe('pngBytesFromDataUrl', () => {
  // "AAEC" is the three bytes 0, 1, 2, and "AAE=" is the first two. The unpadded "AAE" must give
  // null, although `atob` alone would decode it.
  it.each([
    ['png', 'data:image/png;base64,AAEC', [0, 1, 2]],
    ['upper-case type', 'data:IMAGE/PNG;base64,AAE=', [0, 1]],
    ['jpeg', 'data:image/jpeg;base64,AAEC', null],
    ['not base64', 'data:image/png;base64,A@EC', null],
    ['bad length', 'data:image/png;base64,AAE', null],
    ['no data address', '/tmp/a.png', null],
  ])('%s', (_name, dataUrl, expected) => {
    const bytes = pngBytesFromDataUrl(dataUrl);
    // The typed array is spread into a plain one so that it compares equal to the expected list.
    expect(bytes === null ? null : [...bytes]).toEqual(expected);
  });

  it('never throws, and gives back the bytes it was given', () => {
    fc.assert(fc.property(fc.string(), (text) => {
      const bytes = pngBytesFromDataUrl(`data:image/png;base64,${text}`);
      expect(bytes === null || bytes instanceof Uint8Array).toBe(true);
    }));
    fc.assert(fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
      expect([...pngBytesFromDataUrl(`data:image/png;base64,${toBase64(bytes)}`)!]).toEqual([...bytes]);
    }));
  });
});

describe('clipboardDataUrlWriter', () => {
  it('writes PNG bytes and refuses other images without a reason', async () => {
    const written: number[][] = [];
    const write = clipboardDataUrlWriter({ writeImage: async (image) => (written.push([...image.bytes]), { success: true }) });
    await expect(write('data:image/png;base64,AAEC')).resolves.toEqual({ success: true });
    // The empty error is a signal: the copier replaces it with its own failure text.
    await expect(write('data:image/webp;base64,AAEC')).resolves.toEqual({ success: false, error: '' });
    expect(written).toEqual([[0, 1, 2]]);
  });
});

/**
 * Answers are used up in order, one per copy, and an Error is thrown instead of returned. Timers
 * are only recorded, so a test decides when one fires.
 */
function copier(answers: ({ success: true } | { success: false; error: string } | Error)[]) {
  const events: string[] = [];
  const timers: { run: () => void; cleared: boolean }[] = [];
  const instance = createImageCopier({
    write: async () => {
      const answer = answers.shift()!;
      if (answer instanceof Error) throw answer;
      return answer;
    },
    setCopied: (copied) => events.push(`copied ${copied}`),
    setError: (text) => events.push(`error ${text}`),
    copyFailedText: () => 'Copy failed',
    setTimer: (run) => {
      const timer = { run, cleared: false };
      timers.push(timer);
      return timer;
    },
    clearTimer: (timer) => ((timer as { cleared: boolean }).cleared = true),
  });
  return { instance, events, timers };
}

describe('createImageCopier', () => {
  it('sets copied and clears it when the one live timer fires; a second copy restarts it', async () => {
    const { instance, events, timers } = copier([{ success: true }, { success: true }]);
    await instance.copy('x');
    await instance.copy('x');
    // The second success clears the first timer before setting its own, so the flag is not taken
    // down early by the older one.
    expect(timers.map((timer) => timer.cleared)).toEqual([true, false]);
    timers[1]!.run();
    expect(events).toEqual(['error null', 'copied true', 'error null', 'copied true', 'copied false']);
  });

  it.each([
    ['the answer error', { success: false as const, error: 'No clipboard' }, 'error No clipboard'],
    ['the copy failure text without one', { success: false as const, error: '' }, 'error Copy failed'],
    ['a thrown write', new Error('boom'), 'error boom'],
  ])('a failure shows %s', async (_name, answer, expected) => {
    const { instance, events, timers } = copier([answer]);
    await expect(instance.copy('x')).resolves.toBe(false);
    // The failure path sets the error directly, without first clearing it or touching the copied
    // flag, so exactly one event is expected.
    expect(events).toEqual([expected]);
    expect(timers).toHaveLength(0);
  });

  it('starts no timer for a copy that answers after the copier was disposed', async () => {
    const { instance, timers } = copier([{ success: true }]);
    // The call is not awaited yet: `copy` notes the disposal count before its first await, so the
    // dispose on the next line counts as happening during the copy.
    const copying = instance.copy('x');
    instance.dispose();
    await copying;
    expect(timers).toHaveLength(0);
  });
});
