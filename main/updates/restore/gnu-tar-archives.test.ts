import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { extractMigrationArchiveToTempSync, inspectMigrationArchiveSync, removeFolderSync } from './index';
import { createBackupModuleFormat } from './backup-module-format';
import { hashTree } from './test-support/user-data-fixture';

const format = createBackupModuleFormat();
const LONG = `${'a'.repeat(60)}/${'b'.repeat(60)}/${'ç'.repeat(30)}.txt`;

let temp: TempDir;
beforeEach(async () => {
  temp = await createTempDir('tavimo-gnu-tar-');
});
afterEach(async () => {
  await temp.remove();
});

describe('archives written by GNU tar', () => {
  it.each(['gnu', 'posix', 'ustar'])('read back in the %s format, with long and UTF-8 names, the same bytes', (tarFormat) => {
    const tree = path.join(temp.path, 'tree');
    const root = path.join(tree, format.archiveRoot);
    fs.mkdirSync(path.join(root, path.dirname(LONG)), { recursive: true });
    fs.writeFileSync(path.join(root, LONG), 'long name');
    fs.writeFileSync(path.join(root, 'empty'), '');
    fs.writeFileSync(path.join(root, format.dbFileName), 'db');
    fs.writeFileSync(path.join(root, format.manifestFileName), '{}');
    const archive = path.join(temp.path, `gnu-${tarFormat}.tar.gz`);
    // ustar cannot hold the long name; the test leaves it out there.
    const names = tarFormat === 'ustar' ? [`${format.archiveRoot}/empty`, `${format.archiveRoot}/${format.dbFileName}`, `${format.archiveRoot}/${format.manifestFileName}`] : ['.'];
    execFileSync('tar', [`--format=${tarFormat}`, '-czf', archive, '-C', tree, ...names]);

    const info = inspectMigrationArchiveSync(archive, { format }, { validateSqliteDatabase: false, validateManifest: false });
    expect(info).toMatchObject({ root: format.archiveRoot, hasSqliteDatabase: true, hasManifest: true });
    const extraction = extractMigrationArchiveToTempSync(archive, { format, tempParent: temp.path }, { validateArchiveContent: false });
    try {
      const expected = hashTree(root, (relative) => tarFormat === 'ustar' && relative.startsWith('a'));
      expect(hashTree(extraction.sourceRoot)).toEqual(expected);
    } finally {
      removeFolderSync(extraction.tempRoot);
    }
  });
});
