/*
 * Rebuilds on disk what a killed Chromium leaves behind, a profile with singleton links and the
 * socket's folder beside it, and runs the cleanup on it. The temporary root is passed in
 * explicitly, so the real temporary folder is not the one the cleanup compares against. The tests
 * check both what goes and what must stay.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { profileDirOf, removeChromiumSingleton } from './singleton-folder';

const made: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing out its entries, so the next test starts with none.
  for (const folder of made.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(parent: string, prefix: string): string {
  const path = mkdtempSync(join(parent, prefix));
  made.push(path);
  return path;
}

/** A temporary root and a profile whose singleton links point at a socket folder in it. */
function killedProfile(socketFolderName: string): { tempRoot: string; profile: string; socketFolder: string } {
  const tempRoot = folder(process.env.TMPDIR ?? '/tmp', 'tavimo-singleton-');
  const profile = join(tempRoot, 'profile');
  const socketFolder = join(tempRoot, socketFolderName);
  mkdirSync(profile);
  mkdirSync(socketFolder);
  // A plain file is enough, because the cleanup reads the link's path and never connects to the
  // socket.
  writeFileSync(join(socketFolder, 'SingletonSocket'), '');
  // The cleanup finds the socket folder through this link alone: the parent of its target is the
  // folder to remove, and the parent of that must be the temporary root.
  symlinkSync(join(socketFolder, 'SingletonSocket'), join(profile, 'SingletonSocket'));
  symlinkSync('1234', join(profile, 'SingletonCookie'));
  symlinkSync('host-99', join(profile, 'SingletonLock'));
  return { tempRoot, profile, socketFolder };
}

describe('the singleton a killed Chromium leaves', () => {
  it('removes the socket folder in the temporary folder and the profile\'s links', () => {
    const { tempRoot, profile, socketFolder } = killedProfile('org.chromium.Chromium.AbC123');
    removeChromiumSingleton(profile, tempRoot);
    expect(existsSync(socketFolder)).toBe(false);
    expect(['SingletonSocket', 'SingletonCookie', 'SingletonLock'].map((link) => existsSync(join(profile, link)))).toEqual([false, false, false]);
    expect(existsSync(profile)).toBe(true);
  });

  // Each case breaks one of the two conditions for removal: the first folder lacks Chromium's name
  // prefix, the second has it but does not lie directly in the root that is passed.
  it.each([
    ['a folder of another name', 'my-files', (root: string) => root],
    ['a Chromium folder outside the temporary folder', 'org.chromium.Chromium.AbC123', (root: string) => join(root, 'elsewhere')],
  ])('leaves %s alone', (_case, name, tempRootOf) => {
    const { tempRoot, profile, socketFolder } = killedProfile(name);
    removeChromiumSingleton(profile, tempRootOf(tempRoot));
    expect(existsSync(join(socketFolder, 'SingletonSocket'))).toBe(true);
  });

  it('does nothing for a profile without a singleton, and reads the profile from the arguments', () => {
    const tempRoot = folder(process.env.TMPDIR ?? '/tmp', 'tavimo-singleton-');
    // Without a readable SingletonSocket link the cleanup returns before it removes anything.
    expect(() => removeChromiumSingleton(join(tempRoot, 'missing'), tempRoot)).not.toThrow();
    expect(profileDirOf(['--headless=new', `--user-data-dir=${tempRoot}/p`, '--remote-debugging-pipe'])).toBe(`${tempRoot}/p`);
    expect(profileDirOf(['--remote-debugging-pipe'])).toBeNull();
  });
});
