import { execFileSync } from 'node:child_process';
import { mkdir, readdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { checkTarListing, extractTarArchive, refuseTarListing } from './archive-tools';

const file = (name: string) => `-rw-r--r-- 0/0            136 2000-01-01 00:00 ${name}`;
const folder = (name: string) => `drwxr-xr-x 0/0              0 1970-01-01 00:00 ${name}`;
const symlinkLine = (name: string, target: string) => `lrwxrwxrwx 0/0              0 2000-01-01 00:00 ${name} -> ${target}`;
const hardLink = (name: string, target: string) => `hrw-r--r-- 0/0              0 2000-01-01 00:00 ${name} link to ${target}`;

describe('refuseTarListing', () => {
  it('accepts folders, files and links that stay inside', () => {
    const listing = [folder('dist/'), file('dist/entry.mjs'), symlinkLine('dist/current', 'entry.mjs'), symlinkLine('a/b/up', '../../dist'), hardLink('copy.mjs', 'dist/entry.mjs'), ''].join('\n');
    expect(refuseTarListing(listing)).toBeNull();
  });

  it('accepts links that lead through other links and stay inside', () => {
    const listing = [
      symlinkLine('node_modules/foo', '.pnpm/foo@1/node_modules/foo'),
      symlinkLine('node_modules/.pnpm/foo@1/node_modules/bar', '../../bar@2/node_modules/bar'),
      symlinkLine('lib', 'dist'),
      symlinkLine('./back', 'lib/../dist/entry.mjs'),
      symlinkLine('top', 'a/here/..'),
      symlinkLine('a/here', '.'),
    ].join('\n');
    expect(refuseTarListing(listing)).toBeNull();
  });

  it.each<[string, string[]]>([
    ['climbs back out of a link to the top', [symlinkLine('a/lib', '..'), symlinkLine('b', 'a/lib/..')]],
    ['stands below a link to the top', [symlinkLine('a/lib/c', '..'), symlinkLine('a/lib', '..')]],
    ['follows a chain that ends outside', [symlinkLine('x', 'y/..'), symlinkLine('y', 'z'), symlinkLine('z', 'q/w/../..')]],
  ])('refuses a link that %s', (_name, lines) => {
    expect(refuseTarListing(lines.join('\n'))).toContain('leads outside the archive through other links');
  });

  it('refuses links that go round a loop, which cannot be told to stay inside', () => {
    expect(refuseTarListing([symlinkLine('a', 'b'), symlinkLine('b', 'a')].join('\n'))).toContain('goes round a loop of links');
  });

  it('reads the listing of the libarchive tar of macOS and Windows, recent and old dates, either day order', () => {
    const listing = [
      'drwxr-xr-x  0 runner staff       0 Mar  3 10:00 dist/',
      '-rw-r--r--  0 runner staff    1234 Mar  3  2024 dist/entry.mjs',
      '-rw-r--r--  0 0      0          12 Mar 03 10:00 dist/two words.txt',
      '-rw-r--r--  0 runner staff      12 3 mars 10:00 dist/tarif.txt',
      'lrwxr-xr-x  0 runner staff       0 Mar  3 10:00 dist/current -> entry.mjs',
      'hrw-r--r--  0 runner staff       0 Mar  3 10:00 copy.mjs link to dist/entry.mjs',
    ].join('\n');
    expect(refuseTarListing(listing)).toBeNull();
    expect(refuseTarListing('lrwxr-xr-x  0 runner staff       0 Mar  3 10:00 dist/up -> ../..')).toContain('leads outside');
    expect(refuseTarListing('-rw-r--r--  0 runner staff    1234 Mar  3  2024 ../outside')).toContain('".." segment');
  });

  it.each<[string, string, string]>([
    ['an absolute path', file('/etc/passwd'), 'absolute path'],
    ['a ".." segment', file('dist/../../outside'), '".." segment'],
    ['a leading ".."', folder('../'), '".." segment'],
    ['a link to an absolute path', symlinkLine('dist/etc', '/etc'), 'absolute path "/etc"'],
    ['a link leading up and out', symlinkLine('dist/up', '../..'), 'leads outside'],
    ['a hard link out', hardLink('x', '../y'), 'leads outside'],
    ['a device file', 'crw-r--r-- 0/0            1,3 2000-01-01 00:00 dev/null', 'neither a folder, a file nor a link'],
    ['a pipe', 'prw-r--r-- 0/0              0 2000-01-01 00:00 fifo', 'neither a folder, a file nor a link'],
    ['a link name that cannot be split', symlinkLine('a -> b', 'c'), 'unambiguously'],
    ['an unreadable line', 'something else entirely', 'unreadable listing line'],
    ['an empty listing', '\n', 'no entries'],
  ])('refuses %s', (_name, listing, reason) => {
    expect(refuseTarListing(listing)).toContain(reason);
  });
});

describe('system tar', () => {
  let dir: TempDir;
  beforeEach(async () => {
    dir = await createTempDir('dsh-tar-');
  });
  afterEach(async () => {
    await dir.remove();
  });

  it('lists a real archive with a link leading outside and refuses it before anything is unpacked', async () => {
    const tree = join(dir.path, 'tree');
    await mkdir(join(tree, 'dist'), { recursive: true });
    await writeFile(join(tree, 'dist', 'entry.mjs'), 'x');
    await symlink('/etc', join(tree, 'dist', 'etc'));
    const archive = join(dir.path, 'evil.tar.gz');
    execFileSync('tar', ['-czf', archive, '-C', tree, 'dist']);
    await expect(checkTarListing('tar', archive)).rejects.toThrow('Runtime archive refused: link "dist/etc" points at the absolute path "/etc"');
  });

  it('refuses a real archive whose link would lead outside once unpacked through another link', async () => {
    const tree = join(dir.path, 'tree');
    await mkdir(join(tree, 'dist'), { recursive: true });
    await symlink('..', join(tree, 'dist', 'up'));
    await symlink('dist/up/..', join(tree, 'out'));
    const archive = join(dir.path, 'chained.tar.gz');
    execFileSync('tar', ['-czf', archive, '-C', tree, 'dist', 'out']);
    await expect(checkTarListing('tar', archive)).rejects.toThrow('Runtime archive refused: link "out" leads outside the archive through other links ("dist/up/..")');
  });

  it('accepts the listing of a plain archive and unpacks it', async () => {
    const tree = join(dir.path, 'tree');
    await mkdir(join(tree, 'dist'), { recursive: true });
    await writeFile(join(tree, 'dist', 'entry.mjs'), 'x');
    const archive = join(dir.path, 'plain.tar.gz');
    execFileSync('tar', ['-czf', archive, '-C', tree, 'dist']);
    await checkTarListing('tar', archive);
    const out = join(dir.path, 'out');
    await mkdir(out);
    await extractTarArchive('tar', archive, out);
    expect(await readdir(join(out, 'dist'))).toEqual(['entry.mjs']);
  });

  it('reports a tar that cannot start and one that fails', async () => {
    const garbage = join(dir.path, 'garbage.tar.gz');
    await writeFile(garbage, 'not an archive');
    await expect(extractTarArchive(join(dir.path, 'no-such-tar'), garbage, dir.path)).rejects.toThrow(/^tar extract could not start \(.*no-such-tar\): .*ENOENT/);
    await expect(extractTarArchive('tar', garbage, dir.path)).rejects.toThrow(/^tar extract failed: \s*gzip: /);
  });
});
