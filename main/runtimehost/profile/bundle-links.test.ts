import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { ensureScopedBundleLink, removeTreeNoFollowSync } from './bundle-links';
import { resolveBundleLinkPath } from './profile-layout';

let dir: TempDir;
let profile: string;
let bundle: string;
let outside: string;
const NAME = '@tavimo/dsh-host';

beforeEach(async () => {
  dir = await createTempDir('bundle-links-');
  profile = path.join(dir.path, 'profile');
  bundle = path.join(dir.path, 'bundles', 'host');
  outside = path.join(dir.path, 'outside');
  fs.mkdirSync(bundle, { recursive: true });
  fs.writeFileSync(path.join(bundle, 'package.json'), '{}');
  fs.mkdirSync(outside);
  fs.writeFileSync(path.join(outside, 'keep.txt'), 'precious');
});
afterEach(() => dir.remove());

function linkPath(): string {
  return resolveBundleLinkPath(profile, NAME);
}

describe('ensureScopedBundleLink', () => {
  it('replaces a real folder at the link path without following the links inside it', () => {
    const folder = linkPath();
    fs.mkdirSync(path.join(folder, 'nested'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'nested', 'old.js'), '');
    fs.symlinkSync(outside, path.join(folder, 'nested', 'to-outside'), 'dir');
    fs.symlinkSync(path.join(outside, 'keep.txt'), path.join(folder, 'file-link'));

    ensureScopedBundleLink(profile, NAME, bundle);

    expect(fs.lstatSync(folder).isSymbolicLink()).toBe(true);
    expect(fs.realpathSync(folder)).toBe(fs.realpathSync(bundle));
    expect(fs.readFileSync(path.join(outside, 'keep.txt'), 'utf8')).toBe('precious');
    expect(fs.readdirSync(outside)).toEqual(['keep.txt']);
  });

  it('leaves a relative link that already points at the bundle alone', () => {
    fs.mkdirSync(path.dirname(linkPath()), { recursive: true });
    const relative = path.relative(path.dirname(linkPath()), bundle);
    fs.symlinkSync(relative, linkPath(), 'dir');
    const before = fs.lstatSync(linkPath());

    ensureScopedBundleLink(profile, NAME, `${bundle}/`);

    expect(fs.readlinkSync(linkPath())).toBe(relative);
    expect(fs.lstatSync(linkPath()).ino).toBe(before.ino);
  });

  it('points a link that leads elsewhere at the bundle, leaving the old target untouched', () => {
    fs.mkdirSync(path.dirname(linkPath()), { recursive: true });
    fs.symlinkSync(outside, linkPath(), 'dir');

    ensureScopedBundleLink(profile, NAME, bundle);

    expect(fs.readlinkSync(linkPath())).toBe(bundle);
    expect(fs.readdirSync(outside)).toEqual(['keep.txt']);
  });

  it('removes the link, and only the link, when there is no target', () => {
    ensureScopedBundleLink(profile, NAME, bundle);
    ensureScopedBundleLink(profile, NAME, null);
    expect(fs.existsSync(linkPath())).toBe(false);
    expect(fs.readdirSync(bundle)).toEqual(['package.json']);
    ensureScopedBundleLink(profile, NAME, null);
  });

  it.each(['../../escape', '@scope/../../x', '/abs', ''])('refuses %j as a package name', (name) => {
    expect(() => ensureScopedBundleLink(profile, name, bundle)).toThrow('Not a package name');
  });
});

describe('removeTreeNoFollowSync', () => {
  it('removes a dangling link and ignores a missing path', () => {
    const dangling = path.join(dir.path, 'dangling');
    fs.symlinkSync(path.join(dir.path, 'nowhere'), dangling);
    removeTreeNoFollowSync(dangling);
    expect(() => fs.lstatSync(dangling)).toThrow();
    removeTreeNoFollowSync(dangling);
  });

  it('removes a link to a folder without emptying the folder', () => {
    const link = path.join(dir.path, 'link');
    fs.symlinkSync(outside, link, 'dir');
    removeTreeNoFollowSync(link);
    expect(fs.readdirSync(outside)).toEqual(['keep.txt']);
  });
});
