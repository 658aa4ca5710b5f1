import { mkdir, realpath, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalFilePathRules } from '../../../base/common/local-file-address';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import {
  credentialLocations,
  enclosingFolders,
  isServableRealPath,
  isWithinFolder,
  LocalFileConfinement,
  type LocalFileFolderRule,
  type PathComparison,
} from './local-file-confinement';

const POSIX: PathComparison = { rules: LocalFilePathRules.Posix, foldCase: false };
const MAC: PathComparison = { rules: LocalFilePathRules.Posix, foldCase: true };
const WINDOWS: PathComparison = { rules: LocalFilePathRules.Windows, foldCase: true };

/**
 * The library is both allowed and an exception to the refused data folder, and it needs both.
 * Thumbnails are just an exception: that lifts the refusal but opens nothing by itself.
 */
const RULE: LocalFileFolderRule = {
  allowed: ['/home/u/project', '/home/u', '/data/Tavimo/library', '/srv'],
  refused: [
    { folder: '/data/Tavimo', except: ['/data/Tavimo/library', '/data/Tavimo/thumbnails'] },
    { folder: '/home/u/.ssh', except: [] },
    { folder: '/home/u/.codex', except: [] },
  ],
};

describe('isServableRealPath', () => {
  // The project-old row passes because /home/u also encloses it, not because of the shared prefix.
  // The srv2 row has no such parent and shows the boundary: "/srv2/a.png" does not start with
  // "/srv/".
  it.each<[string, string, PathComparison, boolean]>([
    ['a file in a working directory', '/home/u/project/a.png', POSIX, true],
    ['a file deep below a working directory', '/home/u/project/x/y/z.mp4', POSIX, true],
    ['the working directory itself', '/home/u/project', POSIX, true],
    ['a sibling whose name starts like an allowed folder', '/home/u/project-old/a.png', POSIX, true],
    ['a sibling of an allowed folder with nothing above it allowed', '/srv2/a.png', POSIX, false],
    ['a file outside every folder', '/etc/shadow', POSIX, false],
    ['an SSH key below an allowed home', '/home/u/.ssh/id_ed25519', POSIX, false],
    ['the sign-in home below an allowed home', '/home/u/.codex/auth.json', POSIX, false],
    ['a folder named like .ssh but longer', '/home/u/.sshx/a.png', POSIX, true],
    ['the database in the user data folder', '/data/Tavimo/tavimo.sqlite', POSIX, false],
    ['the key file in the user data folder', '/data/Tavimo/safe-storage.key', POSIX, false],
    ['the library inside the user data folder', '/data/Tavimo/library/a.png', POSIX, true],
    ['an exception that is no allowed folder', '/data/Tavimo/thumbnails/a.webp', POSIX, false],
    ['an SSH folder in other case on a case-blind disk', '/home/u/.SSH/id_rsa', MAC, false],
    ['an SSH folder in other case on a case-true disk', '/home/u/.SSH/id_rsa', POSIX, true],
  ])('%s', (_name, realPath, comparison, expected) => {
    expect(isServableRealPath(realPath, RULE, comparison)).toBe(expected);
  });

  it.each<[string, string, boolean]>([
    ['a file in the working directory', 'C:\\Users\\u\\Project\\a.png', true],
    ['another case of the same folder', 'c:\\users\\U\\project\\a.png', true],
    ['forward slashes', 'C:/Users/u/Project/a.png', true],
    ['a refused folder in another case', 'C:\\USERS\\u\\project\\.SSH\\id_rsa', false],
    ['another drive', 'D:\\Users\\u\\Project\\a.png', false],
  ])('Windows: %s', (_name, realPath, expected) => {
    // The allowed folder ends in a backslash on purpose; trailing separators are stripped before
    // comparing, so both spellings mean the same folder.
    const rule: LocalFileFolderRule = {
      allowed: ['C:\\Users\\u\\Project\\'],
      refused: [{ folder: 'C:\\Users\\u\\Project\\.ssh', except: [] }],
    };
    expect(isServableRealPath(realPath, rule, WINDOWS)).toBe(expected);
  });

  it('treats a root folder as holding everything on it', () => {
    expect(isWithinFolder('/etc/hosts', '/', POSIX)).toBe(true);
    expect(isWithinFolder('C:\\a.png', 'C:\\', WINDOWS)).toBe(true);
    // "/" is also reduced to an empty string, after which any path starting with "/" matches. An
    // empty folder must therefore be turned away before the stripping, or it would hold the whole
    // disk.
    expect(isWithinFolder('/etc/hosts', '', POSIX)).toBe(false);
  });

  it('never takes a name that merely starts like the folder for a file inside it', () => {
    // Dot segments are left out because the comparison is purely textual and expects resolved
    // paths.
    const segment = fc.stringMatching(/^[A-Za-z0-9._-]{1,8}$/).filter((name) => name !== '.' && name !== '..');
    fc.assert(
      fc.property(fc.array(segment, { minLength: 1, maxLength: 4 }), segment, fc.array(segment, { maxLength: 3 }), (base, tail, rest) => {
        const folder = `/${base.join('/')}`;
        // With an empty rest the candidate is the folder itself, which counts as inside.
        expect(isWithinFolder([folder, ...rest].join('/'), folder, POSIX)).toBe(true);
        expect(isWithinFolder(`${folder}${tail}`, folder, POSIX)).toBe(false);
        expect(isWithinFolder(`${folder}${tail}/x`, `${folder}/`, POSIX)).toBe(false);
      }),
    );
  });
});

describe('LocalFileConfinement over a real folder tree', () => {
  let temp: TempDir;
  let root: string;
  /** The candidate folders of every lookup, in order. */
  const asked: string[][] = [];
  const visible = new Set<string>();

  const folder = (...parts: string[]) => join(root, ...parts);
  const account = {
    shownFoldersAmong: (candidates: readonly string[]) => {
      asked.push([...candidates]);
      return candidates.filter((candidate) => visible.has(candidate));
    },
  };
  let confinement: LocalFileConfinement;

  beforeAll(async () => {
    temp = await createTempDir('tavimo-confinement-');
    // The temporary folder may itself lie behind a link, as it does on macOS. Without resolving it
    // here, the parents of a resolved file would not match the names in the visible set, which are
    // compared as exact strings.
    root = await realpath(temp.path);
    for (const dir of ['work', 'elsewhere', 'other-account', 'userData/library', 'home/.ssh', 'real-work']) await mkdir(folder(dir), { recursive: true });
    for (const file of ['work/a.png', 'elsewhere/b.png', 'other-account/c.png', 'userData/tavimo.sqlite', 'userData/library/d.png', 'home/.ssh/id_rsa', 'real-work/e.png']) {
      await writeFile(folder(file), file);
    }
    await symlink(folder('elsewhere', 'b.png'), folder('work', 'escape.png'));
    await symlink(folder('userData'), folder('work', 'data'));
    await symlink(folder('home', '.ssh'), folder('work', 'keys'));
    await symlink(folder('work', 'a.png'), folder('elsewhere', 'inward.png'));
    // A working directory that is itself a link: its files are reached under the link's target.
    await symlink(folder('real-work'), folder('linked-work'));
    // The link is entered as written, not its target. It is found through the requested path, then
    // resolved to real-work, which holds the resolved file.
    visible.add(folder('work')).add(folder('linked-work'));
    // The thumbnails folder is never created in this tree, so it fails to resolve and opens
    // nothing, without failing the request.
    confinement = new LocalFileConfinement({
      appFolders: [folder('userData', 'library'), folder('userData', 'thumbnails')],
      userDataDir: folder('userData'),
      privateFolders: [folder('home', '.ssh')],
      account,
    });
  });

  afterAll(async () => {
    await temp.remove();
  });

  /** What the request handler asks: the file's resolved path and the path the page asked for. */
  const allows = async (...parts: string[]) => confinement.allows(await realpath(folder(...parts)), folder(...parts));

  // The resolved path decides. For escape.png the requested path makes the account report work,
  // but the file resolves into elsewhere and is refused; inward.png goes the other way and is
  // served.
  it.each<[string, string[], boolean]>([
    ['a file of a visible working directory', ['work', 'a.png'], true],
    ['a file of a working directory reached through its link', ['linked-work', 'e.png'], true],
    ['a link inside a working directory that leads out of it', ['work', 'escape.png'], false],
    ['the database through a link inside a working directory', ['work', 'data', 'tavimo.sqlite'], false],
    ['the library through a link inside a working directory', ['work', 'data', 'library', 'd.png'], true],
    ['a key through a link inside a working directory', ['work', 'keys', 'id_rsa'], false],
    ['a link from outside that leads into a working directory', ['elsewhere', 'inward.png'], true],
    ['a file outside every shown folder', ['elsewhere', 'b.png'], false],
    ['a working directory of another account', ['other-account', 'c.png'], false],
    ['the library in the user data folder', ['userData', 'library', 'd.png'], true],
    ['the database in the user data folder', ['userData', 'tavimo.sqlite'], false],
  ])('%s', async (_name, parts, expected) => {
    expect(await allows(...parts)).toBe(expected);
  });

  it('asks the account only about the folders that hold the file, and not at all for a closed one', async () => {
    // Earlier cases have already filled this log.
    asked.length = 0;
    await allows('linked-work', 'e.png');
    await allows('userData', 'tavimo.sqlite');
    await allows('userData', 'library', 'd.png');
    // Three requests, one lookup: the database is refused and the library accepted before the
    // account is consulted.
    expect(asked).toHaveLength(1);
    expect(asked[0]).toEqual(expect.arrayContaining([folder('real-work'), `${folder('real-work')}/`, folder('linked-work'), root, '/']));
    expect(asked[0]).not.toContain(folder('work'));
  });

  it('keeps a private folder closed even when it is a shown working directory', async () => {
    const keysShown = new LocalFileConfinement({
      appFolders: [],
      userDataDir: folder('userData'),
      privateFolders: [folder('home', '.ssh')],
      account: { shownFoldersAmong: (candidates: readonly string[]) => candidates.filter((candidate) => candidate === folder('home') || candidate === folder('userData')) },
    });
    // The account would show home, which holds the key, but the refusal is settled first. With no
    // application folders, the user data folder has no exceptions either.
    expect(await keysShown.allows(folder('home', '.ssh', 'id_rsa'))).toBe(false);
    expect(await keysShown.allows(folder('userData', 'tavimo.sqlite'))).toBe(false);
  });

  it('keeps a private folder closed when it is only reached as a link', async () => {
    // The closed folder is named by its link, work/keys, while the file is asked for under its
    // real location. The refusal holds because a private folder is closed both as written and as
    // resolved.
    const linkedKeys = new LocalFileConfinement({
      appFolders: [],
      userDataDir: folder('userData'),
      privateFolders: [folder('work', 'keys')],
      account: { shownFoldersAmong: (candidates: readonly string[]) => candidates.filter((candidate) => candidate === folder('home')) },
    });
    expect(await linkedKeys.allows(folder('home', '.ssh', 'id_rsa'))).toBe(false);
  });
});

describe('enclosingFolders', () => {
  // Order matters here, nearest first. A root appears once, since it already ends with a
  // separator, and the walk stops there because its parent is itself.
  it.each<[string, PathComparison, string[]]>([
    ['/home/u/a.png', POSIX, ['/home/u', '/home/u/', '/home', '/home/', '/']],
    ['/a.png', POSIX, ['/']],
    ['C:\\Users\\a.png', WINDOWS, ['C:\\Users', 'C:\\Users\\', 'C:\\']],
  ])('%s', (filePath, comparison, folders) => {
    expect(enclosingFolders(filePath, comparison)).toEqual(folders);
  });
});

describe('credentialLocations', () => {
  it('follows the folders the environment names', () => {
    // An absolute GNUPGHOME replaces the default .gnupg folder, whereas the relative password
    // store value is ignored and its default stays. Keyrings are listed in both data folders.
    const locations = credentialLocations('/home/u', { XDG_DATA_HOME: '/xdg/data', GNUPGHOME: '/keys/gpg', PASSWORD_STORE_DIR: 'relative' });
    expect(locations).toEqual(expect.arrayContaining(['/home/u/.ssh', '/keys/gpg', '/xdg/data/keyrings', '/home/u/.local/share/keyrings', '/home/u/.password-store']));
    expect(locations).not.toContain('/home/u/.gnupg');
    expect(locations).not.toContain('relative');
  });
});
