/*
 * Runs PluginManager against real folders: each test gets a fresh temporary home, hub and manager,
 * makes source packages beside that home, and then checks returned values, files on disk and the
 * progress events. Two manifests are followed, the manager's own under profile and the
 * application's under profiles, which must stay in step as bundles are installed, switched and
 * removed. The last suites check the package name rules and the RPC handlers laid over the same
 * manager.
 */
import { lstat, mkdir, readFile, readlink, stat, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DshMethod } from '../../../common/runtime-contract';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { RuntimeHub } from '../core/hub';
import { MemoryLogger } from '../core/logger';
import { rpcRejection } from '../../test-support/rpc-rejection';
import { PLUGIN_INSTALL_CANCELLED_CODE, PluginManager, UNSUPPORTED_SPEC_MESSAGE } from './plugin-manager';
import { pluginRpcHandlers } from './plugin-rpc-handlers';
import { packageNameProblem } from './package-name';

/**
 * These are assigned anew before each test, so no test sees another's bundles or events.
 */
let temp: TempDir;
let home: string;
let hub: RuntimeHub;
let manager: PluginManager;
let progress: { requestId: string; phase: string; [extra: string]: unknown }[];

/**
 * Writes a source package under the temporary folder and returns its absolute path, ready to go
 * into a file: or link: spec. The manifest is written as given, with no checks, so tests can also
 * make packages with names that must be refused.
 */
async function makePackage(folder: string, packageJson: Record<string, unknown>, files: Record<string, string> = {}): Promise<string> {
  const directory = path.join(temp.path, folder);
  await mkdir(directory, { recursive: true });
  await writeFile(path.join(directory, 'package.json'), JSON.stringify(packageJson));
  for (const [name, content] of Object.entries(files)) {
    // A file name may hold folders, as "lib/index.js" does, so its parent is made first.
    await mkdir(path.dirname(path.join(directory, name)), { recursive: true });
    await writeFile(path.join(directory, name), content);
  }
  return directory;
}


/**
 * A function rather than a constant, because home has no value until beforeEach has run.
 */
const manifestPath = () => path.join(home, 'profile', 'dsh.profile.json');
const readManifest = async () => JSON.parse(await readFile(manifestPath(), 'utf8')) as Record<string, unknown>;

beforeEach(async () => {
  temp = await createTempDir('harness-plugins-');
  home = path.join(temp.path, 'home');
  // Only home itself is made; the profile folder below it is left for the manager to create.
  await mkdir(home);
  hub = new RuntimeHub();
  progress = [];
  // Subscribed before any install starts, so the recorded list holds a request's phases from the
  // first one on.
  hub.on('pluginProgress', (event) => progress.push(event));
  // The empty env keeps a registry configured on the developer's machine from changing the
  // results.
  manager = new PluginManager({ home, hub, logger: new MemoryLogger(), env: {} });
});

afterEach(async () => {
  await temp.remove();
});

describe('PluginManager', () => {
  it('creates the manifest when missing and lists no bundles', async () => {
    expect(await manager.listBundles()).toEqual([]);
    // Listing alone must have written the file, since reading a missing one would reject.
    expect(await readManifest()).toEqual({ bundles: [] });
  });

  it('installs a file: package by copying it, lists it and removes it', async () => {
    const source = await makePackage('src-pkg', { name: '@acme/tools', version: '1.2.3', description: 'Acme tools' }, { 'lib/index.js': 'export {}' });
    // The link text is relative, so a copy that keeps the text unchanged points at its own
    // lib/index.js and not back into the source.
    await symlink('lib/index.js', path.join(source, 'main.js'));

    const installed = await manager.install('req-1', `file:${source}`);
    expect(installed).toMatchObject({ name: '@acme/tools', version: '1.2.3', enabled: true, installed: true });

    const target = path.join(home, 'profile', 'node_modules', '@acme', 'tools');
    // lstat does not follow links, so this is true only for a real folder and proves that the
    // package was copied, not linked.
    expect((await lstat(target)).isDirectory()).toBe(true);
    expect(await readFile(path.join(target, 'lib', 'index.js'), 'utf8')).toBe('export {}');
    expect(await readlink(path.join(target, 'main.js'))).toBe('lib/index.js');
    expect(progress.map((event) => event.phase)).toEqual(['resolving', 'installing', 'applying', 'done']);
    expect(progress.every((event) => event.requestId === 'req-1')).toBe(true);

    expect(await manager.listBundles()).toEqual([
      { name: '@acme/tools', spec: `file:${source}`, enabled: true, installed: true, version: '1.2.3', description: 'Acme tools' },
    ]);
    // For a package installed from a folder, the installed version is the single one on offer and
    // so also the latest.
    expect(await manager.versions('@acme/tools')).toEqual({ status: 'listed', installed: '1.2.3', versions: ['1.2.3'], latest: '1.2.3' });

    await manager.setEnabled('@acme/tools', false);
    expect((await manager.listBundles())[0]?.enabled).toBe(false);

    expect(await manager.remove('@acme/tools')).toEqual({ removed: true });
    await expect(lstat(target)).rejects.toThrow();
    expect(await manager.listBundles()).toEqual([]);
    // Asking about a bundle that is gone is not an error: it answers with null and an empty list.
    expect(await manager.versions('@acme/tools')).toEqual({ status: 'listed', installed: null, versions: [], latest: null });
  });

  it('installs a link: package as a symbolic link and removing it keeps the linked folder', async () => {
    const source = await makePackage('linked', { name: 'linked-bundle', version: '0.1.0' });
    await manager.install('req-link', `link:${source}`);
    const target = path.join(home, 'profile', 'node_modules', 'linked-bundle');
    expect(await readlink(target)).toBe(source);

    await manager.remove('linked-bundle');
    await expect(lstat(target)).rejects.toThrow();
    // Removal must delete the link and not go through it, or the user's own folder would be
    // emptied.
    expect((await stat(path.join(source, 'package.json'))).isFile()).toBe(true);
  });

  it('update copies the package again and keeps the enabled flag', async () => {
    const source = await makePackage('pkg', { name: 'bundle-a', version: '1.0.0' }, { 'a.txt': 'one' });
    await manager.install('r1', `file:${source}`);
    await manager.setEnabled('bundle-a', false);
    // The source changes after the install, so version 1.1.0 and the text "two" can only appear if
    // update reads the folder again. It gets just the name, so the folder has to come from the
    // recorded spec.
    await writeFile(path.join(source, 'package.json'), JSON.stringify({ name: 'bundle-a', version: '1.1.0' }));
    await writeFile(path.join(source, 'a.txt'), 'two');

    const updated = await manager.update('bundle-a');
    expect(updated).toMatchObject({ version: '1.1.0', enabled: false });
    expect(await readFile(path.join(home, 'profile', 'node_modules', 'bundle-a', 'a.txt'), 'utf8')).toBe('two');
    // The update replaces the existing entry and does not add a second one for the same name.
    expect((await manager.listBundles()).length).toBe(1);
  });

  it('keeps manifest members it does not know', async () => {
    await mkdir(path.join(home, 'profile'), { recursive: true });
    // This bundle is in the manifest but has no folder in node_modules, so setEnabled must work
    // from the entry alone. The members "other" and "pinned" stand for data the manager has to
    // carry through a rewrite.
    await writeFile(manifestPath(), JSON.stringify({ other: { keep: true }, bundles: [{ name: 'x-y', spec: 'npm:x', enabled: true, pinned: 1 }] }));
    await manager.setEnabled('x-y', false);
    expect(await readManifest()).toEqual({ other: { keep: true }, bundles: [{ name: 'x-y', spec: 'npm:x', enabled: false, pinned: 1 }] });
  });

  it('resolves a relative file: spec against the profile folder', async () => {
    // The folder lies at profile/local/rel under home, which is where "file:local/rel" leads when
    // it is resolved against the profile. Resolved against the working directory it would not be
    // found.
    await makePackage('home/profile/local/rel', { name: 'rel-bundle', version: '2.0.0' });
    expect(await manager.inspect('file:local/rel')).toEqual({ name: 'rel-bundle', version: '2.0.0', spec: 'file:local/rel', kind: 'local', link: false });
  });

  it('refuses a spec that names no folder, package or repository with a bad-request error and reports the failure', async () => {
    // The capital letters keep this from being a valid npm name, and it has no file: or link:
    // prefix. The failure comes after "resolving", so "installing" is never reported.
    const error = await rpcRejection(manager.install('req-npm', 'Left_Pad@1.3.0'));
    expect(error.code).toBe('bad-request');
    expect(error.message).toBe(UNSUPPORTED_SPEC_MESSAGE);
    expect(progress.map((event) => event.phase)).toEqual(['resolving', 'failed']);
    expect((await rpcRejection(manager.inspect('npm:Left_Pad'))).message).toBe(UNSUPPORTED_SPEC_MESSAGE);
  });

  // The name becomes a path below node_modules, so one such as "../../escape" would put the copy
  // outside it. Each row breaks the name pattern in another way, and the refusal must come before
  // anything is recorded.
  it.each([
    ['a parent-folder name', '../../escape'],
    ['a scoped parent-folder name', '@scope/../../escape'],
    ['an absolute path', '/etc/passwd'],
    ['a dot name', '.hidden'],
    ['upper case', 'BadName'],
    ['a backslash', 'a\\b'],
  ])('refuses a package.json with %s as its name', async (_label, name) => {
    const source = await makePackage('evil', { name, version: '1.0.0' });
    const error = await rpcRejection(manager.install('req-evil', `file:${source}`));
    expect(error.code).toBe('bad-request');
    expect(await manager.listBundles()).toEqual([]);
  });

  // Here the name comes from the caller and not from a package.json, so each method has to check
  // it by itself. "node_modules" fits the name pattern and is refused only because it is reserved.
  it.each(['../x', '..', '@a/..', 'node_modules'])('refuses %s as a bundle name in remove, setEnabled and versions', async (name) => {
    expect((await rpcRejection(manager.remove(name))).code).toBe('bad-request');
    expect((await rpcRejection(manager.setEnabled(name, true))).code).toBe('bad-request');
    expect((await rpcRejection(manager.versions(name))).code).toBe('bad-request');
  });

  it('cancelInstall stops a running copy and leaves nothing behind', async () => {
    const files: Record<string, string> = {};
    // The copy checks its signal before each entry, so 200 files leave it many points at which to
    // notice the cancel.
    for (let index = 0; index < 200; index += 1) files[`f${index}.txt`] = String(index);
    const source = await makePackage('big', { name: 'big-bundle', version: '1.0.0' }, files);
    // Cancelling from within the "installing" event ties the abort to that phase, so the test
    // depends on no timer.
    hub.on('pluginProgress', (event) => {
      if (event.phase === 'installing') manager.cancelInstall('req-big');
    });
    const error = await rpcRejection(manager.install('req-big', `file:${source}`));
    expect(error.code).toBe(PLUGIN_INSTALL_CANCELLED_CODE);
    expect(progress.at(-1)?.phase).toBe('failed');
    // Neither a partly copied folder nor a manifest entry may remain after a cancel.
    await expect(lstat(path.join(home, 'profile', 'node_modules', 'big-bundle'))).rejects.toThrow();
    // Once the install has ended its request id is forgotten, so a late cancel reports not-found
    // instead of failing.
    expect(manager.cancelInstall('req-big')).toEqual({ status: 'not-found', cancelled: false });
    expect(await manager.listBundles()).toEqual([]);
  });

  it('reports a manifest that is not JSON instead of overwriting it', async () => {
    await mkdir(path.join(home, 'profile'), { recursive: true });
    await writeFile(manifestPath(), '{broken');
    // The code is "internal" and not "bad-request", because the fault lies in the stored file and
    // not in what the caller sent.
    expect((await rpcRejection(manager.listBundles())).code).toBe('internal');
    expect(await readFile(manifestPath(), 'utf8')).toBe('{broken');
  });
});

describe('the application profile manifest', () => {
  const appManifestPath = () => path.join(home, 'profiles', 'tavimo', 'package.json');
  const readAppManifest = async () => JSON.parse(await readFile(appManifestPath(), 'utf8')) as Record<string, unknown>;

  it('writes both manifests owner-only, and the folders it makes for them, whatever the umask', async () => {
    const modeOf = async (target: string) => (await stat(target)).mode & 0o777;
    const source = await makePackage('acme', { name: '@acme/tools', version: '1.0.0' });
    // Under this umask, files made with default modes would come out as 0o644 and folders as
    // 0o755, so the owner-only modes checked below must be asked for explicitly. The umask belongs
    // to the whole process, which is why the finally block puts it back.
    const previous = process.umask(0o022);
    try {
      await manager.install('r1', `file:${source}`);
      await manager.setEnabled('@acme/tools', false);
    } finally {
      process.umask(previous);
    }
    expect(await Promise.all([manifestPath(), appManifestPath()].map(modeOf))).toEqual([0o600, 0o600]);
    // The home folder is not in the list, since the test setup makes it and not the manager.
    const folders = [path.join(home, 'profile'), path.join(home, 'profiles'), path.dirname(appManifestPath())];
    expect(await Promise.all(folders.map(modeOf))).toEqual([0o700, 0o700, 0o700]);
  });

  it('names enabled bundles, keeps a disabled one as a dependency, drops a removed one, and keeps everything else', async () => {
    await mkdir(path.dirname(appManifestPath()), { recursive: true });
    // This starting manifest mixes what must survive (the user's own bundle and dependency, the
    // theme) with an older entry for the same package under optionalDependencies, which only
    // removal is to clear.
    const prepared = {
      name: 'tavimo-dsh-profile',
      private: true,
      dsh: { profile: { bundles: ['@tavimo/dsh-host', 'user-extra'], theme: 'kept' } },
      dependencies: { 'user-extra': '^1.0.0' },
      optionalDependencies: { '@acme/tools': 'file:/somewhere/else' },
    };
    await writeFile(appManifestPath(), JSON.stringify(prepared));
    const source = await makePackage('acme', { name: '@acme/tools', version: '1.0.0' });
    const spec = `file:${source}`;
    const bundles = (manifest: Record<string, unknown>) => (manifest.dsh as { profile: { bundles: string[] } }).profile.bundles;

    await manager.install('r1', spec);
    const installed = await readAppManifest();
    // Installing appends the bundle after those already there and adds its spec to dependencies;
    // the optionalDependencies entry is still untouched at this point.
    expect(installed).toEqual({
      ...prepared,
      dsh: { profile: { bundles: ['@tavimo/dsh-host', 'user-extra', '@acme/tools'], theme: 'kept' } },
      dependencies: { 'user-extra': '^1.0.0', '@acme/tools': spec },
    });
    // Parsing hides formatting, so the raw text is compared too: two-space indentation and a final
    // newline.
    expect(await readFile(appManifestPath(), 'utf8')).toBe(`${JSON.stringify(installed, null, 2)}\n`);

    await manager.setEnabled('@acme/tools', false);
    const disabled = await readAppManifest();
    expect(bundles(disabled)).toEqual(['@tavimo/dsh-host', 'user-extra']);
    // Disabling takes the name out of the bundle list only. The dependency stays, so the package
    // is still declared and can be enabled again without a new install.
    expect(disabled.dependencies).toEqual({ 'user-extra': '^1.0.0', '@acme/tools': spec });

    await manager.setEnabled('@acme/tools', true);
    expect(bundles(await readAppManifest())).toEqual(['@tavimo/dsh-host', 'user-extra', '@acme/tools']);

    await manager.remove('@acme/tools');
    // Removal clears the package from dependencies and optionalDependencies alike. The latter
    // stays as an empty object and is not deleted.
    expect(await readAppManifest()).toEqual({ ...prepared, dsh: { profile: { bundles: ['@tavimo/dsh-host', 'user-extra'], theme: 'kept' } }, optionalDependencies: {} });
  });

  it('creates a missing manifest in an owner-only folder, and leaves one that is not a JSON object alone', async () => {
    const source = await makePackage('pkg', { name: 'bundle-a', version: '1.0.0' });
    await manager.install('r1', `file:${source}`);
    // A manifest made from nothing holds just the two members the manager maintains.
    expect(await readAppManifest()).toEqual({ dsh: { profile: { bundles: ['bundle-a'] } }, dependencies: { 'bundle-a': `file:${source}` } });
    expect((await stat(path.dirname(appManifestPath()))).mode & 0o777).toBe(0o700);

    // An array is valid JSON but has no place for the manager's members. The switch must still
    // succeed in the manager's own manifest, while this file keeps its exact text.
    await writeFile(appManifestPath(), '[1, 2]');
    expect(await manager.setEnabled('bundle-a', false)).toMatchObject({ enabled: false });
    expect(await readFile(appManifestPath(), 'utf8')).toBe('[1, 2]');
  });
});

describe('packageNameProblem', () => {
  it.each(['a', 'left-pad', '@scope/name', 'a.b_c~d', '@a-b/c.d'])('accepts %s', (name) => {
    expect(packageNameProblem(name)).toBeNull();
  });
});

describe('pluginRpcHandlers', () => {
  it('answers every pluginManager method', () => {
    // The expected list comes from the method constants, so a method added there without a handler
    // fails this test, and so does a handler for an unlisted method. Both sides are sorted because
    // their order does not matter.
    const methods = Object.values(DshMethod).filter((method) => method.startsWith('pluginManager/'));
    expect(Object.keys(pluginRpcHandlers(manager)).sort()).toEqual([...methods].sort());
  });

  it('passes good args through and answers registries and fastestRegistry', async () => {
    const handlers = pluginRpcHandlers(manager);
    const source = await makePackage('rpc-pkg', { name: 'rpc-bundle', version: '3.0.0' });
    await handlers[DshMethod.PluginInstall]!({ requestId: 'r', spec: `file:${source}` });
    expect(await handlers[DshMethod.PluginVersions]!({ name: 'rpc-bundle', options: { registry: 'https://registry.example/' } })).toEqual({ status: 'listed', installed: '3.0.0', versions: ['3.0.0'], latest: '3.0.0' });
    // With an empty environment no registry is configured, so registry is null and resolved falls
    // back to the public npm registry.
    expect(await handlers[DshMethod.PluginRegistries]!({})).toEqual({ registry: null, fallbackRegistries: ['https://registry.npmmirror.com/'], resolved: 'https://registry.npmjs.org/' });

    // The probe takes the first registry that answers; none answering gives null.
    const probing = (answering: string | null) => pluginRpcHandlers(new PluginManager({
      home, hub, logger: new MemoryLogger(), env: {},
      // This stands in for the network: one exact address answers, final slash included, and the
      // rest fail as unreachable.
      fetch: async (address) => {
        if (address !== answering) throw new Error('unreachable');
        return new Response('{}');
      },
    }));
    expect(await probing(null)[DshMethod.PluginFastestRegistry]!({})).toBeNull();
    expect(await probing('https://registry.npmmirror.com/')[DshMethod.PluginFastestRegistry]!({})).toBe('https://registry.npmmirror.com/');
    // The configured address has no final slash but is reported with one, both as registry and as
    // resolved.
    const configured = new PluginManager({ home, hub, logger: new MemoryLogger(), env: { npm_config_registry: 'http://127.0.0.1:4873' } });
    expect(configured.registries()).toEqual({ registry: 'http://127.0.0.1:4873/', fallbackRegistries: ['https://registry.npmmirror.com/'], resolved: 'http://127.0.0.1:4873/' });
  });

  // The rows cover a wrong type, a missing requestId, arguments that are not an object, an empty
  // name and an array in place of named arguments.
  it.each([
    [DshMethod.PluginInspect, { spec: 5 }],
    [DshMethod.PluginInstall, { spec: 'file:/x' }],
    [DshMethod.PluginInstall, 'not an object'],
    [DshMethod.PluginCancelInstall, {}],
    [DshMethod.PluginSetEnabled, { name: 'a', enabled: 'yes' }],
    [DshMethod.PluginRemove, { name: '' }],
    [DshMethod.PluginVersions, [1]],
  ])('%s refuses bad args %j with bad-request', async (method, args) => {
    // The handler is called outside any catch, so it has to refuse through a rejected promise; a
    // synchronous throw would fail the test.
    const error = await rpcRejection(pluginRpcHandlers(manager)[method]!(args));
    expect(error.code).toBe('bad-request');
  });
});
