// The e-mail skill's accounts, the running of skill scripts and the connectivity tests.
export {
  buildEmailConnectivityCheck,
  buildLegacyEnvFromEmailAccount,
  DEFAULT_IMAP_PORT,
  DEFAULT_MAILBOX,
  DEFAULT_SMTP_PORT,
  emailAccountSlug,
  IMAP_CONNECTION_CHECK,
  migrateLegacyEmailConfig,
  normalizeEmailAccount,
  normalizeEmailAccountsConfig,
  normalizeEmailPort,
  parseScriptMessage,
  SMTP_CONNECTION_CHECK,
  type EmailAccount,
  type EmailAccountsConfig,
  type EmailConnectivityCheck,
} from './accounts';
export {
  EMAIL_ACCOUNTS_FILE_NAME,
  MAX_EMAIL_ACCOUNTS_FILE_BYTES,
  READ_EMAIL_ACCOUNTS_FAILED,
  readEmailAccountsConfig,
  WRITE_EMAIL_ACCOUNTS_FAILED,
  writeEmailAccountsConfig,
  type EmailAccountsReadResult,
  type EmailAccountsWriteResult,
} from './accounts-file';
export { emailAccountsForPage, withKeptPassword, withKeptPasswords } from './page-accounts';
export {
  defaultScriptRuntimeCandidates,
  EMAIL_SKILL_ID,
  getEmailConfigDir,
  type EmailConfigDirOptions,
  NO_SCRIPT_RUNTIME_ERROR,
  runSkillScriptWithEnv,
  type ScriptRuntimeCandidate,
  type SkillScriptOptions,
} from './skill-scripts';
export {
  EMAIL_CONNECTIVITY_TIMEOUT_MS,
  EMAIL_IMAP_SCRIPT,
  EMAIL_SMTP_SCRIPT,
  testEmailAccountConnectivity,
  testEmailConnectivity,
  type EmailConnectivityOptions,
  type EmailConnectivityTestResult,
} from './connectivity';
