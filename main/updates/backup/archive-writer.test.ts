import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import * as tar from 'tar';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { DB_FILENAME } from '../../store';
import { writeMigrationArchive, writeMigrationArchiveSync } from './archive-writer';
import { ALLOWED_ENTRY_TYPES, ArchiveKind, CURRENT_ARCHIVE_ROOT, MANIFEST_FILE_NAME, MigrationArchiveVersion } from './constants';
import { validateExtractedArchiveContentSync } from './manifest';
import { readSqliteMigrationSummarySync } from './sqlite-summary';
import { createUserDataFixture, FIXTURE_EXCLUDED_FILES, FIXTURE_FILES, FIXTURE_LINK, readTreeFiles } from './test-support/user-data-fixture';

let temp: TempDir;
beforeEach(async () => {
  temp = await createTempDir('tavimo-backup-');
});
afterEach(async () => {
  await temp.remove();
});

function extract(archive: string): string {
  const target = fs.mkdtempSync(path.join(temp.path, 'extracted-'));
  execFileSync('tar', ['-xzf', archive, '-C', target]);
  return path.join(target, CURRENT_ARCHIVE_ROOT);
}

function stagingDir(): string {
  const dir = path.join(temp.path, 'staging');
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

describe('a backup archive of a user data folder', () => {
  it('GNU tar lists it under one root with the database and the manifest; it is owner-only and leaves nothing staged', () => {
    const { userDataPath } = createUserDataFixture(temp.path);
    const outputPath = path.join(temp.path, 'backups', 'backup.tar.gz');
    const staging = stagingDir();
    const written = writeMigrationArchiveSync({ userDataPath, outputPath, stagingParent: staging, now: new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)) });

    expect(written.path).toBe(outputPath);
    expect(written.sizeBytes).toBe(fs.statSync(outputPath).size);
    expect(fs.statSync(outputPath).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(path.dirname(outputPath))).toEqual(['backup.tar.gz']);
    expect(fs.readdirSync(staging)).toEqual([]);

    const listed = execFileSync('tar', ['-tzf', outputPath], { encoding: 'utf8' }).split('\n').filter(Boolean).map((name) => name.replace(/\/$/, ''));
    expect(new Set(listed.map((name) => name.split('/')[0]))).toEqual(new Set([CURRENT_ARCHIVE_ROOT]));
    expect(listed).toContain(`${CURRENT_ARCHIVE_ROOT}/${DB_FILENAME}`);
    expect(listed).toContain(`${CURRENT_ARCHIVE_ROOT}/${MANIFEST_FILE_NAME}`);
    expect(listed.filter((name) => name.endsWith('-wal') || name.endsWith('-shm'))).toEqual([]);

    const root = extract(outputPath);
    const files = readTreeFiles(root);
    for (const [relative, content] of Object.entries(FIXTURE_FILES)) expect(files.get(relative)?.toString()).toBe(content);
    for (const relative of Object.keys(FIXTURE_EXCLUDED_FILES)) expect(files.has(relative)).toBe(false);
    expect(files.has(FIXTURE_LINK)).toBe(false);
    expect([...files.values()].some((content) => content.toString() === 'never archived')).toBe(false);

    const manifest = validateExtractedArchiveContentSync(root);
    expect(manifest).toMatchObject({
      version: MigrationArchiveVersion.Dsh,
      archiveKind: ArchiveKind.Backup,
      archiveRoot: CURRENT_ARCHIVE_ROOT,
      sourceUserDataPath: userDataPath,
      createdAt: '2026-01-02T03:04:05.006Z',
      includesWorkingDirectories: false,
      openclawState: { exists: true, fileCount: 4, cronFileCount: 1, cronRunFileCount: 1, agentSessionFileCount: 1, openclawConfigExists: true },
      dshState: { fileCount: 3, thirdPartyPluginNames: ['dsh-plugin-weather', 'dsh-plugin-alpha'] },
      sqlite: {
        exists: true,
        quickCheck: 'ok',
        kvKeys: ['app_config', 'cowork.agent_engine', 'installation_uuid'],
        agentIds: ['main', '研究员'],
        sessionCountsByAgentId: { main: 3, 研究员: 1 },
        scheduledTaskMetaIds: ['task-a', 'task-b'],
        providerKeys: ['deepseek', 'openai'],
        enabledProviderKeys: ['openai'],
        imConfigKeys: ['feishu', 'telegram'],
      },
    });
    expect(Object.keys(manifest)).toEqual([
      'format', 'version', 'appName', 'archiveKind', 'archiveRoot', 'sourceUserDataPath', 'createdAt', 'platform', 'arch',
      'includesWorkingDirectories', 'excludedTopLevelNames', 'excludedTopLevelPrefixes', 'excludedRelativePaths', 'sqlite', 'openclawState', 'dshState',
    ]);
    // No provider's key is in the manifest.
    expect(fs.readFileSync(path.join(root, MANIFEST_FILE_NAME), 'utf8')).not.toContain('sk-secret');
  });

  it('holds only the entry types a restore accepts, as tar 7 lists them', () => {
    const { userDataPath } = createUserDataFixture(temp.path);
    const { path: archive } = writeMigrationArchiveSync({ userDataPath, outputPath: path.join(temp.path, 'types.tar.gz'), stagingParent: stagingDir() });
    const types = new Set<string>();
    tar.t({ sync: true, file: archive, onReadEntry: (entry) => void types.add(entry.type) });
    expect([...types].sort()).toEqual(['Directory', 'File']);
    expect([...types].every((type) => ALLOWED_ENTRY_TYPES.includes(type))).toBe(true);
  });

  it('holds the rows a live connection has committed but not checkpointed', () => {
    const { userDataPath } = createUserDataFixture(temp.path);
    const live = new Database(path.join(userDataPath, DB_FILENAME));
    try {
      live.pragma('journal_mode = WAL');
      live.pragma('wal_autocheckpoint = 0');
      live.prepare('INSERT INTO agents (id, name) VALUES (?, ?)').run('late-agent', 'Late');
      expect(fs.statSync(path.join(userDataPath, `${DB_FILENAME}-wal`)).size).toBeGreaterThan(0);
      const { path: archive } = writeMigrationArchiveSync({ userDataPath, outputPath: path.join(temp.path, 'live.tgz'), stagingParent: stagingDir() });
      const root = extract(archive);
      expect(readSqliteMigrationSummarySync(path.join(root, DB_FILENAME)).agentIds).toContain('late-agent');
      expect(fs.existsSync(path.join(root, `${DB_FILENAME}-wal`))).toBe(false);
      validateExtractedArchiveContentSync(root);
    } finally {
      live.close();
    }
  });

  it('an archive written inside the user data folder never contains itself, nor an earlier one at that path', () => {
    const { userDataPath } = createUserDataFixture(temp.path);
    const outputPath = path.join(userDataPath, 'exports', 'inside.tar.gz');
    writeMigrationArchiveSync({ userDataPath, outputPath, stagingParent: stagingDir() });
    const second = writeMigrationArchiveSync({ userDataPath, outputPath, stagingParent: stagingDir() });
    const listed = execFileSync('tar', ['-tzf', second.path], { encoding: 'utf8' });
    expect(listed).not.toContain('inside.tar.gz');
    expect(fs.readdirSync(path.dirname(outputPath))).toEqual(['inside.tar.gz']);
  });

  it('a rollback archive leaves out what a restore preserves and says so in its manifest', () => {
    const { userDataPath } = createUserDataFixture(temp.path);
    const { path: archive, manifest } = writeMigrationArchiveSync({ userDataPath, outputPath: path.join(temp.path, 'rollback.tar.gz'), archiveKind: ArchiveKind.Rollback, stagingParent: stagingDir() });
    expect(manifest.archiveKind).toBe(ArchiveKind.Rollback);
    expect(manifest.excludedTopLevelNames).toContain('logs');
    const files = readTreeFiles(extract(archive));
    expect(files.has('logs/main.log')).toBe(false);
    expect(files.has('dsh-home/cache/pnpm-store/blob')).toBe(false);
    expect(files.get('agent-workspaces/main/SOUL.md')?.toString()).toBe('# Soul\n');
  });

  it('a rollback archive keeps the database file and its write-ahead log as they lie', () => {
    const { userDataPath } = createUserDataFixture(temp.path);
    const live = new Database(path.join(userDataPath, DB_FILENAME));
    try {
      live.pragma('wal_autocheckpoint = 0');
      live.prepare('INSERT INTO agents (id, name) VALUES (?, ?)').run('in-the-log', 'Logged');
      const before = readTreeFiles(userDataPath);
      const { path: archive, manifest } = writeMigrationArchiveSync({ userDataPath, outputPath: path.join(temp.path, 'rollback.tgz'), archiveKind: ArchiveKind.Rollback, stagingParent: stagingDir() });
      const files = readTreeFiles(extract(archive));
      for (const name of [DB_FILENAME, `${DB_FILENAME}-wal`]) expect(files.get(name)).toEqual(before.get(name));
      expect(manifest.sqlite.checksumSha256).toBe(readSqliteMigrationSummarySync(path.join(userDataPath, DB_FILENAME)).checksumSha256);
    } finally {
      live.close();
    }
  });

  it.each([
    ['a backup', ArchiveKind.Backup, (input: Parameters<typeof writeMigrationArchiveSync>[0]) => Promise.resolve(writeMigrationArchiveSync(input))],
    ['a rollback', ArchiveKind.Rollback, (input: Parameters<typeof writeMigrationArchiveSync>[0]) => Promise.resolve(writeMigrationArchiveSync(input))],
    ['a backup written while the event loop runs', ArchiveKind.Backup, writeMigrationArchive],
  ])('%s of a user data folder reached through a link holds the folder\'s files and database', async (_label, archiveKind, write) => {
    const { userDataPath: realFolder } = createUserDataFixture(temp.path);
    const userDataPath = path.join(temp.path, 'linked user data');
    fs.symlinkSync(realFolder, userDataPath);
    const written = await write({ userDataPath, outputPath: path.join(temp.path, 'linked.tar.gz'), archiveKind, stagingParent: stagingDir() });
    const root = extract(written.path);
    const files = readTreeFiles(root);
    expect(files.get('agent-workspaces/main/SOUL.md')?.toString()).toBe('# Soul\n');
    expect(files.has(DB_FILENAME)).toBe(true);
    expect(files.has(FIXTURE_LINK)).toBe(false);
    if (archiveKind === ArchiveKind.Backup) validateExtractedArchiveContentSync(root);
  });

  it('a user data folder without a database archives its files with a summary that says so', () => {
    const userDataPath = path.join(temp.path, 'bare');
    fs.mkdirSync(path.join(userDataPath, 'notes'), { recursive: true });
    fs.writeFileSync(path.join(userDataPath, 'notes', 'n.txt'), 'n');
    const { manifest, path: archive } = writeMigrationArchiveSync({ userDataPath, outputPath: path.join(temp.path, 'bare.tar.gz'), stagingParent: stagingDir() });
    expect(manifest.sqlite).toEqual({ exists: false });
    expect(readTreeFiles(extract(archive)).get('notes/n.txt')?.toString()).toBe('n');
  });

  it.each([
    ['an output name that is no tar.gz', 'backup.zip', /must be a \.tar\.gz or \.tgz file/],
    ['an output folder that cannot be made', 'blocker/backup.tar.gz', /EEXIST|ENOTDIR/],
  ])('fails for %s, leaving nothing staged', (_label, output, message) => {
    const { userDataPath } = createUserDataFixture(temp.path);
    fs.writeFileSync(path.join(temp.path, 'blocker'), 'a file where a folder should be');
    const staging = stagingDir();
    expect(() => writeMigrationArchiveSync({ userDataPath, outputPath: path.join(temp.path, output), stagingParent: staging })).toThrow(message);
    expect(fs.readdirSync(staging)).toEqual([]);
  });

  it('written while the event loop runs, it holds what the synchronous writer puts in the same archive, entry types and modes included', async () => {
    const { userDataPath } = createUserDataFixture(temp.path);
    const now = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6));
    const staging = stagingDir();
    const synchronous = writeMigrationArchiveSync({ userDataPath, outputPath: path.join(temp.path, 'sync.tar.gz'), stagingParent: staging, now });
    let turns = 0;
    let packing = true;
    const turn = () => {
      turns += 1;
      if (packing) setImmediate(turn);
    };
    setImmediate(turn);
    const written = await writeMigrationArchive({ userDataPath, outputPath: path.join(temp.path, 'async.tar.gz'), stagingParent: staging, now }).finally(() => {
      packing = false;
    });

    // Turns of the event loop came between the staging and the end of the packing.
    expect(turns).toBeGreaterThan(1);
    expect(written.sizeBytes).toBe(fs.statSync(written.path).size);
    expect(fs.statSync(written.path).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(staging)).toEqual([]);
    expect(written.manifest).toEqual(synchronous.manifest);
    const entries = (archive: string) => {
      const listed: string[] = [];
      tar.t({ file: archive, sync: true, onReadEntry: (entry) => listed.push(`${entry.type} ${entry.path} ${entry.mode?.toString(8)} ${entry.size}`) });
      return listed;
    };
    expect(entries(written.path)).toEqual(entries(synchronous.path));
    expect(readTreeFiles(extract(written.path))).toEqual(readTreeFiles(extract(synchronous.path)));
    validateExtractedArchiveContentSync(extract(written.path));
  });
});
