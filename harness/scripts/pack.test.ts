import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { list as listTar } from 'tar';
import { describe, expect, it } from 'vitest';
import { PACK_ENTRY_TIME, packHarness, parsePackArgs } from './pack';

describe('parsePackArgs', () => {
  it.each<[string[], ReturnType<typeof parsePackArgs>]>([
    [[], { ok: true, outDir: undefined }],
    [['--out', 'build/pack'], { ok: true, outDir: 'build/pack' }],
    [['--out=build/pack'], { ok: true, outDir: 'build/pack' }],
    [['build/pack'], { ok: true, outDir: 'build/pack' }],
    [['a', 'b'], { ok: false, error: 'one output folder is expected, not 2' }],
    [['--out', 'a', 'b'], { ok: false, error: 'give the output folder either with --out or as an argument, not both' }],
    [['--out', ''], { ok: false, error: 'the output folder is empty' }],
    [['--output', 'a'], { ok: false, error: expect.stringContaining("Unknown option '--output'") }],
    [['--out'], { ok: false, error: expect.stringContaining("Option '--out <value>' argument missing") }],
  ])('%j', (argv, expected) => {
    expect(parsePackArgs(argv)).toEqual(expected);
  });
});

describe('packHarness', () => {
  it('packs the same tree to the same bytes, with fixed entry times, no owner and normalised modes', { timeout: 30_000 }, async () => {
    const work = await mkdtemp(join(tmpdir(), 'dsh-pack-repro-'));
    try {
      // Each pack builds its own bundle and copies the native package afresh, so the files it
      // packs have new times on disk each time.
      const first = await packHarness({ outDir: join(work, 'a'), entryOutFile: join(work, 'build-a', 'entry.mjs') });
      const second = await packHarness({ outDir: join(work, 'b'), entryOutFile: join(work, 'build-b', 'entry.mjs') });
      expect(second.sha256).toBe(first.sha256);
      expect(second.size).toBe(first.size);
      expect(Buffer.compare(await readFile(first.file), await readFile(second.file))).toBe(0);

      const archive = await readFile(first.file);
      expect(archive.readUInt32LE(4)).toBe(0); // gzip time
      expect(archive[9]).toBe(255); // gzip OS: unknown

      const headers: { path: string; type: string; mode: number; uid: number; gid: number; mtime: number }[] = [];
      await listTar({
        file: first.file,
        onReadEntry: (entry) =>
          headers.push({ path: entry.path, type: entry.type, mode: entry.mode ?? -1, uid: entry.uid ?? 0, gid: entry.gid ?? 0, mtime: entry.mtime?.getTime() ?? 0 }),
      });
      const paths = headers.map((header) => header.path);
      expect(paths).toEqual([...paths].sort());
      for (const header of headers) {
        expect([header.uid, header.gid]).toEqual([0, 0]);
        if (header.type === 'Directory') {
          expect(header.mode).toBe(0o755);
        } else {
          expect(header.type).toBe('File');
          expect([0o644, 0o755]).toContain(header.mode);
          expect(header.mtime).toBe(PACK_ENTRY_TIME.getTime());
        }
      }
      expect(headers.find((header) => header.path === 'node_modules/zstd-napi/build/Release/binding.node')?.mode).toBe(0o755);
      expect(headers.find((header) => header.path === 'dist/entry.mjs')?.mode).toBe(0o644);
    } finally {
      await rm(work, { recursive: true, force: true });
    }
  });
});
