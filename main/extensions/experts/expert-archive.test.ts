/*
 * Checks that the archive writer and reader undo each other, and that the reader turns hostile or
 * broken bytes into one error. Archives are built in memory with yazl, and names it would refuse
 * are patched into the finished bytes. Fixed examples cover names, entry types and limits;
 * generated input then looks for cases the examples miss. The temporary folder serves the one test
 * that reads a file from disk.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZipFile } from 'yazl';
import { ExpertInstallError } from '../../../common/agents/expert-records';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { EXPERT_ARCHIVE_MAX_ENTRIES, EXPERT_ENTRY_MODE, isSafeEntryName, readExpertArchive, readExpertArchiveFile, writeExpertArchive } from './expert-archive';

/** A ZIP of the entries as yazl writes them, each with its own mode. */
async function zipOf(entries: readonly { name: string; text: string | Buffer; mode?: number }[]): Promise<Buffer> {
  const zip = new ZipFile();
  for (const entry of entries) zip.addBuffer(Buffer.isBuffer(entry.text) ? entry.text : Buffer.from(entry.text), entry.name, { mode: entry.mode ?? EXPERT_ENTRY_MODE });
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream as Readable) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Rewrites every occurrence of a placeholder name of the same length: yazl refuses to write hostile names itself. */
function renamed(bytes: Buffer, placeholder: string, name: string): Buffer {
  // ZIP headers store name lengths and record offsets, so a replacement of another byte length
  // would break the structure instead of testing the name.
  expect(Buffer.byteLength(placeholder)).toBe(Buffer.byteLength(name));
  const out = Buffer.from(bytes);
  const from = Buffer.from(placeholder);
  // A name stands in both the entry's local header and the central directory, so each match is
  // replaced. Checksums cover the content alone and stay valid.
  for (let at = out.indexOf(from); at >= 0; at = out.indexOf(from, at + 1)) Buffer.from(name).copy(out, at);
  return out;
}

describe('writing the archive', () => {
  it('writes every entry with the owner-only mode and reads back the same texts in order', async () => {
    const entries = { 'manifest.json': '{\n  "a": 1\n}', 'workspace/AGENTS.md': '# 专家\n', 'workspace/skills/x/SKILL.md': '' };
    const bytes = await writeExpertArchive(entries);
    expect(await readExpertArchive(bytes)).toEqual(entries);
    // toEqual ignores key order, so the order needs its own check.
    expect(Object.keys(await readExpertArchive(bytes))).toEqual(Object.keys(entries));
  });

  it('stops the output at the byte limit and answers nothing', async () => {
    const entries = { 'workspace/AGENTS.md': 'x'.repeat(4096) };
    const size = (await writeExpertArchive(entries)).length;
    // The writer fails when its count exceeds the limit, so size - 1 is refused and size itself
    // passes. The sizes are comparable because a fixed entry time gives the same bytes for the
    // same entries.
    await expect(writeExpertArchive(entries, size - 1)).rejects.toThrow(ExpertInstallError.Invalid);
    expect((await writeExpertArchive(entries, size)).length).toBe(size);
  });
});

describe('reading an archive', () => {
  let dir: TempDir;
  beforeEach(async () => {
    dir = await createTempDir('tavimo-expert-archive-');
  });
  afterEach(() => dir.remove());

  // Rows hold functions, so an archive is built inside its own test. Masked with 0o170000, the
  // link mode 0o120777 gives 0o120000 and the pipe mode 0o010644 gives 0o010000; neither is the
  // regular file type 0o100000.
  it.each<[string, () => Promise<Buffer>]>([
    ['a ".." segment', async () => renamed(await zipOf([{ name: 'aa/x.md', text: 'x' }]), 'aa/x.md', '../x.md')],
    ['an absolute path', async () => renamed(await zipOf([{ name: 'xetc/x.md', text: 'x' }]), 'xetc/x.md', '/etc/x.md')],
    ['a drive letter', async () => renamed(await zipOf([{ name: 'Cx/x.md', text: 'x' }]), 'Cx/x.md', 'C:/x.md')],
    ['a backslash', async () => renamed(await zipOf([{ name: 'a_x.md', text: 'x' }]), 'a_x.md', 'a\\x.md')],
    ['a link entry', () => zipOf([{ name: 'workspace/link.md', text: '/etc/passwd', mode: 0o120777 }])],
    ['a device entry', () => zipOf([{ name: 'workspace/fifo.md', text: '', mode: 0o010644 }])],
    ['a repeated name', async () => renamed(await zipOf([{ name: 'a.md', text: 'x' }, { name: 'b.md', text: 'y' }]), 'b.md', 'a.md')],
    ['content that is not UTF-8', () => zipOf([{ name: 'a.md', text: Buffer.from([0x61, 0xff, 0xfe]) }])],
    ['bytes that are no archive', async () => Buffer.from('PK\u0003\u0004 not really')],
    ['more entries than the limit', () => zipOf(Array.from({ length: EXPERT_ARCHIVE_MAX_ENTRIES + 1 }, (_, index) => ({ name: `workspace/skills/s/${index}.md`, text: '' })))],
  ])('refuses %s', async (_case, make) => {
    const bytes = await make();
    await expect(readExpertArchive(bytes)).rejects.toThrow(ExpertInstallError.Invalid);
  });

  it('refuses an entry that declares 4 GB unpacked before reading it', async () => {
    const bytes = await zipOf([{ name: 'a.md', text: 'small' }]);
    const central = bytes.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    // Offset 24 of a central directory record holds the unpacked size. The value stays below
    // 0xffffffff, which ZIP reserves to point at a 64-bit size. The reader adds the declared size
    // to its total before opening the entry's stream.
    bytes.writeUInt32LE(0xfffffff0, central + 24);
    await expect(readExpertArchive(bytes)).rejects.toThrow(ExpertInstallError.Invalid);
  });

  it('refuses a declared unpacked total and a file over the byte limit before reading entries', async () => {
    const bytes = await zipOf([{ name: 'a.md', text: 'a'.repeat(2000) }]);
    // The repeated letter deflates to far fewer than 1999 bytes, so the check on the archive's own
    // size passes and the declared 2000 breaks the limit.
    await expect(readExpertArchive(bytes, { maxEntries: 10, maxBytes: 1999 })).rejects.toThrow(ExpertInstallError.Invalid);
    const file = path.join(dir.path, 'big.zip');
    await writeFile(file, bytes);
    // The size from stat is one byte over, which refuses the file before its content is loaded.
    await expect(readExpertArchiveFile(file, { maxEntries: 10, maxBytes: bytes.length - 1 })).rejects.toThrow(ExpertInstallError.Invalid);
    expect(await readExpertArchiveFile(file, { maxEntries: 10, maxBytes: 4000 })).toEqual({ 'a.md': 'a'.repeat(2000) });
  });

  it.each([
    ['workspace/AGENTS.md', true],
    ['workspace/', true],
    ['../x', false],
    ['a/../x', false],
    ['./x', false],
    ['a//x', false],
    ['/x', false],
    ['C:x', false],
    ['a\\x', false],
    ['a\u0000x', false],
  ])('takes %j as an entry name: %s', (name, safe) => {
    // One trailing slash is dropped before the split, so "workspace/" leaves one good segment,
    // while "a//x" leaves an empty one in the middle.
    expect(isSafeEntryName(name)).toBe(safe);
  });
});

describe('the archive reader under arbitrary input', () => {
  const SAFE_SEGMENT = fc.stringMatching(/^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,11}$/).filter((segment) => segment !== '.' && segment !== '..' && !segment.endsWith('.'));
  const ENTRY_NAME = fc.array(SAFE_SEGMENT, { minLength: 1, maxLength: 3 }).map((segments) => segments.join('/'));

  it('gives the written entries back', async () => {
    await fc.assert(
      fc.asyncProperty(fc.dictionary(ENTRY_NAME, fc.string({ maxLength: 200 }), { maxKeys: 8 }), async (entries) => {
        // A name that is also another's folder cannot be both; such sets are not archives anyone writes.
        const names = Object.keys(entries);
        // The added slash keeps "a" beside "ab" allowed and skips only sets such as "a" with
        // "a/b". A skipped set is replaced by another, not counted as a failure.
        fc.pre(!names.some((name) => names.some((other) => other.startsWith(`${name}/`))));
        expect(await readExpertArchive(await writeExpertArchive(entries))).toEqual(entries);
      }),
      { numRuns: 60 },
    );
  });

  it('fails on any other bytes with its own error only', async () => {
    const valid = await writeExpertArchive({ 'manifest.json': '{}', 'workspace/AGENTS.md': '# a\n' });
    const mutated = fc.tuple(fc.nat({ max: valid.length - 1 }), fc.integer({ min: 0, max: 255 })).map(([at, value]) => {
      // The valid archive is shared by all runs, so the change goes into a copy.
      const copy = Buffer.from(valid);
      copy[at] = value;
      return copy;
    });
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.uint8Array({ maxLength: 300 }).map((bytes) => Buffer.from(bytes)), mutated), async (bytes) => {
        // A successful read is accepted too: the new byte may equal the old one or fall where the
        // reader does not look.
        try {
          await readExpertArchive(bytes);
        } catch (error) {
          expect((error as Error).message).toBe(ExpertInstallError.Invalid);
        }
      }),
      { numRuns: 150 },
    );
  });
});
