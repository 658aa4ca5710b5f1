/*
 * Exercises the recursive copy against real folders and links on disk rather than mocks. Before
 * each test a temporary tree is built with a source and a partly filled destination whose file and
 * link clash with the source's, and afterwards it is removed. Each case then runs one copy with a
 * different set of options and reads the outcome back with lstat or readlink where a link must be
 * told from its target.
 */
import { lstatSync, mkdirSync, mkdtempSync, readFileSync, readlinkSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cpRecursiveSync } from './tree-copy';

let work: string;
let src: string;
let dst: string;
beforeEach(() => {
  work = mkdtempSync(path.join(tmpdir(), 'tree-copy-'));
  src = path.join(work, 'src');
  dst = path.join(work, 'dst');
  mkdirSync(path.join(src, 'sub'), { recursive: true });
  writeFileSync(path.join(src, 'a.txt'), 'new a');
  writeFileSync(path.join(src, 'sub', 'b.txt'), 'new b');
  symlinkSync('a.txt', path.join(src, 'link'));
  mkdirSync(dst);
  writeFileSync(path.join(dst, 'a.txt'), 'old a');
  // This link dangles, so only an lstat sees it; a check that followed links would report the
  // destination as free and creating the new link would fail.
  symlinkSync('elsewhere', path.join(dst, 'link'));
});
afterEach(() => {
  rmSync(work, { recursive: true, force: true });
});

describe('cpRecursiveSync', () => {
  it('keeps existing files and links without force and still copies what is missing', () => {
    cpRecursiveSync(src, dst);
    expect(readFileSync(path.join(dst, 'a.txt'), 'utf8')).toBe('old a');
    expect(readlinkSync(path.join(dst, 'link'))).toBe('elsewhere');
    expect(readFileSync(path.join(dst, 'sub', 'b.txt'), 'utf8')).toBe('new b');
  });

  it('replaces files and links with force, recreating a link with its own target text', () => {
    cpRecursiveSync(src, dst, { force: true });
    expect(readFileSync(path.join(dst, 'a.txt'), 'utf8')).toBe('new a');
    expect(readlinkSync(path.join(dst, 'link'))).toBe('a.txt');
  });

  it('with force replaces a link standing where a file goes instead of writing through it', () => {
    const outside = path.join(work, 'outside.txt');
    writeFileSync(outside, 'kept');
    rmSync(path.join(dst, 'a.txt'));
    // Copying onto this path without removing the link first would follow it and overwrite
    // outside.txt.
    symlinkSync(outside, path.join(dst, 'a.txt'));
    cpRecursiveSync(src, dst, { force: true, dereference: true });
    expect(readFileSync(outside, 'utf8')).toBe('kept');
    expect(lstatSync(path.join(dst, 'a.txt')).isFile()).toBe(true);
    expect(readFileSync(path.join(dst, 'a.txt'), 'utf8')).toBe('new a');
  });

  it('with force replaces a link standing where a folder goes instead of copying into what it points at', () => {
    const outside = path.join(work, 'outside');
    mkdirSync(outside);
    writeFileSync(path.join(outside, 'b.txt'), 'kept');
    // Creating a folder recursively accepts a link to a folder, so unless the link is removed
    // first the copy would land in outside and change its b.txt.
    symlinkSync(outside, path.join(dst, 'sub'));
    cpRecursiveSync(src, dst, { force: true });
    expect(readFileSync(path.join(outside, 'b.txt'), 'utf8')).toBe('kept');
    expect(lstatSync(path.join(dst, 'sub')).isDirectory()).toBe(true);
    expect(readFileSync(path.join(dst, 'sub', 'b.txt'), 'utf8')).toBe('new b');
  });

  it('asks keepLink about each link with its destination and text, and leaves out the refused ones', () => {
    symlinkSync('/etc/passwd', path.join(src, 'sub', 'outside'));
    const fresh = path.join(work, 'fresh');
    const asked: [string, string][] = [];
    // The comma expression records the question, then answers it: a.txt is kept, /etc/passwd
    // starts with a slash and is refused.
    cpRecursiveSync(src, fresh, { keepLink: (destination, text) => (asked.push([destination, text]), !text.startsWith('/')) });
    // Sorted so the check does not depend on the order in which the folder is read.
    expect(asked.sort()).toEqual([[path.join(fresh, 'link'), 'a.txt'], [path.join(fresh, 'sub', 'outside'), '/etc/passwd']]);
    expect(readlinkSync(path.join(fresh, 'link'))).toBe('a.txt');
    expect(lstatSync(path.join(fresh, 'sub', 'outside'), { throwIfNoEntry: false })).toBeUndefined();
  });

  it('copies what a link points at with dereference', () => {
    // Without force the old link would be kept, so the destination has to go first.
    rmSync(dst, { recursive: true });
    cpRecursiveSync(src, dst, { dereference: true });
    expect(lstatSync(path.join(dst, 'link')).isFile()).toBe(true);
    expect(readFileSync(path.join(dst, 'link'), 'utf8')).toBe('new a');
  });
});
