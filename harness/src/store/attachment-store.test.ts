/*
 * Checks how an upload's name becomes a stored leaf, and how the store turns bytes and that leaf
 * into a path and an id that can be read back. Every store test runs on its own temporary home
 * with real files, so results are compared with what lies on disk as well as with return values.
 * The later tests feed hand-made ids, whose leaf must come through the sanitiser unchanged before
 * a path is accepted.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TempDir } from '../../../testing/temp-dir';
import { createTempDir } from '../../../testing/temp-dir';
import { parseDshFileAttachmentId } from '../../../common/runtime-contract';
import { AttachmentStore, sanitizeAttachmentLeaf } from './attachment-store';

describe('sanitizeAttachmentLeaf', () => {
  // Only the part after the last slash or backslash counts, so "dir/" leaves an empty name and
  // falls back to "file". A NUL is dropped, while each other control character or line separator
  // becomes one underscore. "..." stays because just "." and ".." have a special meaning as path
  // parts.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['dir/sub/report.pdf', 'report.pdf'],
    ['C:\\Users\\me\\a.txt', 'a.txt'],
    ['../../etc/passwd', 'passwd'],
    ['.', 'file'],
    ['..', 'file'],
    ['dir/..', 'file'],
    ['', 'file'],
    ['dir/', 'file'],
    ['a\0b', 'ab'],
    ['\0', 'file'],
    ['line\nbreak\r\u2028', 'line_break__'],
    ['日本語.txt', '日本語.txt'],
    ['a:b.txt', 'a:b.txt'],
    ['...', '...'],
  ])('%j → %j', (name, leaf) => {
    expect(sanitizeAttachmentLeaf(name)).toBe(leaf);
  });

  it('cuts to 200 UTF-8 bytes without splitting a character', () => {
    expect(sanitizeAttachmentLeaf('a'.repeat(300))).toBe('a'.repeat(200));
    // "é" is 2 bytes: 1 + 99 × 2 = 199 bytes fit, the 100th "é" would make 201.
    const leaf = sanitizeAttachmentLeaf(`a${'é'.repeat(150)}`);
    expect(Buffer.byteLength(leaf)).toBe(199);
    expect(leaf).toBe(`a${'é'.repeat(99)}`);
    // Each emoji takes 4 bytes, so 50 of the 60 fill the limit exactly; a size equal to the limit
    // is still accepted.
    expect(Buffer.byteLength(sanitizeAttachmentLeaf('😀'.repeat(60)))).toBe(200);
  });
});

describe('AttachmentStore', () => {
  let home: TempDir;
  let store: AttachmentStore;

  beforeEach(async () => {
    home = await createTempDir('dsh-attachments-');
    store = new AttachmentStore({ home: home.path });
  });
  afterEach(() => home.remove());

  it('stores the bytes verbatim at the content-addressed place and reads them back by id', () => {
    const bytes = Buffer.from([0, 1, 2, 255, 10, 13]);
    const sha = createHash('sha256').update(bytes).digest('hex');
    const stored = store.putFile(bytes, 'uploads/data.bin');
    expect(stored).toEqual({
      sha256: sha,
      leaf: 'data.bin',
      id: `file:${sha}:data.bin`,
      path: path.join(home.path, 'attachments', 'v1', 'files', sha.slice(0, 2), sha, 'data.bin'),
    });
    expect(fs.readFileSync(stored.path)).toEqual(bytes);
    expect(parseDshFileAttachmentId(stored.id)).toEqual({ sha256: sha, leaf: 'data.bin' });
    expect(store.read(stored.id)).toEqual({ bytes, leaf: 'data.bin' });
    // A second store on the same home (a restart) reads it too.
    expect(new AttachmentStore({ home: home.path }).read(stored.id)?.bytes).toEqual(bytes);
  });

  it('keeps one copy per content and name', () => {
    const first = store.putFile(Buffer.from('same'), 'a.txt');
    const again = store.putFile(Buffer.from('same'), 'a.txt');
    const renamed = store.putFile(Buffer.from('same'), 'b.txt');
    expect(again).toEqual(first);
    expect(renamed.sha256).toBe(first.sha256);
    expect(fs.readdirSync(path.dirname(first.path)).sort()).toEqual(['a.txt', 'b.txt']);
  });

  it('gives an id that parses for every sanitised name', () => {
    // Reading sanitises the leaf again and demands an equal result, so sanitising twice must
    // change nothing: "x\ny" is stored as "x_y", which then passes as it is.
    for (const name of ['x\ny', '\u2028', 'a:b:c', '..']) {
      const stored = store.putFile(Buffer.from(name), name);
      expect(store.read(stored.id)?.leaf).toBe(stored.leaf);
    }
  });

  it('answers null for an unknown attachment', () => {
    expect(store.read(`file:${'0'.repeat(64)}:missing.txt`)).toBeNull();
    expect(store.read('image:abc')).toBeNull();
    expect(store.read(`file:${'A'.repeat(64)}:x`)).toBeNull();
  });

  it.each([
    ['a parent escape', '../../../../../secret.txt'],
    ['a nested path', 'sub/secret.txt'],
    ['a backslash path', '..\\secret.txt'],
    ['the digest folder itself', '.'],
    ['the parent folder', '..'],
    ['a NUL', 'a\0b'],
  ])('refuses a crafted id with %s', (_name, leaf) => {
    const sha = 'a'.repeat(64);
    // Put a file where the crafted id would lead, to prove refusal is not just "missing".
    const target = path.resolve(store.root, sha.slice(0, 2), sha, leaf.replace(/\0/g, ''));
    // The five ".." steps climb from the digest folder to the temporary home, so even this target
    // is removed with it after the test.
    fs.mkdirSync(path.dirname(target), { recursive: true });
    if (!fs.existsSync(target)) fs.writeFileSync(target, 'secret');
    expect(store.resolve(`file:${sha}:${leaf}`)).toBeNull();
    expect(store.read(`file:${sha}:${leaf}`)).toBeNull();
  });

  it('does not follow a link planted in the store', () => {
    const secret = path.join(home.path, 'secret.txt');
    fs.writeFileSync(secret, 'secret');
    const sha = 'b'.repeat(64);
    const linkPath = path.join(store.root, 'bb', sha, 'link.txt');
    fs.mkdirSync(path.dirname(linkPath), { recursive: true });
    fs.symlinkSync(secret, linkPath);
    // The id is well formed and resolves to a path; null comes from lstat, which reports the link
    // itself rather than the regular file behind it.
    expect(store.read(`file:${sha}:link.txt`)).toBeNull();
  });
});
