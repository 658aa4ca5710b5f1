/*
 * Drives `writeArchiveFile` into its two failures, a time-out and a `fill` that throws, each with
 * an empty folder and with an earlier archive in place. Both must end alike: the output path as
 * before and no temporary sibling left. `ManualTimers` stands for the clock, so no test waits out
 * a real limit.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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

/** What the output path holds: its text, or null when there is no file. */
function outputText(outputPath: string): string | null {
  return existsSync(outputPath) ? readFileSync(outputPath, 'utf8') : null;
}

describe.each([
  { before: 'no file', earlier: null },
  { before: 'an earlier archive the user chose to replace', earlier: 'the earlier archive' },
])('over $before', ({ earlier }) => {
  it('on a time-out stops a stalled source, deletes the half-written archive and leaves the path as it was', async () => {
    const timers = new ManualTimers();
    const outputPath = path.join(dir.path, 'out.zip');
    if (earlier !== null) writeFileSync(outputPath, earlier);
    // Never ended, so the archive cannot complete and only the time limit can settle the race.
    const stalled = new PassThrough();
    stalled.write('some bytes, and then nothing more\n');
    let filled!: () => void;
    // Resolved from inside `fill`, which runs after the temporary file is opened; awaiting it
    // ensures the sibling exists before the folder is counted.
    const started = new Promise<void>((resolve) => (filled = resolve));
    const writing = writeArchiveFile({ outputPath, timeLimitMs: 1000, timeoutMessage: 'took too long', timers }, async (zip) => {
      zip.addReadStream(stalled, 'stalled.log');
      filled();
    });
    await started;
    // The archive is on its way, beside the path.
    expect(readdirSync(dir.path)).toHaveLength(earlier === null ? 1 : 2);
    timers.fire(1000);
    await expect(writing).rejects.toThrow('took too long');
    expect(stalled.destroyed).toBe(true);
    expect(outputText(outputPath)).toBe(earlier);
    // Can be checked at once, because the sibling's removal is awaited before the error is
    // rethrown.
    expect(readdirSync(dir.path)).toEqual(earlier === null ? [] : ['out.zip']);
  });

  it('keeps the path as it was when an entry fails', async () => {
    const outputPath = path.join(dir.path, 'out.zip');
    if (earlier !== null) writeFileSync(outputPath, earlier);
    // The throw comes after one entry was accepted, so `zip.end()` and the rename are not reached.
    const writing = writeArchiveFile({ outputPath, timeLimitMs: 1000, timeoutMessage: 'took too long', timers: new ManualTimers() }, async (zip) => {
      zip.addBuffer(Buffer.from('first entry'), 'first.log');
      throw new Error('the second entry could not be read');
    });
    await expect(writing).rejects.toThrow('the second entry could not be read');
    expect(outputText(outputPath)).toBe(earlier);
    expect(readdirSync(dir.path)).toEqual(earlier === null ? [] : ['out.zip']);
  });
});
