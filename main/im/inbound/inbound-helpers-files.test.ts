import { mkdirSync, readdirSync, readFileSync, symlinkSync } from 'node:fs';
import type * as fsPromises from 'node:fs/promises';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { coworkTempAttachmentsDirOf, coworkTempDirOf, ensureCoworkTempGitignore, GITIGNORE_FILE_NAME } from '../../cowork/directories';
import {
  cleanInboundFileName,
  createSaveInboundFile,
  INBOUND_FILE_NAME_MAX_BYTES,
  InboundFileTooLargeError,
} from './inbound-helpers-files';

const folders = { coworkTempDirOf, coworkTempAttachmentsDirOf, ensureCoworkTempGitignore };
const saveInboundFile = createSaveInboundFile({ folders });

type FsPromises = typeof fsPromises;

vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<FsPromises>();
  return { ...actual, writeFile: vi.fn(actual.writeFile) };
});

const bytes = (text: string) => Buffer.byteLength(text, 'utf8');
const base64 = (text: string) => Buffer.from(text).toString('base64');

describe('cleanInboundFileName', () => {
  it.each([
    ['folders before a device name', '../CON.txt', '_CON.txt'],
    ['Windows folders before a device name', 'a\\b\\con.txt', '_con.txt'],
    ['a device name alone, any case', 'LpT9', '_LpT9'],
    ['a device name with two extensions', 'aux.tar.gz', '_aux.tar.gz'],
    ['a longer word is not a device', 'console.log', 'console.log'],
    ['com0 is not a device', 'com0.txt', 'com0.txt'],
    ['a question mark', 'what?.txt', 'what_.txt'],
    ['every unsafe character', 'a<b>c|d*e"f.txt', 'a_b_c_d_e_f.txt'],
    ['a control character', 'a\u0000b\u001fc\u007f.txt', 'a_b_c_.txt'],
    ['only dots', '...', 'attachment'],
    ['the parent folder', '..', 'attachment'],
    ['an empty name', '', 'attachment'],
    ['a trailing slash leaves nothing', 'docs/', 'attachment'],
    ['trailing dots and spaces', 'report.pdf. . ', 'report.pdf'],
    ['an absolute POSIX path', '/etc/passwd', 'passwd'],
    ['a drive-letter path', 'C:\\Users\\me\\notes.md', 'notes.md'],
    ['a drive letter without a folder', 'D:secret.txt', 'secret.txt'],
    ['a colon inside the name', 'ab:c.txt', 'ab_c.txt'],
    ['a one-letter name before a colon reads as a drive', 'a:b.txt', 'b.txt'],
    ['a plain name', 'photo 1.jpg', 'photo 1.jpg'],
  ])('%s: %j gives %j', (_label, name, expected) => {
    expect(cleanInboundFileName(name)).toBe(expected);
  });

  it('shortens a long name and keeps a short extension', () => {
    const name = `${'a'.repeat(296)}.pdf`;
    const cleaned = cleanInboundFileName(name);
    expect(cleaned.endsWith('.pdf')).toBe(true);
    expect(bytes(cleaned.slice(0, -4))).toBe(236);
    expect(bytes(cleaned)).toBe(INBOUND_FILE_NAME_MAX_BYTES);
  });

  it('drops a multi-byte character cut in its middle whole', () => {
    // 235 one-byte characters, then three-byte ones: the 236-byte stem budget ends inside the first of them.
    const name = `${'a'.repeat(235)}${'\u4e2d'.repeat(30)}.pdf`;
    const cleaned = cleanInboundFileName(name);
    expect(cleaned).toBe(`${'a'.repeat(235)}.pdf`);
  });

  it('cuts trailing white space at the cut', () => {
    const name = `${'a'.repeat(230)}${' '.repeat(20)}b.pdf`;
    expect(cleanInboundFileName(name)).toBe(`${'a'.repeat(230)}.pdf`);
  });

  it('cuts an extension longer than 32 bytes with the rest', () => {
    const name = `${'a'.repeat(200)}.${'x'.repeat(100)}`;
    const cleaned = cleanInboundFileName(name);
    expect(cleaned).toBe(`${'a'.repeat(200)}.${'x'.repeat(39)}`);
    expect(bytes(cleaned)).toBe(INBOUND_FILE_NAME_MAX_BYTES);
  });

  it('never gives an empty name when the cut leaves only white space', () => {
    expect(cleanInboundFileName(`${' '.repeat(250)}x`)).toBe('attachment');
  });

  it('never gives a path, a device, a dot name or an over-long name', () => {
    const pieces = fc.constantFrom('..', '.', '/', '\\', 'C:', 'con', 'NUL', 'com1', '.txt', ' ', '\u0000', '\n', '?', '*', '\u4e2d', '😀', 'a', 'b'.repeat(60));
    const names = fc.oneof(fc.string({ maxLength: 300 }), fc.string({ unit: 'binary', maxLength: 300 }), fc.array(pieces, { maxLength: 40 }).map((parts) => parts.join('')));
    fc.assert(
      fc.property(names, (name) => {
        const cleaned = cleanInboundFileName(name);
        expect(cleaned).not.toBe('');
        expect(cleaned).not.toMatch(/^\.\.?$/u);
        expect(cleaned).not.toMatch(/[<>:/\\|?*"\p{Cc}]/u);
        expect(cleaned).not.toMatch(/^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\.|$)/iu);
        expect(cleaned).not.toMatch(/[. ]$/u);
        // The device prefix may add one byte to a name already at the limit.
        expect(bytes(cleaned)).toBeLessThanOrEqual(INBOUND_FILE_NAME_MAX_BYTES + 1);
        expect(path.basename(cleaned)).toBe(cleaned);
        expect(path.win32.basename(cleaned)).toBe(cleaned);
      }),
      { numRuns: 400 },
    );
  });
});

describe('saveInboundFile', () => {
  let dir: TempDir;
  let cwd: string;

  beforeEach(async () => {
    dir = await createTempDir('tavimo-inbound-files-');
    cwd = path.join(dir.path, 'work');
    mkdirSync(cwd);
  });

  afterEach(async () => {
    vi.mocked(writeFile).mockClear();
    await dir.remove();
  });

  it('writes the decoded bytes into a new folder under the attachments folder and keeps the temporary folder out of version control', async () => {
    const first = await saveInboundFile(cwd, '../../CON.txt', base64('hello'));
    const second = await saveInboundFile(cwd, 'CON.txt', base64('again'));
    const imFolder = path.join(coworkTempAttachmentsDirOf(cwd), 'im');
    expect(path.basename(first)).toBe('_CON.txt');
    expect(path.dirname(path.dirname(first))).toBe(imFolder);
    expect(path.dirname(first)).not.toBe(path.dirname(second));
    expect(readFileSync(first, 'utf8')).toBe('hello');
    expect(readFileSync(second, 'utf8')).toBe('again');
    expect(readFileSync(path.join(coworkTempDirOf(cwd), GITIGNORE_FILE_NAME), 'utf8')).toBe('*\n');
  });

  it('refuses an oversized Base64 text before decoding it', async () => {
    const from = vi.spyOn(Buffer, 'from');
    try {
      await expect(createSaveInboundFile({ folders, maxBytes: 1000 })(cwd, 'big.bin', 'A'.repeat(4000))).rejects.toBeInstanceOf(InboundFileTooLargeError);
      expect(from).not.toHaveBeenCalled();
    } finally {
      from.mockRestore();
    }
    expect(readdirSync(cwd)).toEqual([]);
  });

  // Sizes that are no multiple of three end their Base64 text in padding, which decodes to nothing.
  it.each([999, 1000, 1001])('accepts a file of %i bytes at a cap of as many', async (size) => {
    const saved = await createSaveInboundFile({ folders, maxBytes: size })(cwd, 'edge.bin', Buffer.alloc(size).toString('base64'));
    expect(readFileSync(saved).byteLength).toBe(size);
  });

  it('refuses a temporary folder that links out of the working directory', async () => {
    const outside = path.join(dir.path, 'outside');
    mkdirSync(outside);
    symlinkSync(outside, coworkTempDirOf(cwd));
    await expect(saveInboundFile(cwd, 'a.txt', base64('x'))).rejects.toThrow(/Not a folder of its own inside the working directory/u);
    expect(readdirSync(outside)).toEqual([]);
  });

  it('reports a folder that cannot be created', async () => {
    await writeFile(coworkTempDirOf(cwd), 'a file in the way');
    await expect(saveInboundFile(cwd, 'a.txt', base64('x'))).rejects.toThrow(/Not a folder of its own/u);
    await writeFile(path.join(dir.path, 'plain-file'), 'x');
    await expect(saveInboundFile(path.join(dir.path, 'plain-file', 'below'), 'a.txt', base64('x'))).rejects.toMatchObject({ code: 'ENOTDIR' });
  });

  it('never overwrites a file that is there: a taken name gives way to a numbered one', async () => {
    const actual = await vi.importActual<FsPromises>('node:fs/promises');
    // The first write finds its name taken, as when another writer got there first.
    vi.mocked(writeFile).mockImplementationOnce(async (target, data) => {
      await actual.writeFile(target, 'earlier');
      return actual.writeFile(target, data as Buffer, { flag: 'wx' });
    });
    const saved = await saveInboundFile(cwd, 'report.pdf', base64('new'));
    expect(path.basename(saved)).toBe('report (2).pdf');
    expect(readFileSync(path.join(path.dirname(saved), 'report.pdf'), 'utf8')).toBe('earlier');
    expect(readFileSync(saved, 'utf8')).toBe('new');
  });
});
