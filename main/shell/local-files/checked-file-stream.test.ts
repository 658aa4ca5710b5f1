/*
 * Drives checked streams over one real file, written once before the tests and not changed by
 * them. Each test makes its own registry, so the sizes it expects count its own streams alone. A
 * test reads through drain, which turns a stream failure into a value, and then waits on closed
 * before it looks at the registry, because an entry normally leaves on the 'close' event, which
 * can come after the last byte.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { LOCAL_FILE_NOT_FOUND_MESSAGE, LocalFileNotFoundError, LocalFileStreamRegistry } from './checked-file-stream';

/** The file reader's default chunk. */
const CHUNK_BYTES = 64 * 1024;

let dir: TempDir;
let bigFile: string;
let content: Buffer;

beforeAll(async () => {
  dir = await createTempDir('tavimo-checked-stream-');
  bigFile = join(dir.path, 'video.mp4');
  // Three full chunks and a tail of 100 bytes, 196708 in all, so a complete read arrives as 4
  // chunks.
  content = Buffer.alloc(CHUNK_BYTES * 3 + 100);
  // 251 does not divide the chunk size, so chunks differ: the second starts with 65536 % 251 = 25,
  // not 0. A repeated or swapped chunk would show up in the comparison.
  for (let index = 0; index < content.length; index += 1) content[index] = index % 251;
  await writeFile(bigFile, content);
});

afterAll(async () => dir.remove());

/** Reads a stream to its end; answers what arrived and how it ended. */
async function drain(stream: Readable, onChunk: (index: number) => void = () => undefined): Promise<{ bytes: Buffer; chunks: number; error: unknown }> {
  const parts: Buffer[] = [];
  try {
    for await (const chunk of stream) {
      parts.push(chunk as Buffer);
      onChunk(parts.length);
    }
    return { bytes: Buffer.concat(parts), chunks: parts.length, error: null };
  } catch (error) {
    return { bytes: Buffer.concat(parts), chunks: parts.length, error };
  }
}

/** Settles after the stream's 'close' event, whether it ended, failed or was destroyed. */
function closed(stream: Readable): Promise<void> {
  return finished(stream).catch(() => undefined);
}

describe('checked file stream', () => {
  it('delivers the whole file, checking before every chunk', async () => {
    const registry = new LocalFileStreamRegistry();
    let checks = 0;
    const result = await drain(registry.createCheckedFileStream(bigFile, null, () => void (checks += 1)));
    expect(result.error).toBeNull();
    expect(result.bytes.equals(content)).toBe(true);
    expect(checks).toBe(result.chunks);
    expect(result.chunks).toBe(4);
  });

  it('delivers exactly an inclusive range', async () => {
    const registry = new LocalFileStreamRegistry();
    // Both ends count, so this asks for 65536 bytes; subarray leaves its end out, hence the + 10
    // below against the + 9 here.
    const result = await drain(registry.createCheckedFileStream(bigFile, { start: 10, end: CHUNK_BYTES + 9 }, () => undefined));
    expect(result.bytes.equals(content.subarray(10, CHUNK_BYTES + 10))).toBe(true);
  });

  it('delivers the first chunk and then ends with "Not found" when the check fails after it', async () => {
    const registry = new LocalFileStreamRegistry();
    let allowed = true;
    const stream = registry.createCheckedFileStream(bigFile, null, () => {
      if (!allowed) throw new Error('account changed');
    });
    // The permission is withdrawn while the consumer still holds chunk 1. This works because the
    // stream buffers nothing on its readable side; a chunk checked ahead of demand would still get
    // through.
    const result = await drain(stream, () => void (allowed = false));
    expect(result.chunks).toBe(1);
    expect(result.bytes.equals(content.subarray(0, CHUNK_BYTES))).toBe(true);
    expect(result.error).toBeInstanceOf(LocalFileNotFoundError);
    expect((result.error as Error).message).toBe(LOCAL_FILE_NOT_FOUND_MESSAGE);
    expect(((result.error as Error).cause as Error).message).toBe('account changed');
    await closed(stream);
    expect(registry.size).toBe(0);
  });

  it('ends with the read error of the file', async () => {
    const registry = new LocalFileStreamRegistry();
    // The file is opened asynchronously, so the failure arrives as an event on the source. pipe
    // does not pass errors along; the stream's own error handler does.
    const stream = registry.createCheckedFileStream(join(dir.path, 'missing.mp4'), null, () => undefined);
    const result = await drain(stream);
    expect((result.error as NodeJS.ErrnoException).code).toBe('ENOENT');
    await closed(stream);
    expect(registry.size).toBe(0);
  });

  it('holds a stream while it is open and lets it go however it closes', async () => {
    const registry = new LocalFileStreamRegistry();
    const finished = registry.createCheckedFileStream(bigFile, null, () => undefined);
    const cancelled = registry.createCheckedFileStream(bigFile, null, () => undefined);
    expect(registry.size).toBe(2);

    await drain(finished);
    await closed(finished);
    expect(registry.size).toBe(1);

    cancelled.destroy();
    await closed(cancelled);
    expect(registry.size).toBe(0);
  });

  it('revalidation ends failing streams at once and keeps the others', async () => {
    const registry = new LocalFileStreamRegistry();
    let accountA = true;
    const forA = registry.createCheckedFileStream(bigFile, null, () => {
      if (!accountA) throw new Error('signed out');
    });
    const unbound = registry.createCheckedFileStream(bigFile, null, () => undefined);
    // Listen before revalidating: destroy emits the error shortly afterwards, and an 'error' event
    // without a listener would be thrown.
    const ended = new Promise<unknown>((resolve) => forA.once('error', resolve));

    expect(registry.revalidate()).toBe(0);
    accountA = false;
    expect(registry.revalidate()).toBe(1);

    expect(await ended).toBeInstanceOf(LocalFileNotFoundError);
    expect(forA.destroyed).toBe(true);
    // revalidate removes the entry itself, so this does not depend on 'close' having fired.
    expect(registry.size).toBe(1);
    const rest = await drain(unbound);
    expect(rest.bytes.equals(content)).toBe(true);
  });
});
