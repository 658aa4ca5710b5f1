import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { isRecord } from '../../../base/common/records';
import { LEGACY_DATABASE_RELATIVE_PATH, LEGACY_STATE_ARCHIVE_ROOT } from './constants';
import { nonBlankText, safeParseJsonObject } from './json-values';
import { listTableColumns } from '../../store';

// ---- Tavily web-search key ----

export const LegacyTavilySource = Object.freeze({
  UserPlugins: 'user_plugins',
  OpenClawUserJson: 'openclaw_user_json',
  OpenClawJson: 'openclaw_json',
} as const);
export type LegacyTavilySourceValue = (typeof LegacyTavilySource)[keyof typeof LegacyTavilySource];

export const API_KEY_FIELD_NAMES: readonly string[] = Object.freeze(['apiKey', 'api_key', 'tavilyApiKey', 'TAVILY_API_KEY', 'key', 'token']);
export const TAVILY_NAME_RE = /tavily/i;
export const TAVILY_MCP_REGISTRY_ID = 'tavily';
export const TAVILY_API_KEY_ENV = 'TAVILY_API_KEY';
/** "${NAME}" or "$NAME": a value naming an environment variable. */
export const ENV_PLACEHOLDER_RE = /^\$\{?([A-Za-z_][A-Za-z0-9_]*)\}?$/;
const NESTED_KEY_OBJECTS = ['config', 'env', 'webSearch', 'search', 'tavily', 'settings', 'credentials'] as const;
const MAX_RECORD_DEPTH = 3;

export interface LegacyTavilyConfig {
  apiKey: string;
  enabled: boolean;
  source: LegacyTavilySourceValue;
}

/** The environment the earlier engine's settings declare: `env` and `env.vars`, later files winning. */
export function collectEnvMap(...settings: unknown[]): Map<string, string> {
  const env = new Map<string, string>();
  const take = (record: unknown) => {
    if (!isRecord(record)) return;
    for (const [name, value] of Object.entries(record)) {
      const text = nonBlankText(value);
      if (text !== undefined) env.set(name, text);
    }
  };
  for (const file of settings) {
    if (!isRecord(file) || !isRecord(file.env)) continue;
    take(file.env);
    take(file.env.vars);
  }
  return env;
}

/** A key text, with a placeholder replaced by its variable; undefined for blank text or an unresolved placeholder. */
export function resolveKeyString(value: unknown, env: ReadonlyMap<string, string>): string | undefined {
  const text = nonBlankText(value);
  if (text === undefined) return undefined;
  const placeholder = ENV_PLACEHOLDER_RE.exec(text);
  if (placeholder === null) return text;
  const resolved = env.get(placeholder[1]!);
  return resolved === undefined || ENV_PLACEHOLDER_RE.test(resolved) ? undefined : resolved;
}

/** The first key in a record's key fields, then in its nested objects, at most three levels deep. */
export function extractApiKeyFromTavilyRecord(record: unknown, env: ReadonlyMap<string, string>, depth = 1): string | undefined {
  if (!isRecord(record) || depth > MAX_RECORD_DEPTH) return undefined;
  for (const field of API_KEY_FIELD_NAMES) {
    const key = resolveKeyString(record[field], env);
    if (key !== undefined) return key;
  }
  for (const nested of NESTED_KEY_OBJECTS) {
    const key = extractApiKeyFromTavilyRecord(record[nested], env, depth + 1);
    if (key !== undefined) return key;
  }
  return undefined;
}

interface PluginRowsFinding {
  found?: LegacyTavilyConfig;
  explicitlyDisabled: boolean;
}

/** The Tavily plug-in rows: the first enabled row with a key at once, else the first disabled one. */
export function extractFromUserPlugins(rows: readonly Record<string, unknown>[], env: ReadonlyMap<string, string>): PluginRowsFinding {
  let fallback: LegacyTavilyConfig | undefined;
  let explicitlyDisabled = false;
  for (const row of rows) {
    const id = typeof row.plugin_id === 'string' ? row.plugin_id : typeof row.pluginId === 'string' ? row.pluginId : '';
    const spec = typeof row.spec === 'string' ? row.spec : '';
    if (!TAVILY_NAME_RE.test(id) && !TAVILY_NAME_RE.test(spec)) continue;
    const enabled = row.enabled !== 0 && row.enabled !== false && row.enabled !== '0';
    if (!enabled) explicitlyDisabled = true;
    const apiKey = extractApiKeyFromTavilyRecord(safeParseJsonObject(row.config), env);
    if (apiKey === undefined) continue;
    if (enabled) return { found: { apiKey, enabled: true, source: LegacyTavilySource.UserPlugins }, explicitlyDisabled };
    fallback ??= { apiKey, enabled: false, source: LegacyTavilySource.UserPlugins };
  }
  return { ...(fallback ? { found: fallback } : {}), explicitlyDisabled };
}

/** The key of a settings file: its Tavily entries (plug-ins, tools) or its web-search block. */
function keyOfSettings(settings: unknown, env: ReadonlyMap<string, string>): string | undefined {
  if (!isRecord(settings)) return undefined;
  const candidates: unknown[] = [];
  for (const group of ['plugins', 'tools']) {
    const block = settings[group];
    if (!isRecord(block)) continue;
    const entries = isRecord(block.entries) ? block.entries : block;
    for (const [name, entry] of Object.entries(entries)) if (TAVILY_NAME_RE.test(name)) candidates.push(entry);
    if (isRecord(block.web)) candidates.push(block.web.search);
  }
  candidates.push(settings.tavily, settings.webSearch);
  for (const candidate of candidates) {
    const key = extractApiKeyFromTavilyRecord(candidate, env);
    if (key !== undefined) return key;
  }
  return undefined;
}

/** Where the earlier engine found the Tavily key: plug-in rows, then the user settings, then the settings file. */
export function extractLegacyTavilyConfig(input: { pluginRows: readonly Record<string, unknown>[]; openclawJson: unknown; openclawUserJson: unknown }): LegacyTavilyConfig | undefined {
  const env = collectEnvMap(input.openclawJson, input.openclawUserJson);
  const plugins = extractFromUserPlugins(input.pluginRows, env);
  if (plugins.found?.enabled) return plugins.found;
  const enabled = !plugins.explicitlyDisabled;
  const userKey = keyOfSettings(input.openclawUserJson, env);
  if (userKey !== undefined) return { apiKey: userKey, enabled, source: LegacyTavilySource.OpenClawUserJson };
  const fileKey = keyOfSettings(input.openclawJson, env);
  if (fileKey !== undefined) return { apiKey: fileKey, enabled, source: LegacyTavilySource.OpenClawJson };
  return plugins.found;
}

/** Whether the main database already has a Tavily MCP server. */
export function hasExistingTavilyMcpServer(db: Database.Database): boolean {
  const columns = listTableColumns(db, 'mcp_servers');
  if (!columns.has('name') || !columns.has('config_json')) return false;
  const rows = db.prepare<[], { name: unknown; config_json: unknown }>('SELECT name, config_json FROM mcp_servers').all();
  return rows.some((row) => {
    if (typeof row.name === 'string' && TAVILY_NAME_RE.test(row.name)) return true;
    const config = safeParseJsonObject(row.config_json);
    if (config === null) return false;
    if (typeof config.registryId === 'string' && config.registryId.trim().toLowerCase() === TAVILY_MCP_REGISTRY_ID) return true;
    if ([config.command, config.url].some((value) => typeof value === 'string' && TAVILY_NAME_RE.test(value))) return true;
    if (Array.isArray(config.args) && config.args.some((value) => typeof value === 'string' && TAVILY_NAME_RE.test(value))) return true;
    return isRecord(config.env) && TAVILY_API_KEY_ENV in config.env;
  });
}

// ---- MCP OAuth tokens ----

export const LEGACY_MCP_TOOL_NAME_SAFE_RE = /[A-Za-z0-9_-]/;
export const LEGACY_MCP_TOOL_NAME_MAX_PREFIX = 48;
export const LEGACY_MCP_OAUTH_DIR_NAME = 'mcp-oauth';
export const KEMBREL_MAIL_AUTHORIZATION_FILE_NAME = 'kembrel-mail-authorization.json';

/** Whether a legacy MCP server row signs in by OAuth. */
export function isLegacyOAuthMcpRow(row: Record<string, unknown>): boolean {
  if (row.transport === 'stdio') return false;
  if (typeof row.auth === 'string' && row.auth.trim().toLowerCase() === 'oauth') return true;
  if (row.oauth === true) return true;
  const oauth = safeParseJsonObject(row.oauth);
  return oauth !== null && oauth.disabled !== true && oauth.enabled !== false;
}

/** A server name as the earlier engine made it safe for tool names. */
export function legacySanitizeServerName(name: string): string {
  let safe = [...name.trim()].map((char) => (LEGACY_MCP_TOOL_NAME_SAFE_RE.test(char) ? char : '-')).join('');
  if (safe === '') safe = 'mcp';
  if (!/^[A-Za-z]/.test(safe)) safe = `mcp-${safe}`;
  return safe.slice(0, LEGACY_MCP_TOOL_NAME_MAX_PREFIX);
}

/** An address as origin and path without a trailing "/", lower case; undefined unless http or https. */
export function normalizeUrlForComparison(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '').toLowerCase();
}

/** The addresses a server's legacy tokens may be filed under, without repeats. */
export function collectCandidateUrls(url: string, normalized?: string): string[] {
  const trimmed = url.trim();
  const stripped = (text: string) => text.replace(/\/+$/, '');
  const forms = normalized === undefined ? [] : [normalized, stripped(normalized), `${stripped(normalized)}/`];
  forms.push(trimmed, stripped(trimmed), `${stripped(trimmed)}/`);
  return [...new Set(forms.filter((form) => form !== '' && form !== '/'))];
}

/** The archive entries a later token backfill reads back. */
export function isMcpOAuthMigrationArchiveEntry(archivePath: string): boolean {
  const entry = archivePath.replace(/\\/g, '/').replace(/^\/+/, '');
  const root = LEGACY_STATE_ARCHIVE_ROOT;
  const withSidecars = (file: string) => entry === file || entry === `${file}-wal` || entry === `${file}-shm`;
  const agent = `${root}/agents/main/agent/`;
  return withSidecars(`${root}/${LEGACY_DATABASE_RELATIVE_PATH}`)
    || entry === `${root}/${KEMBREL_MAIL_AUTHORIZATION_FILE_NAME}`
    || withSidecars(`${agent}openclaw-agent.sqlite`)
    || entry === `${agent}auth-profiles.json`
    || entry.startsWith(`${root}/${LEGACY_MCP_OAUTH_DIR_NAME}/`);
}

// ---- xAI sign-in ----

export const LEGACY_XAI_PROVIDER = 'xai';
export const LEGACY_OAUTH_CREDENTIAL_TYPE = 'oauth';

/** Whether a legacy auth profile is a usable xAI sign-in. */
export function isValidXaiOAuthCredential(profile: unknown): boolean {
  return isRecord(profile) && profile.provider === LEGACY_XAI_PROVIDER && profile.type === LEGACY_OAUTH_CREDENTIAL_TYPE && nonBlankText(profile.access) !== undefined;
}

/** The first valid xAI sign-in of a legacy auth-profile store, with its profile id. */
export function extractXaiOAuthEntryFromStore(store: unknown): { profileId: string; credential: Record<string, unknown> } | undefined {
  const parsed = safeParseJsonObject(store);
  if (parsed === null || !isRecord(parsed.profiles)) return undefined;
  for (const [profileId, credential] of Object.entries(parsed.profiles)) {
    if (isValidXaiOAuthCredential(credential)) return { profileId, credential: credential as Record<string, unknown> };
  }
  return undefined;
}

/** Whether the application settings have the xAI provider on, signed in by OAuth. */
export function isXaiOAuthEnabledInAppConfig(appConfig: unknown): boolean {
  const config = safeParseJsonObject(appConfig);
  const providers = config === null ? null : config.providers;
  const xai = isRecord(providers) ? providers.xai : undefined;
  return isRecord(xai) && xai.enabled === true && xai.authType === LEGACY_OAUTH_CREDENTIAL_TYPE;
}

// ---- MCP packages folder ----

function moveEntry(from: string, to: string): void {
  try {
    fs.renameSync(from, to);
    return;
  } catch {
    // Another device or a busy entry: copy, then remove.
  }
  fs.cpSync(from, to, { recursive: true, force: false, errorOnExist: false, verbatimSymlinks: true });
  fs.rmSync(from, { recursive: true, force: true });
}

/** Moves the legacy MCP packages folder to its new place, whole when the target is absent, else entry by entry without overwriting. */
export function relocateLegacyMcpPackagesDir(legacyDir: string, targetDir: string): { movedWholeDir: boolean } {
  if (!fs.existsSync(legacyDir)) return { movedWholeDir: false };
  if (!fs.existsSync(targetDir)) {
    try {
      fs.mkdirSync(path.dirname(targetDir), { recursive: true });
      fs.renameSync(legacyDir, targetDir);
      return { movedWholeDir: true };
    } catch {
      // Moved entry by entry below.
    }
  }
  fs.mkdirSync(targetDir, { recursive: true });
  for (const name of fs.readdirSync(legacyDir)) {
    const target = path.join(targetDir, name);
    if (fs.existsSync(target)) continue;
    try {
      moveEntry(path.join(legacyDir, name), target);
    } catch {
      // Left in the legacy folder.
    }
  }
  return { movedWholeDir: false };
}
