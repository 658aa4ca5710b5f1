import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { isRecord, parseJsonObject, tryParseJson } from '../../../../base/common/records';
import { McpTransportType, normalizeMcpToolFilter } from '../../../runtimehost';
import type { EnterpriseMcpServer, EnterpriseMcpStore } from '../../../account';
import {
  normalizeMcpAuthMode,
  normalizeTimeoutMs,
  normalizeTokenValues,
  type McpLaunchResolution,
  type McpLaunchResolutionRow,
  type McpLaunchResolutionStatus,
  type McpServerInput,
  type McpServerRecord,
  type McpServerRow,
} from './mcp-records';
import { ensureMcpTables } from './mcp-tables';

const SERVER_COLUMNS = 'id, name, description, enabled, transport_type, config_json, created_at, updated_at';
const RESOLUTION_COLUMNS =
  'server_id, resolver_kind, source_fingerprint, status, package_name, requested_version, resolved_version, install_dir, command, args_json, env_json, error, installed_at, resolved_at, last_probe_at, last_probe_status, updated_at';

function hasKeys(map: Record<string, string> | undefined): map is Record<string, string> {
  return map !== undefined && Object.keys(map).length > 0;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function nonZeroNumber(value: unknown): number | undefined {
  return typeof value === 'number' && value !== 0 ? value : undefined;
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

function textMap(value: unknown): Record<string, string> | undefined {
  if (!isRecord(value)) return undefined;
  const map: Record<string, string> = {};
  for (const [key, text] of Object.entries(value)) {
    if (typeof text === 'string') map[key] = text;
  }
  return map;
}

/** The input without the fields its transport does not use: a stdio server keeps no address or credentials, a remote one no command line. */
export function normalizeTransportConfig<T extends Partial<McpServerInput>>(input: T): T {
  const normalized = { ...input };
  if (input.transportType === McpTransportType.Stdio) {
    delete normalized.url;
    delete normalized.headers;
    delete normalized.auth;
    delete normalized.tokenValues;
  } else {
    delete normalized.command;
    delete normalized.args;
    delete normalized.env;
  }
  return normalized;
}

/** The `config_json` text of an input: each key in a fixed order, and only when it carries something. */
export function serializeConfig(input: Partial<McpServerInput>): string {
  const config: Record<string, unknown> = {};
  if (input.command !== undefined) config.command = input.command;
  if (input.args !== undefined) config.args = input.args;
  if (hasKeys(input.env)) config.env = input.env;
  if (input.url !== undefined) config.url = input.url;
  if (hasKeys(input.headers)) config.headers = input.headers;
  const auth = normalizeMcpAuthMode(input.auth);
  if (auth !== undefined) config.auth = auth;
  const tokenValues = normalizeTokenValues(input.tokenValues);
  if (tokenValues !== undefined) config.tokenValues = tokenValues;
  const toolFilter = normalizeMcpToolFilter(input.toolFilter);
  if (toolFilter !== undefined) config.toolFilter = toolFilter;
  if (typeof input.supportsParallelToolCalls === 'boolean') config.supportsParallelToolCalls = input.supportsParallelToolCalls;
  const requestTimeoutMs = normalizeTimeoutMs(input.requestTimeoutMs);
  if (requestTimeoutMs !== undefined) config.requestTimeoutMs = requestTimeoutMs;
  const connectionTimeoutMs = normalizeTimeoutMs(input.connectionTimeoutMs);
  if (connectionTimeoutMs !== undefined) config.connectionTimeoutMs = connectionTimeoutMs;
  if (input.isBuiltIn === true) config.isBuiltIn = true;
  const githubUrl = nonEmptyText(input.githubUrl);
  if (githubUrl !== undefined) config.githubUrl = githubUrl;
  const registryId = nonEmptyText(input.registryId);
  if (registryId !== undefined) config.registryId = registryId;
  return JSON.stringify(config);
}

/** A launch resolution row as a value; empty columns (empty text, zero, null) become absent. */
export function deserializeLaunchResolution(row: McpLaunchResolutionRow | undefined): McpLaunchResolution | undefined {
  if (row === undefined) return undefined;
  const resolution: McpLaunchResolution = {
    serverId: row.server_id,
    resolverKind: row.resolver_kind,
    sourceFingerprint: row.source_fingerprint,
    status: row.status as McpLaunchResolutionStatus,
    args: textList(row.args_json ? tryParseJson(row.args_json) : undefined),
    updatedAt: row.updated_at,
  };
  const texts = {
    packageName: row.package_name,
    requestedVersion: row.requested_version,
    resolvedVersion: row.resolved_version,
    installDir: row.install_dir,
    command: row.command,
    error: row.error,
    lastProbeStatus: row.last_probe_status,
  } as const;
  for (const [field, value] of Object.entries(texts)) {
    const text = nonEmptyText(value);
    if (text !== undefined) resolution[field as keyof typeof texts] = text;
  }
  const times = { installedAt: row.installed_at, resolvedAt: row.resolved_at, lastProbeAt: row.last_probe_at } as const;
  for (const [field, value] of Object.entries(times)) {
    const time = nonZeroNumber(value);
    if (time !== undefined) resolution[field as keyof typeof times] = time;
  }
  const env = textMap(parseJsonObject(row.env_json));
  if (hasKeys(env)) resolution.env = env;
  return resolution;
}

/** A server update: the fields to change; a field left out (or undefined) keeps its stored value. */
export type McpServerUpdate = Partial<McpServerInput>;

/** The fields of a record that make up its input again. */
function inputOf(record: McpServerRecord): McpServerInput {
  const { id: _id, enabled: _enabled, launchResolution: _resolution, createdAt: _created, updatedAt: _updated, ...input } = record;
  return input;
}

/**
 * The user's MCP servers and their launch resolutions in the main database. Every read answers
 * fresh values; every statement is prepared with parameters. It also serves the enterprise
 * import, which adds or replaces servers by name and may clear them all.
 */
export class McpStore implements EnterpriseMcpStore {
  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number = Date.now,
  ) {
    ensureMcpTables(db);
  }

  /** Adds a server, always enabled, and answers it as stored. */
  createServer(input: McpServerInput): McpServerRecord {
    const id = randomUUID();
    const time = this.now();
    const normalized = normalizeTransportConfig(input);
    this.db
      .prepare(`INSERT INTO mcp_servers (${SERVER_COLUMNS}) VALUES (?, ?, ?, 1, ?, ?, ?, ?)`)
      .run(id, normalized.name, normalized.description ?? '', normalized.transportType, serializeConfig(normalized), time, time);
    const created = this.getServer(id);
    if (!created) throw new Error(`MCP server ${id} was not stored`);
    return created;
  }

  getServer(id: string): McpServerRecord | undefined {
    const row = this.db.prepare(`SELECT ${SERVER_COLUMNS} FROM mcp_servers WHERE id = ?`).get(id) as McpServerRow | undefined;
    return row ? this.deserializeRow(row) : undefined;
  }

  /** All servers, oldest first. */
  listServers(): McpServerRecord[] {
    const rows = this.db.prepare(`SELECT ${SERVER_COLUMNS} FROM mcp_servers ORDER BY created_at ASC, rowid ASC`).all() as McpServerRow[];
    return rows.map((row) => this.deserializeRow(row));
  }

  /** The enabled servers, oldest first. */
  getEnabledServers(): McpServerRecord[] {
    const rows = this.db
      .prepare(`SELECT ${SERVER_COLUMNS} FROM mcp_servers WHERE enabled = 1 ORDER BY created_at ASC, rowid ASC`)
      .all() as McpServerRow[];
    return rows.map((row) => this.deserializeRow(row));
  }

  /**
   * Changes the given fields of a server and answers it as stored, or none when there is no such
   * server. The merged fields are normalised for their transport again, so a server moved to a
   * remote transport loses its command line and one moved to stdio its address and credentials.
   */
  updateServer(id: string, update: McpServerUpdate): McpServerRecord | undefined {
    const current = this.getServer(id);
    if (!current) return undefined;
    const merged: McpServerInput = inputOf(current);
    for (const [field, value] of Object.entries(update)) {
      if (value !== undefined) (merged as unknown as Record<string, unknown>)[field] = value;
    }
    this.rewrite(id, merged);
    return this.getServer(id);
  }

  /** Writes a server's columns and settings from an input, normalised for its transport. */
  private rewrite(id: string, input: McpServerInput): void {
    const normalized = normalizeTransportConfig(input);
    this.db
      .prepare('UPDATE mcp_servers SET name = ?, description = ?, transport_type = ?, config_json = ?, updated_at = ? WHERE id = ?')
      .run(normalized.name, normalized.description ?? '', normalized.transportType, serializeConfig(normalized), this.now(), id);
  }

  /** Switches a server on or off; answers whether a server of that id exists. */
  setEnabled(id: string, enabled: boolean): boolean {
    const result = this.db.prepare('UPDATE mcp_servers SET enabled = ?, updated_at = ? WHERE id = ?').run(enabled ? 1 : 0, this.now(), id);
    return result.changes > 0;
  }

  /** Deletes a server with its launch resolution; answers whether a server was deleted. */
  deleteServer(id: string): boolean {
    return this.db.transaction(() => {
      this.db.prepare('DELETE FROM mcp_launch_resolutions WHERE server_id = ?').run(id);
      return this.db.prepare('DELETE FROM mcp_servers WHERE id = ?').run(id).changes > 0;
    })();
  }

  getLaunchResolution(serverId: string): McpLaunchResolution | undefined {
    const row = this.db.prepare(`SELECT ${RESOLUTION_COLUMNS} FROM mcp_launch_resolutions WHERE server_id = ?`).get(serverId) as
      | McpLaunchResolutionRow
      | undefined;
    return deserializeLaunchResolution(row);
  }

  /** Stores a server's launch resolution, replacing the one it had. */
  saveLaunchResolution(resolution: McpLaunchResolution): void {
    this.db
      .prepare(
        `INSERT OR REPLACE INTO mcp_launch_resolutions (${RESOLUTION_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        resolution.serverId,
        resolution.resolverKind,
        resolution.sourceFingerprint,
        resolution.status,
        resolution.packageName ?? null,
        resolution.requestedVersion ?? null,
        resolution.resolvedVersion ?? null,
        resolution.installDir ?? null,
        resolution.command ?? null,
        JSON.stringify(resolution.args),
        hasKeys(resolution.env) ? JSON.stringify(resolution.env) : null,
        resolution.error ?? null,
        resolution.installedAt ?? null,
        resolution.resolvedAt ?? null,
        resolution.lastProbeAt ?? null,
        resolution.lastProbeStatus ?? null,
        resolution.updatedAt,
      );
  }

  /** Empties the launch resolutions: they are bound to the machine that made them. */
  clearLaunchResolutions(): void {
    this.db.prepare('DELETE FROM mcp_launch_resolutions').run();
  }

  /** A server row as a record, with the server's launch resolution read now; unreadable settings read as absent. */
  deserializeRow(row: McpServerRow): McpServerRecord {
    const config = parseJsonObject(row.config_json) ?? {};
    const record: McpServerRecord = {
      id: row.id,
      name: row.name,
      description: row.description ?? '',
      enabled: row.enabled === 1,
      transportType: row.transport_type,
      isBuiltIn: config.isBuiltIn === true,
      createdAt: row.created_at,
      updatedAt: row.updated_at,
    };
    // Values are taken as stored when they have their field's kind; anything else (a number as
    // the command, a text as the argument list) reads as absent, and so does a non-text item or value.
    const stored = config as Partial<Record<keyof McpServerRecord, unknown>>;
    if (typeof stored.command === 'string') record.command = stored.command;
    if (Array.isArray(stored.args)) record.args = textList(stored.args);
    const env = textMap(stored.env);
    if (env !== undefined) record.env = env;
    if (typeof stored.url === 'string') record.url = stored.url;
    const headers = textMap(stored.headers);
    if (headers !== undefined) record.headers = headers;
    const auth = normalizeMcpAuthMode(stored.auth);
    if (auth !== undefined) record.auth = auth;
    const tokenValues = normalizeTokenValues(stored.tokenValues);
    if (tokenValues !== undefined) record.tokenValues = tokenValues;
    const toolFilter = normalizeMcpToolFilter(stored.toolFilter);
    if (toolFilter !== undefined) record.toolFilter = toolFilter;
    if (typeof stored.supportsParallelToolCalls === 'boolean') record.supportsParallelToolCalls = stored.supportsParallelToolCalls;
    const requestTimeoutMs = normalizeTimeoutMs(stored.requestTimeoutMs);
    if (requestTimeoutMs !== undefined) record.requestTimeoutMs = requestTimeoutMs;
    const connectionTimeoutMs = normalizeTimeoutMs(stored.connectionTimeoutMs);
    if (connectionTimeoutMs !== undefined) record.connectionTimeoutMs = connectionTimeoutMs;
    if (typeof stored.githubUrl === 'string') record.githubUrl = stored.githubUrl;
    if (typeof stored.registryId === 'string') record.registryId = stored.registryId;
    const launchResolution = this.getLaunchResolution(row.id);
    if (launchResolution !== undefined) record.launchResolution = launchResolution;
    return record;
  }

  /**
   * Adds a server with the entry's fields, or replaces those fields of the first server of that
   * name. Only a text command, the text items of a list of arguments and the text values of an
   * environment object are kept.
   */
  upsertByName(entry: EnterpriseMcpServer): void {
    const fields: McpServerInput = {
      name: entry.name,
      description: entry.description,
      transportType: entry.transportType,
      command: nonEmptyText(entry.command),
      args: Array.isArray(entry.args) ? textList(entry.args) : undefined,
      env: textMap(entry.env),
    };
    const existing = this.db.prepare('SELECT id FROM mcp_servers WHERE name = ? ORDER BY created_at ASC, rowid ASC LIMIT 1').get(entry.name) as
      | { id: string }
      | undefined;
    if (!existing) {
      this.createServer(fields);
      return;
    }
    const current = this.getServer(existing.id);
    if (!current) return;
    const { command: _command, args: _args, env: _env, ...kept } = inputOf(current);
    this.rewrite(existing.id, { ...kept, ...stripUndefined(fields) });
  }

  /** Deletes every server and every launch resolution. */
  clearAll(): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM mcp_launch_resolutions').run();
      this.db.prepare('DELETE FROM mcp_servers').run();
    })();
  }
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, field]) => field !== undefined)) as Partial<T>;
}
