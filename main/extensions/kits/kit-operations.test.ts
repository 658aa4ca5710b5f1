/*
 * Runs the kits bridge operations end to end against a temporary directory, a SQLite settings
 * store and a local fake cloud. Each test calls `start`, which wires the skills and kits
 * contributions to a fake bridge host, then invokes operations and checks the answer together with
 * the disk, the stored records or the pushed events. `start` has to come before `call`, because it
 * assigns `host`; kits may be published after it, since `listStore` and `install` fetch the
 * listing anew each time. The module variables carry this state and are rebuilt for every test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { ManualTimers } from '../../../base/node/manual-timers';
import { SKILLS_BRIDGE } from '../../../common/bridge-contract';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { FakeCloudServer } from '../../../testing/fake-cloud-server';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { CloudContentReaders } from '../../account';
import { clientFor } from '../../account/cloud/test-support';
import { createMainBridge } from '../../base/bridge';
import type { ContributionContext } from '../../base/contribution';
import { createServiceCollection } from '../../base/services';
import { LOCAL_STORE, SqliteStore } from '../../store';
import { recoverInterruptedUpgrades, startSkills, type EmployeeBuiltInKit } from '../skills';
import { ComputerUseKitId, KitStoreKey, readInstalledKits, writeInstalledKits } from './kit-records';
import { employeeInstalledRecord } from './built-in-kits';
import { KIT_STAGING_PREFIX, KitInstaller } from './kit-installer';
import { startKits, type KitStoreTransport } from './start-kits';

const APP_ORIGIN = 'http://127.0.0.1:1';
const mainFrame = { windowId: 1, frameId: 'main', isMainFrame: true, url: `${APP_ORIGIN}/` };
/**
 * Differs from `mainFrame` only in its frame id and `isMainFrame`. The URL has the same origin, so
 * a refused call can only be due to the frame.
 */
const subFrame = { windowId: 1, frameId: 'sub', isMainFrame: false, url: `${APP_ORIGIN}/` };
/**
 * The platform is handed to `startKits` rather than read from the host, so the listing tests give
 * the same result on every machine.
 */
const linux = { platform: 'linux', arch: 'x64' } as const;
const macos = { platform: 'darwin', arch: 'arm64' } as const;

/**
 * `builtIn: true` sends an install down the path without a download. The kit's id is also the id
 * of its only skill, which the activation test relies on when it expects `skillIds:
 * [employee.id]`.
 */
const employee: EmployeeBuiltInKit = {
  id: 'employee-writer',
  group: 'employees',
  builtIn: true,
  status: 'ready',
  name: 'Writer',
  description: 'Writes',
  author: 'Tavimo',
  version: '1.0.0',
  skills: { list: [{ id: 'employee-writer', name: 'Writer', description: 'Writes' }] },
  mcpServers: [],
  connectors: [],
};

let dir: TempDir;
let store: SqliteStore;
let host: FakeBridgeHost;
let cloud: FakeCloudServer;
/**
 * Disposers of the latest `start`. A second `start` overwrites them, so a test that starts twice
 * must run the first set itself.
 */
let stop: (() => void)[];
let logger: RecordingLogger;

/**
 * The paths are functions because `dir` is replaced before each test; constants would be computed
 * before any directory exists.
 */
const userData = () => path.join(dir.path, 'user');
const skillsRoot = () => path.join(userData(), 'SKILLs');
const tempRoot = () => path.join(dir.path, 'tmp');
/**
 * Invokes from the main frame. An operation that fails still resolves, with `{success: false,
 * error}`; the promise rejects only when the call does not get as far as such an answer.
 */
const call = (name: string, ...args: unknown[]) => host.invoke(mainFrame, `kits:${name}`, ...args);
/**
 * The name goes into the front matter unquoted, so a caller whose name has characters special to
 * YAML must pass the quotes along with it.
 */
const skillMd = (name: string) => `---\nname: ${name}\ndescription: about ${name}\n---\nDo it.\n`;

interface StartOptions {
  /**
   * When left out, the readers over the fake cloud are used. A function that answers undefined
   * makes the kit store impossible to ask.
   */
  transport?: () => KitStoreTransport | undefined;
  platform?: typeof linux | typeof macos;
  employees?: EmployeeBuiltInKit[];
  /** Whether the employee sync writes the kits' installed records, as the shipped sync does for ready kits. */
  recordEmployees?: boolean;
}

async function start(options: StartOptions = {}): Promise<void> {
  // The host and the bridge share this registry, which is how `host.invoke` reaches the handlers
  // that the contributions register.
  const registry = new BridgeHandlerRegistry();
  host = new FakeBridgeHost(registry);
  const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger });
  const services = createServiceCollection();
  services.provide(LOCAL_STORE, () => ({ getOpenedStore: () => ({ settings: store }) }) as never);
  const shell = { paths: { getPath: (name: string) => (name === 'userData' ? userData() : path.join(dir.path, name)) }, resolveProxy: () => 'DIRECT' };
  // The double cast hides that this context is partial: start-up code that begins to use another
  // member still compiles here and fails only when the tests run.
  const context = { services, bridge, shell, logger, timers: new ManualTimers(), launch: { rootDir: path.join(dir.path, 'app') } } as unknown as ContributionContext;
  const { client } = await clientFor(cloud);
  const readers = new CloudContentReaders(client);
  const employees = options.employees ?? [];
  // Array elements are evaluated in order, so the skills start before the kits, and `afterEach`
  // disposes them in that order too.
  stop = [
    ...startSkills(context, {
      bundledRoot: path.join(dir.path, 'shipped'),
      employeeKits: {
        syncEmployeeBuiltInKits: ({ store: kitStore }) => {
          // Merges into the map already stored, so records of other installed kits survive a sync.
          // Without `recordEmployees` the kits are still returned and listed, but have no record.
          if (options.recordEmployees) writeInstalledKits(kitStore, { ...readInstalledKits(kitStore), ...Object.fromEntries(employees.map((kit) => [kit.id, employeeInstalledRecord(kit, undefined)])) });
          return employees;
        },
      },
    }),
    ...startKits(context, { transport: options.transport ?? (() => readers), fetch: (url, init) => fetch(url, init), tempRoot: tempRoot(), platform: options.platform ?? linux }),
  ];
}

beforeEach(async () => {
  dir = await createTempDir('tavimo-kits-bridge-');
  fs.mkdirSync(path.join(dir.path, 'db'));
  // Tests list this folder to prove that downloads were cleaned up, and `readdirSync` throws on a
  // folder that does not exist.
  fs.mkdirSync(tempRoot());
  logger = new RecordingLogger();
  // The store gets its own logger, so its messages cannot mix with those the tests look for in
  // `logger`.
  store = await SqliteStore.create(path.join(dir.path, 'db'), { logger: new RecordingLogger(), legacyMemoryDirectories: { currentDirectory: dir.path, applicationDirectory: dir.path } });
  cloud = await new FakeCloudServer().enableCloudApi().start();
});
afterEach(async () => {
  // The started code uses the cloud, the store and the directory, so it is disposed before any of
  // them goes away.
  for (const dispose of stop) dispose();
  await cloud.close();
  store.close();
  await dir.remove();
});

/**
 * The listing and the bundle disagree on purpose: `not-in-bundle` is listed but has no files,
 * while the `sheets` folder has files but no listing. `tamper` alters the bundle's bytes so that
 * they no longer match the published digest or size. The store entry is returned for comparison
 * with the listing.
 */
function publishDocs(tamper?: (bytes: Buffer) => Buffer): Record<string, unknown> {
  return cloud.publishKit(
    { id: 'docs', name: { en: 'Docs', zh: '文档' }, version: '2.0.0', list: [{ id: 'pdf', name: ' PDF ', description: { en: 'Reads PDFs', zh: '' } }, { id: 'not-in-bundle', name: 'x' }] },
    { 'docs-kit/pdf/SKILL.md': skillMd('pdf'), 'docs-kit/pdf/run.js': 'console.log(1)\n', 'docs-kit/sheets/SKILL.md': skillMd('Sheet Tools') },
    tamper,
  );
}

describe('the kit store listing', () => {
  it('lists the store kits with the built-in employee kits after them', async () => {
    await start({ employees: [employee] });
    const docs = publishDocs();
    // `kitsOfAnswer` would drop the bare string, as it is no record. The `skin-pack` entry has a
    // valid text id and would pass that filter, so it has to be removed before the answer gets
    // there.
    cloud.cloud.kitStore.push({ id: 'skin-pack', name: 'Old skins' }, 'junk');
    expect(await call('listStore')).toEqual({ success: true, kits: [docs, employee] });
  });

  it('lists the computer-use kit where the platform supports it, never on Linux', async () => {
    await start({ platform: macos });
    expect(await call('listStore')).toMatchObject({ success: true, kits: [{ id: ComputerUseKitId.BuiltIn }] });
    // The next `start` overwrites `stop`, so without this loop the first set of handlers would
    // never be disposed.
    for (const dispose of stop) dispose();
    await start({ platform: linux });
    expect(await call('listStore')).toEqual({ success: true, kits: [] });
  });

  it('lists the built-in kits alone when the store cannot be asked', async () => {
    // The failed fetch is caught inside `listStoreKits`, which logs a warning and goes on with an
    // empty store answer. That is why the call still succeeds.
    await start({ transport: () => undefined, employees: [employee] });
    expect(await call('listStore')).toEqual({ success: true, kits: [employee] });
    expect(logger.messages('warn')).toContain('[Kits] Failed to fetch the kit store:');
  });

  it('answers a failure record for a store answer that is no JSON', async () => {
    // Broken JSON is not treated like an unreachable store: the parse error arises outside the
    // inner catch, so the whole listing fails instead of falling back to the built-in kits.
    await start({ transport: () => ({ fetchKitStore: async () => ({ value: '{"kits":' }) }) });
    expect(await call('listStore')).toMatchObject({ success: false, error: expect.any(String) });
  });
});

describe('installing and uninstalling a kit', () => {
  it('activates a built-in employee kit without a download, answering the record the listing\'s sync wrote', async () => {
    await start({ employees: [employee], recordEmployees: true });
    const answer = await call('install', employee.id);
    expect(answer).toEqual({ success: true, kit: readInstalledKits(store)[employee.id] });
    expect(answer).toMatchObject({ kit: { id: employee.id, version: '1.0.0', skills: { skillIds: [employee.id] } } });
    // The listing is still fetched during an install, so only requests for bundles are required to
    // be absent.
    expect(cloud.requests.filter((request) => request.path.startsWith('/kit-bundles/'))).toEqual([]);
  });

  it('refuses a built-in employee kit the sync left without a record', async () => {
    // Without `recordEmployees` the kit is found in the listing, but `activatedBuiltInKit` finds
    // no record for it.
    await start({ employees: [employee] });
    expect(await call('install', employee.id)).toEqual({ success: false, error: `Kit "${employee.id}" is not ready` });
  });

  it('installs the bundle from the fake cloud, records it and announces one skill change', async () => {
    await start();
    publishDocs();
    const answer = await call('install', 'docs');
    // Skill ids come from the bundle: the front matter name `Sheet Tools` becomes `Sheet-Tools`,
    // and `not-in-bundle` appears nowhere. Metadata comes from the listing, so only `pdf` has any;
    // its name ` PDF ` is trimmed and its blank `zh` text is filled from `en`.
    expect(answer).toEqual({
      success: true,
      kit: {
        id: 'docs',
        version: '2.0.0',
        installedAt: expect.any(Number),
        skills: { skillIds: ['pdf', 'Sheet-Tools'], metadata: { pdf: { id: 'pdf', name: 'PDF', description: { en: 'Reads PDFs', zh: 'Reads PDFs' } } } },
        mcpServers: [],
        connectors: [],
      },
    });
    expect(fs.readFileSync(path.join(skillsRoot(), 'pdf', 'run.js'), 'utf8')).toBe('console.log(1)\n');
    expect(fs.existsSync(path.join(skillsRoot(), 'Sheet-Tools', 'SKILL.md'))).toBe(true);
    expect(fs.readdirSync(skillsRoot()).filter((name) => name.startsWith(KIT_STAGING_PREFIX))).toEqual([]);
    expect(fs.readdirSync(tempRoot())).toEqual([]);
    expect(await call('listInstalled')).toEqual({ success: true, installed: { docs: (answer as { kit: unknown }).kit } });
    // Two skills were placed, yet listeners are told once per install, not once per skill.
    expect(host.pushedPayloads(SKILLS_BRIDGE.onChanged.eventName)).toHaveLength(1);
    // The default sort compares code units, so the capital S comes before the small p.
    expect(((await host.invoke(mainFrame, 'skills:list')) as { skills: { id: string }[] }).skills.map((skill) => skill.id).sort()).toEqual(['Sheet-Tools', 'pdf']);
  });

  // Each case trips a different check. Flipping the lowest bit of byte 40 keeps the length, so
  // only the digest can catch it; dropping the last byte or adding one changes the size.
  it.each([
    ['one flipped byte', (bytes: Buffer) => Buffer.from(bytes.map((byte, index) => (index === 40 ? byte ^ 1 : byte))), /checksum mismatch/],
    ['a cut body', (bytes: Buffer) => bytes.subarray(0, bytes.length - 1), /size mismatch/],
    ['a longer body', (bytes: Buffer) => Buffer.concat([bytes, Buffer.from('x')]), /larger|too large/i],
  ])('installs nothing from a bundle with %s', async (_case, tamper, error) => {
    await start();
    publishDocs(tamper);
    expect(await call('install', 'docs')).toEqual({ success: false, error: expect.stringMatching(error) });
    expect(fs.readdirSync(skillsRoot())).toEqual([]);
    expect(fs.readdirSync(tempRoot())).toEqual([]);
    // Undefined, not an empty map: a failed install must not write the key at all.
    expect(store.get(KitStoreKey.Installed)).toBeUndefined();
    expect(host.pushedPayloads(SKILLS_BRIDGE.onChanged.eventName)).toHaveLength(0);
  });

  it('uninstalls a kit, keeping the skills another installed kit lists', async () => {
    await start();
    publishDocs();
    await call('install', 'docs');
    // This record claims `Sheet-Tools`, which `docs` also lists, so uninstalling `docs` may delete
    // only `pdf`.
    const other = { id: 'other', version: '1', installedAt: 1, skills: { skillIds: ['Sheet-Tools'] }, mcpServers: [], connectors: [] };
    writeInstalledKits(store, { ...readInstalledKits(store), other });
    expect(await call('uninstall', 'docs')).toEqual({ success: true, installed: { other } });
    expect(fs.readdirSync(skillsRoot())).toEqual(['Sheet-Tools']);
    // One push for the install and one for the uninstall.
    expect(host.pushedPayloads(SKILLS_BRIDGE.onChanged.eventName)).toHaveLength(2);
    expect(await call('uninstall', 'docs')).toEqual({ success: false, error: 'Kit "docs" is not installed' });
  });

  it('replaces the skills of an earlier release and removes those the new release dropped', async () => {
    await start();
    publishDocs();
    await call('install', 'docs');
    // Install takes the first listed entry with a matching id, so the 2.0.0 entry is cleared
    // before 3.0.0 is published.
    cloud.cloud.kitStore = [];
    cloud.publishKit({ id: 'docs', version: '3.0.0' }, { 'pdf/SKILL.md': skillMd('pdf'), 'pdf/new.txt': 'new' });
    expect(await call('install', 'docs')).toMatchObject({ success: true, kit: { version: '3.0.0', skills: { skillIds: ['pdf'] } } });
    expect(fs.readdirSync(skillsRoot())).toEqual(['pdf']);
    // `run.js` from 2.0.0 is gone, which shows that the folder is replaced and not merged with the
    // new files.
    expect(fs.readdirSync(path.join(skillsRoot(), 'pdf')).sort()).toEqual(['SKILL.md', 'new.txt']);
    expect(Object.keys(readInstalledKits(store))).toEqual(['docs']);
  });

  it('keeps the settings file the user saved for a kit skill when a new release of the kit replaces it', async () => {
    await start();
    publishDocs();
    await call('install', 'docs');
    // No bundle contains this file, so it survives the replacement only if the installer carries
    // it over; `run.js`, which came from the old bundle, must still vanish.
    fs.writeFileSync(path.join(skillsRoot(), 'pdf', '.env'), 'API_KEY=mine\n');
    cloud.cloud.kitStore = [];
    cloud.publishKit({ id: 'docs', version: '3.0.0' }, { 'pdf/SKILL.md': skillMd('pdf'), 'pdf/new.txt': 'new' });
    expect(await call('install', 'docs')).toMatchObject({ success: true, kit: { version: '3.0.0' } });
    expect(fs.readdirSync(path.join(skillsRoot(), 'pdf')).sort()).toEqual(['.env', 'SKILL.md', 'new.txt']);
    expect(fs.readFileSync(path.join(skillsRoot(), 'pdf', '.env'), 'utf8')).toBe('API_KEY=mine\n');
  });

  it('leaves, wherever a replacing install is cut short, what the next start makes a whole skill with its settings', async () => {
    await start();
    publishDocs();
    await call('install', 'docs');
    fs.writeFileSync(path.join(skillsRoot(), 'pdf', '.env'), 'API_KEY=mine\n');
    cloud.cloud.kitStore = [];
    cloud.publishKit({ id: 'docs', version: '3.0.0' }, { 'pdf/SKILL.md': skillMd('pdf'), 'pdf/new.txt': 'new' });
    // The skills root as a kill right after each of the install's renames would leave it.
    const moments: string[] = [];
    // Taken before the spy is installed; calling `fs.renameSync` inside the mock would call the
    // mock again without end.
    const rename = fs.renameSync;
    const spy = vi.spyOn(fs, 'renameSync').mockImplementation(((from: fs.PathLike, to: fs.PathLike) => {
      rename(from, to);
      const moment = path.join(dir.path, `moment-${moments.length}`);
      // Runs after the real rename and before the installer continues, so the copy is the exact
      // state between two steps. `verbatimSymlinks` keeps link targets as written instead of
      // resolving them.
      fs.cpSync(skillsRoot(), moment, { recursive: true, verbatimSymlinks: true });
      moments.push(moment);
    }) as typeof fs.renameSync);
    try {
      expect(await call('install', 'docs')).toMatchObject({ success: true, kit: { version: '3.0.0' } });
    } finally {
      spy.mockRestore();
    }
    // Guards the loop below: if the installer stopped renaming through `fs.renameSync`, there
    // would be no moments to check and the test would pass without testing anything.
    expect(moments.length).toBeGreaterThan(1);
    for (const moment of moments) {
      // The start-up steps of the skills and of the kits.
      recoverInterruptedUpgrades(moment, logger);
      // Only the skills root points at the copy. The store is the live one and already holds the
      // 3.0.0 record, because the install ran to its end.
      new KitInstaller({ skillsRoot: () => moment, store: () => store, download: async () => new Uint8Array(), announceChanged: () => undefined, logger }).removeLeftoverStaging();
      // The skill the new release no longer brings goes with the record, at the end.
      expect(fs.readdirSync(moment).filter((name) => name !== 'Sheet-Tools'), moment).toEqual(['pdf']);
      expect(fs.readFileSync(path.join(moment, 'pdf', '.env'), 'utf8'), moment).toBe('API_KEY=mine\n');
      // Both releases ship the same `SKILL.md` for `pdf`, so this holds whether the old or the new
      // folder ends up in place.
      expect(fs.readFileSync(path.join(moment, 'pdf', 'SKILL.md'), 'utf8'), moment).toBe(skillMd('pdf'));
    }
  });

  it('puts back the skill folders it already replaced when a later one cannot be placed', async () => {
    await start();
    // This `pdf` folder has no kit record, so the rollback must restore even a skill that no kit
    // installed.
    fs.mkdirSync(path.join(skillsRoot(), 'pdf'), { recursive: true });
    fs.writeFileSync(path.join(skillsRoot(), 'pdf', 'SKILL.md'), skillMd('pdf'));
    fs.writeFileSync(path.join(skillsRoot(), 'pdf', '.env'), 'API_KEY=mine\n');
    // A link left where the kit's second skill goes: a folder cannot be renamed over it.
    fs.symlinkSync(path.join(dir.path, 'gone'), path.join(skillsRoot(), 'Sheet-Tools'));
    publishDocs();
    expect(await call('install', 'docs')).toMatchObject({ success: false });
    // The bundle's `pdf` has a `run.js`; its absence shows that the old folder is back, not the
    // new one with the settings copied in.
    expect(fs.readdirSync(path.join(skillsRoot(), 'pdf')).sort()).toEqual(['.env', 'SKILL.md']);
    expect(fs.readFileSync(path.join(skillsRoot(), 'pdf', '.env'), 'utf8')).toBe('API_KEY=mine\n');
    expect(fs.readdirSync(skillsRoot()).sort()).toEqual(['Sheet-Tools', 'pdf']);
    expect(readInstalledKits(store)).toEqual({});
  });

  it('leaves a recorded skill id that is no folder name alone on uninstall', async () => {
    await start();
    fs.mkdirSync(path.join(dir.path, 'user', 'keep'), { recursive: true });
    // From the skills root `user/SKILLs`, `../keep` leads to `user/keep` and `..` to `user`
    // itself. Joining such an id to the root and deleting the result would remove data outside it.
    writeInstalledKits(store, { odd: { id: 'odd', version: '1', installedAt: 1, skills: { skillIds: ['../keep', '..', ''] }, mcpServers: [], connectors: [] } });
    expect(await call('uninstall', 'odd')).toEqual({ success: true, installed: {} });
    expect(fs.existsSync(path.join(dir.path, 'user', 'keep'))).toBe(true);
  });

  it('removes staging folders an earlier run left behind', async () => {
    // Made before `start`, because the clean-up under test happens during start-up.
    fs.mkdirSync(path.join(skillsRoot(), `${KIT_STAGING_PREFIX}old`, 'pdf'), { recursive: true });
    await start();
    expect(fs.readdirSync(skillsRoot())).toEqual([]);
  });
});

describe('malformed and hostile arguments', () => {
  // These calls reject instead of answering a failure record. The calls are wrapped in functions
  // because the table is built before `start` has assigned `host`.
  it.each([
    ['listStore from a sub-frame', () => host.invoke(subFrame, 'kits:listStore')],
    ['install with a number', () => call('install', 7)],
    ['install with a record', () => call('install', { id: 'docs' })],
    ['install with a blank id', () => call('install', '   ')],
    ['install with an oversize id', () => call('install', 'x'.repeat(200))],
    ['uninstall without an id', () => call('uninstall')],
    ['uninstall with a list', () => call('uninstall', ['docs'])],
  ])('refuses %s with nothing written', async (_case, run) => {
    await start();
    publishDocs();
    await expect(run()).rejects.toBeDefined();
    expect(fs.readdirSync(skillsRoot())).toEqual([]);
    expect(store.get(KitStoreKey.Installed)).toBeUndefined();
  });

  // These ids are well-formed text, so they reach the handlers and get a failure record.
  // `__proto__` matters for the lookup by key: on a plain object it yields the inherited
  // prototype, which is truthy and could pass for an installed kit.
  it.each([
    ['install', 'nope', 'Kit "nope" is not in the kit store'],
    ['install', '../x', 'Kit "../x" is not in the kit store'],
    ['install', '__proto__', 'Kit "__proto__" is not in the kit store'],
    ['uninstall', 'nope', 'Kit "nope" is not installed'],
    ['uninstall', '../x', 'Kit "../x" is not installed'],
    ['uninstall', '__proto__', 'Kit "__proto__" is not installed'],
  ])('answers %s of %j with a failure record and nothing written', async (operation, id, error) => {
    await start();
    publishDocs();
    expect(await call(operation, id)).toEqual({ success: false, error });
    expect(fs.readdirSync(skillsRoot())).toEqual([]);
    expect(store.get(KitStoreKey.Installed)).toBeUndefined();
  });

  // Each case spoils one field and keeps the others that matter valid, so the error can be traced
  // to that field. The digest of 64 characters has the length of a SHA-256 in hex.
  it.each([
    ['no bundle address', { skills: { bundleSha256: 'a'.repeat(64), bundleSizeBytes: 10 } }, /no downloadable skill bundle/],
    ['a file address', { skills: { bundle: 'file:///etc/passwd', bundleSha256: 'a'.repeat(64), bundleSizeBytes: 10 } }, /no downloadable skill bundle/],
    ['a short digest', { skills: { bundle: 'http://127.0.0.1:1/a.zip', bundleSha256: 'abc', bundleSizeBytes: 10 } }, /no valid bundle digest/],
    ['no size', { skills: { bundle: 'http://127.0.0.1:1/a.zip', bundleSha256: 'a'.repeat(64) } }, /no valid bundle size/],
  ])('installs nothing from a store kit with %s', async (_case, fields, error) => {
    await start();
    cloud.cloud.kitStore.push({ id: 'bad', name: 'Bad', ...fields });
    expect(await call('install', 'bad')).toEqual({ success: false, error: expect.stringMatching(error) });
    expect(fs.readdirSync(skillsRoot())).toEqual([]);
  });

  // The first two patterns accept any non-empty error, leaving the wording open. In the last case
  // the folders `a` and `b` differ, but both skills would be installed under the name `same`.
  it.each([
    ['an entry climbing out', { '../evil/SKILL.md': skillMd('evil') }, /.+/],
    ['an absolute entry', { '/tmp/evil/SKILL.md': skillMd('evil') }, /.+/],
    ['no skill at all', { 'readme.txt': 'nothing here' }, /holds no skills/],
    ['two skills of one name', { 'a/SKILL.md': skillMd('same'), 'b/SKILL.md': skillMd('same') }, /two skills named "same"/],
  ])('installs nothing from a bundle with %s', async (_case, bundleFiles, error) => {
    await start();
    cloud.publishKit({ id: 'bad-bundle' }, bundleFiles);
    expect(await call('install', 'bad-bundle')).toEqual({ success: false, error: expect.stringMatching(error) });
    expect(fs.readdirSync(skillsRoot())).toEqual([]);
    expect(fs.readdirSync(tempRoot())).toEqual([]);
    // An entry such as `../evil/SKILL.md` unpacked relative to the skills root would show up here
    // as a second folder.
    expect(fs.readdirSync(userData()).sort()).toEqual(['SKILLs']);
    expect(store.get(KitStoreKey.Installed)).toBeUndefined();
  });

  it('installs a kit whose skill names are hostile under safe folder names inside the skills root', async () => {
    await start();
    // The inner quotes belong to the YAML. Folder names keep only harmless characters:
    // `../../escape` becomes `escape`, and `%PATH%&x` becomes `PATHx`.
    cloud.publishKit({ id: 'hostile' }, { 'a/SKILL.md': skillMd('"../../escape"'), 'b/SKILL.md': skillMd('"%PATH%&x"') });
    expect(await call('install', 'hostile')).toMatchObject({ success: true, kit: { skills: { skillIds: ['escape', 'PATHx'] } } });
    expect(fs.readdirSync(skillsRoot()).sort()).toEqual(['PATHx', 'escape']);
    expect(fs.readdirSync(userData()).sort()).toEqual(['SKILLs']);
  });
});
