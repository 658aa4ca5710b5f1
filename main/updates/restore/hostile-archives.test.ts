import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { RESTORE_MESSAGES, inspectMigrationArchiveSync, restoreBackupArchiveSync, type ArchiveExpansionLimits } from './index';
import { createBackupModuleFormat } from './backup-module-format';
import { tinyTarBytes, writeRepeatedEntryTarGz, writeTinyTarGz, type TinyTarEntry } from './test-support/tiny-tar';
import { hashTree, writeUserDataFixture } from './test-support/user-data-fixture';

const format = createBackupModuleFormat();
const ROOT = format.archiveRoot;
const rootFolder: TinyTarEntry = { path: `${ROOT}/`, type: '5' };
const database: TinyTarEntry = { path: `${ROOT}/tavimo.sqlite`, data: 'not really a database' };

let temp: TempDir;
let userData: string;
let canary: string;

beforeEach(async () => {
  temp = await createTempDir('tavimo-hostile-');
  userData = path.join(temp.path, 'user-data');
  canary = path.join(temp.path, 'canary');
  writeUserDataFixture(userData, 'old');
  fs.mkdirSync(path.join(canary, 'deep'), { recursive: true });
  fs.writeFileSync(path.join(canary, 'x'), 'canary x');
  fs.writeFileSync(path.join(canary, 'deep', 'y'), 'canary y');
});

afterEach(async () => {
  await temp.remove();
});

interface HostileCase {
  name: string;
  build: (file: string) => void | Promise<void>;
  message: string;
  limits?: ArchiveExpansionLimits;
}

const GZIP_BOMB_BYTES = 64 * 1024 * 1024;

const CASES: HostileCase[] = [
  { name: 'a parent-directory path', build: (file) => writeTinyTarGz(file, [rootFolder, { path: `${ROOT}/../x`, data: 'x' }]), message: RESTORE_MESSAGES.parentPath(`${ROOT}/../x`) },
  { name: 'a bare parent path', build: (file) => writeTinyTarGz(file, [{ path: '../x', data: 'x' }]), message: RESTORE_MESSAGES.parentPath('../x') },
  { name: 'an absolute path', build: (file) => writeTinyTarGz(file, [rootFolder, { path: '/etc/x', data: 'x' }]), message: RESTORE_MESSAGES.absolutePath('/etc/x') },
  { name: 'a drive path', build: (file) => writeTinyTarGz(file, [{ path: 'C:/x', data: 'x' }]), message: RESTORE_MESSAGES.absolutePath('C:/x') },
  { name: 'a back-slashed drive path', build: (file) => writeTinyTarGz(file, [{ path: 'C:\\x', data: 'x' }]), message: RESTORE_MESSAGES.absolutePath('C:\\x') },
  { name: 'a link out of the folder', build: (file) => writeTinyTarGz(file, [rootFolder, { path: `${ROOT}/escape`, type: '2', linkName: '../../canary' }]), message: RESTORE_MESSAGES.entryType('SymbolicLink') },
  { name: 'a hard link', build: (file) => writeTinyTarGz(file, [rootFolder, { path: `${ROOT}/hard`, type: '1', linkName: '/etc/passwd' }]), message: RESTORE_MESSAGES.entryType('Link') },
  { name: 'a device', build: (file) => writeTinyTarGz(file, [rootFolder, { path: `${ROOT}/dev`, type: '3' }]), message: RESTORE_MESSAGES.entryType('CharacterDevice') },
  { name: 'a FIFO', build: (file) => writeTinyTarGz(file, [rootFolder, { path: `${ROOT}/fifo`, type: '6' }]), message: RESTORE_MESSAGES.entryType('FIFO') },
  { name: 'two roots', build: (file) => writeTinyTarGz(file, [rootFolder, database, { path: 'other-root/', type: '5' }, { path: 'other-root/x', data: 'x' }]), message: 'Backup archive contains multiple root directories: ' },
  { name: 'a file outside the root', build: (file) => writeTinyTarGz(file, [{ path: 'elsewhere.txt', data: 'x' }]), message: RESTORE_MESSAGES.outsideRoot('Tavimo', 'elsewhere.txt') },
  { name: 'a declared size larger than the data', build: (file) => writeTinyTarGz(file, [rootFolder, { path: `${ROOT}/big`, data: 'abc', declaredSize: 100_000 }]), message: RESTORE_MESSAGES.damaged },
  { name: 'a declared size smaller than the data', build: (file) => writeTinyTarGz(file, [rootFolder, { path: `${ROOT}/small`, data: 'A'.repeat(4000), declaredSize: 10 }]), message: RESTORE_MESSAGES.damaged },
  { name: 'a stream cut inside an entry', build: (file) => fs.writeFileSync(file, gzipSync(tinyTarBytes([rootFolder, { path: `${ROOT}/a`, data: 'A'.repeat(3000) }]).subarray(0, 2048))), message: RESTORE_MESSAGES.damaged },
  { name: 'bytes that are no gzip stream', build: (file) => fs.writeFileSync(file, Buffer.from('this is not a gzip stream at all')), message: RESTORE_MESSAGES.damaged },
  { name: 'a truncated gzip stream', build: (file) => {
    writeTinyTarGz(file, [rootFolder, { path: `${ROOT}/random`, data: Buffer.from(Array.from({ length: 20_000 }, (_, index) => (index * 7919) % 251)) }]);
    fs.truncateSync(file, Math.floor(fs.statSync(file).size / 2));
  }, message: RESTORE_MESSAGES.damaged },
  {
    name: 'a gzip bomb',
    build: (file) => writeTinyTarGz(file, [rootFolder, { path: `${ROOT}/zeros`, data: Buffer.alloc(GZIP_BOMB_BYTES) }]),
    limits: { maxExpandedBytes: GZIP_BOMB_BYTES / 4, maxEntryCount: 1000 },
    message: RESTORE_MESSAGES.tooLarge,
  },
  { name: 'a size beyond any free space', build: (file) => writeTinyTarGz(file, [rootFolder, { path: `${ROOT}/huge`, declaredSize: 2 ** 40 }], false), message: RESTORE_MESSAGES.tooLarge },
  { name: 'a million entries', build: (file) => writeRepeatedEntryTarGz(file, [rootFolder], { path: `${ROOT}/same`, data: '' }, 1_000_000), message: RESTORE_MESSAGES.tooLarge },
  { name: 'an archive of end blocks only', build: (file) => writeTinyTarGz(file, []), message: RESTORE_MESSAGES.damaged },
  { name: 'an archive of only folders above the root', build: (file) => writeTinyTarGz(file, [{ path: './', type: '5' }]), message: RESTORE_MESSAGES.empty },
];

describe('restoring a hostile archive', () => {
  it.each(CASES)('refuses $name and changes nothing', async ({ build, message, limits }) => {
    const archive = path.join(temp.path, 'hostile.tar.gz');
    await build(archive);
    const userDataBefore = hashTree(userData);
    const canaryBefore = hashTree(canary);
    expect(() => restoreBackupArchiveSync(archive, { userDataPath: userData, format, limits })).toThrow(message);
    expect(hashTree(userData)).toEqual(userDataBefore);
    expect(hashTree(canary)).toEqual(canaryBefore);
    // Only what was there before: no staging folder, journal or rollback archive beside the data.
    expect(fs.readdirSync(temp.path).sort()).toEqual(['canary', 'hostile.tar.gz', 'user-data']);
    expect(fs.existsSync('/etc/x')).toBe(false);

    // The window's inspection refuses it the same way and leaves no scratch folder.
    const scratch = path.join(temp.path, 'scratch');
    fs.mkdirSync(scratch);
    expect(() => inspectMigrationArchiveSync(archive, { format, limits, tempParent: scratch })).toThrow(message);
    expect(fs.readdirSync(scratch)).toEqual([]);
  }, 60_000);

  it.each(['backup.zip', 'backup.tar', 'backup'])('refuses the archive name %s before reading it', (name) => {
    expect(() => restoreBackupArchiveSync(path.join(temp.path, name), { userDataPath: userData, format })).toThrow(RESTORE_MESSAGES.notTarGz);
    expect(fs.readdirSync(temp.path).sort()).toEqual(['canary', 'user-data']);
  });
});
