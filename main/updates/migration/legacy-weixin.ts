import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { isRecord } from '../../../base/common/records';
import { ImConfigKey, ImConfigSecrets } from '../../im';
import { nonBlankText, safeParseJsonObject } from './json-values';
import { tableExists } from '../../store';

/** The earlier engine's Weixin plug-in: its folder below the state directory. */
export const LEGACY_WEIXIN_PLUGIN_ID = 'openclaw-weixin';
export const WEIXIN_DEFAULT_BASE_URL = 'https://ilinkai.weixin.qq.com';
/** What the migration answers when a Weixin bot must be signed in again. */
export const WEIXIN_REAUTH_ITEM = 'weixin-reauthorization';

/** The account the snapshot before the migration names for the Weixin bot. */
export interface WeixinPreviousBinding {
  accountId: string;
  userId?: string;
}

interface LegacyWeixinAccount {
  token?: string;
  userId?: string;
  baseUrl?: string;
}

/** An account id as the plug-in wrote it on disk: "abc-im-bot" stands for "abc@im.bot". */
function rawAccountId(accountId: string): string {
  return accountId.replace(/-im-bot$/, '@im.bot').replace(/-im-wechat$/, '@im.wechat');
}

function readJson(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
  } catch {
    return undefined;
  }
}

function accountOf(value: unknown): LegacyWeixinAccount | undefined {
  if (!isRecord(value)) return undefined;
  const account: LegacyWeixinAccount = {};
  const token = nonBlankText(value.token);
  const userId = nonBlankText(value.userId);
  const baseUrl = nonBlankText(value.baseUrl);
  if (token !== undefined) account.token = token;
  if (userId !== undefined) account.userId = userId;
  if (baseUrl !== undefined) account.baseUrl = baseUrl;
  return account;
}

function accountsDir(stateDir: string): string {
  return path.join(stateDir, LEGACY_WEIXIN_PLUGIN_ID, 'accounts');
}

/** The ids of the plug-in's account index, or undefined without one. */
function readAccountIndex(stateDir: string): string[] | undefined {
  const index = readJson(path.join(stateDir, LEGACY_WEIXIN_PLUGIN_ID, 'accounts.json'));
  return Array.isArray(index) ? index.filter((id): id is string => typeof id === 'string' && id.trim() !== '').map((id) => id.trim()) : undefined;
}

function isSafeFileStem(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** A legacy account by its id (its file, then its raw form's), else the oldest credentials file when it can only be this account's. */
export function readLegacyWeixinAccount(stateDir: string, accountId: string): LegacyWeixinAccount | undefined {
  for (const name of [...new Set([accountId, rawAccountId(accountId)])]) {
    // The id comes from stored configuration: it names a file only when it is a plain file name.
    if (!isSafeFileStem(name)) continue;
    const account = accountOf(readJson(path.join(accountsDir(stateDir), `${name}.json`)));
    if (account !== undefined) return account;
  }
  const oldest = accountOf(readJson(path.join(stateDir, 'credentials', LEGACY_WEIXIN_PLUGIN_ID, 'credentials.json')));
  if (oldest?.token === undefined) return undefined;
  const index = readAccountIndex(stateDir);
  if (index !== undefined && (index.length === 0 || index.some((id) => id !== accountId && rawAccountId(id) !== rawAccountId(accountId)))) return undefined;
  let hasAccountFiles: boolean;
  try {
    hasAccountFiles = fs.readdirSync(accountsDir(stateDir)).some((name) => name.endsWith('.json'));
  } catch {
    hasAccountFiles = false;
  }
  return hasAccountFiles ? undefined : oldest;
}

function readWeixinRow(db: Database.Database): Record<string, unknown> | null {
  if (!tableExists(db, 'im_config')) return null;
  const row = db.prepare<[string], { value: string }>('SELECT value FROM im_config WHERE key = ?').get(ImConfigKey.Weixin);
  return row === undefined ? null : safeParseJsonObject(row.value);
}

function writeWeixinRow(db: Database.Database, record: Record<string, unknown>, nowMs: number): void {
  db.prepare<[string, number, string]>('UPDATE im_config SET value = ?, updated_at = ? WHERE key = ?').run(JSON.stringify(record), nowMs, ImConfigKey.Weixin);
}

/**
 * Completes the Weixin bot's record with the token the earlier engine's plug-in kept. Answers the
 * re-authorisation item when the record cannot be completed safely and the bot is switched on;
 * nothing otherwise. The token is stored sealed as the chat-channel store seals credentials.
 */
export function migrateLegacyWeixinCredentials(
  db: Database.Database,
  stateDir: string,
  previousBinding: WeixinPreviousBinding | null,
  options: { nowMs?: number; secrets?: ImConfigSecrets } = {},
): string | undefined {
  const row = readWeixinRow(db);
  const accountId = nonBlankText(row?.accountId);
  if (row === null || accountId === undefined || nonBlankText(row.botToken) !== undefined) return undefined;
  const enabled = row.enabled === true;
  const reauth = enabled ? WEIXIN_REAUTH_ITEM : undefined;
  if ((previousBinding !== null && previousBinding.accountId !== accountId) || 'botToken' in row || !enabled) return reauth;
  const account = readLegacyWeixinAccount(stateDir, accountId);
  const users = new Set([account?.userId, nonBlankText(row.userId), previousBinding?.userId].filter((user): user is string => user !== undefined && user !== ''));
  if (account?.token === undefined || users.size > 1) return reauth;
  const secrets = options.secrets ?? new ImConfigSecrets(null);
  const updated: Record<string, unknown> = { ...row, botToken: secrets.seal(account.token), baseUrl: account.baseUrl ?? WEIXIN_DEFAULT_BASE_URL };
  const userId = account.userId ?? nonBlankText(row.userId);
  if (userId !== undefined) updated.userId = userId;
  writeWeixinRow(db, updated, options.nowMs ?? Date.now());
  return undefined;
}

/** Adds the index's further accounts that have a token to the Weixin record as `accounts`. */
export function migrateIndexedWeixinAccounts(db: Database.Database, stateDir: string, options: { nowMs?: number; secrets?: ImConfigSecrets } = {}): number {
  const row = readWeixinRow(db);
  const accountId = nonBlankText(row?.accountId);
  if (row === null || accountId === undefined || 'accounts' in row || (typeof row.botToken === 'string' && row.botToken === '')) return 0;
  const index = readAccountIndex(stateDir) ?? [];
  const secrets = options.secrets ?? new ImConfigSecrets(null);
  const accounts: Array<Record<string, string>> = [];
  for (const id of [...new Set([accountId, ...index])].slice(1)) {
    const account = readLegacyWeixinAccount(stateDir, id);
    if (account?.token === undefined) continue;
    accounts.push({ accountId: id, botToken: secrets.seal(account.token), userId: account.userId ?? '', baseUrl: account.baseUrl ?? WEIXIN_DEFAULT_BASE_URL });
  }
  writeWeixinRow(db, { ...row, accounts }, options.nowMs ?? Date.now());
  return accounts.length;
}
