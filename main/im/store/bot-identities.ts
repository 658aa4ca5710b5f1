import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { isRecord } from '../../../base/common/records';
import { LEGACY_OPENCLAW_BACKUP_DIR_NAME, MIGRATION_V2_REPORT_KV_KEY } from '../../../common/im/legacy-names';

/** Key-value entry of the bot identities as they were before the profile upgrade; written once. */
export const MIGRATION_V2_IM_IDENTITIES_KEY = 'migration_v2_im_identities';

/** The backup of the main database that the data migration leaves in its time-stamped folder. */
export const LEGACY_DATABASE_BACKUP_FILE_NAME = 'velmorai.pre-v2.sqlite';

/** One bot: its `im_config` key (the bare platform for a legacy single record), its account id and, for Weixin, its user id. */
export interface ImBotIdentity {
  key: string;
  accountId: string;
  userId?: string;
}

/** The record field that holds a bot's account id, per platform. */
export const ACCOUNT_FIELDS: Readonly<Record<string, string>> = {
  dingtalk: 'clientId',
  feishu: 'appId',
  qq: 'appId',
  wecom: 'botId',
  weixin: 'accountId',
  wibo: 'appKey',
  zir: 'appKey',
};

/** The platforms whose bots the snapshot keeps. */
const SNAPSHOT_PLATFORMS = Object.keys(ACCOUNT_FIELDS);
const WEIXIN = 'weixin';
const BACKUP_STAMP = /^\d{4}-\d{2}-\d{2}T[\d-]+Z$/;

function legacySingleKey(platform: string): string {
  return platform === 'qq' ? 'qq' : `${platform}OpenClaw`;
}

function identityOf(key: string, platform: string, value: string): ImBotIdentity {
  let record: unknown;
  try {
    record = JSON.parse(value);
  } catch {
    record = undefined;
  }
  const field = ACCOUNT_FIELDS[platform];
  const account = isRecord(record) && field !== undefined ? record[field] : undefined;
  const identity: ImBotIdentity = { key, accountId: typeof account === 'string' ? account.trim() : '' };
  if (platform === WEIXIN && isRecord(record) && typeof record.userId === 'string') identity.userId = record.userId.trim();
  return identity;
}

function hasTable(db: Database.Database, name: string): boolean {
  return db.prepare<[string], { one: number }>("SELECT 1 AS one FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

/** The bots of one platform in this database's `im_config`, the legacy single record standing in when there is no instance. */
export function currentImBotIdentities(db: Database.Database, platform: string): ImBotIdentity[] {
  if (!hasTable(db, 'im_config')) return [];
  const select = db.prepare<[string], { key: string; value: string }>('SELECT key, value FROM im_config WHERE key = ?');
  if (platform === WEIXIN) {
    const row = select.get(WEIXIN);
    return row ? [identityOf(row.key, platform, row.value)] : [];
  }
  const rows = db.prepare<[string], { key: string; value: string }>('SELECT key, value FROM im_config WHERE key GLOB ? ORDER BY rowid').all(`${platform}:*`);
  if (rows.length > 0) return rows.map((row) => identityOf(row.key, platform, row.value));
  const legacy = select.get(legacySingleKey(platform));
  return legacy ? [identityOf(platform, platform, legacy.value)] : [];
}

function snapshotIdentities(db: Database.Database): ImBotIdentity[] {
  return SNAPSHOT_PLATFORMS.flatMap((platform) => currentImBotIdentities(db, platform));
}

/** The snapshot of bot identities taken before the upgrade, or null when there is none or it is malformed. */
export function legacyImBotIdentities(db: Database.Database): ImBotIdentity[] | null {
  if (!hasTable(db, 'kv')) return null;
  const row = db.prepare<[string], { value: string }>('SELECT value FROM kv WHERE key = ?').get(MIGRATION_V2_IM_IDENTITIES_KEY);
  if (row === undefined) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(row.value);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const valid = parsed.every((item) => isRecord(item) && typeof item.key === 'string' && typeof item.accountId === 'string'
    && (item.userId === undefined || typeof item.userId === 'string'));
  return valid ? (parsed as ImBotIdentity[]) : null;
}

function readUpgradedSnapshot(db: Database.Database, upgradedProfileDir: string): ImBotIdentity[] | null {
  const report = db.prepare<[string], { value: string }>('SELECT value FROM kv WHERE key = ?').get(MIGRATION_V2_REPORT_KV_KEY);
  if (report === undefined) return null;
  const parsed: unknown = JSON.parse(report.value);
  if (!isRecord(parsed) || typeof parsed.backupDir !== 'string') return null;
  const stamp = parsed.backupDir.replace(/\\/g, '/').split('/').filter((segment) => segment !== '').pop() ?? '';
  if (!BACKUP_STAMP.test(stamp)) return null;
  const file = join(upgradedProfileDir, LEGACY_OPENCLAW_BACKUP_DIR_NAME, stamp, LEGACY_DATABASE_BACKUP_FILE_NAME);
  if (!existsSync(file)) return null;
  const backup = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return snapshotIdentities(backup);
  } finally {
    backup.close();
  }
}

/**
 * Writes, once, the snapshot of bot identities the legacy lookups read: from this database, or,
 * after a profile upgrade, from the backup of the earlier database that the data migration made.
 * Any fault stops without writing.
 */
export function preserveLegacyImBotIdentities(db: Database.Database, upgradedProfileDir?: string, now: () => number = Date.now): void {
  try {
    if (!hasTable(db, 'kv')) return;
    const exists = () => db.prepare<[string], { one: number }>('SELECT 1 AS one FROM kv WHERE key = ?').get(MIGRATION_V2_IM_IDENTITIES_KEY) !== undefined;
    if (exists()) return;
    const snapshot = upgradedProfileDir === undefined ? snapshotIdentities(db) : readUpgradedSnapshot(db, upgradedProfileDir);
    if (snapshot === null) return;
    db.prepare<[string, string, number]>('INSERT OR IGNORE INTO kv (key, value, updated_at) VALUES (?, ?, ?)')
      .run(MIGRATION_V2_IM_IDENTITIES_KEY, JSON.stringify(snapshot), now());
  } catch {
    // The snapshot is best effort: without it the legacy lookups find fewer old mappings.
  }
}
