export {
  appendEnvPath,
  ensureWindowsHideScript,
  listWindowsCommandPaths,
  MAX_SCRIPT_OUTPUT_CHARS,
  resolveGitCommand,
  resolveNpmCliJs,
  resolveNpxCliJs,
  runScriptWithTimeout,
  SCRIPT_KILL_GRACE_MS,
  WINDOWS_HIDE_SCRIPT_NAME,
  type GitCommand,
  type ScriptRunRequest,
  type ScriptRunResult,
} from './commands';
export { compareVersions, frontmatterVersion, getSkillVersion, MAX_FRONTMATTER_CHARS, parseFrontmatter, type ParsedSkillFile, type SkillFrontmatter } from './frontmatter';
export {
  DEFAULT_SKILL_SOURCE_HOSTS,
  isNpmPackageSpec,
  isRemoteSkillArchiveUrl,
  MARKETPLACE_DOWNLOAD_PATH,
  normalizeGithubSubpath,
  normalizeGitSource,
  parseClawhubUrl,
  parseGithubRepoSource,
  parseGithubTreeOrBlobUrl,
  type GithubTreeSource,
  type GitSource,
  type SkillSourceHosts,
} from './recognisers';
export {
  cleanupPathSafely,
  copySkillTree,
  DEFAULT_SKILL_FOLDER_NAME,
  installSkillDirs,
  listSkillDirs,
  resolveInstallFolderName,
  resolveInstallTarget,
  resolveWithin,
  SKILL_FILE_NAME,
  SKILL_LIBRARY_ALREADY_INSTALLED_KEY,
  toSafeFolderName,
  SKILL_STAGING_PREFIX,
  stageSkillTree,
  UPGRADING_SUFFIX,
  type InstallNameHints,
  type InstallSkillDirsOptions,
  type InstallTarget,
} from './skill-folders';
export { isSameSkillRelease, readSkillMeta, SKILL_META_FILE_NAME, type SkillReleaseMeta } from './skill-meta';
export { downloadBuffer, downloadZipUrl, MAX_DOWNLOAD_REDIRECTS, MAX_SKILL_DOWNLOAD_BYTES, REMOTE_ZIP_EXTRACT_DIR, sha256Hex, SKILL_DOWNLOAD_USER_AGENT, type DownloadOptions, type SkillDownloadFetch } from './download';
export {
  fetchSkillSource,
  findSkillDirs,
  SKILL_GIT_TIMEOUT_MS,
  SKILL_NPM_PACK_TIMEOUT_MS,
  SkillSourceKind,
  type FetchedSkillSource,
  type NpmCommand,
  type SkillSourceFetchOptions,
} from './install-source';
export { recoverInterruptedUpgrades } from './upgrade-recovery';
