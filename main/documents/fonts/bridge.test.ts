/*
 * Runs the font operations at two levels: the handlers alone over a stubbed catalogue, then the
 * whole registration over a fake bridge host. The first group fixes the order of the checks: the
 * sender, then the shape of the argument, then the catalogue, whose errors become a code. The
 * second calls the operations by channel name over an empty font folder, and checks that the
 * disposer cancels the pending prewarm and takes the handlers away. Timers there are only
 * recorded, so no scan starts by the clock.
 */
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { FONT_CATALOG_PREWARM_DELAY_MS } from '../../../common/office-limits';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { createTempDir } from '../../../testing/temp-dir';
import { createMainBridge } from '../../base/bridge';
import { registerWordFontOperations, wordFontCachePath, wordFontHandlers, WordFontFailure } from './bridge';
import type { InstalledFace } from './catalog';

/**
 * Shared by the senders' `url` and the bridge's `appOrigin`, so the two agree when calls go
 * through the registered bridge.
 */
const APP_ORIGIN = 'http://127.0.0.1:1';
const PAGE: BridgeSender = { windowId: 1, frameId: 'F1', isMainFrame: true, url: `${APP_ORIGIN}/` };
/**
 * Keeps the page's URL and main-frame flag and differs in window and frame alone, so its refusals
 * come from `allowed` and not from the origin.
 */
const STRANGER: BridgeSender = { ...PAGE, windowId: 2, frameId: 'F2' };
/**
 * `byteLength` matches the three bytes the default `readFace` stub answers.
 */
const FACE: InstalledFace = { id: 'a'.repeat(32), family: 'Serif', weight: 400, style: 'normal', byteLength: 3 };

function setup(catalog: { resolve?: () => Promise<InstalledFace[]>; readFace?: () => Promise<Uint8Array> } = {}) {
  const resolve = vi.fn(catalog.resolve ?? (async () => [FACE]));
  const readFace = vi.fn(catalog.readFace ?? (async () => new Uint8Array([1, 2, 3])));
  const logger = new RecordingLogger();
  // Compares by identity: a copy of `PAGE` with equal fields would be refused, so the tests pass
  // the constant itself.
  const handlers = wordFontHandlers({ catalog: { resolve, readFace }, allowed: (sender) => sender === PAGE, logger });
  return { handlers, resolve, readFace, logger };
}

describe('the font operations', () => {
  it('answers the allowed page its faces and bytes', async () => {
    const { handlers, resolve, readFace } = setup();
    await expect(handlers.resolveFonts({ sender: PAGE }, ['Serif'])).resolves.toEqual({ success: true, value: { faces: [FACE] } });
    await expect(handlers.readFont({ sender: PAGE }, FACE.id)).resolves.toEqual({ success: true, value: new Uint8Array([1, 2, 3]) });
    expect(resolve).toHaveBeenCalledWith(['Serif']);
    expect(readFace).toHaveBeenCalledWith(FACE.id);
  });

  // The malformed and missing arguments would earn InvalidFile from an allowed page. Getting
  // Forbidden for all three shows that the argument plays no part in the refusal.
  it.each([['a list of names', ['Serif']], ['a malformed list', 'Serif'], ['nothing', undefined]])(
    'answers Forbidden to another frame before looking at %s',
    async (_label, argument) => {
      const { handlers, resolve, readFace } = setup();
      await expect(handlers.resolveFonts({ sender: STRANGER }, argument)).resolves.toEqual({ success: false, code: WordFontFailure.Forbidden });
      await expect(handlers.readFont({ sender: STRANGER }, argument)).resolves.toEqual({ success: false, code: WordFontFailure.Forbidden });
      expect(resolve).not.toHaveBeenCalled();
      expect(readFace).not.toHaveBeenCalled();
    },
  );

  // The mixed list starts with a valid name, so checking the first item would not be enough, and
  // the array-like object has a length and an item but fails `Array.isArray`.
  it.each([
    ['a string', 'Serif'],
    ['a list holding a number', ['Serif', 1]],
    ['a list holding null', [null]],
    ['an object with a length', { length: 1, 0: 'Serif' }],
    ['null', null],
  ])('answers InvalidFile to resolveFonts given %s', async (_label, families) => {
    const { handlers, resolve } = setup();
    await expect(handlers.resolveFonts({ sender: PAGE }, families)).resolves.toEqual({ success: false, code: WordFontFailure.InvalidFile });
    expect(resolve).not.toHaveBeenCalled();
  });

  it.each([
    ['a number', 7],
    ['null', null],
    ['an object', { id: FACE.id }],
    ['a list', [FACE.id]],
  ])('answers InvalidFile to readFont given %s', async (_label, faceId) => {
    const { handlers, readFace } = setup();
    await expect(handlers.readFont({ sender: PAGE }, faceId)).resolves.toEqual({ success: false, code: WordFontFailure.InvalidFile });
    expect(readFace).not.toHaveBeenCalled();
  });

  it('answers Io when the catalogue fails, logging the error and never handing its message to the page', async () => {
    // The message holds a path on purpose: the exact `toEqual` on success and code below fails if
    // any of it is added to the answer.
    const failure = new Error('EACCES /usr/share/fonts/secret.ttf');
    const { handlers, logger } = setup({ resolve: () => Promise.reject(failure), readFace: () => Promise.reject(failure) });
    await expect(handlers.resolveFonts({ sender: PAGE }, ['Serif'])).resolves.toEqual({ success: false, code: WordFontFailure.Io });
    await expect(handlers.readFont({ sender: PAGE }, FACE.id)).resolves.toEqual({ success: false, code: WordFontFailure.Io });
    // The log gets the error object itself. A failed resolve counts as an error, a single
    // unreadable face only as a warning.
    expect(logger.lines.map((line) => [line.level, line.message, line.details[0]])).toEqual([
      ['error', '[WordFonts] Could not resolve installed fonts:', failure],
      ['warn', '[WordFonts] Could not read installed font face:', failure],
    ]);
  });
});

describe('registering the font operations', () => {
  it('serves them under the Word group, prewarms after the delay, and undoes both', async () => {
    const dir = await createTempDir('tavimo-word-fonts-bridge-');
    try {
      const registry = new BridgeHandlerRegistry();
      const host = new FakeBridgeHost(registry);
      const logger = new RecordingLogger();
      const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger });
      const scheduled: { callback: () => void; delayMs: number; cleared: boolean }[] = [];
      const timers = {
        // `push` returns the new length, so the handle is the entry's index: 0 for the first
        // timer. The callback is kept but not run.
        setTimeout: (callback: () => void, delayMs: number) => scheduled.push({ callback, delayMs, cleared: false }) - 1,
        clearTimeout: (handle: unknown) => {
          scheduled[handle as number]!.cleared = true;
        },
      };
      // The empty temporary folder is the only one scanned, so the machine's own fonts cannot
      // change the answers.
      const dispose = registerWordFontOperations({ bridge, allowed: (sender) => sender.windowId === 1, userDataDir: dir.path, logger, timers, directories: [dir.path] });
      expect(scheduled.map(({ delayMs }) => delayMs)).toEqual([FONT_CATALOG_PREWARM_DELAY_MS]);
      await expect(host.invoke(STRANGER, 'artifact.word:resolveFonts', ['Serif'])).resolves.toEqual({ success: false, code: WordFontFailure.Forbidden });
      await expect(host.invoke(PAGE, 'artifact.word:resolveFonts', ['Serif'])).resolves.toEqual({ success: true, value: { faces: [] } });
      // The id is well formed but belongs to no face here, so the catalogue's rejection reaches
      // the page as Io, not as InvalidFile.
      await expect(host.invoke(PAGE, 'artifact.word:readFont', FACE.id)).resolves.toEqual({ success: false, code: WordFontFailure.Io });
      expect(wordFontCachePath(dir.path)).toBe(path.join(dir.path, 'word-fonts', 'catalog.json'));
      dispose();
      expect(scheduled[0]!.cleared).toBe(true);
      // With the handler gone the call itself rejects, unlike a refusal, which resolves to a
      // failure code.
      await expect(host.invoke(PAGE, 'artifact.word:resolveFonts', ['Serif'])).rejects.toThrow();
    } finally {
      await dir.remove();
    }
  });
});
