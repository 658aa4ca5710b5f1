/*
 * Checks which directories may stand for a project or a static site, first on path strings alone
 * and then on real folders. The string cases pass fixed Linux and Windows contexts, so their
 * results do not depend on the machine that runs them. The folder cases share one tree with links
 * in it, built once before them and only read afterwards, so a change to that tree can alter the
 * meaning of several tables. The last group checks how candidates that name the same directory
 * become one entry.
 */
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShareDeploymentProjectCandidate } from '../../../../common/bridge-contract/share-deployment';
import { ShareDeploymentCandidateSource } from '../../../../common/bridge-contract/share-deployment';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { pushUniqueCandidate, pushUsableInputCandidate } from './project-candidates';
import {
  findNearestStaticSiteDirectory,
  findProjectDirectoryCandidate,
  findStaticSiteDirectoryCandidate,
  isBlockedRootDirectory,
  isUsableNodeProjectDirectory,
  isUsableProjectDirectory,
  type ProjectDirectoryContext,
} from './project-directories';

/**
 * The temporary directory lies outside `/tmp`, so the `/tmp` and `/var/tmp` rows can match only
 * the fixed entries under the root, and the `/var/folders/t/T` row only the context.
 */
const POSIX: ProjectDirectoryContext = { homeDirectory: '/home/ana', tempDirectory: '/var/folders/t/T', platform: 'linux' };
const WINDOWS: ProjectDirectoryContext = { homeDirectory: 'C:\\Users\\ana', tempDirectory: 'C:\\Users\\ana\\AppData\\Local\\Temp', platform: 'win32' };

describe('blocked root directories', () => {
  it.each([
    ['/', true],
    ['/home/ana', true],
    ['/home/ana/', true],
    ['/home/ana/site/..', true],
    ['/home/ana/Desktop', true],
    ['/home/ana/Documents', true],
    ['/home/ana/Downloads', true],
    ['/var/folders/t/T', true],
    ['/tmp', true],
    ['/var/tmp', true],
    ['/home', true],
    ['/Users', true],
    ['/home/ana/site', false],
    ['/home/ana/Desktop/site', false],
    ['/tmp/site', false],
    ['/var', false],
    ['/home/bob', false],
  ])('%s: %s', (directory, blocked) => {
    // Resolving comes before comparing: `/home/ana/site/..` becomes `/home/ana` and is blocked.
    // Whole paths are compared, not prefixes, so `/home/ana/Desktop/site` is free, and `/home/bob`
    // is free because it is not this context's home.
    expect(isBlockedRootDirectory(directory, POSIX)).toBe(blocked);
  });

  it.each([
    ['C:\\', true],
    ['D:\\', true],
    ['c:\\users\\ANA', true],
    ['C:\\Users\\ana\\Downloads', true],
    ['C:\\tmp', true],
    ['C:\\var\\tmp', true],
    ['C:\\Users\\ana\\AppData\\Local\\Temp', true],
    ['C:\\Users\\ana\\site', false],
    ['C:\\home', false],
  ])('on Windows %s: %s', (directory, blocked) => {
    expect(isBlockedRootDirectory(directory, WINDOWS)).toBe(blocked);
  });
});

describe('walking a real tree', () => {
  let temp: TempDir;
  let home: string;
  let context: ProjectDirectoryContext;
  // Reads `home` when called, so it works only after `beforeAll` has set that variable. Parents
  // are made on the way, which is how `home` itself comes to exist.
  const file = async (relative: string, text = ''): Promise<void> => {
    const target = path.join(home, relative);
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, text);
  };

  beforeAll(async () => {
    temp = await createTempDir('tavimo-deploy-dirs-');
    // Home is a folder inside the temporary one, which leaves room beside it for the links and for
    // the context's own temporary directory.
    home = path.join(temp.path, 'home');
    context = { homeDirectory: home, tempDirectory: path.join(temp.path, 'tmp'), platform: process.platform };
    // An entry file in the home directory is bait: a walk from `plain` that stepped into home
    // would find it, so a null answer there proves the walk stopped before it.
    await file('index.html');
    await file('site/index.html');
    await file('site/docs/guide/page.md');
    await file('app/package.json', JSON.stringify({ scripts: { start: 'node server.js' } }));
    await file('app/public/assets/logo.svg');
    await file('app/src/deep/a.js');
    await file('lib/package.json', JSON.stringify({ scripts: { build: 'tsc' } }));
    await file('broken/package.json', '{ not json');
    await file('plain/notes.txt');
    // Links to an ordinary project and to blocked directories tell two rules apart: a link as such
    // is accepted, and what decides is where it leads.
    await symlink(path.join(home, 'app'), path.join(home, 'app-link'));
    await symlink(home, path.join(temp.path, 'home-link'));
    await mkdir(context.tempDirectory);
    // This package could be started, so a refusal of `tmp-link` can come only from the block on
    // the temporary directory. The directory must be made first, as `writeFile` makes no parents.
    await writeFile(path.join(context.tempDirectory, 'package.json'), JSON.stringify({ scripts: { start: 'node server.js' } }));
    await symlink(context.tempDirectory, path.join(temp.path, 'tmp-link'));
  });
  afterAll(() => temp.remove());

  it.each([
    { start: 'site/docs/guide', found: 'site' },
    { start: 'site', found: 'site' },
    { start: 'app/public/assets', found: null, why: 'a package.json on the way ends the walk' },
    { start: 'plain', found: null, why: 'the next step would be the home directory' },
    { start: '.', found: '.', why: 'the start is examined even when it is a blocked root' },
  ])('nearest static site from $start', async ({ start, found }) => {
    // Joining `.` gives the home directory itself. It is still examined, because the walk tests a
    // directory before it looks at the parent, and the block applies to parents alone.
    expect(await findNearestStaticSiteDirectory(path.join(home, start), context)).toBe(found === null ? null : path.join(home, found));
  });

  it.each([
    { start: 'app/src/deep', project: 'app', site: null },
    { start: '  app/src  ', project: 'app', site: null, relative: true },
    { start: 'site/docs', project: null, site: 'site' },
    { start: 'plain/notes.txt', project: null, site: null, why: 'a file is no start directory' },
    { start: 'missing', project: null, site: null },
  ])('candidates from $start', async ({ start, project, site, relative }) => {
    // The relative row is rewritten as a path from the working directory. The finders resolve it
    // back, so the expected answers stay absolute.
    const given = relative ? path.relative(process.cwd(), path.join(home, start.trim())) : path.join(home, start);
    // Both finders get the same start. From `app/src/deep` the first finds the package in `app`,
    // while the second stops at that same package and gives null.
    expect(await findProjectDirectoryCandidate(given, context)).toBe(project === null ? null : path.join(home, project));
    expect(await findStaticSiteDirectoryCandidate(given, context)).toBe(site === null ? null : path.join(home, site));
  });

  it.each([undefined, null, '', '   '])('no start (%j) gives nothing', async (start) => {
    expect(await findProjectDirectoryCandidate(start, context)).toBeNull();
    expect(await findStaticSiteDirectoryCandidate(start, context)).toBeNull();
  });

  it.each([
    { directory: 'app', node: true, usable: true },
    { directory: 'app-link', node: true, usable: true },
    { directory: 'lib', node: false, usable: false, why: 'a build script of no known framework runs nothing' },
    { directory: 'broken', node: false, usable: false },
    { directory: 'site', node: false, usable: true },
    { directory: '.', node: false, usable: false, why: 'the home directory is blocked even with an index.html' },
    { directory: '../home-link', node: false, usable: false, why: 'a link to the home directory is blocked as the home directory is' },
    { directory: '../tmp-link', node: false, usable: false, why: 'a link to the temporary directory is blocked even with a package that runs' },
    { directory: 'missing', node: false, usable: false },
  ])('usable project directory $directory', async ({ directory, node, usable }) => {
    // The two answers differ for `site` alone: it has no package to run, but its entry file
    // satisfies the wider check.
    expect(await isUsableNodeProjectDirectory(path.join(home, directory), context)).toBe(node);
    expect(await isUsableProjectDirectory(path.join(home, directory), context)).toBe(usable);
  });

  it('adds a window candidate only for a usable directory, under its resolved path', async () => {
    const candidates: ShareDeploymentProjectCandidate[] = [];
    const source = ShareDeploymentCandidateSource.ToolCdCommand;
    // `lib` has no script that runs it and the blank text names no directory, so neither leaves an
    // entry. The two that remain keep the order in which they were pushed.
    for (const directory of [`  ${path.join(home, 'app', 'src', '..')}  `, path.join(home, 'lib'), '   ', path.join(home, 'site')]) {
      await pushUsableInputCandidate(candidates, { directory, source, confidence: 50, detectedAt: 1 }, context);
    }
    expect(candidates.map((candidate) => candidate.directory)).toEqual([path.join(home, 'app'), path.join(home, 'site')]);
  });
});

describe('pushUniqueCandidate', () => {
  const source = ShareDeploymentCandidateSource.ToolPwdResult;
  const at = (directory: string, confidence: number, extra: Partial<ShareDeploymentProjectCandidate> = {}): ShareDeploymentProjectCandidate => ({ directory, source, confidence, ...extra });

  it('merges one directory written two ways, keeping the first unless a later one is strictly surer', () => {
    const candidates: ShareDeploymentProjectCandidate[] = [];
    // From a working directory of `/a/b`, for example, this is `../../srv/app`: another text for
    // the same place, which must not become a second entry.
    const relative = path.relative(process.cwd(), '/srv/app');
    pushUniqueCandidate(candidates, at('/srv/app', 60, { reason: 'first' }), () => 7);
    pushUniqueCandidate(candidates, at(relative, 60, { reason: 'equal' }), () => 8);
    pushUniqueCandidate(candidates, at('/srv/other', 10), () => 9);
    // Equal confidence changes nothing: at 60 against 60 the first reason stays. The time 7 comes
    // from the clock passed with the first push, as that candidate had no `detectedAt`.
    expect(candidates).toEqual([at('/srv/app', 60, { reason: 'first', detectedAt: 7 }), at('/srv/other', 10, { detectedAt: 9 })]);
    // With 61 against 60 the later candidate takes over the reason and its own `detectedAt` of 3,
    // at the same position in the list and without the trailing slash.
    pushUniqueCandidate(candidates, at(`${relative}/`, 61, { reason: 'surer', detectedAt: 3 }));
    expect(candidates).toEqual([at('/srv/app', 61, { reason: 'surer', detectedAt: 3 }), at('/srv/other', 10, { detectedAt: 9 })]);
  });

  it.each([
    [140.6, 100],
    [-3, 0],
    [49.5, 50],
    [Number.NaN, 0],
  ])('holds confidence %d to %d', (confidence, held) => {
    const candidates: ShareDeploymentProjectCandidate[] = [];
    pushUniqueCandidate(candidates, at('/srv/app', confidence));
    expect(candidates[0]?.confidence).toBe(held);
  });

  it('ignores a candidate without a directory', () => {
    const candidates: ShareDeploymentProjectCandidate[] = [];
    pushUniqueCandidate(candidates, at('', 90));
    // The cast lets an object with no `directory` past the type checker, to test the check made at
    // run time.
    pushUniqueCandidate(candidates, { source, confidence: 90 } as unknown as ShareDeploymentProjectCandidate);
    expect(candidates).toEqual([]);
  });
});
