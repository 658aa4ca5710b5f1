import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { administratorEnterpriseDir, isAdministratorControlled, locateEnterpriseConfigDir } from './enterprise-location';

let dir: TempDir;
beforeEach(async () => {
  dir = await createTempDir('tavimo-enterprise-location-');
});
afterEach(async () => {
  await dir.remove();
});

function locate(argv: string[], administratorDir: string | null = null) {
  const logger = new RecordingLogger();
  return { found: locateEnterpriseConfigDir({ argv, workingDirectory: dir.path, productName: 'Tavimo', platform: 'linux', logger, administratorDir }), logger };
}

describe('where the enterprise configuration comes from', () => {
  it('takes the folder --oem-config names, relative to the working directory, through a link the user chose', () => {
    mkdirSync(join(dir.path, 'corp'));
    symlinkSync(join(dir.path, 'corp'), join(dir.path, 'corp-link'));
    expect(locate(['--oem-config', 'corp']).found).toBe(join(dir.path, 'corp'));
    expect(locate(['--oem-config=corp-link']).found).toBe(join(dir.path, 'corp'));
  });

  it('imports nothing when --oem-config names a file or nothing that exists', () => {
    writeFileSync(join(dir.path, 'edition.json'), '{}');
    expect(locate(['--oem-config', 'edition.json']).found).toBeNull();
    expect(locate(['--oem-config', 'missing']).found).toBeNull();
  });

  it('takes the administrator folder only while nobody else can write it or any folder above it', () => {
    // The temporary folder lies below a folder every user may write to.
    const shared = join(dir.path, 'enterprise');
    mkdirSync(shared);
    const { found, logger } = locate([], shared);
    expect(found).toBeNull();
    expect(logger.messages('warn')).toEqual([`[Enterprise] ${shared} is not controlled by the administrator alone (a link, or writable by others); it is not imported`]);
    expect(locate([], '/etc').found).toBe('/etc');
    expect(locate([], join(dir.path, 'absent')).found).toBeNull();
  });

  it.each([
    ['/etc', true],
    ['/', true],
    ['/tmp', false],
    ['relative/path', false],
  ])('%s is controlled by the administrator: %s', (folder, expected) => {
    expect(isAdministratorControlled(folder)).toBe(expected);
  });

  it.each([
    ['Tavimo', 'linux', '/etc/tavimo/enterprise'],
    ['Tavimo', 'darwin', '/Library/Application Support/Tavimo/Enterprise'],
    ['Tavimo', 'win32', null],
    ['../x', 'linux', null],
  ] as const)('the administrator folder of %s on %s', (name, platform, expected) => {
    expect(administratorEnterpriseDir(name, platform)).toBe(expected);
  });
});
