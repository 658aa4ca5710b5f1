/*
 * Checks the PATH walk against a small tree of folders built once and shared by the tests, which
 * only read it. The folders hold the same names in different states (not executable, a folder, a
 * link, a real program), so the order of the PATH entries decides which candidates are passed over
 * before one is accepted. The asynchronous lookup is held to the same answers.
 */
import { chmod, mkdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../testing/temp-dir';
import { findExecutableOnPath, findOnPath } from './executable-lookup';

let temp: TempDir;
let plain: string;
let runnable: string;
let later: string;
let linked: string;

async function program(folder: string, name: string, mode: number): Promise<string> {
  await mkdir(folder, { recursive: true });
  const file = path.join(folder, name);
  await writeFile(file, '#!/bin/sh\n');
  // The mode given at creation would be reduced by the umask, so it is set afterwards to be exact.
  await chmod(file, mode);
  return file;
}

beforeAll(async () => {
  temp = await createTempDir('tavimo-lookup-');
  plain = path.join(temp.path, 'plain');
  runnable = path.join(temp.path, 'runnable');
  later = path.join(temp.path, 'later');
  linked = path.join(temp.path, 'linked');
  await program(plain, 'tool', 0o644);
  await mkdir(path.join(plain, 'folder-tool'), { recursive: true });
  // The folder gets execute bits so that a check of permissions alone would accept it; it is
  // passed over only because it is not a regular file.
  await chmod(path.join(plain, 'folder-tool'), 0o755);
  await program(runnable, 'tool', 0o755);
  await program(later, 'tool', 0o755);
  await program(later, 'folder-tool', 0o755);
  await mkdir(linked);
  await symlink(path.join(runnable, 'tool'), path.join(linked, 'tool'));
});

afterAll(async () => {
  await temp.remove();
});

describe('findOnPath', () => {
  const join = (...dirs: string[]) => dirs.join(path.delimiter);

  // The table is built while tests are being collected, before beforeAll has assigned the folders,
  // so paths are wrapped in functions and worked out when the test runs.
  it.each([
    ['the first entry that has it', () => join(runnable, later), 'tool', () => path.join(runnable, 'tool')],
    ['past a file that cannot run', () => join(plain, later), 'tool', () => path.join(later, 'tool')],
    ['past a folder of that name', () => join(plain, later), 'folder-tool', () => path.join(later, 'folder-tool')],
    ['past empty and relative entries', () => join('', '.', 'relative/bin', later), 'tool', () => path.join(later, 'tool')],
    ['through a link to a program', () => linked, 'tool', () => path.join(linked, 'tool')],
  ])('finds %s', (_case, searchPath, name, expected) => {
    expect(findOnPath(name, { PATH: searchPath() })).toBe(expected());
  });

  // The relative row leads to a folder that does hold a runnable tool, so null there comes from
  // skipping the entry and not from a failed search.
  it.each([
    ['nothing on PATH has it', (): NodeJS.ProcessEnv => ({ PATH: path.join(temp.path, 'nowhere') })],
    ['there is no PATH', (): NodeJS.ProcessEnv => ({})],
    ['only relative entries have it', (): NodeJS.ProcessEnv => ({ PATH: path.relative(process.cwd(), runnable) })],
  ])('answers null when %s', (_case, env) => {
    expect(findOnPath('tool', env())).toBeNull();
  });

  it('asks the given check for each candidate in order', () => {
    const asked: string[] = [];
    const found = findOnPath('x', { PATH: join('/one', '/two', '/three') }, (candidate) => {
      asked.push(candidate);
      return candidate.startsWith('/two');
    });
    expect(found).toBe(path.join('/two', 'x'));
    // '/three' is missing from the list because the walk stops at the first candidate accepted.
    expect(asked).toEqual([path.join('/one', 'x'), path.join('/two', 'x')]);
  });

  it('refuses a name with a folder in it', async () => {
    expect(() => findOnPath('bin/tool', { PATH: runnable })).toThrow(/bare program name/);
    // Joined to the plain folder this name would reach the runnable tool, so only the check on the
    // name stops it. The asynchronous form reports the refusal as a rejection, not a throw.
    await expect(findExecutableOnPath('../runnable/tool', { PATH: plain })).rejects.toThrow(/bare program name/);
  });

  it('answers the same through the asynchronous lookup', async () => {
    expect(await findExecutableOnPath('tool', { PATH: join(plain, later) })).toBe(path.join(later, 'tool'));
    expect(await findExecutableOnPath('tool', { PATH: plain })).toBeNull();
  });
});
