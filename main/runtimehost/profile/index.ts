export { ensureAppOwnedProfile, type AppOwnedProfile, type AppOwnedProfileDeps } from './app-owned-profile';
export { ensureScopedBundleLink, removeTreeNoFollowSync } from './bundle-links';
export { buildDshLauncherSource, ensureDshLauncher, type DshLauncherDeps } from './launcher';
export {
  buildDshPackageManager,
  DSH_PNPM_PACKAGE_RELPATH,
  parseDshPnpmBinRelPath,
  pathVariableName,
  resolveBundledPnpmEntry,
  TAVIMO_PACKAGE_MANAGER_BIN_DIR_ENV,
  TAVIMO_SCRIPT_RUNTIME_ENV,
} from './package-manager';
export {
  migrateDshBrandPatch,
  migrateDshBrandPatchFile,
  migrateLegacyDshProfile,
  PATCH_BACKUP_SUFFIX,
  PATCH_MIGRATION_TEMP_SUFFIX,
  removeLegacyPrivatePatchLayer,
  type ProfileMigrationDeps,
} from './patch-migration';
export { DshProfileLaunchPreparer, type DshBundleDirs, type DshProfileLaunchPreparerOptions } from './profile-launch-preparer';
export * from './profile-layout';
export { acquireLock, DSH_PROFILE_LOCK_TIMEOUT_MS, lockHolderExited, type AcquireLockOptions, type DshProfileLock, type LockHolderOptions, type ProcessProbe } from './profile-lock';
export {
  formatProfileManifest,
  mergeAppOwnedProfileManifest,
  PROFILE_MANIFEST_PACKAGE_NAME,
  profileManifestBundles,
  readProfileManifest,
  readProfileManifestFile,
  type MergedProfileManifest,
  type ProfileManifest,
  type ProfileManifestRead,
} from './profile-manifest';
export {
  formatProfilePatch,
  LEGACY_SETTINGS_NOT_A_MAP_MESSAGE,
  parseProfilePatch,
  PATCH_NOT_A_SEQUENCE_MESSAGE,
  PROFILE_PATCH_SCHEMA,
  readProfilePatchRows,
  setEntryConfig,
  splitLegacyDshSettings,
  writeProfilePatchRows,
  type LegacyDshSettingsSplit,
  type ProfilePatchRow,
} from './profile-patch';
export { buildDshProcessLaunch, buildDshSpawnEnv, DSH_SCRIPT_RUNTIME_OPTIONS, type DshProcessLaunch } from './spawn-env';
