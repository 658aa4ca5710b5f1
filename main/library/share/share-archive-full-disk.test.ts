import { randomBytes } from 'node:crypto';
import { createReadStream, type ReadStream } from 'node:fs';
import type * as fsPromises from 'node:fs/promises';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { writeShareArchive } from './share-archive';

/** The archive file takes this many bytes, then every write fails as on a full disk. */
const DISK_ROOM = 64 * 1024;

vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof fsPromises>();
  const open: typeof actual.open = async (...args) => {
    const handle = await actual.open(...args);
    let taken = 0;
    handle.createWriteStream = (() =>
      new Writable({
        write(chunk: Buffer, _encoding, next) {
          taken += chunk.length;
          next(taken > DISK_ROOM ? Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }) : null);
        },
        destroy(error, next) {
          handle.close().then(() => next(error), () => next(error));
        },
      })) as never;
    return handle;
  };
  return { ...actual, default: { ...actual, open }, open };
});

let dir: TempDir;
beforeEach(async () => {
  dir = await createTempDir('tavimo-share-archive-full-');
});
afterEach(async () => {
  await dir.remove();
});

describe('writing a share archive on a full disk', () => {
  it('fails with the write error and closes the file whose entry was being written', async () => {
    const file = path.join(dir.path, 'photo.bin');
    // Random bytes do not compress, so the archive outgrows the room while this entry streams.
    await writeFile(file, randomBytes(1024 * 1024));
    const opened: ReadStream[] = [];
    const open = () => {
      const stream = createReadStream(file);
      opened.push(stream);
      return Promise.resolve(stream);
    };
    await expect(writeShareArchive([{ archiveName: 'photo.bin', open }])).rejects.toThrow('ENOSPC');
    expect(opened).toHaveLength(1);
    await vi.waitFor(() => expect(opened[0]!.closed).toBe(true));
  });
});
