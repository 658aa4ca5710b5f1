// Pasted JSON of MCP servers, in the shapes other clients write them: `{"mcpServers": {name: config}}`,
// `{"servers": …}`, a bare map of names to configurations, or a list of configurations with names.
import { isRecord } from '../../../base/common/records';
import { normalizeMcpServerUrlInput } from '../../../common/mcp/mcp-address';
import type { McpToolFilter } from '../../../common/mcp/mcp-server';
import type { McpServerFormData } from './mcp-registry';

export const McpJsonImportErrorCode = {
  InvalidJson: 'invalid_json',
  NoServers: 'no_servers',
  MissingName: 'missing_name',
  DuplicateName: 'duplicate_name',
  EntryInvalid: 'entry_invalid',
} as const;
export type McpJsonImportErrorCode = (typeof McpJsonImportErrorCode)[keyof typeof McpJsonImportErrorCode];

export type McpJsonImportResult = { ok: true; servers: McpServerFormData[] } | { ok: false; code: McpJsonImportErrorCode; detail?: string };

/** The most servers one paste may create. */
export const MCP_JSON_IMPORT_MAX_SERVERS = 100;

/** Sets an own entry, even for a key such as "__proto__" that plain assignment would not create. */
function setEntry(map: Record<string, string>, key: string, value: string): void {
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
}

/** A record of texts from a plain object: trimmed non-blank keys whose values are texts, numbers or booleans. */
export function toStringRecord(value: unknown): Record<string, string> {
  const record: Record<string, string> = {};
  if (!isRecord(value)) return record;
  for (const [rawKey, entry] of Object.entries(value)) {
    const key = rawKey.trim();
    if (key === '') continue;
    if (typeof entry === 'string' || typeof entry === 'number' || typeof entry === 'boolean') setEntry(record, key, String(entry));
  }
  return record;
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

export interface McpOptionalServerKnobs {
  toolFilter?: McpToolFilter;
  supportsParallelToolCalls?: boolean;
}

/** The tool filter and parallel tool call setting of a raw configuration, each only when given. */
export function toOptionalServerKnobs(rawConfig: unknown): McpOptionalServerKnobs {
  const config = isRecord(rawConfig) ? rawConfig : {};
  const filter = isRecord(config.toolFilter) ? config.toolFilter : undefined;
  const include = textList(filter?.include ?? config.includeTools);
  const exclude = textList(filter?.exclude ?? config.excludeTools);
  const parallel = config.supportsParallelToolCalls ?? config.supports_parallel_tool_calls;
  const knobs: McpOptionalServerKnobs = {};
  if (include.length > 0 || exclude.length > 0) knobs.toolFilter = { ...(include.length > 0 ? { include } : {}), ...(exclude.length > 0 ? { exclude } : {}) };
  if (typeof parallel === 'boolean') knobs.supportsParallelToolCalls = parallel;
  return knobs;
}

const REMOTE_TYPES: Readonly<Record<string, 'http' | 'sse'>> = { http: 'http', 'streamable-http': 'http', streamablehttp: 'http', sse: 'sse' };

/** The server data of one named configuration, or none when it is neither a usable launch nor a usable address. */
function toServerData(name: string, config: Record<string, unknown>): McpServerFormData | undefined {
  const declared = [config.type, config.transportType, config.transport].find((value) => typeof value === 'string') as string | undefined;
  const kind = declared?.trim().toLowerCase();
  const description = typeof config.description === 'string' ? config.description.trim() : '';
  const knobs = toOptionalServerKnobs(config);
  if (kind === 'stdio' || (kind === undefined && config.command !== undefined)) {
    if (typeof config.command !== 'string' || config.command.trim() === '') return undefined;
    if (config.args !== undefined && (!Array.isArray(config.args) || !config.args.every((arg) => typeof arg === 'string'))) return undefined;
    const env = toStringRecord(config.env);
    return {
      name, description, transportType: 'stdio', command: config.command.trim(), args: [...((config.args as string[] | undefined) ?? [])],
      ...(Object.keys(env).length > 0 ? { env } : {}), ...knobs,
    };
  }
  const transportType = kind === undefined ? 'http' : REMOTE_TYPES[kind];
  const address = transportType ? normalizeMcpServerUrlInput(config.url ?? config.serverUrl) : undefined;
  if (!transportType || !address?.ok || address.extracted) return undefined;
  const headers = toStringRecord(config.headers);
  return { name, description, transportType, url: address.url, ...(Object.keys(headers).length > 0 ? { headers } : {}), ...knobs };
}

function namedEntries(parsed: unknown): [unknown, unknown][] | undefined {
  if (Array.isArray(parsed)) return parsed.map((item) => [isRecord(item) ? item.name : undefined, item]);
  if (!isRecord(parsed)) return undefined;
  const holder = isRecord(parsed.mcpServers) ? parsed.mcpServers : isRecord(parsed.servers) || Array.isArray(parsed.servers) ? parsed.servers : undefined;
  if (holder !== undefined) return namedEntries(holder);
  if (typeof parsed.command === 'string' || typeof parsed.url === 'string') return [[parsed.name, parsed]];
  return Object.entries(parsed);
}

/** The servers of a pasted text, or why it gives none. Never throws. */
export function parseMcpJsonServers(text: string): McpJsonImportResult {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, code: McpJsonImportErrorCode.InvalidJson };
  }
  const entries = namedEntries(parsed);
  if (entries === undefined) return { ok: false, code: McpJsonImportErrorCode.InvalidJson };
  if (entries.length === 0) return { ok: false, code: McpJsonImportErrorCode.NoServers };
  if (entries.length > MCP_JSON_IMPORT_MAX_SERVERS) return { ok: false, code: McpJsonImportErrorCode.EntryInvalid, detail: String(MCP_JSON_IMPORT_MAX_SERVERS) };
  const servers: McpServerFormData[] = [];
  const names = new Set<string>();
  for (const [rawName, config] of entries) {
    const name = typeof rawName === 'string' ? rawName.trim() : '';
    if (name === '') return { ok: false, code: McpJsonImportErrorCode.MissingName };
    if (names.has(name)) return { ok: false, code: McpJsonImportErrorCode.DuplicateName, detail: name };
    names.add(name);
    const data = isRecord(config) ? toServerData(name, config) : undefined;
    if (!data) return { ok: false, code: McpJsonImportErrorCode.EntryInvalid, detail: name };
    servers.push(data);
  }
  return { ok: true, servers };
}

/** The stdio servers of an import first, each with its launch, so the user sees what will run before confirming. */
export function describeStdioLaunches(servers: readonly McpServerFormData[]): { name: string; launch: string }[] {
  return servers.filter((server) => server.transportType === 'stdio').map((server) => ({ name: server.name, launch: [server.command ?? '', ...(server.args ?? [])].join(' ') }));
}
