/*
 * Checks which local paths `assertAllowedLocalPath` accepts, what canonical path it answers and
 * which message it throws. One real folder tree, built once with files, links and a loop of links,
 * serves every case, because the rules depend on how the file system resolves links. The `check`
 * helper fixes the label, base folder and default roots, so most table rows only give a raw path
 * and whether it must exist. Apart from the last test, which adds one more link and its target,
 * the cases only read the tree.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { assertAllowedLocalPath, OUTSIDE_ROOTS_MESSAGE } from './local-path-guard';

/**
 * Written in lower case, because the guard lowers a path's extension before looking it up here.
 */
const HTML = ['.html', '.htm'];
const IMAGES = ['.png', '.jpg', '.jpeg'];

describe('assertAllowedLocalPath', () => {
  let temp: TempDir;
  /** Real path of the test folder: the workspace, an agent workspace, a folder outside both. */
  let base: string;
  let work: string;
  let agent: string;
  let outside: string;
  let linkedRoot: string;

  beforeAll(async () => {
    temp = await createTempDir('tavimo-path-guard-');
    // Expected paths are built from `base`, and the guard answers real paths. Without this step
    // the two would differ wherever the temp folder is itself reached through a link.
    base = await fs.realpath(temp.path);
    work = path.join(base, 'work');
    agent = path.join(base, 'agent');
    outside = path.join(base, 'outside');
    for (const dir of [work, agent, outside, path.join(work, 'sub')]) await fs.mkdir(dir, { recursive: true });
    await fs.writeFile(path.join(work, 'page.html'), '<p>x</p>');
    await fs.writeFile(path.join(work, 'sub', 'deep.HTM'), '<p>x</p>');
    await fs.writeFile(path.join(agent, 'agent.html'), '<p>x</p>');
    await fs.writeFile(path.join(outside, 'secret.html'), '<p>x</p>');
    // The name passes the extension check, so this folder gets as far as the regular-file check
    // and is refused there.
    await fs.mkdir(path.join(work, 'folder.html'));
    await fs.symlink(outside, path.join(work, 'out-link'));
    // Two links that point at each other make `realpath` fail with ELOOP. The guard treats only
    // ENOENT and ENOTDIR as "not there yet", so this error is reported instead of the walk moving
    // up to the parent.
    await fs.symlink(path.join(work, 'loop-b'), path.join(work, 'loop-a'));
    await fs.symlink(path.join(work, 'loop-a'), path.join(work, 'loop-b'));
    await fs.symlink(path.join(outside, 'secret.html'), path.join(work, 'secret-link.html'));
    // Leads from one root into another, so it is accepted, and the answer is the target in `work`,
    // not the link in `agent`.
    await fs.symlink(path.join(work, 'page.html'), path.join(agent, 'to-work.html'));
    // A root named through a link is compared by its real path.
    linkedRoot = path.join(base, 'work-link');
    await fs.symlink(work, linkedRoot);
  });
  afterAll(() => temp.remove());

  // The empty root must be skipped: resolved as a path it would stand for the current directory.
  // `mustExist` also picks the extensions, HTML for inputs and images for outputs, and the label
  // stays `input` for both.
  const check = (raw: unknown, mustExist: boolean, roots?: string[]): Promise<string> =>
    assertAllowedLocalPath(raw, 'input', work, roots ?? [work, agent, ''], mustExist, mustExist ? HTML : IMAGES);

  // Expected values are functions because the table is built while tests are collected, before
  // `beforeAll` has set `work`. For `new/deeper/shot.JPG` the guard climbs past three missing
  // names to `work`, then appends them in order; the capitals of the extension survive in the
  // answer.
  it.each<[string, string, boolean, () => string]>([
    ['a relative input', 'page.html', true, () => path.join(work, 'page.html')],
    ['an input in a sub-folder, extension in capitals', 'sub/deep.HTM', true, () => path.join(work, 'sub', 'deep.HTM')],
    ['an input in the agent workspace', '../agent/agent.html', true, () => path.join(agent, 'agent.html')],
    ['a link between two roots, by its target', '../agent/to-work.html', true, () => path.join(work, 'page.html')],
    ['an output that does not exist yet', 'shot.png', false, () => path.join(work, 'shot.png')],
    ['an output in folders not made yet', 'new/deeper/shot.JPG', false, () => path.join(work, 'new', 'deeper', 'shot.JPG')],
    ['a path with spaces around it', '  page.html ', true, () => path.join(work, 'page.html')],
  ])('accepts %s', async (_name, raw, mustExist, expected) => {
    await expect(check(raw, mustExist)).resolves.toBe(expected());
  });

  // The raw path is absolute, so the base folder plays no part. Root and file both resolve to real
  // paths under `work` before they are compared.
  it('accepts a path under a root given through a link', async () => {
    await expect(assertAllowedLocalPath(path.join(linkedRoot, 'page.html'), 'input', work, [linkedRoot], true, HTML)).resolves.toBe(path.join(work, 'page.html'));
  });

  // Rows follow the order of the checks, and the first failing one decides the message.
  // `notes.txt` does not exist either, yet the extension is reported; `../outside/secret.html`
  // does exist, so it reaches the root check. For `out-link/new/shot.png` the nearest existing
  // ancestor is the link, which gives `outside/new/shot.png`.
  it.each<[string, unknown, boolean, (roots: { work: string; outside: string }) => string]>([
    ['a missing value', undefined, true, () => 'input must be a non-empty local file path.'],
    ['a blank text', '   ', true, () => 'input must be a non-empty local file path.'],
    ['a number', 5, true, () => 'input must be a non-empty local file path.'],
    ['a file URL', ' file:///etc/passwd.html ', true, () => 'input must be a local filesystem path, not a URL: file:///etc/passwd.html'],
    ['an https URL', 'https://example.com/a.html', true, () => 'input must be a local filesystem path, not a URL: https://example.com/a.html'],
    ['a scheme with digits and signs', 'svn+ssh.x-1://host/a.png', false, () => 'input must be a local filesystem path, not a URL: svn+ssh.x-1://host/a.png'],
    ['an unsupported extension', 'notes.txt', true, () => 'input has unsupported extension ".txt". Allowed: .html, .htm.'],
    ['no extension', 'page', true, () => 'input has unsupported extension "(none)". Allowed: .html, .htm.'],
    ['a missing input', 'gone.html', true, ({ work: w }) => `input does not exist or is not a file: ${path.join(w, 'gone.html')}`],
    ['a folder as input', 'folder.html', true, ({ work: w }) => `input does not exist or is not a file: ${path.join(w, 'folder.html')}`],
    ['an input outside the roots', '../outside/secret.html', true, () => `input${OUTSIDE_ROOTS_MESSAGE}`],
    ['an input through a link leading out', 'secret-link.html', true, () => `input${OUTSIDE_ROOTS_MESSAGE}`],
    ['an output outside the roots', '/tmp-outside-of-everything/shot.png', false, () => `input${OUTSIDE_ROOTS_MESSAGE}`],
    ['an output under a link leading out', 'out-link/shot.png', false, () => `input${OUTSIDE_ROOTS_MESSAGE}`],
    ['an output in new folders under a link leading out', 'out-link/new/shot.png', false, () => `input${OUTSIDE_ROOTS_MESSAGE}`],
    ['an output under a loop of links', 'loop-a/shot.png', false, ({ work: w }) => `input cannot be resolved (ELOOP): ${path.join(w, 'loop-a', 'shot.png')}`],
  ])('refuses %s', async (_name, raw, mustExist, message) => {
    // A string given to `toThrow` matches as a part of the message, not as the whole of it.
    await expect(check(raw, mustExist)).rejects.toThrow(message({ work, outside }));
  });

  // An empty list is kept rather than replaced by the default roots, since `??` only replaces null
  // and undefined.
  it('refuses everything when no root is given', async () => {
    await expect(check('page.html', true, [])).rejects.toThrow(`input${OUTSIDE_ROOTS_MESSAGE}`);
  });

  it('refuses an output replacing a link that leads out', async () => {
    // Here the output name itself is the link. The full path is resolved first, so the answer is
    // `outside/planted.png` and the link's own place inside `work` does not count.
    await fs.symlink(path.join(outside, 'planted.png'), path.join(work, 'planted.png'));
    await fs.writeFile(path.join(outside, 'planted.png'), '');
    await expect(check('planted.png', false)).rejects.toThrow(`input${OUTSIDE_ROOTS_MESSAGE}`);
  });
});
