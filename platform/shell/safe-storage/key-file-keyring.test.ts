/*
 * Runs KeyFileKeyring against real files in a temporary folder that is made anew for each test,
 * covering creation, concurrent creation, loose permissions and refused files. The helper builds a
 * new keyring on each call, so two calls that agree on a key can share it only through the file.
 */
import { chmod, readdir, readFile, stat, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { RecordingLogger } from '../../../base/node/logger';
import { KEY_FILE_NAME, KeyFileKeyring } from './key-file-keyring';

let temp: TempDir;
beforeEach(async () => {
  temp = await createTempDir('tavimo-keyfile-');
});
afterEach(async () => {
  await temp.remove();
});

function keyring(userDataDir = temp.path) {
  const logger = new RecordingLogger();
  return { keyring: new KeyFileKeyring({ userDataDir, logger }), logger };
}

const keyPath = () => path.join(temp.path, KEY_FILE_NAME);

describe('KeyFileKeyring', () => {
  it('creates a 0600 key file of 32 Base64 bytes in a new 0700 folder, and reads the same key back', async () => {
    // This folder does not exist yet, so the keyring has to create it and set its mode.
    const userData = path.join(temp.path, 'profile');
    const first = await keyring(userData).keyring.loadOrCreateKey();
    const file = path.join(userData, KEY_FILE_NAME);
    // The mask drops the file type bits: 0o100600 & 0o777 is 0o600.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await stat(userData)).mode & 0o777).toBe(0o700);
    expect(Buffer.from((await readFile(file, 'utf8')).trim(), 'base64')).toEqual(first);
    expect(first).toHaveLength(32);
    expect(await keyring(userData).keyring.loadOrCreateKey()).toEqual(first);
    // Written through a temporary sibling that is gone afterwards.
    expect(await readdir(userData)).toEqual([KEY_FILE_NAME]);
  });

  it('settles on one key when several processes create it at once', async () => {
    // Eight keyrings in one process stand in for several processes. Each one that finds no file
    // draws its own random key, but only one write succeeds; the others must drop theirs and read
    // the stored one.
    const keys = await Promise.all(Array.from({ length: 8 }, () => keyring().keyring.loadOrCreateKey()));
    const stored = Buffer.from((await readFile(keyPath(), 'utf8')).trim(), 'base64');
    for (const key of keys) expect(key).toEqual(stored);
    // A leftover temporary file from a losing write would show up in this listing.
    expect(await readdir(temp.path)).toEqual([KEY_FILE_NAME]);
  });

  it('tightens a key file readable by others to 0600 and warns', async () => {
    const key = Buffer.alloc(32, 9);
    await writeFile(keyPath(), key.toString('base64'));
    // The mode is set explicitly because the umask affects what writeFile creates. 0o644 & 0o077
    // is 0o044, which is nonzero and triggers the tightening.
    await chmod(keyPath(), 0o644);
    const { keyring: store, logger } = keyring();
    expect(await store.loadOrCreateKey()).toEqual(key);
    expect((await stat(keyPath())).mode & 0o777).toBe(0o600);
    expect(logger.lines.find((line) => line.level === 'warn')?.message).toContain('restricted it to 0600');
    expect(JSON.stringify(logger.lines)).not.toContain(key.toString('base64'));
  });

  // The 64-byte key takes 88 characters, well within the 1024 bytes the keyring reads, so it is
  // refused for its length and not because it was cut short.
  it.each([
    { case: 'too short', content: Buffer.alloc(16, 1).toString('base64') },
    { case: 'too long', content: Buffer.alloc(64, 1).toString('base64') },
    { case: 'empty', content: '' },
    { case: 'not Base64', content: 'this is not a key' },
  ])('refuses a key file that is $case and leaves it untouched', async ({ content }) => {
    // Mode 0600 keeps the permission repair out of the way, leaving the content as the only reason
    // to refuse.
    await writeFile(keyPath(), content, { mode: 0o600 });
    const before = await stat(keyPath());
    await expect(keyring().keyring.loadOrCreateKey()).rejects.toThrow(/does not hold a 32-byte Base64 key; it is left untouched/);
    expect(await readFile(keyPath(), 'utf8')).toBe(content);
    // The modification time also reveals a rewrite with identical content.
    expect((await stat(keyPath())).mtimeMs).toBe(before.mtimeMs);
  });

  it('refuses a key file that is a symbolic link', async () => {
    const elsewhere = path.join(temp.path, 'elsewhere.key');
    // The target holds a well-formed key, so the link itself is the only cause for refusal.
    await writeFile(elsewhere, Buffer.alloc(32, 1).toString('base64'));
    await symlink(elsewhere, keyPath());
    await expect(keyring().keyring.loadOrCreateKey()).rejects.toThrow('is a symbolic link');
  });
});
