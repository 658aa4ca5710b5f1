import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../../../base/node/atomic-file';
import { consoleLogger, type Logger } from '../../../base/node/logger';
import { ensureScopedBundleLink } from './bundle-links';
import { migrateDshBrandPatchFile } from './patch-migration';
import { createFileIfMissingSync } from './profile-files';
import {
  DSH_CHANNELS_BUNDLE_NAME,
  DSH_HOST_BUNDLE_NAME,
  LEGACY_DSH_CHANNELS_BUNDLE_NAME,
  LEGACY_DSH_HOST_BUNDLE_NAME,
  PNPM_WORKSPACE_TEXT,
  PROFILE_MANIFEST_FILE,
  PROFILE_PATCH_FILE,
  PROFILE_WORKSPACE_FILE,
} from './profile-layout';
import { formatProfileManifest, mergeAppOwnedProfileManifest, readProfileManifestFile, type ProfileManifest } from './profile-manifest';

export interface AppOwnedProfileDeps {
  logger?: Logger;
  /** Names the copy of an unreadable manifest. */
  now?: () => number;
  platform?: NodeJS.Platform;
}

export interface AppOwnedProfile {
  manifestPath: string;
  patchPath: string;
  bundles: string[];
  preservedUserBundles: string[];
}

const EMPTY_PATCH_TEXT = '[]\n';

/**
 * Prepares the application-owned runtime profile: its folder (0700), the manifest with the
 * application's bundles merged in, the patch file and the workspace file (each created once, 0600),
 * the legacy plug-in references of the patch migrated, and the bundle links. Every step writes
 * only what differs, so a second run on a finished profile writes nothing. An unreadable manifest
 * is copied aside before a merged one replaces it. File errors go to the caller.
 */
export function ensureAppOwnedProfile(profileDir: string, hostBundleDir: string, channelsBundleDir: string | null, deps: AppOwnedProfileDeps = {}): AppOwnedProfile {
  const logger = deps.logger ?? consoleLogger;
  const platform = deps.platform ?? process.platform;
  fs.mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(profileDir, 0o700);

  const manifestPath = path.join(profileDir, PROFILE_MANIFEST_FILE);
  const read = readProfileManifestFile(manifestPath);
  let existing: ProfileManifest | null = null;
  let currentText: string | null = null;
  if (read.kind === 'manifest') {
    existing = read.manifest;
    currentText = read.text;
  } else if (read.kind === 'unreadable') {
    const copy = `${manifestPath}.unreadable-${(deps.now ?? Date.now)()}.bak`;
    logger.warn(`[DSH Profile] Existing manifest at ${manifestPath} is unreadable; regenerating`, read.error.message, `(its text is kept at ${copy})`);
    writeFileAtomicSync(copy, read.text, { mode: 0o600 });
  }
  const merged = mergeAppOwnedProfileManifest(existing, channelsBundleDir);
  const manifestText = formatProfileManifest(merged.manifest);
  if (manifestText !== currentText) writeFileAtomicSync(manifestPath, manifestText, { mode: 0o600 });

  const patchPath = path.join(profileDir, PROFILE_PATCH_FILE);
  createFileIfMissingSync(patchPath, EMPTY_PATCH_TEXT);
  migrateDshBrandPatchFile(patchPath, { logger });
  createFileIfMissingSync(path.join(profileDir, PROFILE_WORKSPACE_FILE), PNPM_WORKSPACE_TEXT);

  ensureScopedBundleLink(profileDir, DSH_HOST_BUNDLE_NAME, hostBundleDir, platform);
  ensureScopedBundleLink(profileDir, DSH_CHANNELS_BUNDLE_NAME, channelsBundleDir, platform);
  ensureScopedBundleLink(profileDir, LEGACY_DSH_HOST_BUNDLE_NAME, null, platform);
  ensureScopedBundleLink(profileDir, LEGACY_DSH_CHANNELS_BUNDLE_NAME, null, platform);

  return { manifestPath, patchPath, bundles: merged.bundles, preservedUserBundles: merged.preservedUserBundles };
}
