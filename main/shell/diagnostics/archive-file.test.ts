import { existsSync } from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ManualTimers } from '../../../base/node/manual-timers';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { writeArchiveFile } from './archive-file';

let dir: TempDir;
beforeEach(async () => {
  dir = await createTempDir('tavimo-archive-');
});
afterEach(async () => {
  await dir.remove();
});

it('on a time-out stops a stalled source and deletes the half-written archive', async () => {
  const timers = new ManualTimers();
  const outputPath = path.join(dir.path, 'out.zip');
  const stalled = new PassThrough();
  stalled.write('some bytes, and then nothing more\n');
  let filled!: () => void;
  const started = new Promise<void>((resolve) => (filled = resolve));
  const writing = writeArchiveFile({ outputPath, timeLimitMs: 1000, timeoutMessage: 'took too long', timers }, async (zip) => {
    zip.addReadStream(stalled, 'stalled.log');
    filled();
  });
  await started;
  expect(existsSync(outputPath)).toBe(true);
  timers.fire(1000);
  await expect(writing).rejects.toThrow('took too long');
  expect(existsSync(outputPath)).toBe(false);
  expect(stalled.destroyed).toBe(true);
});
