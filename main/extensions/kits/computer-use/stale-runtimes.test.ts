import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { computerUseDownloadedArchivePath, computerUseDownloadsDir, computerUseRuntimeRoot, computerUseTargetDir } from './computer-use-host';
import { createRuntimeFixture, writeFiles, type RuntimeFixture } from './test-support/runtime-fixture';
import { uninstallComputerUseRuntime } from './runtime-uninstall';
import { removeStaleComputerUseRuntimes, STALE_STAGING_DIR_MS } from './stale-runtimes';

let fixture: RuntimeFixture | undefined;
afterEach(async () => {
  await fixture?.temp.remove();
  fixture = undefined;
});

/** Sets a folder's modification time, as seen by the fixture's clock. */
function touch(target: string, mtimeMs: number): void {
  fs.utimesSync(target, new Date(mtimeMs), new Date(mtimeMs));
}

describe('removeStaleComputerUseRuntimes', () => {
  it('removes other versions and old staging folders, keeping the current version and a fresh staging folder', async () => {
    fixture = await createRuntimeFixture();
    const { host, descriptor, now } = fixture;
    const targetDir = computerUseTargetDir(host, descriptor);
    writeFiles(targetDir, {
      [`${descriptor.version}/runtime-state.json`]: '{}',
      '1.0.0/package/helper': 'old',
      [`${descriptor.version}.tmp-fresh/part`]: 'unpacking',
      '1.5.0.tmp-old/part': 'left behind',
    });
    touch(path.join(targetDir, `${descriptor.version}.tmp-fresh`), now.value - 1000);
    touch(path.join(targetDir, '1.5.0.tmp-old'), now.value - STALE_STAGING_DIR_MS - 1000);
    // The current version's folder is kept however old it is.
    touch(path.join(targetDir, descriptor.version), now.value - 10 * STALE_STAGING_DIR_MS);

    const removed = await removeStaleComputerUseRuntimes(host, descriptor);

    expect(removed.sort()).toEqual([path.join(targetDir, '1.0.0'), path.join(targetDir, '1.5.0.tmp-old')].sort());
    expect(fs.readdirSync(targetDir).sort()).toEqual([descriptor.version, `${descriptor.version}.tmp-fresh`].sort());
    expect(fixture.logger.messages('info')).toEqual([`[ComputerUseRuntime] removed 2 stale runtime entries for ${descriptor.target}`]);
  });

  it('removes a staging folder once the clock has passed its age limit', async () => {
    fixture = await createRuntimeFixture();
    const { host, descriptor, now } = fixture;
    const staging = path.join(computerUseTargetDir(host, descriptor), '2.0.0.tmp-abc');
    fs.mkdirSync(staging, { recursive: true });
    touch(staging, now.value - 1000);
    expect(await removeStaleComputerUseRuntimes(host, descriptor)).toEqual([]);
    expect(fixture.logger.lines).toEqual([]);
    now.value += STALE_STAGING_DIR_MS;
    expect(await removeStaleComputerUseRuntimes(host, descriptor)).toEqual([staging]);
    expect(fs.existsSync(staging)).toBe(false);
  });

  it.each([
    [1, 'entry'],
    [2, 'entries'],
  ])('removes %i stale archive(s) of the target, logging "%s"', async (count, word) => {
    fixture = await createRuntimeFixture();
    const { host, descriptor } = fixture;
    const downloads = computerUseDownloadsDir(host);
    const stale = ['tavimo-computer-use-runtime-darwin-arm64-1.0.0.zip', 'tavimo-computer-use-runtime-darwin-arm64-1.1.0.zip'].slice(0, count);
    writeFiles(downloads, {
      [descriptor.archiveName]: 'current',
      'tavimo-computer-use-runtime-darwin-x64-1.0.0.zip': 'another target',
      'tavimo-computer-use-runtime-darwin-arm64.zip': 'no version, not of the prefix',
      'notes.txt': 'unrelated',
      ...Object.fromEntries(stale.map((name) => [name, 'stale'])),
    });

    const removed = await removeStaleComputerUseRuntimes(host, descriptor);

    expect(removed.sort()).toEqual(stale.map((name) => path.join(downloads, name)).sort());
    expect(fs.readdirSync(downloads).sort()).toEqual(
      [descriptor.archiveName, 'notes.txt', 'tavimo-computer-use-runtime-darwin-arm64.zip', 'tavimo-computer-use-runtime-darwin-x64-1.0.0.zip'].sort(),
    );
    expect(fixture.logger.messages('info')).toEqual([`[ComputerUseRuntime] removed ${count} stale runtime ${word} for ${descriptor.target}`]);
  });

  it('counts missing folders as empty and logs nothing', async () => {
    fixture = await createRuntimeFixture();
    expect(await removeStaleComputerUseRuntimes(fixture.host, fixture.descriptor)).toEqual([]);
    expect(fixture.logger.lines).toEqual([]);
  });
});

describe('uninstallComputerUseRuntime', () => {
  it('removes the runtime root and its downloaded archive, and nothing else', async () => {
    fixture = await createRuntimeFixture();
    const { host, descriptor } = fixture;
    const root = computerUseRuntimeRoot(host, descriptor);
    const archive = computerUseDownloadedArchivePath(host, descriptor);
    writeFiles(root, { 'package/bin/helper': 'x' });
    writeFiles(computerUseTargetDir(host, descriptor), { '1.0.0/keep': 'x' });
    writeFiles(path.dirname(archive), { [descriptor.archiveName]: 'zip', 'other.zip': 'zip' });

    await uninstallComputerUseRuntime(host);

    expect(fs.existsSync(root)).toBe(false);
    expect(fs.existsSync(archive)).toBe(false);
    expect(fs.readdirSync(computerUseTargetDir(host, descriptor))).toEqual(['1.0.0']);
    expect(fs.readdirSync(path.dirname(archive))).toEqual(['other.zip']);
    // A second uninstall finds nothing and succeeds.
    await expect(uninstallComputerUseRuntime(host)).resolves.toBeUndefined();
  });

  it('does nothing where computer use is not offered', async () => {
    fixture = await createRuntimeFixture({ platform: { platform: 'linux', arch: 'x64' }, shipped: true });
    writeFiles(fixture.host.folders.runtimeBase, { 'linux-x64/1.0.0/file': 'kept' });
    await uninstallComputerUseRuntime(fixture.host);
    expect(fs.existsSync(path.join(fixture.host.folders.runtimeBase, 'linux-x64', '1.0.0', 'file'))).toBe(true);
  });
});
