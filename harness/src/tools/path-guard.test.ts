import { mkdir, mkdtemp, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DshPermissionPreset } from '../../../common/runtime-contract';
import { guardToolPath, isWithin } from './path-guard';

let base: string;
let cwd: string;
let outside: string;
let extraRoot: string;

beforeEach(async () => {
  base = await realpath(await mkdtemp(join(tmpdir(), 'tools-guard-')));
  cwd = join(base, 'project');
  outside = join(base, 'outside');
  extraRoot = join(base, 'workspace');
  await Promise.all([mkdir(cwd), mkdir(outside), mkdir(extraRoot)]);
  await writeFile(join(outside, 'secret.txt'), 'secret');
  await symlink(outside, join(cwd, 'escape'));
  await symlink(join(outside, 'secret.txt'), join(cwd, 'secret-link.txt'));
  await symlink(join(outside, 'missing.txt'), join(cwd, 'dangling.txt'));
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

function scope(preset: DshPermissionPreset = 'workspace-write') {
  return { cwd, allowedRoots: [extraRoot], preset };
}

describe('guardToolPath', () => {
  it.each([
    ['relative file', 'notes/a.txt', 'project/notes/a.txt'],
    ['dot-dot that stays inside', 'notes/../b.txt', 'project/b.txt'],
    ['the working directory itself', '.', 'project'],
  ])('resolves a %s against the working directory', async (_label, raw, expected) => {
    const result = await guardToolPath(scope(), raw, 'write');
    expect(result).toEqual({ ok: true, value: { path: join(base, expected), insideRoots: true } });
  });

  it('accepts an allowed root besides the working directory', async () => {
    const result = await guardToolPath(scope(), join(extraRoot, 'x.txt'), 'read');
    expect(result).toEqual({ ok: true, value: { path: join(extraRoot, 'x.txt'), insideRoots: true } });
  });

  it.each([
    ['"../" out of the working directory', '../outside/secret.txt'],
    ['a symlinked directory pointing outside', 'escape/secret.txt'],
    ['a symlinked file pointing outside', 'secret-link.txt'],
    ['a new file below a symlink pointing outside', 'escape/new/deeper.txt'],
    ['an absolute path outside', '/etc/passwd'],
  ])('refuses reads through %s', async (_label, raw) => {
    const result = await guardToolPath(scope(), raw, 'read');
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error).toContain('outside');
  });

  it('reports writes through an escaping symlink as outside, at their real target', async () => {
    const result = await guardToolPath(scope(), 'escape/new.txt', 'write');
    expect(result).toEqual({ ok: true, value: { path: join(outside, 'new.txt'), insideRoots: false } });
  });

  it('lets full-access read anywhere, still resolving links', async () => {
    const result = await guardToolPath(scope('full-access'), 'secret-link.txt', 'read');
    expect(result).toEqual({ ok: true, value: { path: join(outside, 'secret.txt'), insideRoots: false } });
  });

  it.each([
    ['a NUL byte', 'a\0b.txt', 'NUL'],
    ['an empty path', '', 'empty'],
    ['a dangling symlink', 'dangling.txt', 'symbolic link'],
  ])('refuses %s under every preset', async (_label, raw, message) => {
    for (const preset of ['full-access', 'workspace-write'] as const) {
      const result = await guardToolPath(scope(preset), raw, 'write');
      expect(result.ok).toBe(false);
      if (!result.ok) expect(result.error).toContain(message);
    }
  });
});

describe('isWithin', () => {
  it.each([
    ['/a/b', '/a/b', true],
    ['/a/b', '/a/b/c', true],
    ['/a/b', '/a/bc', false],
    ['/a/b', '/a', false],
    ['/a/b', '/a/b/..c', true],
  ])('%s contains %s: %s', (root, target, expected) => {
    expect(isWithin(root, target)).toBe(expected);
  });
});
