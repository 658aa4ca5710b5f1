// Names the IM store shares with the data migration of the earlier engine's profiles.

/** Key-value entry of the data migration's report (it names the backup folder it made). */
export const MIGRATION_V2_REPORT_KV_KEY = 'migration_v2_report';

/** Folder of the upgraded profile that holds the data migration's backups, one per time stamp. */
export const LEGACY_OPENCLAW_BACKUP_DIR_NAME = 'openclaw-legacy-backups';

/**
 * The normal form of a Weixin account id: trimmed, lower case, every run of characters other than
 * letters, digits, "_" and "-" turned into one "-", with "-" trimmed from both ends. The earlier
 * engine stored ids such as "Abc@im.bot" as "abc-im-bot"; both forms normalise to the same text.
 */
export function legacyWeixinAccountId(accountId: string): string {
  return accountId.trim().toLowerCase().replace(/[^a-z0-9_-]+/g, '-').replace(/^-+|-+$/g, '');
}
