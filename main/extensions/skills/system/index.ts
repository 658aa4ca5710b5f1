export { EMAIL_CREDENTIAL_FILE_NAMES, EMAIL_SKILL_CONFIG_DIR_NAME, migrateEmailSkillConfig } from './email-config-migration';
export { buildSafeEmailConnectivityConfigForLog, EMAIL_ADDRESS_LOG_PATTERN, keepingStoredEmailPasswords, redactEmailValueForLog, withoutEmailPasswords } from './email-redaction';
export { prepareLibrarySkillDirectory, SKILL_PACKAGE_SINGLE_REQUIRED_KEY, type LibrarySkillPackage } from './library-skill-meta';
export { removeRetiredBundledSkills, RETIRED_BUNDLED_SKILL_IDS } from './retired-skills';
export {
  hasCommand,
  MACHINE_ENVIRONMENT_REGISTRY_KEY,
  normalizePathKey,
  parseRegistryPathValue,
  resolveUserShellPath,
  resolveWindowsRegistryPath,
  SKILL_SERVICES_LOG_TAG,
  SKILLS_LOG_TAG,
  SYSTEM_PROBE_TIMEOUT_MS,
  USER_ENVIRONMENT_REGISTRY_KEY,
  type UserShellPathOptions,
} from './shell-path';
export { nodeSkillSystemHost, type SkillSystemHost, type StartedCommand, type SystemCommandOptions, type SystemCommandResult } from './system-host';
export {
  buildAttribCommand,
  buildWindowsDeleteCommand,
  cmdArguments,
  normalizeWindowsAttrs,
  normalizeWindowsSkillDirectoryAttrs,
  quoteForCmd,
  tryWindowsDeleteFallbackAsync,
  WINDOWS_DELETE_SETTLE_MS,
  WINDOWS_FOLDER_OP_TIMEOUT_MS,
  type WindowsFolderOpOptions,
  type WindowsFolderOpResult,
} from './windows-folder-ops';
