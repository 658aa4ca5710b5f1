import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ArchiveKind } from './constants';
import { getExclusionManifestFields, isExcludedDshArchivePath, isExcludedMigrationEntry, shouldExcludeSourcePath } from './exclusions';

describe('the runtime state rule', () => {
  it.each([
    ['the state directory itself', 'dsh-home', false],
    ['a directory leading to persistent files', 'dsh-home/profiles', false],
    ['the profile directory', 'dsh-home/profiles/tavimo', false],
    ['the profile configuration', 'dsh-home/profiles/tavimo/package.json', false],
    ['a session file', 'dsh-home/sessions/a/b.json', false],
    ['a workspace folder', 'dsh-home/workspaces', false],
    ['installed modules of the profile', 'dsh-home/profiles/tavimo/node_modules/x/index.js', true],
    ['a cache', 'dsh-home/cache/pnpm-store', true],
    ['a lock file at the top', 'dsh-home/.dsh-runtime.lock', true],
    ['a name that only starts like a persistent one', 'dsh-home/sessions-old/x', true],
    ['the memory index beside the workspaces', 'agent-workspaces/memory-index.sqlite', true],
    ['its write-ahead log', 'agent-workspaces/memory-index.sqlite-wal', true],
    ['a workspace file', 'agent-workspaces/main/MEMORY.md', false],
    ['anything outside the state directory', 'agent-workspaces/main/SOUL.md', false],
    ['backslashes and doubled slashes', 'dsh-home\\cache//x', true],
  ])('%s', (_label, relativePath, excluded) => {
    expect(isExcludedDshArchivePath(relativePath)).toBe(excluded);
  });
});

describe('what a backup leaves out', () => {
  it.each([
    ['the root', '', false],
    ['logs by top-level name', 'logs/main.log', true],
    ['the key-file keyring\'s key', 'safe-storage.key', true],
    ['a staging folder by prefix', '.tavimo-data-migration-restore-1/x', true],
    ['the earlier engine logs by relative path', 'openclaw/state/logs/a.log', true],
    ['the earlier engine state otherwise', 'openclaw/state/cron/jobs.json', false],
    ['a runtime cache', 'dsh-home/cache', true],
    ['a top-level name that only contains an excluded one', 'my-logs/x', false],
    ['the window profile cache', 'Profile/Default/Cache/Cache_Data/index', true],
    ['the window profile cookies', 'Profile/Default/Cookies', false],
    ['the generated script-runtime shim', 'cowork/bin/script-runtime/node', true],
  ])('%s', (_label, relativePath, excluded) => {
    expect(isExcludedMigrationEntry(relativePath)).toBe(excluded);
  });

  const userData = path.resolve('/data/user');
  const snapshot = { sqliteSnapshotPath: '/staging/tavimo.sqlite' };
  it.each([
    ['the live database when a snapshot is used', 'tavimo.sqlite', snapshot, true],
    ['its write-ahead log', 'tavimo.sqlite-wal', snapshot, true],
    ['its shared memory file', 'tavimo.sqlite-shm', snapshot, true],
    ['the live database without a snapshot', 'tavimo.sqlite', {}, false],
    ['the output archive inside the user data', 'exports/b.tar.gz', { outputPaths: [path.join(userData, 'exports', 'b.tar.gz')] }, true],
    ['a folder holding the output is still entered', 'exports', { outputPaths: [path.join(userData, 'exports', 'b.tar.gz')] }, false],
    ['what lies below the staging folder', 'stage/x/y', { outputPaths: [path.join(userData, 'stage')] }, true],
    ['a preserved entry of a rollback', 'logs', { archiveKind: ArchiveKind.Rollback }, true],
    ['a runtime cache of a rollback', 'dsh-home/cache/a', { archiveKind: ArchiveKind.Rollback }, true],
    ['user files of a rollback', 'SKILLs/a/SKILL.md', { archiveKind: ArchiveKind.Rollback }, false],
  ])('%s', (_label, relativePath, input, excluded) => {
    expect(shouldExcludeSourcePath(relativePath, path.join(userData, ...relativePath.split('/')), input)).toBe(excluded);
  });

  it('manifest fields are sorted copies of the lists of their kind', () => {
    for (const kind of [ArchiveKind.Backup, ArchiveKind.Rollback]) {
      const fields = getExclusionManifestFields(kind);
      for (const list of Object.values(fields)) expect(list).toEqual([...list].sort());
      fields.excludedTopLevelNames.push('changed');
      expect(getExclusionManifestFields(kind).excludedTopLevelNames).not.toContain('changed');
    }
  });
});
