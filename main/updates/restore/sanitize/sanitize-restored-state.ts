/*
 * Clears from a restored database the state that is tied to the machine it was saved on, and
 * gathers what the user has to be told. The main entry first decides whether the machine changed,
 * then hands that flag and one open connection to each database step and closes the connection at
 * the end. The flag settles the fate of a sealed token only when decryption cannot be tried;
 * otherwise the trial decides. The cached state and the tokens are removed in separate
 * transactions, so a later failure does not undo an earlier step. The search for missing plug-ins
 * is a separate call that works on the profile folder.
 */
import type Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { SAFE_VALUE_PREFIX } from '../../../../platform/shell/safe-storage/aes-gcm-cipher';
import { sanitizeBrowserCredentials, type OsStringEncryption } from '../../../browser';
import { MCP_OAUTH_TOKEN_KEY_PREFIX, PROFILE_PACKAGES_DIR_NAME, readInstalledProfilePlugins, resolveTavimoDshProfileDir } from '../../../runtimehost';
import {
  DSH_CACHED_SHELL_PATH_KV_KEY, ExperimentalDshCleanupSkipReason, LEGACY_EXPERIMENTAL_DSH_CONFIG_KV_KEY, MIGRATION_V2_EXPERIMENTAL_DSH_CLEANUP_KV_KEY,
} from './sanitize-constants';
import { hasTableAndColumns, normalizeRootPosix } from './path-rewrite';
import { openRestoredDatabase } from './restored-database';

export type RestoreStringEncryption = Pick<OsStringEncryption, 'isEncryptionAvailable' | 'decryptString'>;

export interface ReauthRequiredMcpServer {
  serverId: string;
  serverName: string;
}

/**
 * Optional fields are set only when there is something to report, so an absent count means zero or
 * not examined. When the database file is missing, just the first three fields can appear.
 */
export interface RestoreNotices {
  isCrossMachine: boolean;
  sourcePlatform?: string;
  rewrittenPathCount?: number;
  clearedBrowserCredentialCount?: number;
  reauthRequiredMcpServers?: ReauthRequiredMcpServer[];
  /** The default working directory named by the restored data does not exist on this machine. */
  missingDefaultWorkingDirectory?: string;
}

export interface MissingThirdPartyDshPlugin {
  name: string;
  specifier: string;
  enabled: boolean;
  isLocalPath: boolean;
}

/**
 * userDataPath is the folder restored into. Absent source fields count as unknown, not as
 * different; an absent currentPlatform means process.platform, and an absent safeStorage is
 * treated by the token step like unavailable encryption.
 */
export interface SanitizeRestoredStateInput {
  dbPath: string;
  userDataPath: string;
  sourceUserDataPath?: string;
  sourcePlatform?: string;
  currentPlatform?: string;
  safeStorage?: RestoreStringEncryption;
  rewrittenPathCount?: number;
  defaultWorkingDirectory?: string;
}

export interface CrossMachineOptions {
  sourceUserDataPath?: string;
  targetUserDataPath: string;
  sourcePlatform?: string;
  currentPlatform: string;
}

/** Trimmed, "/" separators, no trailing "/" (a drive root keeps its own), drive and UNC paths lower-cased. */
export function normalizeRootForCompare(raw: string): string {
  const { root } = normalizeRootPosix(raw.trim());
  // The shape of the path decides, not the platform: "C:\Users\Bo\Tavimo\" becomes
  // "c:/users/bo/tavimo", while "/home/a/Tavimo" keeps its capital and so differs from
  // "/home/a/tavimo".
  return /^[A-Za-z]:\//.test(root) || root.startsWith('//') ? root.toLowerCase() : root;
}

/**
 * Differing platforms settle the answer before the folders are compared. With neither a platform
 * difference nor a source folder the answer is false, which makes the token step keep sealed
 * tokens it cannot test.
 */
export function detectCrossMachineRestore(options: CrossMachineOptions): boolean {
  if (options.sourcePlatform && options.sourcePlatform !== options.currentPlatform) return true;
  if (options.sourceUserDataPath && options.sourceUserDataPath.trim() !== '') {
    return normalizeRootForCompare(options.sourceUserDataPath) !== normalizeRootForCompare(options.targetUserDataPath);
  }
  return false;
}

/**
 * Preparing a statement on a missing table throws, so the steps ask here first and skip what a
 * restored database does not have.
 */
function hasTable(db: Database.Database, table: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined;
}

/** Removes machine-bound cached state; on a restore from another machine records the experimental runtime's clean-up as skipped. */
export function clearTransientStateInSqlite(db: Database.Database, isCrossMachine: boolean, now: () => Date = () => new Date()): void {
  // db.transaction only wraps the function; the call at the end runs it. Either all these changes
  // are stored or none.
  db.transaction(() => {
    if (hasTable(db, 'kv')) {
      db.prepare('DELETE FROM kv WHERE key IN (?, ?)').run(DSH_CACHED_SHELL_PATH_KV_KEY, LEGACY_EXPERIMENTAL_DSH_CONFIG_KV_KEY);
      if (isCrossMachine) {
        const at = now();
        const value = JSON.stringify({ completedAt: at.toISOString(), skipped: ExperimentalDshCleanupSkipReason.BackupRestore });
        // OR IGNORE keeps a marker that came with the restored data. The clock is read once, so
        // completedAt and updated_at name the same moment.
        db.prepare('INSERT OR IGNORE INTO kv (key, value, updated_at) VALUES (?, ?, ?)').run(MIGRATION_V2_EXPERIMENTAL_DSH_CLEANUP_KV_KEY, value, at.getTime());
      }
    }
    if (hasTable(db, 'mcp_launch_resolutions')) db.prepare('DELETE FROM mcp_launch_resolutions').run();
  })();
}

/**
 * An absent object or a throwing availability check counts as "cannot probe". The type predicate
 * lets the caller use safeStorage without a further check.
 */
function canProbe(safeStorage: RestoreStringEncryption | undefined): safeStorage is RestoreStringEncryption {
  try {
    return safeStorage?.isEncryptionAvailable() === true;
  } catch {
    return false;
  }
}

/**
 * The "safe:" text of a stored token, or null for any other form. The settings store keeps every
 * value as JSON text, so a token it wrote is a JSON string; a bare "safe:" text is read as well.
 */
function sealedTokenText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  if (value.startsWith(SAFE_VALUE_PREFIX)) return value;
  if (!value.startsWith('"')) return null;
  try {
    const parsed: unknown = JSON.parse(value);
    // A JSON string with another prefix, such as "b64:", also answers null, and null means the
    // token is kept.
    return typeof parsed === 'string' && parsed.startsWith(SAFE_VALUE_PREFIX) ? parsed : null;
  } catch {
    return null;
  }
}

/** Deletes the "safe:" MCP sign-in tokens this machine cannot open and answers their servers. */
export function sanitizeMcpOAuthTokens(db: Database.Database, safeStorage: RestoreStringEncryption | undefined, isCrossMachine: boolean): ReauthRequiredMcpServer[] {
  if (!hasTable(db, 'kv')) return [];
  // An exact prefix comparison: LIKE would take "_" in the prefix as a wildcard. The order by key
  // carries over to the answered servers.
  const rows = db.prepare("SELECT key, value FROM kv WHERE substr(key, 1, ?) = ? ORDER BY key").all(MCP_OAUTH_TOKEN_KEY_PREFIX.length, MCP_OAUTH_TOKEN_KEY_PREFIX) as { key: string; value: unknown }[];
  if (rows.length === 0) return [];
  const names = new Map<string, string>();
  if (hasTableAndColumns(db, 'mcp_servers', ['id', 'name'])) {
    for (const row of db.prepare('SELECT id, name FROM mcp_servers').all() as { id: unknown; name: unknown }[]) {
      // The id is turned into text to match the tail of a token's key; a blank name is passed over
      // so that the id is shown instead.
      if (typeof row.name === 'string' && row.name.trim() !== '') names.set(String(row.id), row.name);
    }
  }
  const probe = canProbe(safeStorage);
  // Selects the tokens to delete. Unsealed ones stay; without a working probe all sealed ones go
  // on a cross-machine restore and none otherwise; with a probe each is tried, whatever the
  // machine flag says.
  const invalid = rows.filter(({ value }) => {
    const sealed = sealedTokenText(value);
    if (sealed === null) return false;
    if (!probe) return isCrossMachine;
    try {
      // The decrypted text is dropped; only whether the call throws matters.
      safeStorage.decryptString(Buffer.from(sealed.slice(SAFE_VALUE_PREFIX.length), 'base64'));
      return false;
    } catch {
      return true;
    }
  });
  if (invalid.length === 0) return [];
  const remove = db.prepare('DELETE FROM kv WHERE key = ?');
  db.transaction(() => {
    for (const row of invalid) remove.run(row.key);
  })();
  return invalid.map(({ key }) => {
    // "mcp_oauth_token:named" gives the id "named", which is looked up as "Calendar"; an id
    // without a known name stands for itself.
    const serverId = key.slice(MCP_OAUTH_TOKEN_KEY_PREFIX.length);
    return { serverId, serverName: names.get(serverId) ?? serverId };
  });
}

/**
 * Matches "file:../plugins/x", "./x", "~/x" and "C:\x". A tilde needs a separator after it, so the
 * version range "~1.2.0" is not taken for a path.
 */
const LOCAL_PATH_SPECIFIER = /^(file:|link:|\.{1,2}[\\/]|\/|~[\\/]|[A-Za-z]:[\\/])/;

/** The runtime plug-ins that do not come with the application and whose installed module is missing. */
export function detectMissingThirdPartyDshPluginsSync(userDataPath: string, dshStateRelativePath: string): MissingThirdPartyDshPlugin[] {
  const profileDir = resolveTavimoDshProfileDir(path.join(userDataPath, ...dshStateRelativePath.split('/')));
  return readInstalledProfilePlugins(profileDir)
    .filter((plugin) => !plugin.managed)
    .filter((plugin) => !existsSync(path.join(profileDir, PROFILE_PACKAGES_DIR_NAME, ...plugin.name.split('/'))))
    .map((plugin) => ({ name: plugin.name, specifier: plugin.specifier, enabled: plugin.enabled, isLocalPath: LOCAL_PATH_SPECIFIER.test(plugin.specifier.trim()) }));
}

/**
 * Answers an empty object when there is nothing to report, so merging it adds no field to the
 * notices.
 */
function checkWorkingDirectory(defaultWorkingDirectory: string | undefined): Partial<RestoreNotices> {
  if (!defaultWorkingDirectory || defaultWorkingDirectory.trim() === '' || existsSync(defaultWorkingDirectory)) return {};
  return { missingDefaultWorkingDirectory: defaultWorkingDirectory };
}

/** Clears what may not survive a move to another machine and answers the notices for the window. */
export function sanitizeRestoredStateSync(input: SanitizeRestoredStateInput, now: () => Date = () => new Date()): RestoreNotices {
  const isCrossMachine = detectCrossMachineRestore({
    sourceUserDataPath: input.sourceUserDataPath,
    targetUserDataPath: input.userDataPath,
    sourcePlatform: input.sourcePlatform,
    currentPlatform: input.currentPlatform ?? process.platform,
  });
  const notices: RestoreNotices = { isCrossMachine };
  if (input.sourcePlatform) notices.sourcePlatform = input.sourcePlatform;
  if ((input.rewrittenPathCount ?? 0) > 0) notices.rewrittenPathCount = input.rewrittenPathCount;
  // Opening requires an existing file and would throw. This early answer also skips the working
  // directory check.
  if (!existsSync(input.dbPath)) return notices;
  const db = openRestoredDatabase(input.dbPath);
  // An error in any step reaches the caller after the connection is closed; the notices are then
  // lost, though steps already committed stay done.
  try {
    clearTransientStateInSqlite(db, isCrossMachine, now);
    const cleared = sanitizeBrowserCredentials(db, input.safeStorage, isCrossMachine);
    if (cleared > 0) notices.clearedBrowserCredentialCount = cleared;
    const servers = sanitizeMcpOAuthTokens(db, input.safeStorage, isCrossMachine);
    if (servers.length > 0) notices.reauthRequiredMcpServers = servers;
    Object.assign(notices, checkWorkingDirectory(input.defaultWorkingDirectory));
  } finally {
    db.close();
  }
  return notices;
}
