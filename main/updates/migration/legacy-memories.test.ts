/*
 * Exercises the memory migration on real files below a temporary home and on in-memory databases.
 * The first groups cover the file side: Markdown, dream folders and diaries copied from legacy
 * agent folders into workspaces, including a run that is cut short and then repeated. The later
 * ones cover the database side, where persona seeding and the user-memory import each leave a
 * marker in the kv table that makes a second run do nothing. Spies on fs stand in for a full disk
 * and are restored after each test, before the home is removed.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LEGACY_OPENCLAW_BACKUP_DIR_NAME, MIGRATION_V2_REPORT_KV_KEY } from '../../../common/im/legacy-names';
import { ensureBaseTables } from '../../store';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import type { MigrationTarEntry } from './archives';
import { MIGRATION_V2_EXPERT_PERSONAS_KV_KEY, MIGRATION_V2_USER_MEMORIES_BACKFILL_KV_KEY } from './constants';
import { getKv } from './kv';
import {
  backfillAgentPersonaFiles, backfillLegacyUserMemories, collectLegacyAgentNames, copyLegacyDreamDiaryFile, copyLegacyMemoryMarkdownRecursive,
  findLegacyDreamDiaryFile, migrateLegacyAgentMemories, migrateLegacySqliteUserMemories,
} from './legacy-memories';
import { writeFixtureFile } from './test-support/legacy-profile';

let home: TempDir;
beforeEach(async () => {
  home = await createTempDir('tavimo-memories-');
});
afterEach(async () => {
  vi.restoreAllMocks();
  await home.remove();
});

const at = (...parts: string[]) => path.join(home.path, ...parts);

describe('copyLegacyMemoryMarkdownRecursive', () => {
  it('copies Markdown without overwriting and archives the dream folders', () => {
    writeFixtureFile(at('src', 'a.md'), 'new a');
    writeFixtureFile(at('src', 'deep', 'b.MD'), 'b');
    writeFixtureFile(at('src', 'deep', 'c.json'), '{}');
    writeFixtureFile(at('src', '.dreams', 'one.json'), '1');
    writeFixtureFile(at('src', 'deep', '.dreams', 'inner', 'two.json'), '2');
    writeFixtureFile(at('dst', 'a.md'), 'kept a');
    const entries: MigrationTarEntry[] = [];
    // copiedAny comes from b.MD alone, since a.md already exists in the target and is kept. The
    // archived count is of files, not folders: one.json and inner/two.json make 2.
    expect(copyLegacyMemoryMarkdownRecursive(at('src'), at('dst'), 'main', entries)).toEqual({ copiedAny: true, dreamsFilesArchived: 2 });
    expect(fs.readFileSync(at('dst', 'a.md'), 'utf8')).toBe('kept a');
    expect(fs.readFileSync(at('dst', 'deep', 'b.MD'), 'utf8')).toBe('b');
    expect(fs.existsSync(at('dst', 'deep', 'c.json'))).toBe(false);
    expect(fs.existsSync(at('dst', '.dreams'))).toBe(false);
    // The path keeps the folders between the memory root and the dream folder, so "deep" stands
    // before ".dreams", and "inner" follows from the collector.
    expect(entries.map((entry) => entry.archivePath).sort()).toEqual(['dreams/main/memory/.dreams/one.json', 'dreams/main/memory/deep/.dreams/inner/two.json']);
    expect(Buffer.from(entries.find((entry) => entry.archivePath.endsWith('two.json'))!.content).toString()).toBe('2');
  });

  // The listing fails inside the walk, which returns quietly, so an agent without a memory folder
  // is no error.
  it('copies nothing from a missing folder', () => {
    expect(copyLegacyMemoryMarkdownRecursive(at('none'), at('dst'), 'main', [])).toEqual({ copiedAny: false, dreamsFilesArchived: 0 });
  });
});

describe('dream diaries', () => {
  // Each row lists its names with the preferred one away from the front where there is a choice,
  // so taking the first name made would not pass.
  it.each([
    [['dreams.md', 'DREAMS.md', 'Dreams.md'], 'DREAMS.md'],
    [['Dreams.md', 'dreams.md'], 'dreams.md'],
    [['DrEaMs.md'], 'DrEaMs.md'],
    [['notes.md'], null],
  ])('among %j the diary is %j', (names, expected) => {
    // A case-insensitive file system holds only one of these names; the others are not made.
    for (const name of names) {
      try {
        fs.writeFileSync(at(name), `diary ${name}`, { flag: 'wx' });
      } catch {
        // Same name in another case on this file system.
      }
    }
    const found = findLegacyDreamDiaryFile(home.path);
    // Contents are compared, not paths. On a case-insensitive file system the first row leaves
    // only dreams.md, and both the found path and DREAMS.md then read that same file.
    if (expected === null) expect(found).toBeNull();
    else expect(fs.readFileSync(found!, 'utf8')).toBe(fs.readFileSync(at(expected), 'utf8'));
  });

  it('copies a diary with its times only into a folder that has none in any case', () => {
    writeFixtureFile(at('src', 'dreams.md'), 'the diary');
    // Access and modification times differ by a day, so passing them to utimes in the wrong order
    // would show in the mtime check.
    fs.utimesSync(at('src', 'dreams.md'), new Date('2020-01-01T00:00:00Z'), new Date('2020-01-02T00:00:00Z'));
    expect(copyLegacyDreamDiaryFile(at('src', 'dreams.md'), at('fresh'))).toBe(true);
    expect(fs.readFileSync(at('fresh', 'DREAMS.md'), 'utf8')).toBe('the diary');
    expect(fs.statSync(at('fresh', 'DREAMS.md')).mtime.toISOString()).toBe('2020-01-02T00:00:00.000Z');

    // On a case-sensitive file system DREAMS.md would still be free here, so it is the search in
    // any letter case that refuses the copy, not the no-replace write.
    writeFixtureFile(at('has', 'Dreams.md'), 'own');
    expect(copyLegacyDreamDiaryFile(at('src', 'dreams.md'), at('has'))).toBe(false);
    expect(fs.readdirSync(at('has'))).toEqual(['Dreams.md']);

    // Blank means empty after trimming. The copy is refused before the target folder is made.
    writeFixtureFile(at('blank', 'DREAMS.md'), '  \n');
    expect(copyLegacyDreamDiaryFile(at('blank', 'DREAMS.md'), at('other'))).toBe(false);
  });
});

describe('a memory copy cut short', () => {
  /** The next write into `dir`, a copy or a write, lands only its first bytes (as a full disk or a crash leaves it) and fails. */
  function cutShortNextWriteInto(dir: string): void {
    const cutShort = () => Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    // Taken before the spies are set, so the short write and the calls passed through reach the
    // real functions.
    const { copyFileSync, writeFileSync } = fs;
    // Each spy covers just the next call of its function, and a call outside the folder passes
    // through and uses it up. Fixtures therefore have to be written before this helper is called.
    vi.spyOn(fs, 'copyFileSync').mockImplementationOnce((from, to, mode) => {
      if (!String(to).startsWith(dir)) return copyFileSync(from, to, mode);
      writeFileSync(to, fs.readFileSync(from).subarray(0, 4));
      throw cutShort();
    });
    vi.spyOn(fs, 'writeFileSync').mockImplementationOnce((file, data, options) => {
      // A file descriptor carries no path to compare, so a write through one is cut short too.
      if (typeof file !== 'number' && !String(file).startsWith(dir)) return writeFileSync(file, data, options);
      writeFileSync(file, Buffer.from(data as string | Uint8Array).subarray(0, 4), options);
      throw cutShort();
    });
  }

  it.each([
    ['a memory file', ['memory', '2026-01-01.md']],
    ['the dream diary', ['DREAMS.md']],
  ])('%s is copied whole by the next run', (_name, file) => {
    const legacy = at('state', 'agents', 'main', 'workspace');
    writeFixtureFile(path.join(legacy, ...file), 'likes tea and long walks');
    const workspaces = at('workspaces');
    // Set only after the legacy file exists. The first run meets the full disk, yet returns
    // normally because the copy functions catch the failure and go on.
    cutShortNextWriteInto(workspaces);
    migrateLegacyAgentMemories(at('state'), workspaces, [], () => []);
    // A spy the first run did not use is still armed and would cut the second run short as well.
    vi.restoreAllMocks();
    // Existing files are never replaced, so had the first run left "like" under the final name,
    // this run would keep those four bytes for good.
    migrateLegacyAgentMemories(at('state'), workspaces, [], () => []);
    expect(fs.readFileSync(path.join(workspaces, 'main', ...file), 'utf8')).toBe('likes tea and long walks');
  });
});

describe('collectLegacyAgentNames', () => {
  it('puts main first and the rest in locale order, folders only', () => {
    // In plain order "main" would fall between "beta" and "zeta", so its first place shows that it
    // is taken out and put in front.
    for (const name of ['zeta', 'Alpha', 'main', 'beta']) fs.mkdirSync(at('state', 'agents', name), { recursive: true });
    writeFixtureFile(at('state', 'agents', 'file-agent'), 'x');
    expect(collectLegacyAgentNames(at('state'))).toEqual(['main', 'Alpha', 'beta', 'zeta']);
    expect(collectLegacyAgentNames(at('missing'))).toEqual([]);
  });
});

function mainDatabase(): Database.Database {
  const db = new Database(':memory:');
  ensureBaseTables(db);
  return db;
}

describe('backfillAgentPersonaFiles', () => {
  it('seeds once, and only for agents other than main with a persona', () => {
    const db = mainDatabase();
    const insert = db.prepare('INSERT INTO agents (id, system_prompt, identity, created_at, updated_at) VALUES (?, ?, ?, 1, 1)');
    insert.run('main', 'main prompt', '');
    insert.run('poet', '', 'A poet.');
    // Joined to the workspaces folder unchanged, this id would land in "odd" beside it. The check
    // below that no such folder exists depends on the id being sanitized first.
    insert.run('../odd', 'prompt', '');
    // A prompt of one space trims to nothing, and with no identity either the agent counts as
    // having no persona.
    insert.run('empty', ' ', '');
    expect(backfillAgentPersonaFiles(db, at('ws'))).toBe(2);
    expect(JSON.parse(getKv(db, MIGRATION_V2_EXPERT_PERSONAS_KV_KEY)!)).toBe('1');
    const folders = fs.readdirSync(at('ws')).sort();
    expect(folders).not.toContain('main');
    expect(folders).not.toContain('empty');
    expect(folders).toHaveLength(2);
    expect(fs.existsSync(at('odd'))).toBe(false);
    // With the folders gone, a second seeding would make them again, so only the marker can
    // explain the 0 and the missing folder.
    fs.rmSync(at('ws'), { recursive: true });
    expect(backfillAgentPersonaFiles(db, at('ws'))).toBe(0);
    expect(fs.existsSync(at('ws'))).toBe(false);
  });

  it('sets the marker also when the agents table lacks the columns', () => {
    const db = new Database(':memory:');
    // The kv table is made by hand because the marker is still written there. The agents table has
    // only an id, so the column check skips the query, which would otherwise throw.
    db.exec('CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT NOT NULL, updated_at INTEGER); CREATE TABLE agents (id TEXT)');
    expect(backfillAgentPersonaFiles(db, at('ws'))).toBe(0);
    expect(getKv(db, MIGRATION_V2_EXPERT_PERSONAS_KV_KEY)).toBe('"1"');
  });
});

describe('user memories', () => {
  const recorder = () => {
    const calls: Array<{ agentId: string; texts: readonly string[] }> = [];
    // Answers the number of texts as the number added, so the counts expected below are simply the
    // texts that got through the filter.
    return { calls, service: { importMemories: (agentId: string, texts: readonly string[]) => (calls.push({ agentId, texts }), texts.length), close: () => {} } };
  };

  it('imports the created memories in order into the main agent', () => {
    const db = mainDatabase();
    // Rows go in out of order: "b" before "a" although created later. Sorting by created_at gives
    // first, second. "c" is blank after trimming, and "d" would lead with time 0 but is not in
    // status "created".
    const insert = db.prepare('INSERT INTO user_memories (id, text, fingerprint, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 1)');
    insert.run('b', 'second', 'f', 'created', 2);
    insert.run('a', ' first ', 'f', 'created', 1);
    insert.run('c', '   ', 'f', 'created', 3);
    insert.run('d', 'gone', 'f', 'deleted', 0);
    const { calls, service } = recorder();
    expect(migrateLegacySqliteUserMemories({ db, workspacesDir: at('ws'), memoryService: service })).toBe(2);
    expect(calls).toEqual([{ agentId: 'main', texts: ['first', 'second'] }]);
  });

  // Both tables lack a text column as far as the column lookup can tell, so the import answers 0
  // before it touches the service.
  it.each([
    ['no table', 'CREATE TABLE other (x)'],
    ['no text column', 'CREATE TABLE user_memories (id TEXT)'],
  ])('imports nothing with %s', (_name, ddl) => {
    const db = new Database(':memory:');
    db.exec(ddl);
    const { calls, service } = recorder();
    expect(migrateLegacySqliteUserMemories({ db, workspacesDir: at('ws'), memoryService: service })).toBe(0);
    expect(calls).toEqual([]);
  });

  it('the backfill adds to the report, rewrites its file, marks itself and then skips', () => {
    const db = mainDatabase();
    // No status is given, so the row counts only through the column's default, which has to be
    // "created" for the import to pick it up.
    db.prepare("INSERT INTO user_memories (id, text, fingerprint, created_at, updated_at) VALUES ('a', 'tea', 'f', 1, 1)").run();
    // The folder must exist and lie directly below the backup root, or the report file is not
    // rewritten.
    const backupDir = at(LEGACY_OPENCLAW_BACKUP_DIR_NAME, '2026-01-01T00-00-00-000Z');
    fs.mkdirSync(backupDir, { recursive: true });
    db.prepare('INSERT INTO kv VALUES (?, ?, 1)').run(MIGRATION_V2_REPORT_KV_KEY, JSON.stringify({ version: 2, backupDir, summary: { userMemoriesMigrated: 1 } }));
    const now = () => new Date('2026-02-02T00:00:00Z');
    const { service } = recorder();
    expect(backfillLegacyUserMemories({ userDataDir: home.path, db, memoryService: service, now })).toEqual({ status: 'completed', memoriesImported: 1 });
    const report = JSON.parse(getKv(db, MIGRATION_V2_REPORT_KV_KEY)!) as { summary: { userMemoriesMigrated: number } };
    expect(report.summary.userMemoriesMigrated).toBe(2);
    // The file holds the same report as the kv table, indented by two spaces and ended with a
    // newline. Its total is the stored 1 plus the 1 imported now.
    expect(fs.readFileSync(path.join(backupDir, 'migration-report.json'), 'utf8')).toBe(`${JSON.stringify(report, null, 2)}\n`);
    expect(JSON.parse(getKv(db, MIGRATION_V2_USER_MEMORIES_BACKFILL_KV_KEY)!)).toEqual({ completedAt: '2026-02-02T00:00:00.000Z', memoriesImported: 1 });
    expect(backfillLegacyUserMemories({ userDataDir: home.path, db, memoryService: service, now })).toEqual({ status: 'skipped', memoriesImported: 0 });
  });

  it('a disk that fills while the report file is rewritten leaves the report file whole', () => {
    const db = mainDatabase();
    db.prepare("INSERT INTO user_memories (id, text, fingerprint, created_at, updated_at) VALUES ('a', 'tea', 'f', 1, 1)").run();
    const backupDir = at(LEGACY_OPENCLAW_BACKUP_DIR_NAME, '2026-01-01T00-00-00-000Z');
    const reportFile = path.join(backupDir, 'migration-report.json');
    const stored = { version: 2, backupDir, summary: { userMemoriesMigrated: 1 } };
    writeFixtureFile(reportFile, `${JSON.stringify(stored, null, 2)}\n`);
    db.prepare('INSERT INTO kv VALUES (?, ?, 1)').run(MIGRATION_V2_REPORT_KV_KEY, JSON.stringify(stored));
    const writeFileSync = fs.writeFileSync.bind(fs);
    // Only a write straight to the report's own name is cut. A write to any other name goes
    // through, so content prepared under another name is complete before it takes the report's
    // place.
    vi.spyOn(fs, 'writeFileSync').mockImplementation((file, data, options) => {
      if (String(file) !== reportFile) return writeFileSync(file, data, options);
      // The file is cut open and the disk fills after the first bytes.
      writeFileSync(file, String(data).slice(0, 10), options);
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    });
    expect(backfillLegacyUserMemories({ userDataDir: home.path, db, memoryService: recorder().service }).status).toBe('completed');
    const onDisk = JSON.parse(fs.readFileSync(reportFile, 'utf8')) as { summary: { userMemoriesMigrated: number } };
    // The old total 1 and the new total 2 are both fine, as either means a whole report. Ten
    // characters of JSON would already have failed to parse above.
    expect([1, 2]).toContain(onDisk.summary.userMemoriesMigrated);
  });

  it('the backfill does not write a report file outside the profile backups', () => {
    const db = mainDatabase();
    db.prepare("INSERT INTO user_memories (id, text, fingerprint, created_at, updated_at) VALUES ('a', 'tea', 'f', 1, 1)").run();
    const outside = at('elsewhere');
    fs.mkdirSync(outside);
    // The folder exists, so it is its parent that rules it out. The empty summary counts as 0
    // migrated, and the stored report is still updated.
    db.prepare('INSERT INTO kv VALUES (?, ?, 1)').run(MIGRATION_V2_REPORT_KV_KEY, JSON.stringify({ version: 2, backupDir: outside, summary: {} }));
    expect(backfillLegacyUserMemories({ userDataDir: home.path, db, memoryService: recorder().service }).status).toBe('completed');
    expect(fs.readdirSync(outside)).toEqual([]);
  });

  it('a failing import answers failed and leaves the marker unset', () => {
    const db = mainDatabase();
    db.prepare("INSERT INTO user_memories (id, text, fingerprint, created_at, updated_at) VALUES ('a', 'tea', 'f', 1, 1)").run();
    // The import runs before the marker is written, so a throw here skips the marker and the next
    // start can try again. The error is answered as text instead of reaching the caller.
    const service = { importMemories: () => { throw new Error('index locked'); }, close: () => {} };
    expect(backfillLegacyUserMemories({ userDataDir: home.path, db, memoryService: service })).toEqual({ status: 'failed', memoriesImported: 0, error: 'index locked' });
    expect(getKv(db, MIGRATION_V2_USER_MEMORIES_BACKFILL_KV_KEY)).toBeUndefined();
  });
});
