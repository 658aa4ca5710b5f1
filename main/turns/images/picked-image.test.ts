/*
 * Runs the reader of picked images against real files, links and a named pipe in two temporary
 * folders, one serving as the scope and one lying outside it. The fixture is built once and the
 * tests only read it, so they can share it in any order. One group varies the file while the scope
 * stays right, another varies the scope while the file is mostly a good image. Building the pipe
 * needs the `mkfifo` command on the machine.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, symlink, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { solidImage } from '../../../platform/shell/native-image/test-support/sample-images';
import { COWORK_IMAGE_ATTACHMENT_MAX_BYTES } from './image-limits';
import { readPickedImage } from './picked-image';

/**
 * These eight bytes are enough to pass as an image, since the reader looks at how the content
 * begins and does not decode it.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('reading a picked image', () => {
  let dir = '';
  let outside = '';
  let png: Buffer;
  // A function, because `dir` is still empty when the tests are collected and is set only in
  // `beforeAll`. The paths in the tables below are functions for the same reason.
  const inFolder = () => ({ folders: [dir] });

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'picked-image-'));
    png = await solidImage('png', 12, 9);
    await writeFile(join(dir, 'photo.png'), png);
    await writeFile(join(dir, 'empty.png'), '');
    await writeFile(join(dir, 'text.png'), 'this is not an image');
    // Sparse files: the PNG signature followed by zeros up to the limit, and one byte more.
    await writeFile(join(dir, 'at-limit.png'), PNG_SIGNATURE);
    await truncate(join(dir, 'at-limit.png'), COWORK_IMAGE_ATTACHMENT_MAX_BYTES);
    await writeFile(join(dir, 'over-limit.png'), PNG_SIGNATURE);
    // The signature is valid, so only the size can cause the refusal.
    await truncate(join(dir, 'over-limit.png'), COWORK_IMAGE_ATTACHMENT_MAX_BYTES + 1);
    await mkdir(join(dir, 'folder.png'));
    await symlink(join(dir, 'photo.png'), join(dir, 'link.png'));
    // Nothing ever opens this pipe for writing, so a plain blocking open for reading would hang
    // the test.
    execFileSync('mkfifo', [join(dir, 'pipe.png')]);
    outside = await mkdtemp(join(tmpdir(), 'picked-image-outside-'));
    await writeFile(join(outside, 'secret.png'), png);
    // This link and the next lie inside `dir` by name but resolve to `outside`, which is what the
    // scope is tested against.
    await symlink(join(outside, 'secret.png'), join(dir, 'escape.png'));
    await symlink(outside, join(dir, 'escape-folder'));
    // Stays empty: a scope folder that exists but does not contain `photo.png` beside it.
    await mkdir(join(dir, 'stage'));
  });

  afterAll(async () => {
    // Removes the links themselves and not what they point to, so `outside` needs its own removal.
    await rm(dir, { recursive: true, force: true });
    await rm(outside, { recursive: true, force: true });
  });

  it('reads an image file', async () => {
    expect(Buffer.from((await readPickedImage(join(dir, 'photo.png'), inFolder()))!)).toEqual(png);
    expect(Buffer.from((await readPickedImage(join(dir, 'link.png'), inFolder()))!)).toEqual(png);
  });

  it('reads a file of exactly the limit', async () => {
    // The reader asks for one byte more than the size to notice growth; a file that did not grow
    // still comes back at exactly its size.
    expect((await readPickedImage(join(dir, 'at-limit.png'), inFolder()))?.length).toBe(COWORK_IMAGE_ATTACHMENT_MAX_BYTES);
  });

  // The scope covers `dir` throughout, so refusals come from the path or the file. The text file
  // gets furthest: it passes the size and file checks and fails only once its bytes are read.
  it.each([
    { case: 'a file of 0 bytes', path: () => join(dir, 'empty.png') },
    { case: 'a file one byte over the limit', path: () => join(dir, 'over-limit.png') },
    { case: 'text named .png', path: () => join(dir, 'text.png') },
    { case: 'a folder', path: () => join(dir, 'folder.png') },
    { case: 'a named pipe (without waiting for a writer)', path: () => join(dir, 'pipe.png') },
    { case: 'a missing file', path: () => join(dir, 'missing.png') },
    { case: 'a relative path', path: () => 'photo.png' },
    { case: 'a path with a NUL', path: () => `${join(dir, 'photo.png')}\0.txt` },
    { case: 'no text', path: () => 42 },
  ])('answers nothing for $case', async ({ path }) => {
    expect(await readPickedImage(path(), inFolder())).toBeUndefined();
  });

  // The scope's folder holds none of these files, so the picked path alone admits them. Both sides
  // are resolved before they are compared, so it makes no difference whether the request, the
  // picked entry or both name the link.
  it('reads a file the user picked, wherever it is, and through a link to it', async () => {
    const picked = { pickedPaths: [join(outside, 'secret.png')], folders: [join(dir, 'stage')] };
    expect(Buffer.from((await readPickedImage(join(outside, 'secret.png'), picked))!)).toEqual(png);
    expect(Buffer.from((await readPickedImage(join(dir, 'escape.png'), picked))!)).toEqual(png);
    expect(Buffer.from((await readPickedImage(join(dir, 'escape.png'), { pickedPaths: [join(dir, 'escape.png')] }))!)).toEqual(png);
  });

  // The folder itself is not inside itself, as its relative path is empty. Scope folders that are
  // missing or undefined are skipped and admit nothing.
  it.each([
    { case: 'a file outside every folder of the scope', path: () => join(outside, 'secret.png'), scope: () => inFolder() },
    { case: 'a link inside the folder to a file outside it', path: () => join(dir, 'escape.png'), scope: () => inFolder() },
    { case: 'a path through a linked folder that leads outside', path: () => join(dir, 'escape-folder', 'secret.png'), scope: () => inFolder() },
    { case: 'a file next to the stage, another file picked', path: () => join(dir, 'photo.png'), scope: () => ({ pickedPaths: [join(outside, 'secret.png')], folders: [join(dir, 'stage')] }) },
    { case: 'an empty scope', path: () => join(dir, 'photo.png'), scope: () => ({}) },
    { case: 'the folder itself', path: () => dir, scope: () => inFolder() },
    { case: 'a folder of the scope that is missing', path: () => join(outside, 'secret.png'), scope: () => ({ folders: [join(dir, 'missing'), undefined] }) },
  ])('answers nothing for $case', async ({ path, scope }) => {
    expect(await readPickedImage(path(), scope())).toBeUndefined();
  });
});
