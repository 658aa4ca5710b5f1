/*
 * Runs the Markdown reader and saver against real files in a temporary folder that is made anew
 * for each test. A typical save starts from a file with known text, passes the SHA-256 of that
 * text as the expected version, and then checks the answer record, the bytes on disk and often the
 * folder listing, which would show a leftover temporary sibling. The service's options bring the
 * size limit down to a few bytes and let a test step in just before the new text replaces the old.
 * The bounded reader is driven on its own through fake handles, since a real file cannot be made
 * to grow at the right moment.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmod, mkdir, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MarkdownFileError } from '../../common/bridge-contract/markdown';
import { createTempDir, type TempDir } from '../../testing/temp-dir';
import { MARKDOWN_TEXTS, MarkdownFileService, readBounded } from './markdown-files';

let dir: TempDir;
// Several tests compare the complete folder listing, so no file may survive from one test to the
// next.
beforeEach(async () => {
  dir = await createTempDir('tavimo-markdown-');
});
afterEach(async () => {
  await dir.remove();
});

/**
 * Gives 64 lower-case hex digits, the only form of version a save accepts; the upper-case and
 * shortened ones below are refused as malformed.
 */
const sha256 = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');

/**
 * Writing a name that already exists replaces its content. The path returned is absolute, as the
 * service demands.
 */
async function file(name: string, content: string | Uint8Array): Promise<string> {
  const filePath = path.join(dir.path, name);
  await writeFile(filePath, content);
  return filePath;
}

describe('MarkdownFileService.read', () => {
  it('answers the real path, the text and the SHA-256 of the bytes', async () => {
    const target = await file('notes.md', '# Title\n\nnaïve text\n');
    await symlink(target, path.join(dir.path, 'link.md'));
    const answer = await new MarkdownFileService().read(path.join(dir.path, 'link.md'));
    // The answer names the link's target, not the link. Comparing it with a path built from
    // `dir.path` holds only while the temporary folder's own path contains no links.
    expect(answer).toEqual({
      success: true,
      file: { filePath: target, content: '# Title\n\nnaïve text\n', version: sha256(await readFile(target)) },
    });
  });

  // Targets are functions because the table is built while tests are collected, before beforeEach
  // has made a folder. Awaiting the result lets plain values and promises share one column.
  it.each([
    ['a relative path', () => 'notes.md', MarkdownFileError.InvalidFile, MARKDOWN_TEXTS.notAbsolute],
    ['a path with a NUL', () => `${dir.path}/a\0.md`, MarkdownFileError.InvalidFile, MARKDOWN_TEXTS.notAbsolute],
    ['not a string', () => 42, MarkdownFileError.InvalidFile, MARKDOWN_TEXTS.notAbsolute],
    ['another extension', async () => file('notes.txt', 'x'), MarkdownFileError.InvalidFile, MARKDOWN_TEXTS.notMarkdown],
    ['a folder', async () => { const p = path.join(dir.path, 'dir.md'); await mkdir(p); return p; }, MarkdownFileError.InvalidFile, MARKDOWN_TEXTS.notRegular],
    ['a named pipe', async () => { const p = path.join(dir.path, 'pipe.md'); execFileSync('mkfifo', [p]); return p; }, MarkdownFileError.InvalidFile, MARKDOWN_TEXTS.notRegular],
    ['too large a file', async () => file('big.md', 'x'.repeat(65)), MarkdownFileError.TooLarge, MARKDOWN_TEXTS.tooLarge],
    ['bytes that are not UTF-8', async () => file('latin.md', Buffer.from([0x63, 0x61, 0x66, 0xe9])), MarkdownFileError.InvalidEncoding, MARKDOWN_TEXTS.notUtf8],
    ['a NUL byte', async () => file('binary.md', Buffer.from([0x61, 0x00, 0x62])), MarkdownFileError.InvalidEncoding, MARKDOWN_TEXTS.binary],
  ])('refuses %s', async (_name, target, code, error) => {
    // With a limit of 64, the file of 65 characters is one byte over, and the other files are
    // small enough to fail for their own reason.
    const answer = await new MarkdownFileService({ limitBytes: 64 }).read(await target());
    expect(answer).toEqual({ success: false, code, error });
  });

  it('answers Io for a missing file', async () => {
    const answer = await new MarkdownFileService().read(path.join(dir.path, 'missing.md'));
    expect(answer).toMatchObject({ success: false, code: MarkdownFileError.Io });
  });
});

describe('MarkdownFileService.save', () => {
  it('writes the text, keeps the permissions and answers the version of the new bytes', async () => {
    const target = await file('notes.md', 'old\n');
    // The new text arrives as a temporary sibling renamed over the file, so the old permissions
    // must be carried over to it; a fresh file would have the default ones.
    await chmod(target, 0o640);
    const answer = await new MarkdownFileService().save({ filePath: target, content: 'new ✓\n', expectedVersion: sha256('old\n') });
    expect(answer).toEqual({ success: true, file: { filePath: target, content: 'new ✓\n', version: sha256(await readFile(target)) } });
    expect(await readFile(target, 'utf8')).toBe('new ✓\n');
    // The mask strips the file-type bits, which `mode` holds beside the permissions.
    expect((await stat(target)).mode & 0o777).toBe(0o640);
    expect(await readdir(dir.path)).toEqual(['notes.md']);
  });

  it('answers success without writing when the file already holds the content, whatever version was expected', async () => {
    const target = await file('notes.md', 'same');
    const before = (await stat(target)).mtimeMs;
    // The expected version is stale on purpose. Equal content is accepted before versions are
    // compared, so sending the same save twice succeeds both times.
    const answer = await new MarkdownFileService().save({ filePath: target, content: 'same', expectedVersion: sha256('older') });
    expect(answer).toMatchObject({ success: true, file: { version: sha256('same') } });
    expect((await stat(target)).mtimeMs).toBe(before);
  });

  it('answers Conflict and leaves the file alone when it changed on disk', async () => {
    // Three different texts are needed: if the disk held `mine` the save would succeed as
    // unchanged, and if it held `base` the version would match.
    const target = await file('notes.md', 'theirs');
    const answer = await new MarkdownFileService().save({ filePath: target, content: 'mine', expectedVersion: sha256('base') });
    expect(answer).toEqual({ success: false, code: MarkdownFileError.Conflict, error: MARKDOWN_TEXTS.changedOnDisk });
    expect(await readFile(target, 'utf8')).toBe('theirs');
  });

  it('answers Conflict when the file changes while the new text is written, and drops the temporary sibling', async () => {
    const target = await file('notes.md', 'base');
    // The hook receives the path of the file being saved. At that point the first version check
    // has already passed on `base`, so only a second check just before the rename can notice
    // `theirs`; without it the other writer's text would be lost. The separate error text shows
    // which check answered.
    const service = new MarkdownFileService({ beforeCommit: (p) => writeFile(p, 'theirs') });
    const answer = await service.save({ filePath: target, content: 'mine', expectedVersion: sha256('base') });
    expect(answer).toEqual({ success: false, code: MarkdownFileError.Conflict, error: MARKDOWN_TEXTS.changedWhileSaving });
    expect(await readFile(target, 'utf8')).toBe('theirs');
    expect(await readdir(dir.path)).toEqual(['notes.md']);
  });

  it('answers only once the new text is in place: a rename that fails gives a failure and the old text stays', async () => {
    const target = await file('notes.md', 'base');
    // Taking the temporary sibling away just before the commit makes its rename fail.
    const service = new MarkdownFileService({
      beforeCommit: async () => {
        // Whatever is not notes.md must be the temporary sibling, so the test does not rely on how
        // that file is named.
        for (const name of await readdir(dir.path)) if (name !== 'notes.md') await rm(path.join(dir.path, name));
      },
    });
    const answer = await service.save({ filePath: target, content: 'mine', expectedVersion: sha256('base') });
    expect(answer).toMatchObject({ success: false, code: MarkdownFileError.Io });
    expect(await readFile(target, 'utf8')).toBe('base');
    expect(await readdir(dir.path)).toEqual(['notes.md']);
  });

  it('runs saves of one file one after another, so the second one sees the first one\'s version', async () => {
    const target = await file('notes.md', 'v0');
    const service = new MarkdownFileService();
    // Both saves expect `v0`. Run side by side, both could pass the version check and `v2` would
    // silently replace `v1`. In turn, the second finds the hash of `v1` on disk and answers
    // Conflict.
    const [first, second] = await Promise.all([
      service.save({ filePath: target, content: 'v1', expectedVersion: sha256('v0') }),
      service.save({ filePath: target, content: 'v2', expectedVersion: sha256('v0') }),
    ]);
    expect(first).toMatchObject({ success: true });
    expect(second).toMatchObject({ success: false, code: MarkdownFileError.Conflict });
    expect(await readFile(target, 'utf8')).toBe('v1');
  });

  // The versions are built from `v0`, the text on disk, so a refusal comes from the request's form
  // and not from a conflict. The upper-case one has the right digits and is still refused.
  it.each([
    ['a bad expected version', (p: string) => ({ filePath: p, content: 'x', expectedVersion: sha256('v0').toUpperCase() })],
    ['a short expected version', (p: string) => ({ filePath: p, content: 'x', expectedVersion: 'abc' })],
    ['NUL content', (p: string) => ({ filePath: p, content: 'a\0b', expectedVersion: sha256('v0') })],
    ['no record', () => 'text'],
    ['a missing field', (p: string) => ({ filePath: p, content: 'x' })],
  ])('refuses %s as an invalid request', async (_name, build) => {
    const target = await file('notes.md', 'v0');
    const answer = await new MarkdownFileService().save(build(target));
    expect(answer).toEqual({ success: false, code: MarkdownFileError.InvalidFile, error: MARKDOWN_TEXTS.invalidSave });
    expect(await readFile(target, 'utf8')).toBe('v0');
  });

  it('refuses a relative path, and content over the limit counted in UTF-8 bytes', async () => {
    await file('notes.md', 'v0');
    // The one-character content of the first save fits into 8 bytes, so its refusal is due to the
    // path alone.
    const service = new MarkdownFileService({ limitBytes: 8 });
    expect(await service.save({ filePath: 'notes.md', content: 'x', expectedVersion: sha256('v0') }))
      .toEqual({ success: false, code: MarkdownFileError.InvalidFile, error: MARKDOWN_TEXTS.notAbsolute });
    // Three characters, nine bytes.
    expect(await service.save({ filePath: path.join(dir.path, 'notes.md'), content: '✓✓✓', expectedVersion: sha256('v0') }))
      .toEqual({ success: false, code: MarkdownFileError.TooLarge, error: MARKDOWN_TEXTS.contentTooLarge });
  });

  it('answers every input with a result record, and a read gives back what a save wrote', async () => {
    const target = await file('notes.md', '');
    const service = new MarkdownFileService();
    // The input may be any JavaScript value, including null and nested objects. A rejected promise
    // fails the property just as a wrong record does: callers get failures as records, not as
    // exceptions.
    await fc.assert(
      fc.asyncProperty(fc.anything(), async (input) => {
        const answer = await service.save(input);
        expect(typeof answer.success).toBe('boolean');
      }),
      { numRuns: 100 },
    );
    // NUL is filtered out because a save refuses it. Whole graphemes contain no lone surrogates,
    // which UTF-8 could not carry, so the text must come back exactly.
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: 'grapheme', maxLength: 200 }).filter((s) => !s.includes('\0')), async (content) => {
        // Each run changes the file, so the version has to be read again; one kept from an earlier
        // run would end in Conflict.
        const current = await service.read(target);
        // Throwing here also narrows the result type, so that `current.file` can be used below.
        if (!current.success) throw new Error(current.error);
        const saved = await service.save({ filePath: target, content, expectedVersion: current.file.version });
        expect(saved).toMatchObject({ success: true });
        expect(await service.read(target)).toEqual(saved);
      }),
      { numRuns: 50 },
    );
  });
});

describe('Markdown text as it is on disk', () => {
  // The byte order mark is part of the expected content. A decoder that drops it, as TextDecoder
  // does by default, would make the unchanged save differ from the disk and rewrite the file
  // without the mark.
  it.each([
    ['a byte order mark', '\uFEFF# Title\nbody\n'],
    ['CRLF line ends', '# Title\r\nbody\r\n'],
    ['both, with a lone CR and non-ASCII text', '\uFEFFa\r\nb\rc\n✓\r\n'],
  ])('keeps %s through a read, an unchanged save and an edited save', async (_case, text) => {
    const target = await file('notes.md', text);
    const service = new MarkdownFileService();
    const read = await service.read(target);
    expect(read).toEqual({ success: true, file: { filePath: target, content: text, version: sha256(Buffer.from(text, 'utf8')) } });
    // Only narrows the type: a failed read has already failed the expectation above, so this
    // return hides nothing.
    if (!read.success) return;
    const before = (await stat(target)).mtimeMs;
    await expect(service.save({ filePath: target, content: read.file.content, expectedVersion: read.file.version })).resolves.toEqual(read);
    expect((await stat(target)).mtimeMs).toBe(before);
    const edited = `${read.file.content}more\r\n`;
    await expect(service.save({ filePath: target, content: edited, expectedVersion: read.file.version })).resolves.toMatchObject({ success: true });
    // Compares buffers rather than strings, so that the mark and each line end are checked byte by
    // byte.
    expect(await readFile(target)).toEqual(Buffer.from(edited, 'utf8'));
  });

  it('refuses NUL and non-UTF-8 bytes on reading, whichever comes first, and a NUL in saved content', async () => {
    const service = new MarkdownFileService();
    // The NUL comes first in the file, yet the answer is the one for bad UTF-8: the encoding is
    // judged over the whole content before NUL is looked for.
    const latinWithNul = await file('both.md', Buffer.from([0x00, 0xe9]));
    await expect(service.read(latinWithNul)).resolves.toEqual({ success: false, code: MarkdownFileError.InvalidEncoding, error: MARKDOWN_TEXTS.notUtf8 });
    // Keeps two of the check mark's three bytes. The sequence is valid as far as it goes, so the
    // fault shows only when the decoder learns that no more bytes follow.
    const cut = await file('cut.md', Buffer.from('✓', 'utf8').subarray(0, 2));
    await expect(service.read(cut)).resolves.toEqual({ success: false, code: MarkdownFileError.InvalidEncoding, error: MARKDOWN_TEXTS.notUtf8 });
    const target = await file('notes.md', 'v0');
    await expect(service.save({ filePath: target, content: 'a\0b', expectedVersion: sha256('v0') }))
      .resolves.toEqual({ success: false, code: MarkdownFileError.InvalidFile, error: MARKDOWN_TEXTS.invalidSave });
    expect(await readFile(target, 'utf8')).toBe('v0');
  });

  it('takes content of exactly the limit in UTF-8 bytes and refuses one byte more', async () => {
    const target = await file('notes.md', 'v0');
    const service = new MarkdownFileService({ limitBytes: 9 });
    // Three check marks: nine bytes.
    await expect(service.save({ filePath: target, content: '✓✓✓', expectedVersion: sha256('v0') })).resolves.toMatchObject({ success: true });
    // Expects the version left by the first save, so that only the size, ten bytes against nine,
    // stands in the way.
    await expect(service.save({ filePath: target, content: '✓✓✓a', expectedVersion: sha256('✓✓✓') }))
      .resolves.toEqual({ success: false, code: MarkdownFileError.TooLarge, error: MARKDOWN_TEXTS.contentTooLarge });
    expect(await readFile(target, 'utf8')).toBe('✓✓✓');
  });
});

describe('readBounded', () => {
  /** A handle whose file keeps growing: every read fills what it is asked for. */
  const growing = { read: async (buffer: Buffer, offset: number, length: number) => ({ bytesRead: buffer.fill(0x61, offset, offset + length) && length }) };
  /** A handle that answers a few bytes a read, then nothing. */
  const trickle = (total: number) => {
    // Counts the bytes handed out so far, so each handle serves a single pass through its file.
    let given = 0;
    return {
      read: async (buffer: Buffer, offset: number, length: number) => {
        // A total of 10 is given as 3, 3, 3 and 1 bytes, then 0, which is how a file read reports
        // its end.
        const count = Math.min(3, length, total - given);
        buffer.fill(0x62, offset, offset + count);
        given += count;
        return { bytesRead: count };
      },
    };
  };

  it('refuses a file that grew past the limit after its size was taken, reading no more than one byte over', async () => {
    let asked = 0;
    // The comma expression adds the requested length before passing the call on, so `asked` sums
    // what was requested rather than what arrived. The `never` casts are needed because these
    // handles offer nothing but `read`.
    const counting = { read: async (buffer: Buffer, offset: number, length: number) => ((asked += length), growing.read(buffer, offset, length)) };
    await expect(readBounded(counting as never, 16)).rejects.toMatchObject({ code: MarkdownFileError.TooLarge, message: MARKDOWN_TEXTS.tooLarge });
    // 17 is the limit of 16 and one byte more. That extra byte is enough to prove the file too
    // large, however far it goes on growing.
    expect(asked).toBe(17);
  });

  it('reads short reads until a read answers nothing', async () => {
    expect((await readBounded(trickle(10) as never, 16)).toString()).toBe('b'.repeat(10));
    // A file of exactly the limit passes: after 16 bytes the next read answers 0, so the extra
    // byte is never filled.
    expect((await readBounded(trickle(16) as never, 16)).length).toBe(16);
  });
});

describe('malformed Markdown calls', () => {
  // The code tells the stages apart. Bad form, a relative path or a wrong extension gives
  // InvalidFile before the file matters; the path of 70,000 characters is well formed and fails
  // only in the file system, hence Io.
  it.each<[string, (target: string) => unknown, MarkdownFileError]>([
    ['no record', () => 'notes.md', MarkdownFileError.InvalidFile],
    ['null', () => null, MarkdownFileError.InvalidFile],
    ['content that is no text', (target) => ({ filePath: target, content: 42, expectedVersion: sha256('v0') }), MarkdownFileError.InvalidFile],
    ['no expected version', (target) => ({ filePath: target, content: 'x' }), MarkdownFileError.InvalidFile],
    ['an upper-case version', (target) => ({ filePath: target, content: 'x', expectedVersion: sha256('v0').toUpperCase() }), MarkdownFileError.InvalidFile],
    ['a short version', (target) => ({ filePath: target, content: 'x', expectedVersion: sha256('v0').slice(1) }), MarkdownFileError.InvalidFile],
    ['a stale version', (target) => ({ filePath: target, content: 'x', expectedVersion: sha256('older') }), MarkdownFileError.Conflict],
    ['a relative path', () => ({ filePath: 'notes.md', content: 'x', expectedVersion: sha256('v0') }), MarkdownFileError.InvalidFile],
    ['a path that is no text', () => ({ filePath: ['/notes.md'], content: 'x', expectedVersion: sha256('v0') }), MarkdownFileError.InvalidFile],
    ['a text file', (target) => ({ filePath: target.replace(/\.md$/, '.txt'), content: 'x', expectedVersion: sha256('v0') }), MarkdownFileError.InvalidFile],
    ['an oversize path', () => ({ filePath: `/${'a'.repeat(70_000)}.md`, content: 'x', expectedVersion: sha256('v0') }), MarkdownFileError.Io],
    ['a missing file', (target) => ({ filePath: target.replace('notes', 'missing'), content: 'x', expectedVersion: sha256('v0') }), MarkdownFileError.Io],
  ])('a save with %s answers its failure record and leaves the file alone', async (_case, request, code) => {
    const target = await file('notes.md', 'v0');
    // The text file must exist, or its case could not show that the extension is what gets it
    // refused. Its name also belongs in the listing below.
    await file('notes.txt', 'v0');
    const answer = await new MarkdownFileService().save(request(target));
    expect(answer).toMatchObject({ success: false, code, error: expect.any(String) });
    expect(await readFile(target, 'utf8')).toBe('v0');
    // Sorted because readdir promises no order.
    expect((await readdir(dir.path)).sort()).toEqual(['notes.md', 'notes.txt']);
  });

  // Root may write whatever the permission bits say, so the refusal could not be seen there.
  it.skipIf(process.getuid?.() === 0)('refuses to save over a file the process may not write, leaving no temporary sibling', async () => {
    const target = await file('notes.md', 'v0');
    // On POSIX systems a rename needs write permission on the folder, not on the file it replaces.
    // The read-only mode would therefore not stop the commit by itself, and the service has to
    // test the file's own permission.
    await chmod(target, 0o444);
    await expect(new MarkdownFileService().save({ filePath: target, content: 'x', expectedVersion: sha256('v0') })).resolves.toMatchObject({ success: false, code: MarkdownFileError.Io });
    expect(await readdir(dir.path)).toEqual(['notes.md']);
  });
});
