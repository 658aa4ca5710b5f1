import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { getLegacyOpenClawDisposableCacheDirs, hasLocalExperimentalDshTraces, removeLegacyOpenClawDisposableCaches } from './disposable-caches';
import { writeFixtureFile } from './test-support/legacy-profile';

let home: TempDir;
beforeEach(async () => {
  home = await createTempDir('tavimo-caches-');
});
afterEach(async () => {
  await home.remove();
});

describe('disposable caches', () => {
  it('lists the folders in removal order, below the user data directory', () => {
    expect(getLegacyOpenClawDisposableCacheDirs(home.path).map((dir) => path.relative(home.path, dir).split(path.sep).join('/'))).toEqual([
      'openclaw/logs', 'openclaw/.compile-cache', 'openclaw/repair-backups', 'openclaw/state/.compile-cache', 'openclaw/state/cache', 'openclaw/state/tmp',
      'openclaw/state/worktrees', 'dsh-runtime', 'dsh-launcher', 'dsh-observation', 'Partitions/dsh',
    ]);
  });

  it('removes them and keeps what lies beside them', () => {
    writeFixtureFile(path.join(home.path, 'openclaw', 'state', 'cache', 'x'), 'x');
    writeFixtureFile(path.join(home.path, 'Partitions', 'dsh', 'Cookies'), 'x');
    writeFixtureFile(path.join(home.path, 'Partitions', 'dsh-ecosystem', 'Cookies'), 'kept');
    writeFixtureFile(path.join(home.path, 'openclaw', 'state', 'cron', 'jobs.json'), 'kept');
    removeLegacyOpenClawDisposableCaches(home.path);
    expect(fs.existsSync(path.join(home.path, 'openclaw', 'state', 'cache'))).toBe(false);
    expect(fs.existsSync(path.join(home.path, 'Partitions', 'dsh'))).toBe(false);
    expect(fs.readFileSync(path.join(home.path, 'Partitions', 'dsh-ecosystem', 'Cookies'), 'utf8')).toBe('kept');
    expect(fs.readFileSync(path.join(home.path, 'openclaw', 'state', 'cron', 'jobs.json'), 'utf8')).toBe('kept');
  });
});

describe('hasLocalExperimentalDshTraces', () => {
  it.each([
    ['the configuration entry alone', true, [], true],
    ['the experimental state folder', false, ['dsh-experimental'], true],
    ['the launcher folder', false, ['dsh-launcher'], true],
    ['the current runtime partition only', false, ['Partitions/dsh-ecosystem'], false],
    ['nothing', false, [], false],
  ])('%s', (_name, hasConfig, folders, expected) => {
    for (const folder of folders) fs.mkdirSync(path.join(home.path, ...folder.split('/')), { recursive: true });
    expect(hasLocalExperimentalDshTraces(home.path, hasConfig)).toBe(expected);
  });
});
