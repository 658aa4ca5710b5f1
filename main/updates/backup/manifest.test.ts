import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { DB_FILENAME } from '../../store';
import { writeMigrationArchiveSync } from './archive-writer';
import { CURRENT_ARCHIVE_ROOT, MANIFEST_FILE_NAME, MigrationArchiveVersion } from './constants';
import { validateExtractedArchiveContentSync, type DataMigrationManifest } from './manifest';
import { createUserDataFixture } from './test-support/user-data-fixture';

let temp: TempDir;
let archive: string;
let root: string;

beforeAll(async () => {
  temp = await createTempDir('tavimo-manifest-');
  const { userDataPath } = createUserDataFixture(temp.path);
  archive = writeMigrationArchiveSync({ userDataPath, outputPath: path.join(temp.path, 'fixture.tar.gz') }).path;
});
afterAll(async () => {
  await temp.remove();
});
beforeEach(() => {
  const target = fs.mkdtempSync(path.join(temp.path, 'extracted-'));
  execFileSync('tar', ['-xzf', archive, '-C', target]);
  root = path.join(target, CURRENT_ARCHIVE_ROOT);
});

const manifestPath = () => path.join(root, MANIFEST_FILE_NAME);
const editManifest = (edit: (manifest: Record<string, unknown> & DataMigrationManifest) => void) => {
  const manifest = JSON.parse(fs.readFileSync(manifestPath(), 'utf8')) as Record<string, unknown> & DataMigrationManifest;
  edit(manifest);
  fs.writeFileSync(manifestPath(), JSON.stringify(manifest));
};
const writeInto = (relative: string, content: string) => fs.writeFileSync(path.join(root, ...relative.split('/')), content);
const withDatabase = (change: (db: Database.Database) => void) => {
  const db = new Database(path.join(root, DB_FILENAME));
  try {
    change(db);
  } finally {
    db.close();
  }
};

describe('validating an extracted archive', () => {
  it('passes unchanged, and for a legacy manifest without the runtime summary', () => {
    expect(validateExtractedArchiveContentSync(root).archiveRoot).toBe(CURRENT_ARCHIVE_ROOT);
    editManifest((manifest) => {
      manifest.version = MigrationArchiveVersion.Legacy;
      delete manifest.dshState;
    });
    expect(validateExtractedArchiveContentSync(root).version).toBe(MigrationArchiveVersion.Legacy);
  });

  it.each<[string, () => void, string]>([
    ['no manifest', () => fs.rmSync(manifestPath()), `Backup archive is missing ${MANIFEST_FILE_NAME}.`],
    ['a manifest that is no JSON', () => fs.writeFileSync(manifestPath(), '{"format":'), `Backup archive contains an unreadable ${MANIFEST_FILE_NAME}: `],
    ['another format', () => editManifest((m) => void (m.format = 'zip' as never)), 'Backup archive manifest format is unsupported: zip.'],
    ['no format', () => editManifest((m) => void delete (m as Partial<DataMigrationManifest>).format), 'Backup archive manifest format is unsupported: missing.'],
    ['a format that is an object whose toString is no function', () => editManifest((m) => void (m.format = { toString: false } as never)), 'Backup archive manifest format is unsupported: {"toString":false}.'],
    ['an unknown version', () => editManifest((m) => void (m.version = 9 as never)), 'Backup archive manifest version is unsupported: 9.'],
    ['another root', () => editManifest((m) => void (m.archiveRoot = 'other')), 'Backup archive manifest root is unsupported: other.'],
    ['no database', () => fs.rmSync(path.join(root, DB_FILENAME)), `Backup archive is missing ${DB_FILENAME}.`],
    ['no database although the manifest says there is none', () => {
      fs.rmSync(path.join(root, DB_FILENAME));
      editManifest((m) => void (m.sqlite = { exists: false }));
    }, `Backup archive is missing ${DB_FILENAME}.`],
    ['a database that is no database', () => writeInto(DB_FILENAME, 'x'.repeat(4096)), `Backup archive contains an unreadable ${DB_FILENAME}: `],
    ['no database summary', () => editManifest((m) => void delete (m as Partial<DataMigrationManifest>).sqlite), 'Backup archive manifest is missing sqlite summary.'],
    ['a summary saying the database is absent', () => editManifest((m) => void (m.sqlite = { exists: false })), 'Backup archive manifest sqlite existence mismatch.'],
    ['a summary with an error', () => editManifest((m) => void (m.sqlite.error = 'disk I/O error')), 'Backup archive manifest sqlite summary failed: disk I/O error'],
    ['another size', () => editManifest((m) => void (m.sqlite.sizeBytes = 1)), 'Backup archive manifest sqlite sizeBytes mismatch.'],
    ['a changed database', () => withDatabase((db) => db.prepare("UPDATE agents SET name = 'Changed' WHERE id = 'main'").run()), 'Backup archive manifest sqlite checksum mismatch.'],
    ['another agent list', () => editManifest((m) => void (m.sqlite.agentIds = ['main'])), 'Backup archive manifest agentIds mismatch: expected [main], got [main, 研究员].'],
    ['no earlier-engine summary', () => editManifest((m) => void delete (m as Partial<DataMigrationManifest>).openclawState), 'Backup archive manifest is missing OpenClaw state summary.'],
    ['an earlier-engine file added', () => writeInto('openclaw/state/cron/extra.json', '{}'), 'Backup archive manifest OpenClaw state fileCount mismatch: expected 4, got 5.'],
    ['an earlier-engine file changed in place', () => writeInto('openclaw/state/cron/jobs.json', '{"jobs":{}}'), 'Backup archive manifest OpenClaw state checksum'],
    ['a runtime manifest without the runtime summary', () => editManifest((m) => void delete m.dshState), 'Backup archive manifest is missing DSH state summary.'],
    ['plug-in names in another order', () => editManifest((m) => m.dshState?.thirdPartyPluginNames.reverse()), 'DSH backup state checksum mismatch; sessions, workspaces or profile configuration changed.'],
    ['a runtime session changed', () => writeInto('dsh-home/sessions/session-1.json', '{"seq":2}'), 'DSH backup state checksum mismatch; sessions, workspaces or profile configuration changed.'],
  ])('fails for %s', (_label, damage, message) => {
    damage();
    const before = fs.existsSync(manifestPath()) ? fs.readFileSync(manifestPath(), 'utf8') : null;
    expect(() => validateExtractedArchiveContentSync(root)).toThrow(message);
    // Validation writes nothing.
    expect(fs.existsSync(manifestPath()) ? fs.readFileSync(manifestPath(), 'utf8') : null).toBe(before);
  });

  it('a cache added to the runtime state does not count: only what a backup keeps is compared', () => {
    fs.mkdirSync(path.join(root, 'dsh-home', 'cache'), { recursive: true });
    writeInto('dsh-home/cache/new-blob', 'cache');
    expect(() => validateExtractedArchiveContentSync(root)).not.toThrow();
  });
});
