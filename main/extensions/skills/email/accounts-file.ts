import fs from 'node:fs';
import path from 'node:path';
import type { Logger } from '../../../../base/node/logger';
import { readSkillConfig, writePrivateSettingsFile } from '../settings/env-file';
import { SKILLS_LOG_TAG } from '../system/shell-path';
import { migrateLegacyEmailConfig, normalizeEmailAccountsConfig, type EmailAccountsConfig } from './accounts';

export const EMAIL_ACCOUNTS_FILE_NAME = 'accounts.json';
export const READ_EMAIL_ACCOUNTS_FAILED = 'Failed to read email accounts config';
export const WRITE_EMAIL_ACCOUNTS_FAILED = 'Failed to write email accounts config';
/** The largest "accounts.json" read. */
export const MAX_EMAIL_ACCOUNTS_FILE_BYTES = 1024 * 1024;

export type EmailAccountsReadResult = { success: true; config: EmailAccountsConfig } | { success: false; error: string };
export type EmailAccountsWriteResult = { success: true } | { success: false; error: string };

/**
 * What the account log lines say of a file: counts only. The default account's id is often made
 * from its address, so only whether there is one and its position are logged.
 */
function accountCounts(config: EmailAccountsConfig): Record<string, unknown> {
  return {
    accounts: config.accounts.length,
    enabled: config.accounts.filter((account) => account.enabled).length,
    defaultAccountIndex: config.accounts.findIndex((account) => account.id === config.defaultAccountId),
  };
}

/**
 * An error's message when it cannot carry file content: a JSON parse error quotes the text it
 * stopped at, which may be an address or a password.
 */
function safeErrorMessage(error: unknown, fallback: string): string {
  if (error instanceof SyntaxError) return `${EMAIL_ACCOUNTS_FILE_NAME} is not valid JSON`;
  return error instanceof Error && error.message !== '' ? error.message : fallback;
}

function readAccountsText(file: string): string {
  const fd = fs.openSync(file, fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0));
  try {
    const stat = fs.fstatSync(fd);
    if (!stat.isFile()) throw new Error(`${EMAIL_ACCOUNTS_FILE_NAME} is not a regular file`);
    if (stat.size > MAX_EMAIL_ACCOUNTS_FILE_BYTES) throw new Error(`${EMAIL_ACCOUNTS_FILE_NAME} is too large`);
    return fs.readFileSync(fd, 'utf8');
  } finally {
    fs.closeSync(fd);
  }
}

/** The accounts of the settings folder: "accounts.json", else converted from the older ".env" (nothing written). */
export function readEmailAccountsConfig(configDir: string, skillId: string, logger: Logger): EmailAccountsReadResult {
  try {
    const file = path.join(configDir, EMAIL_ACCOUNTS_FILE_NAME);
    if (fs.existsSync(file)) {
      const config = normalizeEmailAccountsConfig(JSON.parse(readAccountsText(file)));
      logger.debug(`${SKILLS_LOG_TAG} Loaded email accounts config`, { skillId, source: EMAIL_ACCOUNTS_FILE_NAME, ...accountCounts(config) });
      return { success: true, config };
    }
    const env = readSkillConfig(configDir);
    if (!env.success) return { success: false, error: env.error };
    const config = migrateLegacyEmailConfig(env.config);
    logger.debug(`${SKILLS_LOG_TAG} Loaded email accounts config`, { skillId, source: '.env', ...accountCounts(config) });
    return { success: true, config };
  } catch (error) {
    const message = safeErrorMessage(error, READ_EMAIL_ACCOUNTS_FAILED);
    logger.error(`${SKILLS_LOG_TAG} Failed to read email accounts config`, { skillId, error: message });
    return { success: false, error: message };
  }
}

/** Writes the normalised accounts to "accounts.json" (0600, never through a link); the ".env" stays. */
export async function writeEmailAccountsConfig(configDir: string, skillId: string, config: unknown, logger: Logger): Promise<EmailAccountsWriteResult> {
  try {
    const normalized = normalizeEmailAccountsConfig(config);
    fs.mkdirSync(configDir, { recursive: true });
    await writePrivateSettingsFile(path.join(configDir, EMAIL_ACCOUNTS_FILE_NAME), `${JSON.stringify(normalized, null, 2)}\n`);
    logger.info(`${SKILLS_LOG_TAG} Saved email accounts config`, { skillId, ...accountCounts(normalized) });
    return { success: true };
  } catch (error) {
    const message = safeErrorMessage(error, WRITE_EMAIL_ACCOUNTS_FAILED);
    logger.error(`${SKILLS_LOG_TAG} Failed to write email accounts config`, { skillId, error: message });
    return { success: false, error: message };
  }
}
