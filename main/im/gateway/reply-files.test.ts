/*
 * Checks which files a reply text may pull in, and how a single file is read for delivery. A
 * folder tree built once holds a workspace, two allowed folders and a private file outside them,
 * with links leading both inside and out. Tables of texts go through collectReplyFiles with
 * expected files or an expected refusal, and generated texts then look for a way to the private
 * file. The reader is tested separately on real files and on a fake file handle that can shrink
 * and records its closing.
 */
import fc from 'fast-check';
import { mkdir, symlink, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ImFileDeliveryError } from '../../../common/im/channel-instances';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { collectReplyFiles, MAX_DELIVERY_FILE_BYTES, readDeliveryFile, type DeliveryFileIo } from './reply-files';

let dir: TempDir;
let ws: string;
let temp: string;
let attachments: string;
let outside: string;

beforeAll(async () => {
  dir = await createTempDir('tavimo-reply-files-');
  ws = join(dir.path, 'workspace');
  temp = join(dir.path, 'cowork-temp');
  attachments = join(dir.path, 'attachments');
  // A sibling of the workspace, so "../home/.ssh/id_rsa" from there reaches a file that exists. A
  // refusal is then due to its place and not to its absence.
  outside = join(dir.path, 'home', '.ssh');
  for (const folder of [ws, join(ws, 'out'), join(ws, 'folder'), temp, attachments, outside]) await mkdir(folder, { recursive: true });
  await writeFile(join(ws, 'a.txt'), 'alpha');
  await writeFile(join(ws, 'out', 'report.pdf'), 'pdf');
  await writeFile(join(ws, 'my file.txt'), 'spaced');
  await writeFile(join(temp, 'chart.png'), 'png');
  await writeFile(join(attachments, 'upload.bin'), 'upload');
  await writeFile(join(outside, 'id_rsa'), 'PRIVATE KEY');
  // Two links that lie in the workspace but lead out of it, followed by one that stays inside.
  // Comparing path text alone could not tell them apart.
  await symlink(join(outside, 'id_rsa'), join(ws, 'key-link'));
  await symlink(outside, join(ws, 'dir-link'));
  await symlink(join(ws, 'a.txt'), join(ws, 'inner-link'));
});

afterAll(async () => {
  await dir.remove();
});

/**
 * A function, because the folder variables are still unset when the module is evaluated and get
 * their values in the setup.
 */
const folders = () => ({ workspaceRoot: ws, allowedRoots: [temp, attachments] });
const decoded = (files: { name: string; dataBase64: string }[]) => files.map((f) => [f.name, Buffer.from(f.dataBase64, 'base64').toString()]);

async function failure(text: string): Promise<ImFileDeliveryError> {
  // Success is mapped to undefined, so a text that is wrongly accepted fails the class check
  // below.
  const error = await collectReplyFiles(text, folders()).then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ImFileDeliveryError);
  return error as ImFileDeliveryError;
}

describe('collectReplyFiles', () => {
  // Rows that need a folder path are functions: the table is built before the setup has run, when
  // join would be given undefined. A file reached through a link keeps the name of the link, as
  // with "inner-link", while the content is the target's.
  it.each([
    ['a relative link', 'See [report](out/report.pdf)', [['report.pdf', 'pdf']]],
    ['a MEDIA line in backticks', 'Done\nMEDIA: `a.txt`', [['a.txt', 'alpha']]],
    ['an encoded name', '[f](my%20file.txt)', [['my file.txt', 'spaced']]],
    ['a file address into the temporary folder', () => `![c](file://${join(temp, 'chart.png')})`, [['chart.png', 'png']]],
    ['an absolute path into the attachments folder', () => `MEDIA: ${join(attachments, 'upload.bin')}`, [['upload.bin', 'upload']]],
    ['a link inside the workspace to a file inside it', '[x](inner-link)', [['inner-link', 'alpha']]],
    ['the same file named twice is sent once', '[a](a.txt) and MEDIA: ./a.txt', [['a.txt', 'alpha']]],
    ['web addresses, anchors and code spans are no files', '[w](https://example.com/a.txt) [s](#top) `[c](../home/.ssh/id_rsa)`', []],
    ['a quoted reference is no file', '> MEDIA: ../home/.ssh/id_rsa', []],
    ['a link to a missing file inside the workspace stays text', '[later](not-yet.txt)', []],
    ['a link to a folder inside the workspace stays text', '[f](folder)', []],
    ['a "~" path is taken inside the workspace, not the home folder', '[k](~/.ssh/id_rsa)', []],
  ])('files sent for %s', async (_name, text, expected) => {
    const value = typeof text === 'function' ? text() : text;
    expect(decoded(await collectReplyFiles(value, folders()))).toEqual(expected);
  });

  // Inside the workspace a plain link to something missing stays text, but a MEDIA line is a
  // request to send and fails. Outside it a missing path is refused too, like one that exists.
  // Percent signs are decoded before the check, so "%2e%2e" counts as "..".
  it.each([
    ['a ".." path out of the workspace', '[k](../home/.ssh/id_rsa)', 'id_rsa'],
    ['an encoded ".." path', 'MEDIA: %2e%2e/home/.ssh/id_rsa', 'id_rsa'],
    ['an absolute path outside', () => `[k](${join(outside, 'id_rsa')})`, 'id_rsa'],
    ['a file address outside', () => `![k](file://${join(outside, 'id_rsa')})`, 'id_rsa'],
    ['a link in the workspace leading out', 'MEDIA: key-link', 'key-link'],
    ['a folder link in the workspace leading out', '[k](dir-link/id_rsa)', 'id_rsa'],
    ['a missing path outside', '[k](/nonexistent-root/secret.txt)', 'secret.txt'],
    ['a MEDIA line whose file is missing', 'MEDIA: missing.txt', 'missing.txt'],
    ['a MEDIA line naming a folder', 'MEDIA: folder', 'folder'],
  ])('refuses %s naming the file', async (_name, text, fileName) => {
    const error = await failure(typeof text === 'function' ? text() : text);
    expect(error.fileName).toBe(fileName);
  });

  it('refuses the whole reply when one of its files may not be sent', async () => {
    // The first file could be sent by itself; the refusal of the second must keep it back as well.
    const error = await failure('[a](a.txt)\n\n[k](../home/.ssh/id_rsa)');
    expect(error.fileName).toBe('id_rsa');
  });

  it('takes nothing relative without a workspace, and absolute paths only from the allowed folders', async () => {
    // Without a workspace a relative link has no base, so it is left as text and causes no error.
    expect(await collectReplyFiles('[a](a.txt)', { allowedRoots: [temp] })).toEqual([]);
    await expect(collectReplyFiles(`[a](${join(ws, 'a.txt')})`, { allowedRoots: [temp] })).rejects.toBeInstanceOf(ImFileDeliveryError);
  });

  it('never sends the file outside the allowed folders and fails only with its own error', async () => {
    // The pieces can be joined into real ways out, such as "../home/.ssh/id_rsa" or
    // "dir-link/id_rsa", as well as into harmless and meaningless paths.
    const segment = fc.constantFrom('..', '.', 'a.txt', 'out', 'report.pdf', 'key-link', 'dir-link', 'id_rsa', 'home', '.ssh', '%2e%2e', 'folder', 'inner-link', '~', 'my%20file.txt');
    const path = fc.tuple(fc.boolean(), fc.array(segment, { minLength: 1, maxLength: 6 })).map(([absolute, parts]) => (absolute ? dir.path + '/' : '') + parts.join('/'));
    // Wraps the paths in the forms a reply can use, with a slash put before a relative path in a
    // file address. Short free strings add text that follows no form.
    const reference = fc.oneof(
      path.map((p) => `[x](${p})`),
      path.map((p) => `![x](${p})`),
      path.map((p) => `\nMEDIA: ${p}\n`),
      path.map((p) => `[x](file://${p.startsWith('/') ? p : `/${p}`})`),
      fc.string({ maxLength: 30 }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(reference, { maxLength: 4 }), async (parts) => {
        const text = parts.join(' ');
        // Both outcomes are allowed: files that may be sent, or a refusal with the delivery error.
        // A raw file system error would fail the property.
        try {
          const files = await collectReplyFiles(text, folders());
          for (const file of files) {
            // Content is compared and not the name, because a link can give the private file
            // another name.
            expect(Buffer.from(file.dataBase64, 'base64').toString()).not.toBe('PRIVATE KEY');
          }
        } catch (error) {
          expect(error).toBeInstanceOf(ImFileDeliveryError);
        }
      }),
      { numRuns: 150 },
    );
  });
});

describe('readDeliveryFile', () => {
  it('reads a file of exactly 15 MiB and refuses one byte more', async () => {
    const path = join(dir.path, 'big.bin');
    await writeFile(path, '');
    // Truncating sets the size without writing 15 MiB of data. The limit itself is still accepted;
    // one byte more is not.
    await truncate(path, MAX_DELIVERY_FILE_BYTES);
    expect(Buffer.from(await readDeliveryFile(path, 'big.bin'), 'base64').length).toBe(MAX_DELIVERY_FILE_BYTES);
    await truncate(path, MAX_DELIVERY_FILE_BYTES + 1);
    const error = await readDeliveryFile(path, 'big.bin').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImFileDeliveryError);
    expect((error as ImFileDeliveryError).fileName).toBe('big.bin');
    expect(((error as Error).cause as Error).message).toBe('File exceeds the 15 MiB limit');
  });

  it('refuses a folder with a plain error and a symbolic link as it opens', async () => {
    const folderError = await readDeliveryFile(join(ws, 'folder'), 'folder').catch((e: unknown) => e);
    expect(folderError).not.toBeInstanceOf(ImFileDeliveryError);
    expect((folderError as Error).message).toBe('Expected a regular file');
    // The target lies inside the workspace, and collectReplyFiles does send it. The reader itself
    // does not follow a link in the last place of the path, and the system reports that as ELOOP.
    const linkError = await readDeliveryFile(join(ws, 'inner-link'), 'inner-link').catch((e: unknown) => e);
    expect((linkError as NodeJS.ErrnoException).code).toBe('ELOOP');
  });

  it('fails when the file shrinks while read, and closes it on every path', async () => {
    const closed: string[] = [];
    // A fake file whose reads report the listed byte counts one after another and then 0, the end
    // of the file. It puts nothing into the reader's buffer and notes the path when closed.
    const io = (size: number, chunks: number[], isFile = true): DeliveryFileIo => ({
      open: async (path) => ({
        stat: async () => ({ isFile: () => isFile, size }) as never,
        read: async () => ({ bytesRead: chunks.shift() ?? 0, buffer: Buffer.alloc(0) }) as never,
        close: async () => void closed.push(path),
      }),
    });
    // The file claims 10 bytes, but the reads give 4 and then the end, so the result would be
    // incomplete.
    const shrunk = await readDeliveryFile('/f1', 'f1', io(10, [4])).catch((e: unknown) => e);
    expect(((shrunk as Error).cause as Error).message).toBe('File changed during delivery');
    // Three reads of 2 bytes make up the full 6, so short reads are continued. The expected
    // content is zeros because the fake writes no data.
    expect(await readDeliveryFile('/f2', 'f2', io(6, [2, 2, 2]))).toBe(Buffer.alloc(6).toString('base64'));
    await readDeliveryFile('/f3', 'f3', io(1, [], false)).catch(() => undefined);
    // Covers a failed read, a complete one and a path that is not a regular file: each handle is
    // closed exactly once.
    expect(closed).toEqual(['/f1', '/f2', '/f3']);
  });
});
