/*
 * Runs the page decode script in headless Chromium and checks its answers against known audio and
 * against the main process's own decoding. One window manager and one script runner, made before
 * the tests, serve the whole suite. A test wraps Base64 audio in a script, hands it to the runner
 * and turns the Base64 answer back into samples. Because the manager is shared, the window counts
 * of zero rely on the tests running one after another.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { findChromium } from '../../../platform/shell/chromium/find-chromium';
import { ChromiumWindowManager, createHiddenPageScriptRunner, type HiddenPageScriptRunner } from '../../../platform/shell/windows';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { decodeVoiceToPcm16k } from './decode-voice';
import { buildPcm16WavHeader } from './pcm';
import { buildBrowserWebAudioDecodeScript } from './web-audio-script';

/**
 * A throw from findChromium becomes undefined, so a machine without the browser skips the suite
 * instead of failing while the module loads.
 */
function chromiumPath(): string | undefined {
  try {
    return findChromium();
  } catch {
    return undefined;
  }
}
const CHROMIUM = chromiumPath();
const FIXTURES = join(import.meta.dirname, '../../../testing/voice-fixtures');

/** 0.5 s of a 440 Hz tone as an 8 kHz mono WAV file. */
function toneWav(): Buffer {
  // 4000 samples at 8000 a second last 0.5 s. The amplitude of 16000 leaves room above the 12,000
  // peak expected after resampling.
  const samples = new Int16Array(4000).map((_, i) => Math.round(Math.sin((2 * Math.PI * 440 * i) / 8000) * 16000));
  return Buffer.concat([buildPcm16WavHeader(8000, samples.byteLength), Buffer.from(samples.buffer)]);
}

function samplesOf(base64: string): Int16Array {
  const bytes = Buffer.from(base64, 'base64');
  // Int16Array needs an even byte offset, and a Buffer may start anywhere in a shared pool, so the
  // bytes are first copied into a buffer of their own.
  return new Int16Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

const peak = (samples: Int16Array) => samples.reduce((max, value) => Math.max(max, Math.abs(value)), 0);

describe.skipIf(!CHROMIUM)('the page decode script in a hidden Chromium page' + (CHROMIUM ? '' : ' (skipped: no Chromium found)'), () => {
  let temp: TempDir;
  let manager: ChromiumWindowManager;
  let run: HiddenPageScriptRunner;
  let logger: RecordingLogger;

  beforeAll(async () => {
    temp = await createTempDir('tavimo-voice-page-');
    logger = new RecordingLogger();
    manager = new ChromiumWindowManager({
      mode: 'headless',
      userDataDir: join(temp.path, 'user-data'),
      appOrigin: 'http://127.0.0.1:9',
      bridgePreloadSource: '',
      ticketIssuer: { issue: () => 'unused', revokeFrame: () => undefined, revokeWindow: () => undefined },
      cookie: { name: 'tavimo_launch', value: 'unused-in-this-test', url: 'http://127.0.0.1:9' },
      logger,
      chromiumPath: CHROMIUM,
      tempDir: temp.path,
    });
    run = createHiddenPageScriptRunner({ windows: manager, logger });
  });

  afterAll(async () => {
    // The optional calls let clean-up finish when set-up failed before these were assigned.
    // Windows close first because the browser's user data lies in the folder removed next.
    await manager?.closeAll();
    await temp?.remove();
  });

  it('decodes a WAV note to 16 kHz mono PCM and closes its page', async () => {
    const answer = await run(buildBrowserWebAudioDecodeScript(toneWav().toString('base64')));
    expect(typeof answer).toBe('string');
    const samples = samplesOf(answer as string);
    // 0.5 s at 16,000 samples a second makes 8000, twice the number that went in.
    expect(samples.length).toBe(8000);
    expect(peak(samples)).toBeGreaterThan(12_000);
    expect(manager.getAllWindows()).toHaveLength(0);
  });

  it('decodes an Ogg Opus note to the length the main process decodes it to', async () => {
    const note = new Uint8Array(await readFile(join(FIXTURES, 'tone.ogg')));
    const inMain = await decodeVoiceToPcm16k(note);
    const inPage = samplesOf((await run(buildBrowserWebAudioDecodeScript(Buffer.from(note).toString('base64')))) as string);
    // The main process answers bytes, two to a sample, hence the halving. The 1600 samples of
    // leeway are 0.1 s at 16 kHz.
    expect(Math.abs(inPage.length - inMain.length / 2)).toBeLessThan(1600);
    expect(peak(inPage)).toBeGreaterThan(8000);
  });

  it('serves decodeVoiceToPcm16k as its page decoder for a note only the page reads', async () => {
    const pcm = await decodeVoiceToPcm16k(new Uint8Array(toneWav()), { webAudioDecode: run });
    expect(pcm.length).toBe(8000 * 2);
  });

  it('answers null for bytes the page cannot decode, and null when the script does not settle in time', async () => {
    expect(await run(buildBrowserWebAudioDecodeScript(Buffer.from('no audio in this text').toString('base64')))).toBeNull();
    // This promise never settles, so only the runner's time limit can end the call; 200 ms keeps
    // the test short.
    const stuck = createHiddenPageScriptRunner({ windows: manager, logger, timeLimitMs: 200 });
    expect(await stuck('new Promise(() => {})')).toBeNull();
    expect(await run('Promise.reject(new Error("boom"))')).toBeNull();
    expect(manager.getAllWindows()).toHaveLength(0);
  });

  it('runs in a blank page of no origin, without the bridge', async () => {
    const answer = await run('(async () => ({ bridge: typeof globalThis.tavimo, href: location.href, origin: location.origin }))()');
    // An opaque origin reads as the text 'null', not as the value null.
    expect(answer).toEqual({ bridge: 'undefined', href: 'about:blank', origin: 'null' });
  });
});
