/*
 * Pins down which packages count as having code to run at install time. The first suite feeds
 * hasBuildStep manifests directly, with the binding.gyp flag passed in, so no disk is involved.
 * The second builds a real node_modules tree in a temporary folder, fresh for each test, and
 * checks the names that a walk over it returns.
 */
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { hasBuildStep, packagesWithBuildSteps } from './installed-tree';

describe('hasBuildStep', () => {
  // Each row gives a title, the manifest, whether a binding.gyp is present, and the expected
  // answer. The malformed rows must give false rather than throw, because manifests come from disk
  // unchecked.
  it.each([
    ['a postinstall script', { scripts: { postinstall: 'node setup.js' } }, false, true],
    ['a preinstall script', { scripts: { preinstall: 'node check.js' } }, false, true],
    ['an install script beside a binding.gyp', { scripts: { install: 'prebuild-install' } }, true, true],
    ['a binding.gyp without an install script (the implicit native build)', { scripts: { test: 'vitest' } }, true, true],
    ['a binding.gyp with the native build turned off', { gypfile: false }, true, false],
    ['only scripts that never run on install', { scripts: { test: 'vitest', prepare: 'tsc', build: 'tsc' } }, false, false],
    ['a blank postinstall script', { scripts: { postinstall: '  ' } }, false, false],
    ['a script that is not text', { scripts: { postinstall: 1 } }, false, false],
    ['scripts that are not a record', { scripts: 'node x.js' }, false, false],
    ['no manifest at all', null, false, false],
  ])('%s', (_case, manifest, hasBindingGyp, expected) => {
    expect(hasBuildStep(manifest, hasBindingGyp)).toBe(expected);
  });
});

describe('packagesWithBuildSteps', () => {
  let temp: TempDir;
  beforeEach(async () => {
    temp = await createTempDir('harness-installed-tree-');
  });
  afterEach(async () => {
    await temp.remove();
  });

  async function writePackage(dir: string, manifest: Record<string, unknown>, files: Record<string, string> = {}): Promise<void> {
    await mkdir(dir, { recursive: true });
    await writeFile(path.join(dir, 'package.json'), JSON.stringify(manifest));
    for (const [name, text] of Object.entries(files)) await writeFile(path.join(dir, name), text);
  }

  it('finds build steps across scoped and nested packages, each name once, and follows no link', async () => {
    const modules = path.join(temp.path, 'node_modules');
    await writePackage(path.join(modules, 'plain'), { name: 'plain' });
    await writePackage(path.join(modules, 'scripted'), { name: 'scripted', scripts: { postinstall: 'node x.js' } });
    await writePackage(path.join(modules, '@acme', 'native'), { name: '@acme/native' }, { 'binding.gyp': '{}' });
    await writePackage(path.join(modules, 'plain', 'node_modules', 'deep'), { name: 'deep', scripts: { install: 'node y.js' } });
    // A second "scripted", nested one level down, also has a build step, so the result would hold
    // the name twice if it were not collected in a set.
    await writePackage(path.join(modules, 'plain', 'node_modules', 'scripted'), { name: 'scripted', scripts: { preinstall: 'node z.js' } });
    // It has an install script, so only skipping the .bin entry itself keeps "bin" out of the
    // result.
    await writePackage(path.join(modules, '.bin'), { name: 'bin', scripts: { install: 'node y.js' } });
    await mkdir(path.join(modules, 'broken'));
    // An unparsable manifest is read as null, so the walk goes on and this folder counts as having
    // no build step.
    await writeFile(path.join(modules, 'broken', 'package.json'), '{ not json');
    const outside = path.join(temp.path, 'outside');
    await writePackage(outside, { name: 'linked', scripts: { postinstall: 'node x.js' } });
    // The link target has a postinstall script, so following the link would add "linked" to the
    // result.
    await symlink(outside, path.join(modules, 'linked'), 'dir');

    // The order is by character code, which puts "@" before the letters.
    expect(await packagesWithBuildSteps(modules)).toEqual(['@acme/native', 'deep', 'scripted']);
  });

  it('a tree that is not there has no build steps', async () => {
    expect(await packagesWithBuildSteps(path.join(temp.path, 'missing'))).toEqual([]);
  });
});
