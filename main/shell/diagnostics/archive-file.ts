import { open, rename, rm } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { temporarySiblingPath } from '../../../base/node/atomic-file';
import { flushFile } from '../../../base/node/flush-file';
import { systemTimers, type Timers } from '../../../base/node/timers';
import { ZipArchiveWriter } from './zip-archive-writer';

/** Archives leave the machine with logs and conversations in them: only the owner may read them. */
export const ARCHIVE_FILE_MODE = 0o600;

export interface ArchiveFileOptions {
  outputPath: string;
  timeLimitMs: number;
  timeoutMessage: string;
  timers?: Timers;
}

/**
 * Writes a ZIP archive to `outputPath` (owner-only, also when it replaces a file), with the
 * entries that `fill` adds, raced against the time limit. The archive is written to a hidden
 * temporary sibling, flushed and only then renamed over `outputPath`, so a file already there
 * stays as it was until the whole archive is ready. On a time-out or any failure the writing
 * stops, every source not yet read is closed and the half-written sibling is deleted.
 */
export async function writeArchiveFile(options: ArchiveFileOptions, fill: (zip: ZipArchiveWriter, signal: AbortSignal) => Promise<void>): Promise<void> {
  const timers = options.timers ?? systemTimers;
  const aborted = new AbortController();
  const zip = new ZipArchiveWriter();
  const temp = temporarySiblingPath(options.outputPath);
  let timer: unknown;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = timers.setTimeout(() => reject(new Error(options.timeoutMessage)), options.timeLimitMs);
  });
  const write = (async () => {
    const handle = await open(temp, 'wx', ARCHIVE_FILE_MODE);
    const output = handle.createWriteStream();
    if (aborted.signal.aborted) output.destroy();
    else aborted.signal.addEventListener('abort', () => output.destroy(), { once: true });
    await handle.chmod(ARCHIVE_FILE_MODE);
    await fill(zip, aborted.signal);
    zip.end();
    await pipeline(zip.outputStream, output);
    await flushFile(temp);
  })();
  write.catch(() => {});
  try {
    await Promise.race([write, timeout]);
    await rename(temp, options.outputPath);
  } catch (error) {
    aborted.abort();
    zip.destroy();
    await write.catch(() => {});
    await rm(temp, { force: true }).catch(() => {});
    throw error;
  } finally {
    timers.clearTimeout(timer);
  }
}
