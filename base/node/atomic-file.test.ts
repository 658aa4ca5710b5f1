/*
 * Runs the atomic writer and its synchronous form against real files, in a temporary folder that
 * is made fresh before each test and removed after it. Cases look at the answer ('written' or
 * 'exists') or the error, then at what the target holds or which mode it has. An exact listing of
 * the folder often closes the case, because a leftover temporary sibling would show up there as an
 * extra name.
 */
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../testing/temp-dir';
import { DEFAULT_FILE_MODE, writeFileAtomic, writeFileAtomicSync } from './atomic-file';

let temp: TempDir;
beforeEach(async () => {
  temp = await createTempDir('tavimo-atomic-');
});
afterEach(async () => {
  await temp.remove();
});

const target = () => path.join(temp.path, 'file.txt');
/**
 * stat reports the file type along with the permissions, so a regular 0644 file reads as 0o100644;
 * the mask leaves 0o644 to compare.
 */
const modeOf = async (file: string) => (await stat(file)).mode & 0o777;

describe('writeFileAtomic', () => {
  it.each([
    { replace: true, expected: 'written', contents: 'new' },
    { replace: false, expected: 'exists', contents: 'old' },
  ] as const)('with replace $replace over an existing file answers $expected and leaves "$contents"', async ({ replace, expected, contents }) => {
    await writeFile(target(), 'old');
    expect(await writeFileAtomic(target(), 'new', { replace })).toBe(expected);
    expect(await readFile(target(), 'utf8')).toBe(contents);
    // With replace false the link attempt fails on the existing target, so the sibling is still
    // there when 'exists' is returned and only the writer's finally block removes it.
    expect(await readdir(temp.path)).toEqual(['file.txt']);
  });

  it('creates a missing file whether or not it may replace', async () => {
    for (const replace of [true, false]) {
      const file = path.join(temp.path, `created-${replace}`);
      // Tying syncDirectory to replace runs the write once with the folder flush and once without
      // it; neither setting may change the answer or the bytes.
      expect(await writeFileAtomic(file, Uint8Array.from([1, 2, 3]), { replace, syncDirectory: replace })).toBe('written');
      expect([...(await readFile(file))]).toEqual([1, 2, 3]);
    }
    // readdir promises no order, hence the sort. Without replace the target starts as a second
    // hard link to the sibling, so a single name per file shows that the sibling's own name was
    // unlinked.
    expect((await readdir(temp.path)).sort()).toEqual(['created-false', 'created-true']);
  });

  it('sets an explicit mode exactly and otherwise gives the mode of any new file', async () => {
    await writeFileAtomic(target(), 'x', { replace: true, mode: 0o666 });
    // 0o666 survives only when the mode is set regardless of the umask (usually 022).
    expect(await modeOf(target())).toBe(0o666);
    // The file being replaced is 0o666 by now, so 0o600 can only come from the new file's mode and
    // not from the old one.
    await writeFileAtomic(target(), 'x', { replace: true, mode: 0o600 });
    expect(await modeOf(target())).toBe(0o600);

    // The umask is unknown here, so a plainly written file asking for the same bits serves as the
    // yardstick: under 022 both end at 0o644, under 027 both at 0o640.
    const reference = path.join(temp.path, 'reference');
    await writeFile(reference, '', { mode: DEFAULT_FILE_MODE });
    await writeFileAtomic(target(), 'x', { replace: true });
    expect(await modeOf(target())).toBe(await modeOf(reference));
  });

  it('lets exactly one of two simultaneous creators win when it may not replace', async () => {
    // Both calls are started before either is awaited, and which one wins is left open. Sorting
    // the answers makes the check independent of the winner, as does accepting either text below.
    const outcomes = await Promise.all(['first', 'second'].map((text) => writeFileAtomic(target(), text, { replace: false, mode: 0o600 })));
    expect(outcomes.sort()).toEqual(['exists', 'written']);
    expect(['first', 'second']).toContain(await readFile(target(), 'utf8'));
    expect(await readdir(temp.path)).toEqual(['file.txt']);
  });

  it('removes its temporary sibling when the rename fails', async () => {
    const occupied = path.join(temp.path, 'occupied');
    // A file cannot be renamed over a folder, so the write fails only after the sibling has been
    // written and flushed, when there is something to clean up.
    await mkdir(path.join(occupied, 'child'), { recursive: true });
    await expect(writeFileAtomic(occupied, 'x', { replace: true })).rejects.toThrow();
    expect(await readdir(temp.path)).toEqual(['occupied']);
  });

  it.each([true, false])('with replace %s runs the before-commit check over the written sibling, and a refusal leaves the target as it was', async (replace) => {
    const seen: Array<{ names: string[]; sibling: string; target: string | null }> = [];
    const look = async () => {
      const names = (await readdir(temp.path)).sort();
      const sibling = names.find((name) => name.endsWith('.tmp'))!;
      // The catch turns a target that cannot be read yet into null, which is what the first write
      // must see: its text is complete in the sibling while the target does not exist.
      seen.push({ names, sibling: await readFile(path.join(temp.path, sibling), 'utf8'), target: await readFile(target(), 'utf8').catch(() => null) });
    };
    expect(await writeFileAtomic(target(), 'first', { replace, beforeCommit: look })).toBe('written');
    expect(seen).toEqual([{ names: [expect.stringMatching(/^\.file\.txt\.[0-9a-f]+\.tmp$/)], sibling: 'first', target: null }]);
    expect(await readFile(target(), 'utf8')).toBe('first');

    // One error object is kept so that toBe can check identity: the writer must pass the hook's
    // error on unwrapped.
    const refusal = new Error('changed meanwhile');
    // The target exists by now, yet even with replace false the call rejects instead of answering
    // 'exists', because the hook runs before the link is tried.
    await expect(writeFileAtomic(target(), 'second', { replace, beforeCommit: () => { throw refusal; } })).rejects.toBe(refusal);
    expect(await readFile(target(), 'utf8')).toBe('first');
    expect(await readdir(temp.path)).toEqual(['file.txt']);
  });

  it('does not create a missing folder', async () => {
    // The failure comes from opening the sibling, which would lie in the same missing folder as
    // the target.
    await expect(writeFileAtomic(path.join(temp.path, 'missing', 'file'), 'x', { replace: true })).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('writeFileAtomicSync', () => {
  it('replaces an existing file and leaves no sibling behind', async () => {
    await writeFile(target(), 'old');
    writeFileAtomicSync(target(), 'new');
    // The second write passes bytes and skips the folder flush, the first passes text and relies
    // on the defaults; both must replace without being told to.
    writeFileAtomicSync(target(), Uint8Array.from([1, 2]), { syncDirectory: false });
    expect([...(await readFile(target()))]).toEqual([1, 2]);
    expect(await readdir(temp.path)).toEqual(['file.txt']);
  });

  it('sets an explicit mode exactly, over the mode of the file it replaces', async () => {
    await writeFile(target(), 'old', { mode: 0o644 });
    writeFileAtomicSync(target(), 'x', { mode: 0o600 });
    expect(await modeOf(target())).toBe(0o600);
    // A usual umask of 022 would cut 0o666 down to 0o644, so this value shows the mode being set
    // on the open file and not just requested at creation.
    writeFileAtomicSync(target(), 'x', { mode: 0o666 });
    expect(await modeOf(target())).toBe(0o666);
  });

  it.each([
    { replace: true, expected: 'written', contents: 'new' },
    { replace: false, expected: 'exists', contents: 'old' },
  ] as const)('with replace $replace over an existing file answers $expected and leaves "$contents"', async ({ replace, expected, contents }) => {
    await writeFile(target(), 'old');
    expect(writeFileAtomicSync(target(), 'new', { replace })).toBe(expected);
    expect(await readFile(target(), 'utf8')).toBe(contents);
    // With no file in the way both rows must answer 'written', one by renaming the sibling and the
    // other by linking it.
    expect(writeFileAtomicSync(path.join(temp.path, 'created'), 'made', { replace, mode: 0o600 })).toBe('written');
    expect(await readFile(path.join(temp.path, 'created'), 'utf8')).toBe('made');
    expect(await modeOf(path.join(temp.path, 'created'))).toBe(0o600);
    expect((await readdir(temp.path)).sort()).toEqual(['created', 'file.txt']);
  });

  it('removes its temporary sibling when the rename fails', async () => {
    const occupied = path.join(temp.path, 'occupied');
    await mkdir(path.join(occupied, 'child'), { recursive: true });
    // The synchronous form throws instead of rejecting, so the call is wrapped in a function for
    // expect to catch it.
    expect(() => writeFileAtomicSync(occupied, 'x')).toThrow();
    expect(await readdir(temp.path)).toEqual(['occupied']);
  });
});
