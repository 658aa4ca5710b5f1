/*
 * Checks the bridge file on disk after a write: its exact text, its owner-only mode and the
 * handling of a missing parent folder. Each test writes into its own temporary folder, which is
 * removed afterwards.
 */
import { chmod, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../testing/temp-dir';
import { bridgeFileText, writeBridgeFile } from './bridge-file';

const endpoint = { bridgeUrl: 'http://127.0.0.1:4100/browser/tool', bridgeSecret: 's3cret' };
const modeOf = async (path: string): Promise<number> => (await stat(path)).mode & 0o777;

let dir: TempDir;
beforeEach(async () => {
  dir = await createTempDir('tavimo-bridge-file-');
});
afterEach(async () => {
  await dir.remove();
});

describe('writeBridgeFile', () => {
  it('writes version 1, the address and the secret as two-space JSON ending in a line feed', async () => {
    const path = join(dir.path, 'bridge.json');
    await writeBridgeFile(path, endpoint);
    const text = await readFile(path, 'utf8');
    expect(text).toBe(bridgeFileText(endpoint));
    // The text is spelled out as well because the comparison above would still pass if
    // bridgeFileText itself changed its format.
    expect(text).toBe('{\n  "version": 1,\n  "bridgeUrl": "http://127.0.0.1:4100/browser/tool",\n  "bridgeSecret": "s3cret"\n}\n');
  });

  it.skipIf(process.platform === 'win32')('leaves a new file and an older 0644 one at 0600', async () => {
    const fresh = join(dir.path, 'fresh.json');
    await writeBridgeFile(fresh, endpoint);
    expect(await modeOf(fresh)).toBe(0o600);

    const older = join(dir.path, 'older.json');
    await writeFile(older, '{"version":1}\n');
    // Setting the mode separately makes the file 0644 whatever the umask, so the starting point is
    // known to be wider than 0600.
    await chmod(older, 0o644);
    await writeBridgeFile(older, { ...endpoint, bridgeSecret: 'newer' });
    expect(await modeOf(older)).toBe(0o600);
    expect(JSON.parse(await readFile(older, 'utf8'))).toEqual({ version: 1, bridgeUrl: endpoint.bridgeUrl, bridgeSecret: 'newer' });
  });

  it('creates a missing parent folder only when asked', async () => {
    // Two levels are missing, so creating just the direct parent would not be enough. The first
    // call fails without making either, which leaves the second the same starting state.
    const nested = join(dir.path, 'a', 'b', 'bridge.json');
    await expect(writeBridgeFile(nested, endpoint)).rejects.toThrow();
    await writeBridgeFile(nested, endpoint, { createParent: true });
    expect(JSON.parse(await readFile(nested, 'utf8'))).toMatchObject({ version: 1 });
  });
});
