/*
 * Checks when a launch keeps records apart by account, by running launchAccountIsolation on the
 * shipped configuration and on files written to a temporary folder and named on the command line.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../base/node/logger';
import { createTempDir, type TempDir } from '../../testing/temp-dir';
import { launchAccountIsolation } from './account-isolation';

const ROOT = path.resolve(import.meta.dirname, '../..');

describe('account isolation of a launch', () => {
  let dir: TempDir | undefined;
  // The shipped-configuration test creates no folder, so there may be nothing to remove.
  afterEach(async () => dir?.remove());

  async function isolationWith(configuration: unknown): Promise<boolean> {
    dir = await createTempDir('tavimo-isolation-config-');
    const file = path.join(dir.path, 'service-config.json');
    // A string is written as it stands, which lets a case supply broken JSON; other values are
    // serialised.
    await writeFile(file, typeof configuration === 'string' ? configuration : JSON.stringify(configuration));
    return launchAccountIsolation({ argv: [`--service-config=${file}`], env: {}, rootDir: ROOT, workingDirectory: dir.path }, new RecordingLogger());
  }

  it('is off for the shipped configuration, which names no product cloud', () => {
    expect(launchAccountIsolation({ argv: [], env: {}, rootDir: ROOT, workingDirectory: ROOT }, new RecordingLogger())).toBe(false);
  });

  // Server, gateway and portal addresses together do not turn isolation on, and an unreadable file
  // yields false instead of throwing.
  it.each([
    ['a product cloud', { apiBaseUrl: 'http://127.0.0.1:4000', tenantId: 1 }, true],
    ['only the server account, gateway and portal', { serverApiBaseUrl: 'http://127.0.0.1:4001', gatewayBaseUrl: 'http://127.0.0.1:4002', portalBaseUrl: 'http://127.0.0.1:4003' }, false],
    ['a file that is not usable', '{ "apiBaseUrl": ', false],
  ])('with %s is %s', async (_case, configuration, on) => {
    expect(await isolationWith(configuration)).toBe(on);
  });
});
