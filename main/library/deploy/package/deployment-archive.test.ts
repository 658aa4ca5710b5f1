/*
 * Exercises the writing, removal and copying of deployment packages against real files. A test
 * builds a small source tree in `dir`, and the entries collected from it, or made by hand, go to
 * `writeZip` or `copyPackageEntries`; what is then on disk is checked. TMPDIR is redirected for
 * the length of each test, so listing the temporary directory shows whether a failed write left
 * something behind. Archive paths pushed to `written` are cleaned up after the test.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { readArchiveBytes, writeTree } from '../../share/test-support/share-archives';
import { copyPackageEntries, removeDeploymentArchiveDirectory, writeZip } from './deployment-archive';
import { collectDirectoryDeploymentPackageEntries, type DeploymentPackageEntry } from './package-collection';
import { DEPLOYMENT_ARCHIVE_DIRECTORY_PREFIX, DEPLOYMENT_ARCHIVE_FILE_NAME } from './package-limits';

let dir: TempDir;
let systemTemp: TempDir;
/**
 * Read while the module loads, before a hook changes the variable, so this is the value
 * `afterEach` has to put back; `undefined` means it was not set.
 */
const savedTmpdir = process.env.TMPDIR;
const written: string[] = [];
beforeEach(async () => {
  dir = await createTempDir('deploy-archive-test-');
  // The archives go into a temporary directory of this test's own, so nothing else writes there.
  systemTemp = await createTempDir('deploy-archive-tmp-');
  // On POSIX systems `tmpdir()` reads TMPDIR at each call, so the change reaches modules that are
  // already imported. It has to be in place before a test writes its first archive.
  process.env.TMPDIR = systemTemp.path;
});
afterEach(async () => {
  // Assigning `undefined` to a `process.env` key would store the text "undefined", so a variable
  // that was unset must be deleted instead.
  if (savedTmpdir === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmpdir;
  // `splice(0)` empties the list while handing over its paths, so the next test starts with none.
  // The parent directory goes, not just the file, and `force` accepts one that is already gone.
  await Promise.all(written.splice(0).map((archivePath) => rm(path.dirname(archivePath), { recursive: true, force: true })));
  await systemTemp.remove();
  await dir.remove();
});

/** The temporary archive directories that exist now. */
async function archiveDirectories(): Promise<string[]> {
  return (await readdir(tmpdir())).filter((name) => name.startsWith(DEPLOYMENT_ARCHIVE_DIRECTORY_PREFIX));
}

/**
 * Covers nested names, an empty file, repetitive text (20 bytes 200 times, 4000 in all) and binary
 * data. As 31 is odd, `(index * 31) % 256` passes through all 256 byte values before repeating:
 * index 9 gives 279 % 256 = 23.
 */
const project = {
  'server.js': 'require("./lib/app")',
  'lib/app.js': 'module.exports = 1;\n'.repeat(200),
  'public/logo.png': new Uint8Array(Array.from({ length: 3000 }, (_, index) => (index * 31) % 256)),
  'public/empty.txt': '',
};

describe('deployment.zip', () => {
  it('holds every collected file under its archive name in list order, with its digest and size read from disk', async () => {
    await writeTree(dir.path, project);
    const { entries } = await collectDirectoryDeploymentPackageEntries(dir.path);
    const archive = await writeZip(entries);
    written.push(archive.archivePath);

    expect(path.basename(archive.archivePath)).toBe(DEPLOYMENT_ARCHIVE_FILE_NAME);
    expect(path.basename(path.dirname(archive.archivePath)).startsWith(DEPLOYMENT_ARCHIVE_DIRECTORY_PREFIX)).toBe(true);
    // Two steps up from the file is the redirected temporary directory, so the archive's own
    // directory lies directly in it.
    expect(path.dirname(path.dirname(archive.archivePath))).toBe(path.resolve(systemTemp.path));
    const bytes = await readFile(archive.archivePath);
    expect(archive.archiveBytes).toBe(bytes.length);
    expect(archive.sourceSha256).toBe(createHash('sha256').update(bytes).digest('hex'));
    expect(archive.sourceSha256).toMatch(/^[0-9a-f]{64}$/u);

    const read = await readArchiveBytes(archive.archivePath);
    // The names are compared as a list, so their order counts: 'server.js' comes last although
    // `project` names it first. The empty file must have an entry too.
    expect([...read.keys()]).toEqual(['lib/app.js', 'public/empty.txt', 'public/logo.png', 'server.js']);
    for (const [name, content] of Object.entries(project)) expect(read.get(name)).toEqual(Buffer.from(content));
  });

  it('is private to its owner: the directory 0700, the file 0600', async () => {
    await writeTree(dir.path, { 'a.txt': 'a' });
    const archive = await writeZip((await collectDirectoryDeploymentPackageEntries(dir.path)).entries);
    written.push(archive.archivePath);
    // The mask drops the file type bits that `mode` also carries: a directory's 0o40700 becomes
    // 0o700.
    expect((await stat(path.dirname(archive.archivePath))).mode & 0o777).toBe(0o700);
    expect((await stat(archive.archivePath)).mode & 0o777).toBe(0o600);
  });

  it('over its size limit fails with the limit in whole mebibytes and leaves no directory behind', async () => {
    // Random bytes do not compress: two files of them make an archive over 100 KiB.
    const noise = randomBytes(64 * 1024);
    // Zip entries are compressed separately, so the second copy of the same bytes saves nothing: 2
    // * 65536 = 131072 bytes against a limit of 102400.
    await writeTree(dir.path, { 'noise.bin': noise, 'more.bin': noise });
    const { entries } = await collectDirectoryDeploymentPackageEntries(dir.path);
    // The limit of 100 KiB is less than one mebibyte, which is why the message gives it as 0MB.
    await expect(writeZip(entries, { MaxArchiveBytes: 100 * 1024 })).rejects.toThrow('Deployment package is too large. The limit is 0MB.');
    expect(await archiveDirectories()).toEqual([]);
  });

  // Each change hits 'b.txt', the second entry, while 'a.txt' stays as collected. The first case
  // takes the file from 1 byte to 22.
  it.each([
    ['a file that changed size since it was collected', async (filePath: string) => writeFile(filePath, 'grown since collection')],
    ['a file swapped for a link', async (filePath: string) => {
      await rm(filePath);
      // The link itself is what must be refused, so the case does not depend on whether its target
      // exists.
      await symlink('/etc/hostname', filePath);
    }],
    ['a file removed since', (filePath: string) => rm(filePath)],
  ])('fails on %s and leaves no directory behind', async (_name, change) => {
    await writeTree(dir.path, { 'a.txt': 'a', 'b.txt': 'b' });
    const { entries } = await collectDirectoryDeploymentPackageEntries(dir.path);
    // Falls between collecting and writing, so the entry still carries the old path and a size of
    // 1.
    await change(path.join(dir.path, 'b.txt'));
    await expect(writeZip(entries)).rejects.toThrow();
    expect(await archiveDirectories()).toEqual([]);
  });

  it('is removed with its directory, and nothing that is no deployment archive is', async () => {
    await writeTree(dir.path, { 'a.txt': 'a' });
    const archive = await writeZip((await collectDirectoryDeploymentPackageEntries(dir.path)).entries);
    const logger = new RecordingLogger();
    // Has the archive's file name but lies in the source directory of this test, so a matching
    // file name alone must not be enough for removal.
    const stranger = path.join(dir.path, DEPLOYMENT_ARCHIVE_FILE_NAME);
    await writeFile(stranger, 'x');
    await removeDeploymentArchiveDirectory(stranger, logger);
    await removeDeploymentArchiveDirectory(archive.archivePath, logger);
    await expect(stat(path.dirname(archive.archivePath))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await readFile(stranger, 'utf8')).toBe('x');
  });
});

describe('copying a package', () => {
  it('writes each file under its archive name below the target', async () => {
    await writeTree(dir.path, { 'src/server.js': 's', 'src/lib/app.js': 'a', 'assets/logo.png': 'p' });
    // Built by hand so that archive names differ from the places on disk: 'src/server.js' becomes
    // 'server.js' and 'assets/logo.png' becomes 'public/logo.png'.
    const entries: DeploymentPackageEntry[] = [
      { absolutePath: path.join(dir.path, 'src', 'server.js'), archiveName: 'server.js', size: 1 },
      { absolutePath: path.join(dir.path, 'src', 'lib', 'app.js'), archiveName: 'lib/app.js', size: 1 },
      { absolutePath: path.join(dir.path, 'assets', 'logo.png'), archiveName: 'public/logo.png', size: 1 },
    ];
    const target = path.join(dir.path, 'copy', 'deep');
    await copyPackageEntries(entries, target);
    // Collecting the copy again lists what arrived. The order is the collector's, not that of
    // `entries`, which begins with 'server.js'.
    const copied = (await collectDirectoryDeploymentPackageEntries(target)).entries.map((entry) => entry.archiveName);
    expect(copied).toEqual(['lib/app.js', 'public/logo.png', 'server.js']);
    expect(await readFile(path.join(target, 'lib', 'app.js'), 'utf8')).toBe('a');
  });

  // The third name goes down one level before climbing two, so it resolves to '../escaped.js';
  // looking only at the start of a name would miss it.
  it.each(['../escaped.js', '/abs.js', 'a/../../escaped.js'])('refuses the archive name %j before writing anything of it', async (archiveName) => {
    await writeTree(dir.path, { 'x.js': 'x' });
    const target = path.join(dir.path, 'copy');
    await expect(copyPackageEntries([{ absolutePath: path.join(dir.path, 'x.js'), archiveName, size: 1 }], target)).rejects.toThrow('Invalid deployment archive name');
    // 'copy' is there because the target is created before the first name is checked. An escaped
    // file would show up beside it.
    expect(await readdir(dir.path)).toEqual(['copy', 'x.js']);
    expect(await readdir(target)).toEqual([]);
  });
});
