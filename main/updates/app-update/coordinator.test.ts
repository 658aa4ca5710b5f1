/*
 * Runs whole update flows of the coordinator against a fake update service on a temporary cache
 * folder: feed answer, download, ready-file record, restart and installation. Each test publishes
 * a release on the server, builds a coordinator and waits for a state it pushes, because a
 * download runs on after the check has answered. The key-value store and the cache folder belong
 * to the test, not to the coordinator, so a second coordinator built over them plays the
 * application's next start. The installer is a callback that notes the path it receives or fails
 * on purpose.
 */
import { readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  APP_UPDATE_FILE_INVALID_ERROR,
  APP_UPDATE_GRAY_UNAVAILABLE_ERROR,
  APP_UPDATE_URL_UNTRUSTED_ERROR,
  AppUpdateStatus,
} from '../../../common/bridge-contract/app-update';
import { FAKE_FEED_PATH, FAKE_HOST_HEADER, FAKE_UPDATE_ORIGIN, FakeUpdateServer, type FakePlatformKey } from '../../../testing/fake-update-server';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { APP_UPDATE_CONSTANTS } from './constants';
import { getReadyFileStoreKey, NO_UPDATE_FEED_ERROR, PENDING_INSTALL_KEY } from './coordinator';
import { AppUpdateSource, type ReadyFileRecord, type UpdatePlatform } from './update-records';
import { MemorySettings } from '../../../testing/memory-settings';
import { createTestCoordinator, ScriptedGrayClient } from './test-support';

/**
 * The address that coordinatorFor gives every coordinator as its feed, unless a test passes its
 * own.
 */
const FEED_URL = `${FAKE_UPDATE_ORIGIN}${FAKE_FEED_PATH}`;
/**
 * 262,144 bytes, all of value 7. That is exactly the maxInstallerBytes limit which the download
 * fault tests set, so this installer reaches the limit without going over it.
 */
const INSTALLER = Buffer.alloc(256 * 1024, 7);

/**
 * One platform to test on: what the coordinator is told it runs on, the field of the feed's
 * downloads that it reads there, and the installer's file name. The key must fit the platform, as
 * win32 reads windowsX64 and an arm64 Mac reads macArm; with another key the check would fall back
 * to the download page.
 */
interface PlatformCase {
  platform: UpdatePlatform;
  key: FakePlatformKey;
  file: string;
}
/**
 * The order matters: tests about one platform pick Windows with index 0 and macOS with index 1.
 */
const PLATFORMS: Array<[string, PlatformCase]> = [
  ['win32', { platform: { platform: 'win32', arch: 'x64' }, key: 'windowsX64', file: 'Tavimo-Setup-2.0.0.exe' }],
  ['darwin', { platform: { platform: 'darwin', arch: 'arm64' }, key: 'macArm', file: 'Tavimo-2.0.0-arm64.dmg' }],
];

describe('the update coordinator against the update service', () => {
  let temp: TempDir;
  let server: FakeUpdateServer;
  let store: MemorySettings;
  let cacheDir: string;

  // Everything starts fresh for each test, so no record or cached file carries over. The cache
  // folder is only named here; a download creates it.
  beforeEach(async () => {
    temp = await createTempDir('tavimo-app-update-');
    server = await new FakeUpdateServer().start();
    store = new MemorySettings();
    cacheDir = path.join(temp.path, 'cache');
  });
  afterEach(async () => {
    await server.close();
    await temp.remove();
  });

  // Builds a coordinator over the store and cache folder of the running test. Calling it a second
  // time within one test therefore stands for a restart: only what the first coordinator stored or
  // left on disk is known to the second. The extra options are spread last and replace the
  // defaults.
  function coordinatorFor(platform: UpdatePlatform, extra: Parameters<typeof createTestCoordinator>[0] extends infer O ? Partial<O> : never = {}) {
    return createTestCoordinator({ cacheDir, store, platform, feedUrl: () => FEED_URL, fetch: server.fetch, ...extra });
  }

  // Publishes version 2.0.0 with one installer, under the given downloads key only. The extra
  // fields are spread last, so a test can replace the version or add a rollout id.
  function release(key: FakePlatformKey, installer: { url: string; sha256?: string | null }, extra: Record<string, unknown> = {}) {
    server.setRelease({ latestVersion: '2.0.0', downloadPageUrl: 'https://updates.test/download', downloads: { [key]: installer }, ...extra });
  }

  // Takes a manual check through to a finished download and returns the coordinator with its Ready
  // state. The answer already says Downloading, because the download sets that state before it
  // first waits for anything.
  async function readyAfterCheck(platform: PlatformCase) {
    release(platform.key, server.addInstaller(platform.file, INSTALLER));
    const test = coordinatorFor(platform.platform);
    const answer = await test.coordinator.checkForUpdates({ manual: true, userId: '42' });
    expect(answer).toMatchObject({ success: true, updateFound: true, state: { status: AppUpdateStatus.Downloading, source: AppUpdateSource.Manual } });
    // Error ends the wait too, so a failed download shows its error text in the next expectation
    // instead of leaving the test waiting for Ready.
    const ready = await test.stateWhere((state) => state.status === AppUpdateStatus.Ready || state.status === AppUpdateStatus.Error);
    expect(ready.error ?? null).toBeNull();
    return { ...test, ready };
  }

  it.each(PLATFORMS)('%s: checks, downloads with progress and is Ready with a verified ready-file record, restored after a restart', async (_name, platform) => {
    const { states, ready } = await readyAfterCheck(platform);
    // Each progress report pushes another Downloading state, so repeats in a row are folded:
    // Checking, Downloading, Downloading, Ready becomes Checking, Downloading, Ready.
    expect(states.map((state) => state.status).filter((status, index, all) => status !== all[index - 1])).toEqual([
      AppUpdateStatus.Checking,
      AppUpdateStatus.Downloading,
      AppUpdateStatus.Ready,
    ]);
    // The first Downloading state counts 0 bytes and the last must count all 262,144. At least one
    // in between must show a part, which proves that progress is pushed while bytes still arrive.
    const progress = states.filter((state) => state.status === AppUpdateStatus.Downloading).map((state) => state.progress?.receivedBytes ?? 0);
    expect(progress.at(-1)).toBe(INSTALLER.length);
    expect(progress.some((received) => received > 0 && received < INSTALLER.length)).toBe(true);
    expect(ready.info).toEqual({ version: '2.0.0', url: `${FAKE_UPDATE_ORIGIN}/installers/${platform.file}` });
    expect(await readFile(ready.readyFilePath ?? '')).toEqual(INSTALLER);
    const record = store.get(getReadyFileStoreKey(AppUpdateSource.Manual)) as ReadyFileRecord;
    // Adding the same file with the same bytes again changes nothing for the test; it is only a
    // way to get the digest the feed gave.
    expect(record).toMatchObject({ version: '2.0.0', filePath: ready.readyFilePath, fileHash: server.addInstaller(platform.file, INSTALLER).sha256 });
    // The receipt is written for Windows alone, as the address rules it records are not applied on
    // macOS.
    expect(record.windowsInstallerUrlPolicyReceipt !== undefined).toBe(platform.platform.platform === 'win32');

    // The new coordinator has no memory of the download. It can be Ready only through the stored
    // record and a file that still matches its digest.
    const restarted = coordinatorFor(platform.platform);
    await restarted.coordinator.restoreStoredReadyState();
    expect(restarted.coordinator.getState()).toMatchObject({ status: AppUpdateStatus.Ready, readyFilePath: ready.readyFilePath, info: { version: '2.0.0' } });
    // The request identified the installation, user, version and channels, in this order.
    const query = server.requestsTo(FAKE_FEED_PATH)[0]?.query;
    // The restart made no feed request, so the first one recorded is the check's. userId is in the
    // list because the check passed one; without it the parameter would be left out.
    expect([...(query?.keys() ?? [])]).toEqual(['uuid', 'userId', 'version', 'firstKeyfrom', 'latestKeyfrom', '_ts']);
    expect(query?.get('userId')).toBe('42');
    expect(server.requestsTo(FAKE_FEED_PATH)[0]?.headers[FAKE_HOST_HEADER]).toBe('updates.test');
  });

  it.each(PLATFORMS)('%s: installs the ready file, and the next start reports the completed update once', async (_name, platform) => {
    const installed: string[] = [];
    release(platform.key, server.addInstaller(platform.file, INSTALLER));
    // The void operator turns the number that push returns into undefined. Only false means that
    // the quit was cancelled, so this installer counts as one after which the application quits.
    const test = coordinatorFor(platform.platform, { installer: (file) => Promise.resolve(void installed.push(file)) });
    await test.coordinator.checkForUpdates({ manual: false });
    const ready = await test.stateWhere((state) => state.status === AppUpdateStatus.Ready);
    expect(await test.coordinator.installReadyUpdate()).toMatchObject({ success: true, state: { status: AppUpdateStatus.Installing } });
    expect(installed).toEqual([ready.readyFilePath]);

    // Running 2.0.0 with a pending installation of 2.0.0 means that the update completed. The
    // ready file is then no newer than the application, so the start drops its record and deletes
    // the file, which leaves Idle and an empty cache.
    const updated = coordinatorFor(platform.platform, { appVersion: '2.0.0' });
    await updated.coordinator.restoreStoredReadyState();
    expect(updated.coordinator.getCompletedUpdate()).toEqual({ version: '2.0.0' });
    // Reading the completed version clears it, so a second window that asks is told nothing.
    expect(updated.coordinator.getCompletedUpdate()).toBeNull();
    expect(updated.coordinator.getState().status).toBe(AppUpdateStatus.Idle);
    expect(store.get(PENDING_INSTALL_KEY)).toBeUndefined();
    expect(await readdir(cacheDir)).toEqual([]);
  });

  // The installer callback here answers false: push returns the new length, 1 and then 2, and
  // neither is below 0. The coordinator takes false as a cancelled quit and leaves Installing.
  it('an installation handed over whose quit the user cancelled leaves Installing for Ready and keeps the pending installation for the next start', async () => {
    const platform = PLATFORMS[0]![1];
    const installed: string[] = [];
    release(platform.key, server.addInstaller(platform.file, INSTALLER));
    // The installer was handed over, but the person kept the application running at the quit prompt.
    const test = coordinatorFor(platform.platform, { installer: (file) => Promise.resolve(installed.push(file) < 0) });
    await test.coordinator.checkForUpdates({ manual: true });
    const ready = await test.stateWhere((state) => state.status === AppUpdateStatus.Ready);
    expect(await test.coordinator.installReadyUpdate()).toMatchObject({ success: true, state: { status: AppUpdateStatus.Ready, readyFilePath: ready.readyFilePath } });
    // The page's overlay follows the pushed state: it goes with Installing.
    expect(test.states.at(-1)).toMatchObject({ status: AppUpdateStatus.Ready, readyFilePath: ready.readyFilePath, info: { version: '2.0.0' } });
    // The pending record must outlive the cancelled quit, since the installer already has the file
    // and may still finish. The next start compares versions with it.
    expect(store.get(PENDING_INSTALL_KEY)).toMatchObject({ version: '2.0.0' });
    // Installing again hands the same file over once more.
    await test.coordinator.installReadyUpdate();
    expect(installed).toEqual([ready.readyFilePath, ready.readyFilePath]);
  });

  // The rejection is a plain Error without a code, so its own text reaches the answer. The file
  // stays because a failed installer says nothing against the installer file, and the user can try
  // again.
  it('an installation that fails keeps the ready file and flags the installation incomplete', async () => {
    const platform = PLATFORMS[0]![1];
    release(platform.key, server.addInstaller(platform.file, INSTALLER));
    const test = coordinatorFor(platform.platform, { installer: () => Promise.reject(new Error('the installer did not start')) });
    await test.coordinator.checkForUpdates({ manual: true });
    await test.stateWhere((state) => state.status === AppUpdateStatus.Ready);
    expect(await test.coordinator.installReadyUpdate()).toMatchObject({ success: false, error: 'the installer did not start', state: { status: AppUpdateStatus.Error, installIncomplete: true } });
  });

  // The first coordinator hands the file over and leaves its pending record. The second still runs
  // the old version, finds a pending version equal to the ready file's, and so reports an
  // incomplete installation rather than a completed one.
  it('an installation handed over that left the old version running reopens as Ready and incomplete at the next start', async () => {
    const platform = PLATFORMS[1]![1];
    release(platform.key, server.addInstaller(platform.file, INSTALLER));
    const test = coordinatorFor(platform.platform);
    await test.coordinator.checkForUpdates({ manual: true });
    const ready = await test.stateWhere((state) => state.status === AppUpdateStatus.Ready);
    await test.coordinator.installReadyUpdate();
    const restarted = coordinatorFor(platform.platform);
    await restarted.coordinator.restoreStoredReadyState();
    expect(restarted.coordinator.getState()).toMatchObject({ status: AppUpdateStatus.Ready, readyFilePath: ready.readyFilePath, installIncomplete: true });
    expect(restarted.coordinator.shouldAutoOpenReadyModal()).toBe(true);
    expect(restarted.coordinator.getCompletedUpdate()).toBeNull();
  });

  // The automatic check stored its record under the automatic source. If the failed manual check
  // took the ready file over as its own, the installation would look under the manual key and find
  // no record. On macOS nothing held in memory could stand in for it, so both platforms are run.
  it.each(PLATFORMS)('%s: a failed manual check over an automatic download keeps that download installable', async (_name, platform) => {
    const installed: string[] = [];
    release(platform.key, server.addInstaller(platform.file, INSTALLER));
    const test = coordinatorFor(platform.platform, { installer: (file) => Promise.resolve(void installed.push(file)) });
    await test.coordinator.checkForUpdates({ manual: false });
    const ready = await test.stateWhere((state) => state.status === AppUpdateStatus.Ready);
    server.setRawFeed('<html>');
    // The answer reports the failed check through success, while the state goes back to Ready with
    // the same file.
    expect(await test.coordinator.checkForUpdates({ manual: true })).toMatchObject({ success: false, state: { status: AppUpdateStatus.Ready, readyFilePath: ready.readyFilePath } });
    expect(await test.coordinator.installReadyUpdate()).toMatchObject({ success: true, state: { status: AppUpdateStatus.Installing } });
    expect(installed).toEqual([ready.readyFilePath]);
  });

  // Replaces the ready file behind the coordinator's back, between the end of the download and the
  // installation.
  type Tamper = (file: string) => Promise<void>;
  // The changed file drops the first byte and adds an 8 at the end, so it keeps its length of
  // 262,144 bytes and only the digest tells it apart.
  const TAMPERS: Array<[string, Tamper]> = [
    ['a changed byte', (file) => writeFile(file, Buffer.concat([INSTALLER.subarray(1), Buffer.from([8])]))],
    ['an empty file', (file) => writeFile(file, '')],
    [
      'a symbolic link to the same bytes',
      async (file) => {
        // The link leads to exactly the bytes that were verified, so a digest check that followed
        // it would pass. The file must be refused for being a link.
        const elsewhere = `${file}.real`;
        await writeFile(elsewhere, INSTALLER);
        await rm(file);
        await symlink(elsewhere, file);
      },
    ],
    ['a missing file', (file) => rm(file)],
  ];

  // Runs on macOS, where the Windows address and receipt checks are skipped, so a refusal can come
  // only from the check of the file itself.
  it.each(TAMPERS)('refuses to install a ready file replaced by %s, runs nothing and forgets it', async (_name, tamper) => {
    const installed: string[] = [];
    const platform = PLATFORMS[1]![1];
    release(platform.key, server.addInstaller(platform.file, INSTALLER));
    const test = coordinatorFor(platform.platform, { installer: (file) => Promise.resolve(void installed.push(file)) });
    await test.coordinator.checkForUpdates({ manual: true });
    const ready = await test.stateWhere((state) => state.status === AppUpdateStatus.Ready);
    await tamper(ready.readyFilePath ?? '');
    // The refusal also deletes the stored record; otherwise the next start would look at the same
    // file again.
    expect(await test.coordinator.installReadyUpdate()).toMatchObject({ success: false, error: APP_UPDATE_FILE_INVALID_ERROR });
    expect(installed).toEqual([]);
    expect(store.get(getReadyFileStoreKey(AppUpdateSource.Manual))).toBeUndefined();
  });

  // The same check guards the start: a file that no longer matches its record is deleted and the
  // state stays Idle, so the page is not offered an update it could not install.
  it.each(PLATFORMS)('%s: a tampered ready file is not restored at start', async (_name, platform) => {
    const { ready } = await readyAfterCheck(platform);
    await writeFile(ready.readyFilePath ?? '', 'tampered');
    const restarted = coordinatorFor(platform.platform);
    await restarted.coordinator.restoreStoredReadyState();
    expect(restarted.coordinator.getState().status).toBe(AppUpdateStatus.Idle);
    expect(await readdir(cacheDir)).toEqual([]);
  });

  // One way for a download to go wrong. The expected error goes to toMatch, so a string has to
  // appear in the message and a pattern has to match it.
  type DownloadFault = { name: string; platform: PlatformCase; prepare(server: FakeUpdateServer, platform: PlatformCase): void; error: string | RegExp };
  // Downloads refused for their content, size or address end with the fixed invalid-file error,
  // which the page translates. Failures of the transfer keep their own text.
  const FAULTS: DownloadFault[] = [
    {
      name: 'a digest that is not the bytes\' one',
      platform: PLATFORMS[0]![1],
      // Sixty-four times the letter a has the form of a SHA-256 digest, so the feed is accepted
      // and the mismatch shows only when the bytes are compared.
      prepare: (fake, p) => release(p.key, { url: fake.addInstaller(p.file, INSTALLER).url, sha256: 'a'.repeat(64) }),
      error: APP_UPDATE_FILE_INVALID_ERROR,
    },
    {
      name: 'a Windows download redirected to another origin',
      platform: PLATFORMS[0]![1],
      // The mirror serves the same bytes under the right digest, so the other origin is the only
      // reason to refuse. The case uses Windows because a macOS download may follow a redirect to
      // another origin.
      prepare: (fake, p) => {
        const mirror = fake.addInstaller('mirror.exe', INSTALLER);
        const served = fake.addInstaller(p.file, INSTALLER, { kind: 'redirect', location: mirror.url.replace('updates.test', 'mirror.test') });
        release(p.key, { url: served.url, sha256: served.sha256 });
      },
      error: APP_UPDATE_FILE_INVALID_ERROR,
    },
    {
      name: 'a truncated answer',
      platform: PLATFORMS[1]![1],
      // The text of this failure is not fixed; the pattern asks only that there is one.
      prepare: (fake, p) => release(p.key, fake.addInstaller(p.file, INSTALLER, { kind: 'truncated' })),
      error: /./,
    },
    {
      name: 'a broken answer',
      platform: PLATFORMS[1]![1],
      prepare: (fake, p) => release(p.key, fake.addInstaller(p.file, INSTALLER, { kind: 'broken', status: 500 })),
      error: 'The installer download answered 500',
    },
    {
      name: 'an installer larger than allowed',
      platform: PLATFORMS[1]![1],
      // 524,288 bytes against the limit of 262,144 which the test below sets, so the size is
      // refused without serving gigabytes.
      prepare: (fake, p) => release(p.key, fake.addInstaller(p.file, Buffer.alloc(APP_UPDATE_CONSTANTS.MAX_FEED_ANSWER_BYTES * 2))),
      error: APP_UPDATE_FILE_INVALID_ERROR,
    },
  ];

  // Each fault must leave nothing to install later: no finished file, no partial one and no stored
  // record.
  it.each(FAULTS.map((fault) => [fault.name, fault] as const))('a download with %s ends in Error and leaves no file', async (_name, fault) => {
    fault.prepare(server, fault.platform);
    const test = coordinatorFor(fault.platform.platform, { maxInstallerBytes: APP_UPDATE_CONSTANTS.MAX_FEED_ANSWER_BYTES });
    await test.coordinator.checkForUpdates({ manual: true });
    // Waiting for Ready as well makes a download that wrongly succeeds fail at the next line
    // instead of running into a timeout.
    const ended = await test.stateWhere((state) => state.status === AppUpdateStatus.Error || state.status === AppUpdateStatus.Ready);
    expect(ended.status).toBe(AppUpdateStatus.Error);
    expect(ended.error).toMatch(fault.error);
    expect(await readdir(cacheDir)).toEqual([]);
    expect(store.get(getReadyFileStoreKey(AppUpdateSource.Manual))).toBeUndefined();
  });

  // The relative redirect stays on the update origin, so it is followed. The digest published is
  // that of the file at the end of the redirect, whose bytes are the ones saved.
  it('follows a Windows redirect within the same origin and records both origins', async () => {
    const platform = PLATFORMS[0]![1];
    const target = server.addInstaller('real.exe', INSTALLER);
    const served = server.addInstaller(platform.file, INSTALLER, { kind: 'redirect', location: '/installers/real.exe' });
    release(platform.key, { url: served.url, sha256: target.sha256 });
    const test = coordinatorFor(platform.platform);
    await test.coordinator.checkForUpdates({ manual: true });
    await test.stateWhere((state) => state.status === AppUpdateStatus.Ready);
    const record = store.get(getReadyFileStoreKey(AppUpdateSource.Manual)) as ReadyFileRecord;
    expect(record.windowsInstallerUrlPolicyReceipt).toEqual({ policyVersion: APP_UPDATE_CONSTANTS.WINDOWS_INSTALLER_URL_POLICY_VERSION, inputOrigin: FAKE_UPDATE_ORIGIN, finalOrigin: FAKE_UPDATE_ORIGIN });
  });

  // Each row gives a name, the change to the receipt (null removes it), the platform and whether
  // the installation goes through. The policy version of the first row is 2 - 1 = 1, which no
  // longer counts.
  it.each([
    ['an earlier policy version', { policyVersion: APP_UPDATE_CONSTANTS.WINDOWS_INSTALLER_URL_POLICY_VERSION - 1 }, 'win32', false],
    ['another final origin', { finalOrigin: 'https://mirror.test' }, 'win32', false],
    ['no receipt at all', null, 'win32', false],
    ['another final origin on macOS', { finalOrigin: 'https://mirror.test' }, 'darwin', true],
  ] as const)('after a restart, a stored receipt with %s is refused on Windows and accepted on macOS', async (_name, change, platformName, installs) => {
    const platform = PLATFORMS.find(([name]) => name === platformName)![1];
    await readyAfterCheck(platform);
    const key = getReadyFileStoreKey(AppUpdateSource.Manual);
    const record = store.get(key) as ReadyFileRecord;
    const receipt = { policyVersion: APP_UPDATE_CONSTANTS.WINDOWS_INSTALLER_URL_POLICY_VERSION, inputOrigin: FAKE_UPDATE_ORIGIN, finalOrigin: FAKE_UPDATE_ORIGIN };
    // A macOS record has no receipt of its own. Its row writes one with a foreign origin, to show
    // that it is ignored there.
    if (change === null) delete record.windowsInstallerUrlPolicyReceipt;
    else record.windowsInstallerUrlPolicyReceipt = { ...receipt, ...change };
    store.set(key, record);
    const installed: string[] = [];
    const restarted = coordinatorFor(platform.platform, { installer: (file) => Promise.resolve(void installed.push(file)) });
    // The start checks the version and the file but not the receipt, so the state is Ready in all
    // four rows and the refusal comes at the installation.
    await restarted.coordinator.restoreStoredReadyState();
    const answer = await restarted.coordinator.installReadyUpdate();
    expect(answer.success).toBe(installs);
    if (!installs) expect(answer.error).toBe(APP_UPDATE_URL_UNTRUSTED_ERROR);
    expect(installed.length).toBe(installs ? 1 : 0);
  });

  // The feed offers only a Windows installer, but Linux is always given the feed's download page.
  // That page is no direct installer, so the check ends at Available and retryDownload has nothing
  // to start.
  it('on Linux a check stops at Available with the download page and downloads nothing', async () => {
    release('windowsX64', server.addInstaller('Tavimo-Setup-2.0.0.exe', INSTALLER));
    const test = coordinatorFor({ platform: 'linux', arch: 'x64' });
    const answer = await test.coordinator.checkForUpdates({ manual: true });
    expect(answer).toMatchObject({ success: true, updateFound: true, state: { status: AppUpdateStatus.Available, info: { version: '2.0.0', url: 'https://updates.test/download' } } });
    expect(server.requests.filter((request) => request.path.startsWith('/installers/'))).toEqual([]);
    expect(await test.coordinator.retryDownload()).toMatchObject({ success: false, state: { status: AppUpdateStatus.Available } });
  });

  // The version has 80 characters: 40 up to and including the hyphen, then 40 letters. It compares
  // as newer, but the cache refuses to build a file name from it, and that happens before any
  // request for the installer.
  it('a version the feed allows but no cache file can be named after ends the download as failed, not stuck downloading', async () => {
    const platform = PLATFORMS[0]![1];
    const version = `123456789.123456789.123456789.123456789-${'a'.repeat(40)}`;
    release(platform.key, server.addInstaller(platform.file, INSTALLER), { latestVersion: version });
    const test = coordinatorFor(platform.platform);
    await test.coordinator.checkForUpdates({ manual: true });
    // Waits for whatever follows Checking and Downloading, so that an end other than Error fails
    // on the comparison.
    const ended = await test.stateWhere((state) => state.status !== AppUpdateStatus.Checking && state.status !== AppUpdateStatus.Downloading);
    expect(ended).toMatchObject({ status: AppUpdateStatus.Error, error: 'The update version cannot name a file' });
    expect(server.requests.filter((request) => request.path.startsWith('/installers/'))).toEqual([]);
  });

  // Without a digest the downloaded bytes could not be checked, so the installer address is
  // replaced by the page before the state is set.
  it('an installer the feed gives no digest for is offered as the download page, never downloaded', async () => {
    const platform = PLATFORMS[0]![1];
    release(platform.key, { url: server.addInstaller(platform.file, INSTALLER).url, sha256: null });
    const test = coordinatorFor(platform.platform);
    expect(await test.coordinator.checkForUpdates({ manual: true })).toMatchObject({ state: { status: AppUpdateStatus.Available, info: { url: 'https://updates.test/download' } } });
    expect(server.requests.filter((request) => request.path.startsWith('/installers/'))).toEqual([]);
  });

  // Only the http scheme is wrong here; the digest has the right form. The check fails as a whole
  // instead of falling back to the download page, and no request for the installer goes out.
  it('an unsafe Windows installer address from the feed fails as untrusted and starts no download', async () => {
    release('windowsX64', { url: 'http://updates.test/installers/a.exe', sha256: 'a'.repeat(64) });
    const test = coordinatorFor(PLATFORMS[0]![1].platform);
    expect(await test.coordinator.checkForUpdates({ manual: true })).toMatchObject({ success: false, error: APP_UPDATE_URL_UNTRUSTED_ERROR, state: { status: AppUpdateStatus.Error } });
    expect(test.logger.messages('warn')).toContain('[AppUpdate] update API returned an unsafe Windows installer URL, reason=InsecureProtocol');
  });

  // An empty address ends the check before a flow begins, so the state stays Idle and does not
  // turn into Error.
  it('makes no request while no feed is configured', async () => {
    const test = createTestCoordinator({ cacheDir, store, fetch: server.fetch, feedUrl: () => '' });
    expect(await test.coordinator.checkForUpdates({ manual: true })).toMatchObject({ success: false, error: NO_UPDATE_FEED_ERROR, state: { status: AppUpdateStatus.Idle } });
    expect(server.requests).toEqual([]);
  });

  // Each text must be refused as a whole, also where only one part is wrong, such as the digest
  // beside a good version. No file was ready before, so the state is Error rather than Ready.
  it.each([
    ['not JSON', '<html>'],
    ['no version', '{"downloads":{}}'],
    ['a version that is no version', '{"latestVersion":"latest"}'],
    ['a digest that is no digest', '{"latestVersion":"2.0.0","downloads":{"windowsX64":{"url":"https://updates.test/a.exe","sha256":"xyz"}}}'],
    ['downloads that are a list', '{"latestVersion":"2.0.0","downloads":[]}'],
  ])('a feed answer with %s is an Error state and starts nothing', async (_name, text) => {
    server.setRawFeed(text);
    const test = coordinatorFor(PLATFORMS[0]![1].platform);
    const answer = await test.coordinator.checkForUpdates({ manual: true });
    expect(answer).toMatchObject({ success: false, state: { status: AppUpdateStatus.Error, info: null } });
    // The feed itself must be the only address asked.
    expect(server.requests.map((request) => request.path)).toEqual([FAKE_FEED_PATH]);
  });

  // Idle without info is what makes updateFound false; a finished check that finds nothing is
  // still a success.
  it('a version that is not newer finds nothing', async () => {
    server.setRelease({ latestVersion: '1.0.0', downloads: {} });
    const test = coordinatorFor(PLATFORMS[0]![1].platform);
    expect(await test.coordinator.checkForUpdates({ manual: true })).toMatchObject({ success: true, updateFound: false, state: { status: AppUpdateStatus.Idle, info: null } });
  });

  // With the override at 3.0.0, the feed's 2.0.0 is older and nothing is found. The packaged
  // coordinator ignores the variable and finds the update. Linux keeps downloads out of the
  // comparison.
  it('compares against the overridden version only in an unpackaged launch', async () => {
    server.setRelease({ latestVersion: '2.0.0', downloads: {} });
    const env = { [APP_UPDATE_CONSTANTS.APP_UPDATE_TEST_CURRENT_VERSION_ENV]: '3.0.0' };
    const packaged = coordinatorFor({ platform: 'linux', arch: 'x64' }, { env, isPackaged: true });
    expect((await packaged.coordinator.checkForUpdates({ manual: true })).updateFound).toBe(true);
    const development = coordinatorFor({ platform: 'linux', arch: 'x64' }, { env, isPackaged: false });
    expect((await development.coordinator.checkForUpdates({ manual: true })).updateFound).toBe(false);
  });

  // The new coordinator first restores the stored file, then finds that version and digest equal
  // the feed's. A new download would show as Downloading in the answer and as one more installer
  // request.
  it('reuses a verified download of the same update instead of downloading again', async () => {
    const platform = PLATFORMS[0]![1];
    await readyAfterCheck(platform);
    const downloads = () => server.requests.filter((request) => request.path.startsWith('/installers/')).length;
    const before = downloads();
    const again = coordinatorFor(platform.platform);
    expect(await again.coordinator.checkForUpdates({ manual: true })).toMatchObject({ state: { status: AppUpdateStatus.Ready } });
    expect(downloads()).toBe(before);
  });

  // The file belongs to the automatic source while the check runs under the manual one. The state
  // has to keep the automatic source, because the installation looks up the record by it.
  it.each(PLATFORMS)('%s: a manual check of the update the automatic check made ready keeps that download, downloading nothing again', async (_name, platform) => {
    const installed: string[] = [];
    release(platform.key, server.addInstaller(platform.file, INSTALLER));
    const test = coordinatorFor(platform.platform, { installer: (file) => Promise.resolve(void installed.push(file)) });
    await test.coordinator.checkForUpdates({ manual: false });
    const ready = await test.stateWhere((state) => state.status === AppUpdateStatus.Ready);
    const downloads = () => server.requests.filter((request) => request.path.startsWith('/installers/')).length;
    const before = downloads();
    expect(await test.coordinator.checkForUpdates({ manual: true })).toMatchObject({ success: true, state: { status: AppUpdateStatus.Ready, readyFilePath: ready.readyFilePath } });
    expect(downloads()).toBe(before);
    expect(await test.coordinator.installReadyUpdate()).toMatchObject({ success: true, state: { status: AppUpdateStatus.Installing } });
    expect(installed).toEqual([ready.readyFilePath]);
  });

  it('retryDownload while Downloading answers the current state and starts nothing', async () => {
    const platform = PLATFORMS[1]![1];
    // The underscore keeps the name apart from the release helper. The promise runs its function
    // at once, so the variable holds the real resolver before the server needs it.
    let release_: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release_ = resolve));
    release(platform.key, server.addInstaller(platform.file, INSTALLER, { kind: 'slow', until: held }));
    const test = coordinatorFor(platform.platform);
    await test.coordinator.checkForUpdates({ manual: true });
    // Waits for the first bytes, so that the retry meets a transfer in progress and not one about
    // to begin.
    await test.stateWhere((state) => (state.progress?.receivedBytes ?? 0) > 0);
    expect(await test.coordinator.retryDownload()).toMatchObject({ success: false, state: { status: AppUpdateStatus.Downloading } });
    release_();
    await test.stateWhere((state) => state.status === AppUpdateStatus.Ready);
    expect(server.requests.filter((request) => request.path.startsWith('/installers/')).length).toBe(1);
  });

  // The slow answer holds the transfer open, which leaves a partial file on disk as a process
  // killed at that moment would. The second coordinator has no record of it and must find it by
  // looking through the cache.
  it('a download cut short by a kill leaves no partial installer in the cache after the next start', async () => {
    const platform = PLATFORMS[1]![1];
    let release_: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release_ = resolve));
    release(platform.key, server.addInstaller(platform.file, INSTALLER, { kind: 'slow', until: held }));
    const killed = coordinatorFor(platform.platform);
    await killed.coordinator.checkForUpdates({ manual: false });
    await killed.stateWhere((state) => (state.progress?.receivedBytes ?? 0) > 0);
    const partial = (await readdir(cacheDir)).filter((name) => name.endsWith('.part'));
    expect(partial).toHaveLength(1);

    // The killed process never ran its clean-up; the next start finds what it left.
    const restarted = coordinatorFor(platform.platform);
    await restarted.coordinator.restoreStoredReadyState();
    expect(await readdir(cacheDir)).toEqual([]);
    // The first coordinator still lives in this process. Its download is aborted before the server
    // lets the rest go, so that it does not complete after the cache was checked.
    killed.coordinator.cancelActiveDownload();
    release_();
  });

  // Covers both moments at which a gray update can be lost: at the check, when the service refuses
  // it, and during the download, when the session it was granted under is replaced.
  it('a gray update is granted under the current session, refused when the service says no, and dropped when the session changes mid-download', async () => {
    const platform = PLATFORMS[1]![1];
    const gray = new ScriptedGrayClient();
    let release_: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release_ = resolve));
    release(platform.key, server.addInstaller(platform.file, INSTALLER, { kind: 'slow', until: held }), { grayRolloutId: 'rollout-7' });
    gray.allowed = false;
    const refused = coordinatorFor(platform.platform, { grayUpdates: gray });
    expect(await refused.coordinator.checkForUpdates({ manual: true })).toMatchObject({ success: false, error: APP_UPDATE_GRAY_UNAVAILABLE_ERROR });

    gray.allowed = true;
    const test = coordinatorFor(platform.platform, { grayUpdates: gray });
    await test.coordinator.checkForUpdates({ manual: true });
    await test.stateWhere((state) => (state.progress?.receivedBytes ?? 0) > 0);
    // Nothing tells the coordinator of the new session. Asking for the state is what makes it
    // compare the sessions, abort the download and go back to Idle.
    gray.session = { sessionKey: 'session-2', serverBaseUrl: 'https://updates.test' };
    expect(test.coordinator.getState().status).toBe(AppUpdateStatus.Idle);
    // The held transfer may now end. Its flow is no longer the active one, so a late result must
    // not bring the update back.
    release_();
    await server.close();
    expect(test.coordinator.getState().status).toBe(AppUpdateStatus.Idle);
    // One authorization for each of the two checks; the change of session asks for none.
    expect(gray.authorizations).toEqual(['rollout-7', 'rollout-7']);
  });
});
