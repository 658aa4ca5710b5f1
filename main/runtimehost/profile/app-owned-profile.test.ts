import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { ensureAppOwnedProfile } from './app-owned-profile';
import { DshProfileLaunchPreparer } from './profile-launch-preparer';
import {
  DSH_CHANNELS_BUNDLE_NAME,
  DSH_HOST_BUNDLE_NAME,
  LEGACY_DSH_HOST_BUNDLE_NAME,
  resolveBundleLinkPath,
  resolveDshProfileLockPath,
  resolveLegacyDshProfileDir,
  resolveTavimoDshProfileDir,
} from './profile-layout';

let dir: TempDir;
let profile: string;
let host: string;
let channels: string;
let logger: RecordingLogger;

beforeEach(async () => {
  dir = await createTempDir('app-profile-');
  profile = path.join(dir.path, 'home', 'profiles', 'tavimo');
  host = path.join(dir.path, 'bundles', 'host');
  channels = path.join(dir.path, 'bundles', 'channels');
  fs.mkdirSync(host, { recursive: true });
  fs.mkdirSync(channels, { recursive: true });
  logger = new RecordingLogger();
});
afterEach(() => dir.remove());

function mode(target: string): number {
  return fs.statSync(target).mode & 0o777;
}

function readJson(target: string): unknown {
  return JSON.parse(fs.readFileSync(target, 'utf8'));
}

/** Every file and link under a folder with its inode and change time, to see that nothing was written. */
function snapshot(root: string): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const name of fs.readdirSync(root, { recursive: true }) as string[]) {
    const stats = fs.lstatSync(path.join(root, name));
    entries[name] = `${stats.ino}:${stats.ctimeMs}`;
  }
  return entries;
}

describe('ensureAppOwnedProfile', () => {
  it('creates the profile files owner-only, with the bundles linked, and writes nothing on a second run', () => {
    const result = ensureAppOwnedProfile(profile, host, channels, { logger });

    expect(result).toEqual({
      manifestPath: path.join(profile, 'package.json'),
      patchPath: path.join(profile, 'cordis.patch.yml'),
      bundles: [DSH_HOST_BUNDLE_NAME, DSH_CHANNELS_BUNDLE_NAME],
      preservedUserBundles: [],
    });
    expect(mode(profile)).toBe(0o700);
    for (const file of ['package.json', 'cordis.patch.yml', 'pnpm-workspace.yaml']) expect(mode(path.join(profile, file))).toBe(0o600);
    expect(fs.readFileSync(result.patchPath, 'utf8')).toBe('[]\n');
    const manifestText = fs.readFileSync(result.manifestPath, 'utf8');
    expect(manifestText.endsWith('}\n')).toBe(true);
    expect(manifestText).toContain('\n  "dsh": {\n');
    expect(fs.realpathSync(resolveBundleLinkPath(profile, DSH_HOST_BUNDLE_NAME))).toBe(fs.realpathSync(host));
    expect(fs.realpathSync(resolveBundleLinkPath(profile, DSH_CHANNELS_BUNDLE_NAME))).toBe(fs.realpathSync(channels));

    const before = snapshot(profile);
    ensureAppOwnedProfile(profile, host, channels, { logger });
    expect(snapshot(profile)).toEqual(before);
    expect(logger.lines).toEqual([]);
  });

  it('keeps the user\'s bundles, members and patch, and drops the legacy and channels entries', () => {
    fs.mkdirSync(profile, { recursive: true });
    fs.writeFileSync(path.join(profile, 'package.json'), JSON.stringify({
      name: 'mine',
      custom: { keep: 1 },
      dsh: { profile: { bundles: [LEGACY_DSH_HOST_BUNDLE_NAME, 'user-plugin', 'user-plugin', 7], theme: 'dark' }, other: true },
      dependencies: { 'user-plugin': '^1.0.0', [LEGACY_DSH_HOST_BUNDLE_NAME]: 'link:../old' },
    }));
    fs.writeFileSync(path.join(profile, 'cordis.patch.yml'), '- id: mine\n  name: mine\n');
    ensureAppOwnedProfile(profile, host, channels, { logger });

    const result = ensureAppOwnedProfile(profile, host, null, { logger });

    expect(result.bundles).toEqual([DSH_HOST_BUNDLE_NAME, 'user-plugin']);
    expect(result.preservedUserBundles).toEqual(['user-plugin']);
    expect(readJson(result.manifestPath)).toEqual({
      name: 'mine',
      private: true,
      custom: { keep: 1 },
      dsh: { profile: { bundles: [DSH_HOST_BUNDLE_NAME, 'user-plugin'], theme: 'dark' }, other: true },
      dependencies: { 'user-plugin': '^1.0.0' },
    });
    expect(fs.readFileSync(result.patchPath, 'utf8')).toBe('- id: mine\n  name: mine\n');
    expect(() => fs.lstatSync(resolveBundleLinkPath(profile, DSH_CHANNELS_BUNDLE_NAME))).toThrow();
  });

  it.each([
    ['broken JSON', '{"dsh": {'],
    ['a JSON list', '["not", "an", "object"]'],
  ])('regenerates a manifest holding %s, keeping its text aside', (_name, text) => {
    fs.mkdirSync(profile, { recursive: true });
    const manifestPath = path.join(profile, 'package.json');
    fs.writeFileSync(manifestPath, text);

    const result = ensureAppOwnedProfile(profile, host, null, { logger, now: () => 1234 });

    expect(result.bundles).toEqual([DSH_HOST_BUNDLE_NAME]);
    expect(logger.messages('warn')).toEqual([`[DSH Profile] Existing manifest at ${manifestPath} is unreadable; regenerating`]);
    const kept = `${manifestPath}.unreadable-1234.bak`;
    expect(fs.readFileSync(kept, 'utf8')).toBe(text);
    expect(mode(kept)).toBe(0o600);
  });

  it('passes a manifest it cannot read at all to the caller, changing nothing', () => {
    fs.mkdirSync(path.join(profile, 'package.json'), { recursive: true });
    expect(() => ensureAppOwnedProfile(profile, host, null, { logger })).toThrow(/EISDIR/);
    expect(fs.readdirSync(profile)).toEqual(['package.json']);
  });
});

describe('DshProfileLaunchPreparer', () => {
  it('moves the legacy profile into place under the lock and releases the lock', async () => {
    const home = path.join(dir.path, 'home');
    const legacy = resolveLegacyDshProfileDir(home);
    fs.mkdirSync(legacy, { recursive: true });
    fs.writeFileSync(path.join(legacy, 'cordis.patch.yml'), '- id: typert-host\n');
    const preparer = new DshProfileLaunchPreparer({ bundles: () => ({ hostBundleDir: host, channelsBundleDir: null }), logger });

    const { profileDir } = await preparer.prepareProfile(home);

    expect(profileDir).toBe(resolveTavimoDshProfileDir(home));
    expect(fs.readFileSync(path.join(profileDir, 'cordis.patch.yml'), 'utf8')).toBe('- id: tavimo-host\n');
    expect(fs.existsSync(legacy)).toBe(false);
    expect(fs.existsSync(resolveDshProfileLockPath(home))).toBe(false);
  });

  it('gives up with the lock\'s time-out while another live process holds it, touching nothing', async () => {
    const home = path.join(dir.path, 'home');
    const lockPath = resolveDshProfileLockPath(home);
    fs.mkdirSync(path.dirname(lockPath), { recursive: true });
    fs.writeFileSync(lockPath, `${process.ppid}\n`);
    let clock = 0;
    const preparer = new DshProfileLaunchPreparer({
      bundles: () => ({ hostBundleDir: host, channelsBundleDir: null }),
      logger,
      lockTimeoutMs: 0,
      now: () => clock++,
    });

    await expect(preparer.prepareProfile(home)).rejects.toThrow(`Timed out acquiring dsh profile lock at ${lockPath}`);
    expect(fs.existsSync(resolveTavimoDshProfileDir(home))).toBe(false);
    expect(fs.readFileSync(lockPath, 'utf8')).toBe(`${process.ppid}\n`);
  });
});
