// The official MCP registry's listing turned into the connector screen's catalogue entries. Pure
// rules over the parsed JSON, shared by the main process (which fetches the listing) and the pages.
import { isRecord } from '../../base/common/records';

/** The catalogue's filter tabs. */
export const McpMarketplaceCategory = {
  All: 'all',
  Remote: 'remote',
  Local: 'local',
} as const;
export type McpMarketplaceCategory = (typeof McpMarketplaceCategory)[keyof typeof McpMarketplaceCategory];

export interface McpMarketplaceCategoryEntry {
  id: McpMarketplaceCategory;
  name_zh: string;
  name_en: string;
}

/** The three tabs every marketplace page carries, in this order. */
export const MCP_MARKETPLACE_CATEGORIES: readonly McpMarketplaceCategoryEntry[] = Object.freeze([
  Object.freeze({ id: McpMarketplaceCategory.All, name_zh: '全部', name_en: 'All' }),
  Object.freeze({ id: McpMarketplaceCategory.Remote, name_zh: '远程服务', name_en: 'Remote' }),
  Object.freeze({ id: McpMarketplaceCategory.Local, name_zh: '本地服务', name_en: 'Local' }),
]);

/** One catalogue entry made from a registry server. */
export interface McpMarketplaceServer {
  /** The registry server's `name`. */
  id: string;
  name: string;
  description_zh: string;
  description_en: string;
  category: typeof McpMarketplaceCategory.Remote | typeof McpMarketplaceCategory.Local;
  /** "http" or "sse" for a remote entry, "stdio" for a local one. */
  transportType: 'http' | 'sse' | 'stdio';
  /** Empty for a remote entry, "npx" for a local one. */
  command: string;
  defaultArgs: string[];
  /** Remote entries only. */
  url?: string;
  /** Local entries only, each present only when not empty. */
  requiredEnvKeys?: string[];
  optionalEnvKeys?: string[];
}

export interface McpMarketplacePage {
  categories: McpMarketplaceCategoryEntry[];
  servers: McpMarketplaceServer[];
  /** Present only when the registry gave one. */
  nextCursor?: string;
}

/** A value of the listing counts as text only when it is a non-empty text. */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function hasEntries(value: unknown): boolean {
  if (Array.isArray(value)) return value.length > 0;
  return isRecord(value) && Object.keys(value).length > 0;
}

/**
 * Whether a remote asks the user for something of its own before it can be used: headers to fill
 * in, variables of its address, or an address that is still a template.
 */
function remoteNeedsConfiguration(remote: Record<string, unknown>, url: string): boolean {
  return hasEntries(remote.headers) || hasEntries(remote.variables) || url.includes('{');
}

function describe(server: Record<string, unknown>, id: string): Pick<McpMarketplaceServer, 'id' | 'name' | 'description_zh' | 'description_en'> {
  const description = text(server.description) ?? id;
  return { id, name: text(server.title) ?? id, description_zh: description, description_en: description };
}

/** The remote form of a registry server: its first usable streamable HTTP or SSE remote, else nothing. */
export function adaptRemote(server: unknown): McpMarketplaceServer | undefined {
  if (!isRecord(server)) return undefined;
  let chosen: { type: string; url: string } | undefined;
  for (const remote of listOf(server.remotes)) {
    if (!isRecord(remote)) continue;
    const type = remote.type;
    const url = text(remote.url);
    if ((type !== 'streamable-http' && type !== 'sse') || url === undefined || remoteNeedsConfiguration(remote, url)) continue;
    chosen = { type, url };
    break;
  }
  if (!chosen) return undefined;
  const id = text(server.name);
  if (id === undefined) return undefined;
  return {
    ...describe(server, id),
    category: McpMarketplaceCategory.Remote,
    transportType: chosen.type === 'sse' ? 'sse' : 'http',
    command: '',
    defaultArgs: [],
    url: chosen.url,
  };
}

/**
 * The arguments of a registry argument list, flat: a named argument gives its name and then its
 * value when the two differ, a positional one its value.
 */
export function readArguments(list: unknown): string[] {
  const args: string[] = [];
  for (const item of listOf(list)) {
    if (!isRecord(item)) continue;
    const name = text(item.name);
    const value = text(item.value);
    if (name !== undefined) {
      args.push(name);
      if (value !== undefined && value !== name) args.push(value);
    } else if (value !== undefined) {
      args.push(value);
    }
  }
  return args;
}

/** The names of a registry environment list: `required` when `isRequired` is exactly true, else `optional`; each name once per list. */
export function readEnvironmentKeys(list: unknown): { required: string[]; optional: string[] } {
  const required: string[] = [];
  const optional: string[] = [];
  for (const item of listOf(list)) {
    if (!isRecord(item)) continue;
    const name = text(item.name);
    if (name === undefined) continue;
    const target = item.isRequired === true ? required : optional;
    if (!target.includes(name)) target.push(name);
  }
  return { required, optional };
}

/**
 * The package form of a registry server: its first npm package run over standard input, started
 * with npx, else nothing. An identifier that begins with "-" would reach npx as an option of its
 * own, so such a package is passed over.
 */
export function adaptPackage(server: unknown): McpMarketplaceServer | undefined {
  if (!isRecord(server)) return undefined;
  let chosen: Record<string, unknown> | undefined;
  let identifier: string | undefined;
  for (const candidate of listOf(server.packages)) {
    if (!isRecord(candidate) || candidate.registryType !== 'npm') continue;
    const transport = candidate.transport;
    if (!isRecord(transport) || transport.type !== 'stdio') continue;
    const name = text(candidate.identifier);
    if (name === undefined || name.startsWith('-')) continue;
    chosen = candidate;
    identifier = name;
    break;
  }
  const id = text(server.name);
  if (!chosen || identifier === undefined || id === undefined) return undefined;
  const version = text(chosen.version);
  const spec = version === undefined ? identifier : `${identifier}@${version}`;
  const { required, optional } = readEnvironmentKeys(chosen.environmentVariables);
  return {
    ...describe(server, id),
    category: McpMarketplaceCategory.Local,
    transportType: 'stdio',
    command: 'npx',
    defaultArgs: ['-y', ...readArguments(chosen.runtimeArguments), spec, ...readArguments(chosen.packageArguments)],
    ...(required.length > 0 ? { requiredEnvKeys: required } : {}),
    ...(optional.length > 0 ? { optionalEnvKeys: optional } : {}),
  };
}

/** A marketplace page from a registry listing of any shape; never throws. */
export function adaptOfficialMcpRegistry(input: unknown): McpMarketplacePage {
  const listing = isRecord(input) ? input : {};
  const servers: McpMarketplaceServer[] = [];
  for (const entry of listOf(listing.servers)) {
    if (!isRecord(entry) || entry.server === undefined) continue;
    const adapted = adaptRemote(entry.server) ?? adaptPackage(entry.server);
    if (adapted) servers.push(adapted);
  }
  const nextCursor = isRecord(listing.metadata) ? text(listing.metadata.nextCursor) : undefined;
  return {
    categories: MCP_MARKETPLACE_CATEGORIES.map((category) => ({ ...category })),
    servers,
    ...(nextCursor !== undefined ? { nextCursor } : {}),
  };
}
