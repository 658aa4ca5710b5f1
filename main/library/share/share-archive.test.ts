import { rm } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { writeShareArchive, type ShareArchiveEntry } from './share-archive';
import { readShareArchive } from './test-support/share-archives';

/** Entries whose contents are their names, recording every stream they open; `failing` cannot be opened. */
function trackedEntries(names: readonly string[], failing?: string): { entries: ShareArchiveEntry[]; opened: Map<string, Readable> } {
  const opened = new Map<string, Readable>();
  const entries = names.map((name) => ({
    archiveName: name,
    open: () => {
      if (name === failing) return Promise.reject(new Error(`cannot open ${name}`));
      const stream = Readable.from([Buffer.from(`content of ${name}`)]);
      opened.set(name, stream);
      return Promise.resolve(stream);
    },
  }));
  return { entries, opened };
}

describe('writing a share archive', () => {
  it('writes every entry in order with its bytes, whichever were opened ahead', async () => {
    const names = ['a.txt', 'b/c.txt', 'd.txt'];
    const { entries } = trackedEntries(names);
    const written = await writeShareArchive(entries);
    try {
      const archive = await readShareArchive(written.archivePath);
      expect([...archive]).toEqual(names.map((name) => [name, `content of ${name}`]));
      expect([...written.digests.keys()].sort()).toEqual([...names].sort());
    } finally {
      await rm(path.dirname(written.archivePath), { recursive: true, force: true });
    }
  });

  it('fails with the error of an entry that cannot be opened and closes the file opened after it', async () => {
    const { entries, opened } = trackedEntries(['a.txt', 'b.txt', 'c.txt', 'd.txt'], 'b.txt');
    await expect(writeShareArchive(entries)).rejects.toThrow('cannot open b.txt');
    // "c.txt" was opened ahead while "b.txt" had its turn; "d.txt" never was.
    expect([...opened.keys()]).toEqual(['a.txt', 'c.txt']);
    expect([...opened.values()].map((stream) => stream.destroyed)).toEqual([true, true]);
  });

  it('closes the file opened ahead also when it is too long to have been read through', async () => {
    // A source that never ends by itself, as a file longer than one read is until it is read.
    const long = new Readable({ read() { this.push(Buffer.alloc(64 * 1024, 1)); } });
    const entries: ShareArchiveEntry[] = [
      { archiveName: 'a.txt', open: () => Promise.reject(new Error('cannot open a.txt')) },
      { archiveName: 'long.bin', open: () => Promise.resolve(long) },
    ];
    await expect(writeShareArchive(entries)).rejects.toThrow('cannot open a.txt');
    await vi.waitFor(() => expect(long.destroyed).toBe(true));
  });
});
