/*
 * Exercises the packing of HTML pages against real files, links and pipes in a temporary folder,
 * from the reference scan to the finished archive and its removal. Each test gets a fresh folder
 * in `base` and builds its tree there, often with `writeProject`. Archives that a test makes are
 * registered in `archives`, so that the hook after the test can delete them along with the tree.
 * The later groups call the steps of the packing directly: resolving references, choosing the
 * share root, enforcing limits in a fixed order and opening files without following links.
 * Permission bits, symbolic links and `mkfifo` tie the suite to a POSIX system.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, stat, symlink, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import {
  buildStaticFileEntries,
  findCommonDirectory,
  findShareBoundaryRoot,
  isBlockedStaticPath,
  MAX_CLIENT_FILE_COUNT,
  MAX_CLIENT_SINGLE_FILE_BYTES,
  MAX_CLIENT_TOTAL_BYTES,
  packageHtmlFile,
  packageStaticDirectory,
  removeShareArchiveDirectory,
  resolveHtmlFileShareRoot,
  resolveReference,
  scanHtmlDependencies,
  serializeHtmlShareFailure,
} from './index';
import { openShareFile, shareRootOf } from './safe-files';
import { readShareArchive, writeTree } from './test-support/share-archives';

let base: string;
/**
 * The hook below deletes the parent folder of every path listed here, so push only archives that
 * sit in a folder of their own.
 */
const archives: string[] = [];

beforeEach(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'share-pack-test-'));
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the paths over, so no path is carried into the next
  // test.
  for (const archive of archives.splice(0)) await rm(path.dirname(archive), { recursive: true, force: true });
  await rm(base, { recursive: true, force: true });
});

/**
 * One page with references of every outcome: shipped with a query or fragment cut off, shipped
 * through `srcset`, absent, linked, blocked by name, outside the root, and not local at all
 * (https, data, mailto, a bare fragment).
 */
const INDEX = `<!doctype html><html><head>
<link rel="stylesheet" href="css/site.css?v=2">
<link rel="icon" href="/favicon.png">
<link rel="stylesheet" href="../secret.css">
<link rel="stylesheet" href="node_modules/pkg/x.css">
<script src="js/app.js#main"></script>
<script src="https://cdn.example/lib.js"></script>
</head><body>
<img src="img/logo.png" srcset="img/logo@2x.png 2x, img/logo.png 1x, https://cdn.example/x.png 3x">
<img src="img/missing.png">
<img src="img/linked.png">
<img src="data:image/png;base64,AAAA">
<img src="file:///etc/hostname">
<a href="about.html">About</a> <a href=".env">env</a> <a href="#top">top</a> <a href="mailto:a@example.com">mail</a>
<div style="background: url('img/bg.jpg')"></div>
</body></html>`;

/**
 * The sheet lies in css/, so "../fonts/a.woff2" must resolve from there to fonts/ in the project,
 * while "/img/bg.jpg" starts at the share root.
 */
const SITE_CSS = `@import "theme.css";
@font-face { font-family: A; src: url("../fonts/a.woff2") format("woff2"), url(../fonts/missing.woff); }
body { background: url(/img/bg.jpg) }`;

/** A project with a page that uses every kind of reference, one escape, one link and one absent file. */
async function writeProject(): Promise<string> {
  const project = path.join(base, 'project');
  // This file really exists beside the project, so its place among the blocked files comes from
  // its position and not from absence.
  await writeTree(base, { 'secret.css': 'body{}' });
  await writeTree(project, {
    'index.html': INDEX,
    'about.html': '<img src="img/missing.png"><link rel="stylesheet" href="css/site.css"><img src="/img/missing.png">',
    'css/site.css': SITE_CSS,
    'css/theme.css': '@import "theme.css"; @import url("site.css"); h1 { color: red }',
    'favicon.png': 'icon',
    'js/app.js': 'console.log(1)',
    'img/logo.png': 'logo',
    'img/logo@2x.png': 'logo2',
    'img/bg.jpg': 'bg',
    'fonts/a.woff2': 'font',
    '.env': 'SECRET=1',
    'node_modules/pkg/x.css': 'x{}',
    'unreferenced.txt': 'not shipped',
  });
  await mkdir(path.join(project, '.git'));
  // The link points at a picture that is itself shipped, so what gets linked.png refused is being
  // a link, not where it leads.
  await symlink(path.join(project, 'img/logo.png'), path.join(project, 'img/linked.png'));
  return project;
}

describe('packing a page', () => {
  it('ships exactly the admitted files and lists what was missing or blocked, sorted and once', async () => {
    const project = await writeProject();
    const logger = new RecordingLogger();
    const archive = await packageHtmlFile(path.join(project, 'index.html'), undefined, logger);
    archives.push(archive.archivePath);

    const entries = await readShareArchive(archive.archivePath);
    expect([...entries.keys()]).toEqual([
      'about.html', 'css/site.css', 'css/theme.css', 'favicon.png', 'fonts/a.woff2', 'img/bg.jpg', 'img/logo.png', 'img/logo@2x.png', 'index.html', 'js/app.js',
    ]);
    // The sheet ships exactly as written, even though one of the fonts it names was left out.
    expect(entries.get('css/site.css')).toBe(SITE_CSS);
    expect(archive.entryFile).toBe('index.html');
    expect(archive.sourceSha256).toMatch(/^[0-9a-f]{64}$/u);
    // img/missing.png is referenced once by index.html and twice by about.html, yet is named once.
    // Missing files are named by their path from the share root ("../fonts/missing.woff" in css/
    // becomes fonts/missing.woff), blocked ones as the reference was written.
    expect(archive.warnings).toEqual([
      'Referenced files were not found and were left out: fonts/missing.woff, img/missing.png.',
      'Referenced files outside the shared folder or not allowed were left out: ../secret.css, .env, file:///etc/hostname, img/linked.png, node_modules/pkg/x.css.',
    ]);
    expect(logger.lines).toContainEqual(expect.objectContaining({ level: 'debug', message: `[HtmlShare] packaging HTML file at ${path.join(project, 'index.html')}` }));

    const directory = path.dirname(archive.archivePath);
    // The mode also holds the file type bits, so the mask leaves just the permissions: the folder
    // and the archive are open to their owner alone.
    expect((await stat(directory)).mode & 0o777).toBe(0o700);
    expect((await stat(archive.archivePath)).mode & 0o777).toBe(0o600);
    expect(await readdir(directory)).toEqual(['share.zip']);
    // The archive opens with the system's unzip too.
    if (existsSync('/usr/bin/unzip')) expect(execFileSync('/usr/bin/unzip', ['-tq', archive.archivePath]).toString()).toContain('No errors');
  });

  it('gives the same digest for the same files and another when one changes', async () => {
    const project = await writeProject();
    const first = await packageHtmlFile(path.join(project, 'index.html'));
    const second = await packageHtmlFile(path.join(project, 'index.html'));
    // index.html stays the same and only reaches this picture by reference, so a new digest shows
    // that carried files count and not just the page.
    await writeFile(path.join(project, 'img/bg.jpg'), 'other');
    const third = await packageHtmlFile(path.join(project, 'index.html'));
    archives.push(first.archivePath, second.archivePath, third.archivePath);
    expect(second.sourceSha256).toBe(first.sourceSha256);
    expect(third.sourceSha256).not.toBe(first.sourceSha256);
  });

  it('ships only what lies beside or below a page in a session temporary folder', async () => {
    const project = await writeProject();
    // Here the page's own folder is the share root. "../../img/logo.png" names an existing project
    // file but climbs out of that root, and "/sub/inner.png" starts at run/, not at the project.
    await writeTree(project, {
      '.tavimo-temp/run/page.html': '<img src="pic.png"><img src="../../img/logo.png"><img src="/sub/inner.png">',
      '.tavimo-temp/run/pic.png': 'pic',
      '.tavimo-temp/run/sub/inner.png': 'inner',
    });
    const archive = await packageHtmlFile(path.join(project, '.tavimo-temp/run/page.html'));
    archives.push(archive.archivePath);
    expect([...(await readShareArchive(archive.archivePath)).keys()]).toEqual(['page.html', 'pic.png', 'sub/inner.png']);
    expect(archive.entryFile).toBe('page.html');
    expect(archive.warnings).toEqual(['Referenced files outside the shared folder or not allowed were left out: ../../img/logo.png.']);
  });

  // The targets are functions because the table is built when the file loads, before any project
  // exists.
  it.each([
    ['a directory', async (project: string) => path.join(project, 'css'), 'HTML artifact file does not exist.'],
    ['a text file', async (project: string) => path.join(project, 'unreferenced.txt'), 'Only HTML files can be shared.'],
    ['a link to a page', async (project: string) => {
      // The name ends in .html and leads to a proper page, but the link itself is not admitted, so
      // the refusal is the one for a share without files.
      await symlink(path.join(project, 'index.html'), path.join(project, 'link.html'));
      return path.join(project, 'link.html');
    }, 'Shared output did not contain any files.'],
  ])('refuses %s as the page', async (_name, target, message) => {
    const project = await writeProject();
    await expect(packageHtmlFile(await target(project))).rejects.toThrow(message);
  });

  it('fails with the file system error for a page that does not exist', async () => {
    // An absent page keeps its file system code, whereas the directory in the table above gets a
    // message of its own.
    await expect(packageHtmlFile(path.join(base, 'absent.html'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('refuses a shipped file swapped for a link after the scan admitted it', async () => {
    const project = await writeProject();
    const target = path.join(project, 'img/bg.jpg');
    // Counts the access checks made for this one picture. The swap relies on exactly three of
    // them, so a packing that checks more or less often must change the number here; the last
    // expectation guards against a swap that never took place.
    let seen = 0;
    const swapOnLastLook = async (filePath: string) => {
      if (filePath !== target) return;
      seen += 1;
      // Admitted by the scan, measured for the entries; now, just before the archive reads it, a link.
      if (seen === 3) {
        // The file has to go first, since `symlink` fails when the path is taken. The link then
        // leads to a file outside the project.
        await rm(target);
        await symlink(path.join(base, 'secret.css'), target);
      }
    };
    await expect(packageStaticDirectory(project, 'index.html', swapOnLastLook)).rejects.toThrow('Shared file is not a regular file inside the shared folder: img/bg.jpg');
    expect(seen).toBe(3);
  });

  it('ends the scan with the error of an access check', async () => {
    const project = await writeProject();
    // theme.css is reached only through the import in css/site.css, so the error arises deep in
    // the scan and must still end the whole packing instead of turning into a blocked entry. This
    // check is synchronous, the one above asynchronous; both are accepted.
    const denied = (filePath: string) => {
      if (filePath.endsWith('theme.css')) throw new Error('Access denied');
    };
    await expect(packageStaticDirectory(project, 'index.html', denied)).rejects.toThrow('Access denied');
  });
});

describe('the dependency scan', () => {
  it('reads a page referenced twice and a sheet that imports itself once', async () => {
    // a.html and b.html link to each other, s.css imports itself, and b.html is named three times,
    // once with a query. A scan that kept no record of files already seen would not end.
    await writeTree(base, {
      'a.html': '<a href="b.html"></a><link rel="stylesheet" href="s.css"><a href="b.html?x"></a>',
      'b.html': '<a href="a.html"></a>',
      's.css': '@import "s.css"; div { background: url(b.html) }',
    });
    const scan = await scanHtmlDependencies(path.join(base, 'a.html'), {
      allowedRoot: base,
      isBlockedPath: (filePath) => isBlockedStaticPath(base, filePath),
      isAllowedFile: () => true,
    });
    expect(scan).toEqual({ files: ['a.html', 'b.html', 's.css'].map((name) => path.join(base, name)), missing: [], blocked: [] });
  });

  it('lists a file behind a linked folder as blocked, even when the folder points inside the root', async () => {
    await writeTree(base, { 'page.html': '<img src="alias/x.png"><img src="real/x.png">', 'real/x.png': 'x' });
    await symlink(path.join(base, 'real'), path.join(base, 'alias'));
    // With the path rule and the file rule both letting everything pass, only the check for links
    // is left to block alias/x.png, which is the same file as the shipped real/x.png.
    const scan = await scanHtmlDependencies(path.join(base, 'page.html'), { allowedRoot: base, isBlockedPath: () => false, isAllowedFile: () => true });
    expect(scan.files).toEqual([path.join(base, 'page.html'), path.join(base, 'real/x.png')]);
    expect(scan.blocked).toEqual(['alias/x.png']);
  });

  // Undefined means the reference names no local file, `path` a location inside the root,
  // `blocked` one that may not be shared. The page lies in ROOT/sub, so "../a.png" lands in the
  // root and "../../a.png" leaves it. "///img/a.png" begins with two slashes and so is treated
  // like "//cdn.example/a.png", not as a path from the root.
  it.each([
    ['', undefined],
    ['  ', undefined],
    ['https://example.com/a.png', undefined],
    ['//cdn.example/a.png', undefined],
    ['data:image/png;base64,AAAA', undefined],
    ['#frag', undefined],
    ['?only=query', undefined],
    ['img/a.png?x=1#y', { path: 'ROOT/sub/img/a.png' }],
    ['my%20pic.png', { path: 'ROOT/sub/my pic.png' }],
    ['/img/a.png', { path: 'ROOT/img/a.png' }],
    ['///img/a.png', undefined],
    ['../a.png', { path: 'ROOT/a.png' }],
    ['../../a.png', { blocked: '../../a.png' }],
    ['/../a.png', { blocked: '/../a.png' }],
    ['file:///etc/passwd', { blocked: 'file:///etc/passwd' }],
    ['file://ROOT/sub/a.png', { path: 'ROOT/sub/a.png' }],
    ['file://remote-host/share/a.png', { blocked: 'file://remote-host/share/a.png' }],
  ])('reference %j resolves to %j', (reference, expected) => {
    // Nothing is written below this folder, so the answers cannot depend on a file being there.
    const root = path.join(base, 'root');
    // `base` has no value yet when the table is built, so the rows write ROOT and the real folder
    // is filled in here. Only the first ROOT is replaced, and no row holds more than one.
    const fill = (text: string) => text.replace('ROOT', root);
    const answer = resolveReference(root, path.join(root, 'sub/page.html'), fill(reference));
    const wanted = expected === undefined ? undefined : 'path' in expected ? { path: fill(expected.path) } : { blocked: fill(expected.blocked) };
    expect(answer).toEqual(wanted);
  });

  // The empty path is the root itself and counts as blocked. Folder names match in any letter case
  // (".SSH"), and a leading dot alone does not block a file, as img/.hidden.png shows.
  it.each([
    ['index.html', false],
    ['', true],
    ['../outside.html', true],
    ['node_modules/a/b.js', true],
    ['deep/.git/config', true],
    ['x/.SSH/id', true],
    ['.env', true],
    ['.env.local', true],
    ['keys/server.pem', true],
    ['id_ed25519.pub', true],
    ['img/.hidden.png', false],
  ])('path %j is blocked: %s', (relative, expected) => {
    expect(isBlockedStaticPath(base, path.join(base, relative))).toBe(expected);
  });
});

describe('share roots', () => {
  it('finds the nearest marked folder upwards, and never one at or above the home folder', async () => {
    await writeTree(base, { 'home/project/package.json': '{}', 'home/project/site/deep/page.html': '', 'home/loose/page.html': '' });
    // The .git folder puts a mark on home itself, which must be passed over: loose, with no mark
    // of its own, answers its own folder and not home.
    await mkdir(path.join(base, 'home/.git'));
    // Passed in as the home folder, so the outcome does not hang on where the real one lies.
    const home = path.join(base, 'home');
    expect(await findShareBoundaryRoot(path.join(home, 'project/site/deep'), home)).toBe(path.join(home, 'project'));
    expect(await findShareBoundaryRoot(path.join(home, 'loose'), home)).toBe(path.join(home, 'loose'));
    expect(await findShareBoundaryRoot(path.join(home, 'project'), home)).toBe(path.join(home, 'project'));
  });

  it('takes the page folder inside a session temporary folder and the boundary root elsewhere', () => {
    expect(resolveHtmlFileShareRoot('/w/p/.tavimo-temp/a/page.html', '/w/p')).toBe('/w/p/.tavimo-temp/a');
    expect(resolveHtmlFileShareRoot('/w/p/site/page.html', '/w/p')).toBe('/w/p');
  });

  it.each([
    [['/a/b/c.html', '/a/b/d/e.css'], '/a/b'],
    [['/a/b/c.html'], '/a/b'],
    [['/a/x.html', '/b/y.html'], '/'],
  ])('the common folder of %j is %s', (files, expected) => {
    expect(findCommonDirectory(files)).toBe(expected);
  });

  it('refuses to find the common folder of nothing', () => {
    expect(() => findCommonDirectory([])).toThrow('Shared output did not contain any files.');
  });
});

describe('archive limits', () => {
  it('fails on one file too many before any size is read', async () => {
    // None of these files exists, so asking for any size would end in ENOENT; the count error
    // shows that the number is judged first.
    const paths = Array.from({ length: MAX_CLIENT_FILE_COUNT + 1 }, (_, index) => path.join(base, `absent-${index}.png`));
    // The rejection is turned into a plain value to compare. Should the call succeed by mistake,
    // the entries would arrive here instead and fail the comparison.
    const failure = await buildStaticFileEntries(base, paths).catch((error: unknown) => serializeHtmlShareFailure(error, ''));
    expect(failure).toEqual({
      success: false,
      failureKind: 'file_count_exceeded',
      details: { limitCount: MAX_CLIENT_FILE_COUNT },
      error: `Too many files to share. The limit is ${MAX_CLIENT_FILE_COUNT}.`,
    });
  });

  it('fails on a single oversize file before the total is computed', async () => {
    // Files at the single limit up to the total, then one over the single limit: the total is passed too.
    const paths: string[] = [];
    // If the total were four times the single limit, this would give four parts that fill it
    // exactly, and big.bin would then break both limits at once.
    for (let index = 0; index < Math.floor(MAX_CLIENT_TOTAL_BYTES / MAX_CLIENT_SINGLE_FILE_BYTES); index += 1) {
      paths.push(path.join(base, `part-${index}.bin`));
    }
    paths.push(path.join(base, 'dir/big.bin'));
    await writeTree(base, Object.fromEntries(paths.map((file) => [path.relative(base, file), ''])));
    // `truncate` stretches an empty file to the wanted size, normally without writing its data,
    // which keeps files this large cheap.
    for (const file of paths) await truncate(file, MAX_CLIENT_SINGLE_FILE_BYTES);
    await truncate(path.join(base, 'dir/big.bin'), MAX_CLIENT_SINGLE_FILE_BYTES + 1);
    const failure = await buildStaticFileEntries(base, paths).catch((error: unknown) => serializeHtmlShareFailure(error, ''));
    // The message names the file by its path from the root, the details by its base name alone.
    expect(failure).toMatchObject({
      failureKind: 'file_too_large',
      error: 'File is too large to share: dir/big.bin',
      details: { fileName: 'big.bin', limitBytes: MAX_CLIENT_SINGLE_FILE_BYTES, actualBytes: MAX_CLIENT_SINGLE_FILE_BYTES + 1 },
    });
  });

  it('fails when the files together pass the total, naming it in whole mebibytes', async () => {
    // The smallest number of files at the single limit whose sum passes the total. Each one is
    // exactly at its own limit, which is still allowed, so only the sum can fail.
    const count = Math.floor(MAX_CLIENT_TOTAL_BYTES / MAX_CLIENT_SINGLE_FILE_BYTES) + 1;
    const paths: string[] = [];
    for (let index = 0; index < count; index += 1) {
      const file = path.join(base, `part-${index}.bin`);
      await writeFile(file, '');
      await truncate(file, MAX_CLIENT_SINGLE_FILE_BYTES);
      paths.push(file);
    }
    const failure = await buildStaticFileEntries(base, paths).catch((error: unknown) => serializeHtmlShareFailure(error, ''));
    expect(failure).toMatchObject({
      failureKind: 'total_size_exceeded',
      error: `Share content is too large. The limit is ${Math.floor(MAX_CLIENT_TOTAL_BYTES / (1024 * 1024))}MB.`,
      details: { limitBytes: MAX_CLIENT_TOTAL_BYTES, actualBytes: count * MAX_CLIENT_SINGLE_FILE_BYTES },
    });
  });

  // Sizes are asked of the disk ahead of their turn; the files are still judged one by one in order.
  it.each([
    { files: ['big.bin', 'absent.bin'], failure: 'File is too large to share: big.bin' },
    { files: ['absent.bin', 'big.bin'], failure: 'ENOENT' },
    { files: ['small.bin', '../outside.bin', 'absent.bin'], failure: 'Shared file lies outside the shared folder' },
  ])('fails on the first failing file in order: $files', async ({ files, failure }) => {
    // outside.bin exists beside root, so it fails for its position alone. In the second row the
    // oversize file is present too, but the absent one stands before it and its error must win.
    await writeTree(base, { 'root/small.bin': 's', 'root/big.bin': '', 'outside.bin': 'o' });
    await truncate(path.join(base, 'root/big.bin'), MAX_CLIENT_SINGLE_FILE_BYTES + 1);
    const root = path.join(base, 'root');
    await expect(buildStaticFileEntries(root, files.map((name) => path.join(root, name)))).rejects.toThrow(failure);
  });

  it('answers entries sorted by archive name', async () => {
    await writeTree(base, { 'c.txt': 'c', 'a/z.txt': 'z', 'B.txt': 'bb' });
    const entries = await buildStaticFileEntries(base, ['c.txt', 'a/z.txt', 'B.txt'].map((name) => path.join(base, name)));
    // Plain code unit order would put "B.txt" before "a/z.txt", as capitals come first there; the
    // expected order ranks by letter regardless of case.
    expect(entries.map((entry) => [entry.archiveName, entry.size])).toEqual([['a/z.txt', 1], ['B.txt', 2], ['c.txt', 1]]);
  });
});

describe('reading a shipped file', () => {
  it('opens a regular file inside the root and refuses links, linked folders, FIFOs and files outside', async () => {
    await writeTree(base, { 'root/real/a.png': 'a', 'outside.png': 'o' });
    const rootPath = path.join(base, 'root');
    await symlink(path.join(rootPath, 'real/a.png'), path.join(rootPath, 'link.png'));
    await symlink(path.join(rootPath, 'real'), path.join(rootPath, 'alias'));
    // Opening a pipe for reading normally waits for a writer, and none ever comes, so an open that
    // waited would hang this test instead of refusing.
    execFileSync('mkfifo', [path.join(rootPath, 'pipe.png')]);
    const root = await shareRootOf(rootPath);
    const { handle, size } = await openShareFile(root, path.join(rootPath, 'real/a.png'));
    // An opened file belongs to the caller, who has to close the handle.
    await handle.close();
    expect(size).toBe(1);
    // All five give the same message, the absent file included. "alias/a.png" is a regular file at
    // its end and is refused for the linked folder on the way.
    for (const refused of ['link.png', 'alias/a.png', 'pipe.png', '../outside.png', 'absent.png']) {
      await expect(openShareFile(root, path.join(rootPath, refused)), refused).rejects.toThrow('is not a regular file inside the shared folder');
    }
  });
});

describe('removing an archive directory', () => {
  it('removes the directory in the background and logs it; touches nothing it did not make', async () => {
    const project = await writeProject();
    const archive = await packageHtmlFile(path.join(project, 'index.html'));
    const logger = new RecordingLogger();
    await removeShareArchiveDirectory(archive.archivePath, logger);
    expect(existsSync(path.dirname(archive.archivePath))).toBe(false);
    expect(logger.lines).toEqual([expect.objectContaining({ level: 'debug', message: `[HtmlShare] cleaned temporary archive directory ${path.dirname(archive.archivePath)}` })]);

    // The name is that of a real archive, but the parent is the test folder. Removing the parent
    // here would delete the whole tree, so the name alone must not be enough.
    const other = path.join(base, 'share.zip');
    await writeFile(other, 'x');
    await removeShareArchiveDirectory(other, logger);
    expect(existsSync(other)).toBe(true);
    // The refusal is logged and not thrown, as the awaited call above shows. It is the second line
    // because the same logger already holds the one from the successful removal.
    expect(logger.lines[1]).toMatchObject({ level: 'warn', message: '[HtmlShare] temporary archive cleanup failed:' });
  });
});
