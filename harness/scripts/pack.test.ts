/*
 * Checks how the packer reads its arguments and that its archive is reproducible. Two complete
 * packs are made once, into separate folders, and the three archive tests share them without
 * changing them: the first compares their bytes, the second reads the gzip and tar headers of one,
 * and the third holds its digests and size against the pin in the repository's package.json. A
 * change that alters the packed bytes therefore fails the third test until the pin is renewed.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { list as listTar } from 'tar';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dshArchiveFileName, type DshPin } from '../../common/runtime-contract';
import { HARNESS_DIR } from './build';
import { PACK_ENTRY_TIME, packHarness, parsePackArgs, type PackResult } from './pack';

const REPO_DIR = dirname(HARNESS_DIR);

describe('parsePackArgs', () => {
  // The packer's own messages are compared whole. The last two come from Node's parseArgs, so only
  // the telling part of their wording is required.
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
  let work: string;
  let first: PackResult;
  let second: PackResult;
  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'dsh-pack-repro-'));
    // Each pack builds its own bundle and copies the native package afresh, so the files it
    // packs have new times on disk each time.
    first = await packHarness({ outDir: join(work, 'a'), entryOutFile: join(work, 'build-a', 'entry.mjs') });
    // Only the output paths differ from the first pack, so a path that found its way into the
    // bundle or the archive would show as a difference in bytes.
    second = await packHarness({ outDir: join(work, 'b'), entryOutFile: join(work, 'build-b', 'entry.mjs') });
  }, 60_000);
  afterAll(async () => {
    await rm(work, { recursive: true, force: true });
  });

  it('packs the same tree to the same bytes', async () => {
    expect(second.sha256).toBe(first.sha256);
    expect(second.size).toBe(first.size);
    expect(Buffer.compare(await readFile(first.file), await readFile(second.file))).toBe(0);
  });

  it('writes fixed entry times, no owner, normalised modes and a gzip header without time or OS', async () => {
    const archive = await readFile(first.file);
    expect(archive.readUInt32LE(4)).toBe(0); // gzip time
    expect(archive[9]).toBe(255); // gzip OS: unknown

    const headers: { path: string; type: string; mode: number; uid: number; gid: number; mtime: number }[] = [];
    await listTar({
      file: first.file,
      // A header without an owner counts as 0/0. A missing mode becomes -1, and a missing time
      // becomes 0, which is not the fixed pack time, so a file lacking either fails below.
      onReadEntry: (entry) =>
        headers.push({ path: entry.path, type: entry.type, mode: entry.mode ?? -1, uid: entry.uid ?? 0, gid: entry.gid ?? 0, mtime: entry.mtime?.getTime() ?? 0 }),
    });
    const paths = headers.map((header) => header.path);
    // Sorting without a comparator goes by code unit, the same order the packer uses. The copy is
    // needed because sort works in place and the list would otherwise be compared with itself.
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
    // A file with any execute bit is packed as 0755 and the rest as 0644; these two entries show
    // one of each.
    expect(headers.find((header) => header.path === 'node_modules/zstd-napi/build/Release/binding.node')?.mode).toBe(0o755);
    expect(headers.find((header) => header.path === 'dist/entry.mjs')?.mode).toBe(0o644);
  });

  it("matches the application's pin in package.json (run `npm run setup` to pin a changed runtime)", async () => {
    const manifest = JSON.parse(await readFile(join(REPO_DIR, 'package.json'), 'utf8')) as { dsh?: DshPin };
    const fileName = dshArchiveFileName(first.version, first.target);
    // Other members of the pin are allowed here; the runtime entry for this machine's target is
    // checked next, and entries for other targets are not looked at.
    expect(manifest.dsh).toMatchObject({ version: first.version, patchHash: first.patchHash });
    // Host and folder of the address are free, but it must be https and end in the archive's file
    // name. The dots are escaped so that each matches only a dot.
    expect(manifest.dsh?.runtimes[first.target]).toEqual({ version: first.version, url: expect.stringMatching(new RegExp(`^https://[^/]+/.*/${fileName.replace(/\./g, '\\.')}$`)), sha256: first.sha256, size: first.size });
  });
});
