import { mkdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COWORK_TEMP_DIR_NAME } from '../../../common/cowork/cowork-temp-dir';
import { LibraryArtifactType, LibraryCategory, LibraryOrigin } from '../../../common/library';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { buildLibraryClientSourceKey } from '../share';
import { fileIdentity, isExcludedLibraryPath, libraryPathKey, resolveIndexedFile } from './indexed-file';

describe('path keys', () => {
  it.each([
    ['win32', 'C:\\Users\\Ann\\Report.MD', 'c:/users/ann/report.md'],
    ['win32', 'c:/users/ann/report.md', 'c:/users/ann/report.md'],
    ['win32', 'C:\\Users\\Ann\\.\\work\\..\\Report.md', 'c:/users/ann/report.md'],
    ['win32', 'C:/Users/Ann//Report.md', 'c:/users/ann/report.md'],
    ['win32', '\\\\Server\\Share\\A.png', '//server/share/a.png'],
    ['linux', '/home/Ann/Report.MD', '/home/Ann/Report.MD'],
    ['linux', '/home/ann/./work/../report.md', '/home/ann/report.md'],
    ['darwin', '/Users/ann//a\\b.md', '/Users/ann/a\\b.md'],
  ] as const)('%s: %s', (platform, filePath, key) => {
    expect(libraryPathKey(filePath, platform)).toBe(key);
  });
});

describe('excluded paths', () => {
  const posixRoots = ['/home/ann/.config/tavimo/library'];
  it.each([
    ['/home/ann/work/node_modules/pkg/readme.md', true],
    ['/home/ann/work/.cowork-temp/a.html', true],
    [`/home/ann/work/${COWORK_TEMP_DIR_NAME}/attachments/manual/a.png`, true],
    ['/home/ann/.config/tavimo/library', true],
    ['/home/ann/.config/tavimo/library/thumbs/a.png', true],
    ['/home/ann/.config/tavimo/library-old/a.png', false],
    ['/home/ann/.config/tavimo/a.png', false],
    ['/home/ann/work/node_modules2/a.md', false],
    ['/home/ann/work/my.cowork-temp/a.md', false],
    ['/home/ann/work/Node_Modules/a.md', false],
  ])('posix %s → %s', (filePath, excluded) => {
    expect(isExcludedLibraryPath(filePath, posixRoots, 'linux')).toBe(excluded);
  });

  it.each([
    ['C:\\Users\\Ann\\AppData\\Tavimo\\Library\\x.png', true],
    ['c:/users/ann/appdata/tavimo/library', true],
    ['C:\\work\\Node_Modules\\a.md', true],
    [`C:\\work\\${COWORK_TEMP_DIR_NAME}\\page.html`, true],
    ['C:\\work\\notes.md', false],
  ])('windows %s → %s', (filePath, excluded) => {
    expect(isExcludedLibraryPath(filePath, ['C:\\Users\\Ann\\AppData\\Tavimo\\library'], 'win32')).toBe(excluded);
  });
});

describe('file identity', () => {
  it.each([
    [{ dev: 2049, ino: 131, birthtimeMs: 1_700_000_000_123.9 }, '2049:131:1700000000123'],
    [{ dev: 0, ino: 7, birthtimeMs: 0 }, '0:7:0'],
    [{ dev: 5, ino: 0, birthtimeMs: 10 }, null],
  ])('%j', (stats, identity) => {
    expect(fileIdentity(stats)).toBe(identity);
  });
});

describe('resolving a file', () => {
  let dir: TempDir;
  beforeEach(async () => {
    dir = await createTempDir('tavimo-index-file-');
  });
  afterEach(async () => {
    await dir.remove();
  });
  const options = (excludedRoots: string[] = []) => ({ origin: LibraryOrigin.Manual, excludedRoots, platform: process.platform, now: 42 });

  it('stores a linked file under its real path with its attributes', async () => {
    const real = path.join(dir.path, 'real', 'Chart.PNG');
    await mkdir(path.dirname(real));
    await writeFile(real, 'png bytes');
    const link = path.join(dir.path, 'link.png');
    await symlink(real, link);
    const file = await resolveIndexedFile(link, options());
    expect(file).toMatchObject({
      pathKey: real,
      filePath: real,
      fileName: 'Chart.PNG',
      extension: '.png',
      artifactType: LibraryArtifactType.Image,
      category: LibraryCategory.Image,
      clientSourceKey: buildLibraryClientSourceKey(LibraryArtifactType.Image, real),
      sizeBytes: 9,
      origin: LibraryOrigin.Manual,
      verifiedAt: 42,
    });
    expect(file!.fileIdentity).toMatch(/^\d+:\d+:\d+$/);
    expect(Number.isInteger(file!.fileMtimeMs)).toBe(true);
  });

  it('yields nothing for a folder, an unknown extension, or an excluded real path', async () => {
    await mkdir(path.join(dir.path, 'folder.md'));
    await writeFile(path.join(dir.path, 'data.bin'), 'x');
    const hidden = path.join(dir.path, 'node_modules', 'pkg', 'readme.md');
    await mkdir(path.dirname(hidden), { recursive: true });
    await writeFile(hidden, '# readme');
    await symlink(hidden, path.join(dir.path, 'visible.md'));
    const library = path.join(dir.path, 'user-data', 'library');
    await mkdir(library, { recursive: true });
    await writeFile(path.join(library, 'thumb.png'), 'png');
    for (const target of ['folder.md', 'data.bin', 'visible.md', 'user-data/library/thumb.png']) {
      expect(await resolveIndexedFile(path.join(dir.path, target), options([library]))).toBeNull();
    }
  });

  it('lets a missing file fail with its not-found error', async () => {
    await expect(resolveIndexedFile(path.join(dir.path, 'none.md'), options())).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
