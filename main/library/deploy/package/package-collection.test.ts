/*
 * Writes small project trees into a temporary directory, runs the package collectors on them and
 * compares the archive names, sizes, counts and blockers that come back. The trees are real files,
 * links, pipes and sockets, because the collectors decide by what the file system reports. Tests
 * of the walk itself pass their own entry map and state, so that several directories can share one
 * count; the others go through the collectors that create both. The hooks give each test a fresh
 * directory, so a test may write any tree without clearing up after itself.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ShareDeploymentKind } from '../../../../common/bridge-contract/share-deployment';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { writeTree } from '../../share/test-support/share-archives';
import {
  collectDeploymentDirectoryEntries,
  collectDirectoryDeploymentPackageEntries,
  collectNextStandaloneDeploymentPackageEntries,
  collectNitroDeploymentPackageEntries,
  collectOptimizedDeploymentPackage,
  createDeploymentCollectionState,
  deploymentPackageCollector,
  findStaticBuildOutputDirectory,
  finishDeploymentCollection,
  NEXT_STANDALONE_MISSING_BLOCKER,
  type DeploymentPackageCollection,
  type DeploymentPackageEntry,
} from './package-collection';
import { NEXT_STANDALONE_START_COMMAND, NITRO_OUTPUT_START_COMMAND, STATIC_SITE_ENTRY_FILE, type PackageDescription, type ProjectPackageCollector } from '../project';
import { DEPLOYMENT_PACKAGE_LIMITS } from './package-limits';

let dir: TempDir;
/**
 * Sockets opened by the running test. They are kept here because an open server has to be closed
 * by the teardown, not by the test body.
 */
const servers: Server[] = [];
beforeEach(async () => {
  dir = await createTempDir('deploy-collect-test-');
});
afterEach(async () => {
  // `splice(0)` empties the list while handing its servers over, so the next teardown does not
  // close them a second time. `resolve` is the close callback itself, so an error passed to it
  // still settles the promise. The directory is removed only after the sockets in it are closed.
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
  await dir.remove();
});

const names = (collection: DeploymentPackageCollection): string[] => collection.entries.map((entry) => entry.archiveName);

/** A listening Unix socket: a directory entry that is neither file, directory nor link. */
async function socketAt(socketPath: string): Promise<void> {
  const server = createServer();
  servers.push(server);
  // Waiting for the listen callback makes sure that the socket exists in the directory before the
  // test lists it.
  await new Promise<void>((resolve) => server.listen(socketPath, resolve));
}

describe('collecting a project directory', () => {
  it('packs regular files under their archive names, leaving out links, blocked names and special files', async () => {
    const root = dir.path;
    await writeTree(root, {
      'package.json': '{}',
      'server.js': 'console.log(1)',
      'src/app.js': 'x',
      'src/.env.local': 'SECRET=1',
      '.env': 'SECRET=1',
      '.npmrc': '//registry/:_authToken=1',
      '.git/config': '[core]',
      'keys/server.key': 'KEY',
      'node_modules/dep/index.js': 'module.exports = 1',
    });
    // One link points to a file inside the project, the other to a directory outside it. Neither
    // is followed: a link is left out by its own type, whatever its target is.
    await symlink(path.join(root, 'server.js'), path.join(root, 'linked.js'));
    await symlink('/etc', path.join(root, 'src', 'etc'));
    // Node's `fs` has no call that creates a named pipe, so the system command does it.
    execFileSync('mkfifo', [path.join(root, 'pipe')]);
    await socketAt(path.join(root, 'sock'));

    const collection = await collectDirectoryDeploymentPackageEntries(root);

    // "node_modules" is packed like any other directory; only blocked names and special entries
    // drop out.
    expect(names(collection)).toEqual(['node_modules/dep/index.js', 'package.json', 'server.js', 'src/app.js']);
    // .env, .npmrc, .git, server.key, src/.env.local; two links; the pipe and the socket.
    expect(collection.excludedCount).toBe(9);
    // The sizes of "package.json", "server.js", "src/app.js" and the dependency's "index.js", 35
    // bytes together. What is left out adds to the excluded count but not to the bytes.
    expect(collection.totalBytes).toBe(2 + 14 + 1 + 18);
    expect(collection.entries.find((entry) => entry.archiveName === 'src/app.js')).toEqual({ absolutePath: path.join(root, 'src', 'app.js'), archiveName: 'src/app.js', size: 1 });
    expect(collection.blockers).toEqual([]);
    expect(collection.warnings).toEqual([]);
  });

  it('adds nothing for a directory that cannot be read, and counts nothing for it', async () => {
    // The failed listing is swallowed, so the result equals that of an empty directory and carries
    // no blocker. This is what lets callers walk optional directories without testing for them
    // first.
    const collection = await collectDirectoryDeploymentPackageEntries(path.join(dir.path, 'missing'));
    expect(collection).toEqual({ entries: [], totalBytes: 0, excludedCount: 0, warnings: [], blockers: [] });
  });

  it('does nothing once the state holds a blocker', async () => {
    await writeTree(dir.path, { 'a.js': 'a' });
    const entries = new Map<string, DeploymentPackageEntry>();
    // The fresh state is copied with a blocker already in it. The walk checks for one before it
    // lists the directory, so "a.js" is neither added nor counted.
    const state = { ...createDeploymentCollectionState(), blockers: ['earlier'] };
    await collectDeploymentDirectoryEntries(dir.path, '', entries, state);
    expect(entries.size).toBe(0);
    expect(state).toMatchObject({ totalBytes: 0, excludedCount: 0, blockers: ['earlier'] });
  });

  it('sorts by archive name in text order and keeps one entry per name, the later one, counting both sizes', async () => {
    await writeTree(dir.path, { 'first/b.txt': 'bb', 'first/A.txt': 'a', 'second/b.txt': 'bbbb' });
    const entries = new Map<string, DeploymentPackageEntry>();
    const state = createDeploymentCollectionState();
    await collectDeploymentDirectoryEntries(path.join(dir.path, 'first'), 'x', entries, state);
    // Same prefix, map and state as the first walk, so "x/b.txt" comes up again and replaces the
    // map's earlier entry.
    await collectDeploymentDirectoryEntries(path.join(dir.path, 'second'), 'x', entries, state);
    const collection = finishDeploymentCollection(entries, state);
    expect(names(collection)).toEqual(['x/A.txt', 'x/b.txt']);
    expect(collection.entries[1]).toMatchObject({ absolutePath: path.join(dir.path, 'second', 'b.txt'), size: 4 });
    // 1 + 2 from the first directory and 4 from the second. The total is a running sum that a
    // replaced entry does not reduce, so it exceeds the 5 bytes of the two entries that remain.
    expect(collection.totalBytes).toBe(7);
  });

  describe('under the package limits', () => {
    // Small enough to reach with a handful of files. The walk compares only the file count and the
    // total bytes; `MaxArchiveBytes` is there because the limits type requires it.
    const limits = { MaxFiles: 5, MaxDeploymentTotalBytes: 100, MaxArchiveBytes: 1000 };
    const files = (count: number, size = 1): Record<string, string> =>
      Object.fromEntries(Array.from({ length: count }, (_, index) => [`f${index}.txt`, 'x'.repeat(size)]));

    // Both limits are inclusive. Four files of 25 bytes make exactly 100 and pass, while 3 × 25 +
    // 26 makes 101 and blocks, with four files still under the file limit. The message says 0MB
    // because 100 bytes round down to no whole mebibyte.
    it.each([
      ['exactly the file limit', files(5), []],
      ['one file over it', files(6), ['Project has more than 5 files after exclusions.']],
      ['exactly the byte limit', files(4, 25), []],
      ['one byte over it', { ...files(3, 25), 'big.txt': 'x'.repeat(26) }, ['Project files exceed 0MB after exclusions.']],
    ])('%s', async (_name, tree, blockers) => {
      await writeTree(dir.path, tree);
      const collection = await collectDirectoryDeploymentPackageEntries(dir.path, { limits });
      expect(collection.blockers).toEqual(blockers);
    });

    it('stops at the file that passes the limit and visits nothing after it', async () => {
      await writeTree(dir.path, { ...files(6), 'sub/later.txt': 'x' });
      const entries = new Map<string, DeploymentPackageEntry>();
      const state = createDeploymentCollectionState({ limits });
      await collectDeploymentDirectoryEntries(dir.path, '', entries, state);
      // A second walk on the same state, as a collector with several source directories makes it.
      // It returns at once because the first walk left a blocker.
      await collectDeploymentDirectoryEntries(path.join(dir.path, 'sub'), 'sub', entries, state);
      // The limit is checked after a file has been stored, so the sixth file, the one that passes
      // the limit of 5, is still in the map. The blocker is what marks the collection as unusable.
      expect(entries.size).toBe(limits.MaxFiles + 1);
      expect(state.blockers).toHaveLength(1);
      expect([...entries.keys()]).not.toContain('sub/later.txt');
    });

    it('names the standard limits in whole units', async () => {
      // The limit is 1023 bytes above 3 MiB and the file one byte larger than that, so the limit
      // is passed by the smallest step while the message still rounds down to 3MB.
      const many = { ...DEPLOYMENT_PACKAGE_LIMITS, MaxDeploymentTotalBytes: 3 * 1024 * 1024 + 1023 };
      await writeTree(dir.path, { 'a.bin': new Uint8Array(3 * 1024 * 1024 + 1024) });
      const collection = await collectDirectoryDeploymentPackageEntries(dir.path, { limits: many });
      expect(collection.blockers).toEqual(['Project files exceed 3MB after exclusions.']);
    });
  });
});

describe('a Next standalone build', () => {
  it('packs server.js at the root with .next/static and public under their names, sorted', async () => {
    await writeTree(dir.path, {
      'package.json': '{"dependencies":{"next":"15.0.0"}}',
      'app/page.js': 'source, not packed',
      '.next/standalone/server.js': 'server',
      '.next/standalone/package.json': '{}',
      '.next/standalone/.next/server/app/page.js': 'page',
      '.next/standalone/node_modules/next/index.js': 'next',
      '.next/standalone/.env': 'SECRET=1',
      '.next/static/chunks/main.js': 'chunk',
      '.next/static/css/app.css': 'css',
      '.next/cache/big.bin': 'cache, not packed',
      'public/favicon.ico': 'ico',
      'public/images/logo.png': 'png',
    });
    const collection = await collectNextStandaloneDeploymentPackageEntries(dir.path);
    // The standalone tree loses its ".next/standalone" prefix, so its inner ".next/server" lands
    // beside the separately walked ".next/static" in one ".next" directory of the archive.
    expect(names(collection)).toEqual([
      '.next/server/app/page.js',
      '.next/static/chunks/main.js',
      '.next/static/css/app.css',
      'node_modules/next/index.js',
      'package.json',
      'public/favicon.ico',
      'public/images/logo.png',
      'server.js',
    ]);
    // Only the ".env" inside the standalone tree counts. "app" and ".next/cache" are never walked,
    // so they are absent without being counted as excluded.
    expect(collection.excludedCount).toBe(1);
    expect(collection.blockers).toEqual([]);
  });

  it('without public or .next/static packs the standalone tree alone', async () => {
    await writeTree(dir.path, { '.next/standalone/server.js': 'server' });
    // The two missing directories are still walked, but each listing fails and adds nothing.
    expect(names(await collectNextStandaloneDeploymentPackageEntries(dir.path))).toEqual(['server.js']);
  });

  it('without its server.js is one blocker and nothing else', async () => {
    // "public/a.png" could be packed, but "server.js" is checked before any directory is walked,
    // so nothing is collected.
    await writeTree(dir.path, { '.next/standalone/index.js': 'x', 'public/a.png': 'png' });
    expect(await collectNextStandaloneDeploymentPackageEntries(dir.path)).toEqual({
      entries: [], totalBytes: 0, excludedCount: 0, warnings: [], blockers: [NEXT_STANDALONE_MISSING_BLOCKER],
    });
  });
});

describe('a Nitro build', () => {
  it('packs .output under its name when its server entry is there', async () => {
    await writeTree(dir.path, { '.output/server/index.mjs': 'server', '.output/public/index.html': '<p>', '.output/nitro.json': '{}', 'src/app.vue': 'x' });
    const collection = await collectNitroDeploymentPackageEntries(dir.path);
    // An undefined collection passes through `&&` and fails the comparison; the same check narrows
    // the type for `names`.
    expect(collection && names(collection)).toEqual(['.output/nitro.json', '.output/public/index.html', '.output/server/index.mjs']);
  });

  // In the last case "index.mjs" exists but is a directory. The check asks for a regular file, so
  // existing is not enough.
  it.each([
    ['no .output', {}],
    ['no server entry', { '.output/public/index.html': '<p>' }],
    ['the entry as a directory', { '.output/server/index.mjs/x': 'x' }],
  ])('is nothing with %s', async (_name, tree) => {
    await writeTree(dir.path, tree);
    expect(await collectNitroDeploymentPackageEntries(dir.path)).toBeUndefined();
  });
});

describe('the static build output', () => {
  // Columns: title, tree, whether the project directory itself may be the site, and the expected
  // directory relative to the project. "dist", "build" and "out" are tried before any subdirectory
  // of "dist", so a nested folder wins only when none of these holds an "index.html" file.
  it.each([
    ['dist', { 'dist/index.html': '', 'build/index.html': '' }, false, 'dist'],
    ['build before out', { 'build/index.html': '', 'out/index.html': '' }, false, 'build'],
    ['out', { 'out/index.html': '' }, false, 'out'],
    ['index.html in dist wins over a subdirectory', { 'dist/index.html': '', 'dist/app/browser/index.html': '' }, false, 'dist'],
    ["a subdirectory's browser folder", { 'dist/app/browser/index.html': '', 'dist/app/other.js': '' }, false, 'dist/app/browser'],
    ['browser before the subdirectory itself', { 'dist/app/browser/index.html': '', 'dist/app/index.html': '' }, false, 'dist/app/browser'],
    ['subdirectories in name order', { 'dist/zeta/index.html': '', 'dist/Alpha/index.html': '' }, false, 'dist/Alpha'],
    ['the project itself only when allowed', { 'index.html': '', 'dist/index.html': '' }, true, '.'],
    ['not the project itself otherwise', { 'index.html': '' }, false, undefined],
    ['an index.html that is a directory', { 'dist/index.html/x': '' }, false, undefined],
    ['nothing', { 'src/main.ts': '' }, false, undefined],
  ])('%s', async (_name, tree, allowProjectDirectory, expected) => {
    await writeTree(dir.path, tree);
    const found = await findStaticBuildOutputDirectory(dir.path, allowProjectDirectory);
    // Joining "." gives the project directory itself. An expected undefined is kept apart because
    // `path.join` accepts only strings.
    expect(found).toBe(expected === undefined ? undefined : path.join(dir.path, expected));
  });
});

describe('the optimised package', () => {
  const next: PackageDescription = { dependencies: { next: '15.0.0' } };
  const vite: PackageDescription = { devDependencies: { vite: '6.0.0' } };
  const express: PackageDescription = { dependencies: { express: '5.0.0' } };
  const staticSite = { deploymentKind: ShareDeploymentKind.StaticSite, startCommand: '', entryFile: STATIC_SITE_ENTRY_FILE, spaFallback: true };

  // Each row is settled at a different point of the fallback chain. The Next export, for example,
  // fails the standalone check for lack of "server.js", finds no ".output" and ends as a static
  // site from "out". Only the null description lets the project directory itself be the site.
  it.each([
    ['a Next standalone build', next, { '.next/standalone/server.js': '', 'out/index.html': '' },
      { deploymentKind: ShareDeploymentKind.NodeService, startCommand: NEXT_STANDALONE_START_COMMAND }, ['server.js']],
    ['a Next export without standalone output', next, { 'out/index.html': '', 'out/a.css': '' }, staticSite, ['a.css', 'index.html']],
    ['a Nitro build of any project', express, { '.output/server/index.mjs': '' },
      { deploymentKind: ShareDeploymentKind.NodeService, startCommand: NITRO_OUTPUT_START_COMMAND }, ['.output/server/index.mjs']],
    ['a static build', vite, { 'dist/index.html': '', 'src/main.ts': '' }, staticSite, ['index.html']],
    ['a directory without package.json that is itself the site', null, { 'index.html': '', 'style.css': '' }, staticSite, ['index.html', 'style.css']],
  ])('of %s', async (_name, description, tree, expected, entries) => {
    await writeTree(dir.path, tree);
    const found = await collectOptimizedDeploymentPackage(dir.path, description);
    expect(found).toMatchObject(expected);
    expect(found && names(found.collection)).toEqual(entries);
    // `toMatchObject` ignores extra properties, so the absence of an entry file needs its own
    // check.
    if (expected.deploymentKind === ShareDeploymentKind.NodeService) expect(found).not.toHaveProperty('entryFile');
  });

  it.each([
    ['a Next project with neither build', next, { 'app/page.js': '' }],
    ['a server project with a dist folder', express, { 'dist/index.html': '' }],
    ['a Next build over the file limit', next, { '.next/standalone/server.js': '', '.next/standalone/a.js': '', '.next/standalone/b.js': '' }],
  ])('is nothing for %s', async (_name, description, tree) => {
    await writeTree(dir.path, tree);
    // Only the third case reaches this limit: its three standalone files give a blocker, the
    // result is passed over, and neither a Nitro nor a static build is there to take its place.
    // The blocker is not reported; the caller just gets nothing.
    const limits = { ...DEPLOYMENT_PACKAGE_LIMITS, MaxFiles: 2 };
    expect(await collectOptimizedDeploymentPackage(dir.path, description, { limits })).toBeUndefined();
  });

  it('leaves out links inside a build output', async () => {
    await writeTree(dir.path, { 'dist/index.html': '<p>' });
    await mkdir(path.join(dir.path, 'secret'));
    await writeFile(path.join(dir.path, 'secret', 'token'), 'token');
    // The link leads to a directory outside "dist". Its listing entry is a link and not a
    // directory, so the walk counts it once and does not descend to "token".
    await symlink(path.join(dir.path, 'secret'), path.join(dir.path, 'dist', 'assets'));
    const found = await collectOptimizedDeploymentPackage(dir.path, vite);
    expect(found && names(found.collection)).toEqual(['index.html']);
    expect(found?.collection.excludedCount).toBe(1);
  });
});

describe('the packaging the project plan collects with', () => {
  it('answers the optimised package, or none, and the whole directory', async () => {
    // One set of options serves both methods. The annotation also has the type checker confirm
    // that the collector fits what the project plan expects.
    const collector: ProjectPackageCollector = deploymentPackageCollector({ limits: { ...DEPLOYMENT_PACKAGE_LIMITS, MaxFiles: 1 } });
    await writeTree(dir.path, { 'package.json': '{"dependencies":{"express":"5.0.0"}}', 'server.js': '' });
    // The plain function answers undefined when there is no optimised package; the collector turns
    // that into null.
    expect(await collector.collectOptimizedDeploymentPackage(dir.path, { dependencies: { express: '5.0.0' } })).toBeNull();
    expect((await collector.collectProjectDirectoryPackage(dir.path)).blockers).toEqual(['Project has more than 1 files after exclusions.']);
    await writeTree(dir.path, { '.output/server/index.mjs': '' });
    // The project now holds three files, yet the limit of 1 is kept, because only the single file
    // under ".output" is walked and counted.
    expect(await collector.collectOptimizedDeploymentPackage(dir.path, null)).toMatchObject({ startCommand: NITRO_OUTPUT_START_COMMAND });
  });
});
