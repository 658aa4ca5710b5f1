/*
 * Pins the rules that decide which update may be offered, reused, deleted or installed: version
 * order, installer addresses, package reuse, cache pruning, gray updates bound to a session, and
 * the paths accepted as ready installers. One table holds the rules as tagged cases, and a single
 * test body switches on the tag to call the matching function or a test coordinator. The second
 * group goes through the coordinator's cache, partly on path strings alone and partly on real
 * files. Each test gets its own temporary folder, removed afterwards.
 */
import { mkdir, readdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppUpdateStatus } from '../../../common/bridge-contract/app-update';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { AppUpdateSource, type GrayGrant } from './update-records';
import { createTestCoordinator, ScriptedGrayClient } from './test-support';
import { validateWindowsInstallerUrl } from './url-policy';
import { canReuseUpdatePackage, compareVersions } from './versions';

/**
 * Reuse rows vary the rollout or the session one at a time, so each refusal has a single cause.
 */
const grant = (rolloutId: string, sessionKey = 's1'): GrayGrant => ({ sessionKey, serverBaseUrl: 'https://updates.test', rolloutId });

/**
 * `kind` selects the branch of the test body and narrows the other fields there. A policy case
 * expects true or the exact refusal reason; `sameVersion` counts as true when left out.
 */
type Case =
  | { kind: 'version'; left: string; right: string; expected: 1 | -1 | 0 }
  | { kind: 'policy'; url: string; expected: string | true }
  | { kind: 'reuse'; cached: GrayGrant | null; selected: GrayGrant | null; sameVersion?: boolean; expected: boolean }
  | { kind: 'prune'; source: AppUpdateSource; keep: string[]; expectedLeft: string[] }
  | { kind: 'gray'; status: AppUpdateStatus; sessionChanged: boolean; expectedStatus: AppUpdateStatus };

/**
 * These names follow the cache's scheme of prefix, source, version and extension, spelled out so
 * that a change to the scheme fails here. Pruning looks only at the prefix and source, so ".exe"
 * works on any host.
 */
const AUTO_EXE = 'tavimo-update-auto-2.0.0.exe';
const MANUAL_EXE = 'tavimo-update-manual-2.0.0.exe';
/**
 * A second Manual version shows that pruning removes every Manual installer not on the keep list,
 * whatever its version.
 */
const MANUAL_OLD = 'tavimo-update-manual-1.5.0.exe';
const OTHER = 'notes.txt';
/** Downloads a kill cut short, as the downloader names its temporary files. */
const AUTO_PART = `.${AUTO_EXE}.0123456789ab.part`;
/**
 * Pruning strips the leading dot and the ".0123456789ab.part" ending, then reads the source from
 * the remaining installer name. The id must be exactly 12 lower-case hexadecimal digits for the
 * name to match.
 */
const MANUAL_PART = `.${MANUAL_EXE}.0123456789ab.part`;

/**
 * Prune rows list everything left in the folder. 'mount-empty' appears in none of them, because
 * empty mount folders go whichever source is pruned, while 'mount-busy' and the unrelated text
 * file stay in each.
 */
const CASES: Array<[string, Case]> = [
  ['1.10 is newer than 1.9', { kind: 'version', left: '1.10', right: '1.9', expected: 1 }],
  ['1.2 equals 1.2.0', { kind: 'version', left: '1.2', right: '1.2.0', expected: 0 }],
  ['2.0.0-rc1 equals 2.0.0', { kind: 'version', left: '2.0.0-rc1', right: '2.0.0', expected: 0 }],
  ['a part starting with a letter counts as 0', { kind: 'version', left: '1.beta', right: '1.0', expected: 0 }],
  ['an older version is smaller', { kind: 'version', left: '1.2.3', right: '1.3', expected: -1 }],
  ['an https .EXE address passes', { kind: 'policy', url: 'https://dl.example.com/Setup.EXE', expected: true }],
  ['the explicit port 443 normalises away', { kind: 'policy', url: 'https://dl.example.com:443/setup.exe', expected: true }],
  ['the query is not read', { kind: 'policy', url: 'https://dl.example.com/setup.exe?x=1.msi', expected: true }],
  ['an explicit other port', { kind: 'policy', url: 'https://dl.example.com:8443/setup.exe', expected: 'UnapprovedPort' }],
  ['a user name', { kind: 'policy', url: 'https://user@dl.example.com/setup.exe', expected: 'CredentialsPresent' }],
  ['a fragment', { kind: 'policy', url: 'https://dl.example.com/setup.exe#x', expected: 'FragmentPresent' }],
  ['a bare fragment mark', { kind: 'policy', url: 'https://dl.example.com/setup.exe#', expected: 'FragmentPresent' }],
  ['plain http', { kind: 'policy', url: 'http://dl.example.com/setup.exe', expected: 'InsecureProtocol' }],
  ['an .msi path', { kind: 'policy', url: 'https://dl.example.com/setup.msi', expected: 'InvalidExtension' }],
  ['no address', { kind: 'policy', url: 'setup.exe', expected: 'InvalidUrl' }],
  ['two regular packages are reused', { kind: 'reuse', cached: null, selected: null, expected: true }],
  ['a regular package never serves a gray update', { kind: 'reuse', cached: null, selected: grant('r1'), expected: false }],
  ['a gray package never serves a regular update', { kind: 'reuse', cached: grant('r1'), selected: null, expected: false }],
  ['the same grant is reused', { kind: 'reuse', cached: grant('r1'), selected: grant('r1'), expected: true }],
  ['another rollout is not', { kind: 'reuse', cached: grant('r1'), selected: grant('r2'), expected: false }],
  ['another session is not', { kind: 'reuse', cached: grant('r1', 's1'), selected: grant('r1', 's2'), expected: false }],
  ['another version of the same grant is not', { kind: 'reuse', cached: grant('r1'), selected: grant('r1'), sameVersion: false, expected: false }],
  ['pruning for Manual leaves Auto and the kept path', { kind: 'prune', source: AppUpdateSource.Manual, keep: [MANUAL_EXE], expectedLeft: [AUTO_EXE, AUTO_PART, MANUAL_EXE, OTHER, 'mount-busy'] }],
  ['pruning for Manual without a keep list', { kind: 'prune', source: AppUpdateSource.Manual, keep: [], expectedLeft: [AUTO_EXE, AUTO_PART, OTHER, 'mount-busy'] }],
  ['pruning for Auto', { kind: 'prune', source: AppUpdateSource.Auto, keep: [], expectedLeft: [MANUAL_EXE, MANUAL_OLD, MANUAL_PART, OTHER, 'mount-busy'] }],
  ['a gray Available whose session ended goes idle', { kind: 'gray', status: AppUpdateStatus.Available, sessionChanged: true, expectedStatus: AppUpdateStatus.Idle }],
  ['a gray Ready whose session ended goes idle', { kind: 'gray', status: AppUpdateStatus.Ready, sessionChanged: true, expectedStatus: AppUpdateStatus.Idle }],
  ['a gray Installing whose session ended is left alone', { kind: 'gray', status: AppUpdateStatus.Installing, sessionChanged: true, expectedStatus: AppUpdateStatus.Installing }],
  ['a gray Available of the current session stays', { kind: 'gray', status: AppUpdateStatus.Available, sessionChanged: false, expectedStatus: AppUpdateStatus.Available }],
];

describe('the update rules', () => {
  let temp: TempDir;
  beforeEach(async () => {
    temp = await createTempDir('tavimo-update-rules-');
  });
  afterEach(() => temp.remove());

  it.each(CASES)('%s', async (_name, rule) => {
    switch (rule.kind) {
      case 'version':
        expect(compareVersions(rule.left, rule.right)).toBe(rule.expected);
        // Swapping the sides must flip the sign. For equal versions `-rule.expected` is -0, which
        // `toBe` tells apart from 0, so `|| 0` turns it back into plain 0.
        expect(compareVersions(rule.right, rule.left)).toBe(-rule.expected || 0);
        return;
      case 'policy': {
        const verdict = validateWindowsInstallerUrl(rule.url);
        expect(verdict.trusted ? true : verdict.reason).toBe(rule.expected);
        return;
      }
      case 'reuse': {
        const cached = { latestVersion: '2.0.0', url: 'https://updates.test/a.exe', gray: rule.cached };
        // Version and grant are the only things that can differ between the two packages; the
        // address is the same on both sides, so it cannot explain a refusal.
        const selected = { latestVersion: rule.sameVersion === false ? '2.0.1' : '2.0.0', url: 'https://updates.test/a.exe', gray: rule.selected };
        expect(canReuseUpdatePackage(cached, selected)).toBe(rule.expected);
        return;
      }
      case 'prune': {
        const cacheDir = path.join(temp.path, 'cache');
        // The recursive call also creates the cache folder itself, which the next `mkdir` and the
        // file writes rely on.
        await mkdir(path.join(cacheDir, 'mount-empty'), { recursive: true });
        await mkdir(path.join(cacheDir, 'mount-busy'));
        // One file inside is enough to make `rmdir` fail, as it would for a folder with a mounted
        // image; pruning ignores that failure and leaves the folder.
        await writeFile(path.join(cacheDir, 'mount-busy', 'inside'), 'x');
        for (const name of [AUTO_EXE, MANUAL_EXE, MANUAL_OLD, AUTO_PART, MANUAL_PART, OTHER]) await writeFile(path.join(cacheDir, name), name);
        const { coordinator } = createTestCoordinator({ cacheDir });
        await coordinator.cache.pruneCachedInstallerFiles(rule.source, rule.keep.map((name) => path.join(cacheDir, name)));
        // Both sides are sorted because the order of `readdir` is not part of the rule.
        expect((await readdir(cacheDir)).sort()).toEqual([...rule.expectedLeft].sort());
        return;
      }
      case 'gray': {
        const gray = new ScriptedGrayClient();
        const { coordinator } = createTestCoordinator({ cacheDir: temp.path, grayUpdates: gray });
        // The state as a flow left it: a gray update of the current session.
        const internal = coordinator as unknown as { state: object };
        // Setting the state directly reaches Ready or Installing without running a check or a
        // download. The grant carries 'session-1', so the session set below no longer matches it.
        internal.state = { status: rule.status, source: AppUpdateSource.Auto, info: { latestVersion: '2.0.0', url: 'https://updates.test/a.exe', sha256: null, gray: grant('r1', 'session-1') } };
        if (rule.sessionChanged) gray.session = { sessionKey: 'session-2', serverBaseUrl: 'https://updates.test' };
        // Nothing runs between the session change and this call, so reading the state must itself
        // be enough to drop a gray update whose session ended.
        expect(coordinator.getState().status).toBe(rule.expectedStatus);
        return;
      }
    }
  });
});

describe('the managed cache path', () => {
  let temp: TempDir;
  beforeEach(async () => {
    temp = await createTempDir('tavimo-update-paths-');
  });
  afterEach(() => temp.remove());

  // The upper-case Windows name fails because installer names are compared exactly, even where
  // folders are not. 'sub/' and '../' fail because the resolved parent is no longer the cache
  // folder itself.
  it.each([
    ['win32', 'tavimo-update-auto-2.0.0.exe', true],
    ['win32', 'TAVIMO-UPDATE-AUTO-2.0.0.EXE', false],
    ['win32', 'tavimo-update-auto-2.0.0.dmg', false],
    ['darwin', 'tavimo-update-manual-2.0.0.dmg', true],
    ['darwin', 'tavimo-update-manual-2.0.0.exe', false],
    ['darwin', 'installer.dmg', false],
    ['darwin', 'sub/tavimo-update-auto-2.0.0.dmg', false],
    ['darwin', '../tavimo-update-auto-2.0.0.dmg', false],
  ] as const)('%s: %s in the cache is %s', (platform, name, expected) => {
    // The cache picks its path rules from the configured platform, not the host, so the test must
    // join with the same flavour for Windows rows to work elsewhere.
    const api = platform === 'win32' ? path.win32 : path.posix;
    const cacheDir = platform === 'win32' ? 'C:\\Users\\a\\cache' : temp.path;
    const { coordinator } = createTestCoordinator({ cacheDir, platform: { platform, arch: 'x64' } });
    expect(coordinator.cache.isExpectedReadyInstallerPath(api.join(cacheDir, name))).toBe(expected);
  });

  it('compares the cache folder without regard to case on Windows', () => {
    const { coordinator } = createTestCoordinator({ cacheDir: 'C:\\Users\\A\\Cache', platform: { platform: 'win32', arch: 'x64' } });
    // Only the folder's case differs here; the file name stays lower-case because its prefix must
    // match exactly.
    expect(coordinator.cache.isExpectedReadyInstallerPath('c:\\users\\a\\cache\\tavimo-update-auto-2.0.0.exe')).toBe(true);
  });

  it('never deletes a path outside the cache, even a cached installer name', async () => {
    // The name alone would pass as a cached installer, so the refusal rests on the folder, which
    // is the parent of the cache.
    const outside = path.join(temp.path, 'tavimo-update-auto-2.0.0.exe');
    await writeFile(outside, 'keep');
    const { coordinator, logger } = createTestCoordinator({ cacheDir: path.join(temp.path, 'cache') });
    await coordinator.cache.cleanupReadyFile(outside);
    expect(await readdir(temp.path)).toContain('tavimo-update-auto-2.0.0.exe');
    // The logged message ends with the path, so the lines are joined and searched for the fixed
    // part.
    expect(logger.messages('warn').join('\n')).toContain('refused to delete a ready-file path outside the managed update cache');
  });

  it('refuses a ready file that is a link to a valid installer, an empty one, or one in a subfolder', async () => {
    const { coordinator } = createTestCoordinator({ cacheDir: temp.path, platform: { platform: 'darwin', arch: 'arm64' } });
    const bytes = Buffer.from('installer bytes');
    const { createHash } = await import('node:crypto');
    const hash = createHash('sha256').update(bytes).digest('hex');
    const real = path.join(temp.path, 'tavimo-update-auto-2.0.0.dmg');
    await writeFile(real, bytes);
    // This accepted file is the baseline: without it, the refusals below could come from a wrong
    // hash or platform.
    expect(await coordinator.cache.isReadyFileValid(real, hash)).toBe(true);
    const link = path.join(temp.path, 'tavimo-update-manual-2.0.0.dmg');
    await symlink(real, link);
    const empty = path.join(temp.path, 'tavimo-update-auto-3.0.0.dmg');
    await writeFile(empty, '');
    await mkdir(path.join(temp.path, 'sub'));
    const nested = path.join(temp.path, 'sub', 'tavimo-update-auto-2.0.0.dmg');
    await writeFile(nested, bytes);
    // The link and the nested file lead to bytes with the right hash, so other rules must refuse
    // them: `lstat` sees the link itself, and the nested path is not directly in the cache. The
    // empty file stops at the size check, before hashing.
    for (const candidate of [link, empty, nested]) expect(await coordinator.cache.isReadyFileValid(candidate, hash)).toBe(false);
    // Replacing the first digit, "0" by "1" and any other by "0", always gives a different hash of
    // the same length, so only the comparison can fail.
    expect(await coordinator.cache.isReadyFileValid(real, hash.replace(/^./, (c) => (c === '0' ? '1' : '0')))).toBe(false);
  });
});
