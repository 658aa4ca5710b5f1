import { createReadStream } from 'node:fs';
import { Transform, type Readable } from 'node:stream';
import type { ByteRange } from './byte-range';

/** Throws when the file may no longer be sent (the account changed, the record moved to another). */
export type LocalFileAllowCheck = () => void;

export const LOCAL_FILE_NOT_FOUND_MESSAGE = 'Not found';

/**
 * Ends a local file stream whose allow-check failed. Its text is the one a missing file gives, so
 * a page learns nothing about why; the check's own failure is kept as the cause for the log.
 */
export class LocalFileNotFoundError extends Error {
  constructor(cause?: unknown) {
    super(LOCAL_FILE_NOT_FOUND_MESSAGE, cause === undefined ? undefined : { cause });
    this.name = 'LocalFileNotFoundError';
  }
}

/**
 * Every open checked stream with the allow-check it was made with. A stream is entered when it is
 * made and leaves when it closes, however it closes, so the registry holds only open streams.
 */
export class LocalFileStreamRegistry {
  private readonly streams = new Map<Readable, LocalFileAllowCheck>();

  get size(): number {
    return this.streams.size;
  }

  /**
   * A body stream of the whole file or of the inclusive range. Each chunk passes the check just
   * before it is handed on; a failed check ends the stream with "Not found" and no further byte.
   * The consumer must listen for errors (a pipeline does).
   */
  createCheckedFileStream(filePath: string, range: ByteRange | null, assertAllowed: LocalFileAllowCheck): Readable {
    const source = createReadStream(filePath, range === null ? {} : { start: range.start, end: range.end });
    const checked = new Transform({
      // Nothing checked waits in a buffer: a chunk is taken from the file only when the consumer
      // wants the next one, so its check runs right before it leaves.
      readableHighWaterMark: 0,
      transform(chunk: Buffer, _encoding, callback) {
        try {
          assertAllowed();
        } catch (error) {
          callback(new LocalFileNotFoundError(error));
          return;
        }
        callback(null, chunk);
      },
    });
    source.on('error', (error) => checked.destroy(error));
    checked.once('close', () => {
      this.streams.delete(checked);
      source.destroy();
    });
    this.streams.set(checked, assertAllowed);
    source.pipe(checked);
    return checked;
  }

  /**
   * Runs the check of every open stream and ends each one that fails at once, instead of at its
   * next chunk: a paused stream would otherwise keep its file open for an account that is gone.
   * Answers how many streams were ended.
   */
  revalidate(): number {
    let ended = 0;
    for (const [stream, assertAllowed] of [...this.streams]) {
      try {
        assertAllowed();
      } catch (error) {
        this.streams.delete(stream);
        stream.destroy(new LocalFileNotFoundError(error));
        ended += 1;
      }
    }
    return ended;
  }
}

/** The registry of the main process: the local file protocol's streams for the whole run. */
export const localFileProtocolStreams = new LocalFileStreamRegistry();

export function createCheckedFileStream(
  filePath: string,
  range: ByteRange | null,
  assertAllowed: LocalFileAllowCheck,
  registry: LocalFileStreamRegistry = localFileProtocolStreams,
): Readable {
  return registry.createCheckedFileStream(filePath, range, assertAllowed);
}

/** Called when the signed-in account changes: ends every local file stream that is no longer allowed. */
export function revalidateLocalFileProtocolStreams(registry: LocalFileStreamRegistry = localFileProtocolStreams): number {
  return registry.revalidate();
}
