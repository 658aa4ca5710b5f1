// Connector entries as the connectors screens list them: marketplace and catalogue servers turned
// into registry entries, and a registry entry turned into the data a server is created with.
import { isRecord } from '../../../base/common/records';
import { KembrelMail } from '../../../common/bridge-contract/mail';
import { isCliConnectorId } from '../../../common/mcp/cli-connect';
import { buildMcpConnectorCredentials, parseMcpMarketplaceConnector, type McpConnectorCredentials, type McpConnectorSpec } from '../../../common/mcp/mcp-connector';
import { QICHACHA_REGISTRY_ID } from '../../../common/mcp/managed-connectors';
import { McpAuthMode, type McpServerInput } from '../../../common/mcp/mcp-server';

/** What the page sends to create or update a server. */
export type McpServerFormData = McpServerInput;

/** The transports a catalogue entry may have; "skill" entries are CLI connector cards. */
export type McpRegistryTransport = 'stdio' | 'sse' | 'http' | 'skill';

/** One server of a marketplace or catalogue answer, as read from the answer. */
export interface McpMarketplaceServer {
  id: string;
  name: string;
  name_zh?: string;
  icon?: string;
  description_zh: string;
  description_en: string;
  category: string;
  transportType: McpRegistryTransport;
  command?: string;
  defaultArgs?: string[];
  requiredEnvKeys?: string[];
  optionalEnvKeys?: string[];
  kind?: string;
  url?: string;
  examples_zh?: string[];
  examples_en?: string[];
  /** The connector fields (`auth`, `tokenSchema`, `tokenAuth`, `allowedTools`, time-outs) as given. */
  [connectorField: string]: unknown;
}

/** A connector as the screens list it. */
export interface McpRegistryEntry {
  id: string;
  name: string;
  name_zh?: string;
  icon?: string;
  descriptionKey: string;
  description_zh: string;
  description_en: string;
  category: string;
  categoryKey: string;
  transportType: McpRegistryTransport;
  command: string;
  defaultArgs: string[];
  requiredEnvKeys?: string[];
  optionalEnvKeys?: string[];
  kind?: string;
  url?: string;
  examples_zh?: string[];
  examples_en?: string[];
  connector?: McpConnectorSpec;
  /** Entries of the application's own registry: the provider the application signs in itself. */
  oauthProvider?: string;
  /** Where an entry of the application's own registry stands among the marketplace entries. */
  marketplacePosition?: number;
}

export interface McpCategory {
  id: string;
  name_zh: string;
  name_en: string;
}

const TRANSPORTS: readonly string[] = ['stdio', 'sse', 'http', 'skill'];

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function texts(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : undefined;
}

/** A marketplace server from an answer of any shape: an id, a name and a known transport at least. */
export function readMarketplaceServer(raw: unknown): McpMarketplaceServer | undefined {
  if (!isRecord(raw)) return undefined;
  const id = text(raw.id)?.trim();
  const name = text(raw.name);
  const transportType = text(raw.transportType) ?? 'stdio';
  if (!id || name === undefined || !TRANSPORTS.includes(transportType)) return undefined;
  const optional = (key: string, value: unknown) => (value === undefined ? {} : { [key]: value });
  return {
    ...raw,
    id,
    name,
    description_zh: text(raw.description_zh) ?? '',
    description_en: text(raw.description_en) ?? '',
    category: text(raw.category) ?? '',
    transportType: transportType as McpRegistryTransport,
    ...optional('name_zh', text(raw.name_zh)),
    ...optional('icon', text(raw.icon)),
    ...optional('command', text(raw.command)),
    ...optional('defaultArgs', texts(raw.defaultArgs)),
    ...optional('requiredEnvKeys', texts(raw.requiredEnvKeys)),
    ...optional('optionalEnvKeys', texts(raw.optionalEnvKeys)),
    ...optional('kind', text(raw.kind)),
    ...optional('url', text(raw.url)),
    ...optional('examples_zh', texts(raw.examples_zh)),
    ...optional('examples_en', texts(raw.examples_en)),
  };
}

/** A category of an answer: an id and both names; none otherwise. */
export function readCategory(raw: unknown): McpCategory | undefined {
  if (!isRecord(raw) || typeof raw.id !== 'string' || raw.id === '') return undefined;
  return { id: raw.id, name_zh: text(raw.name_zh) ?? raw.id, name_en: text(raw.name_en) ?? raw.id };
}

export interface McpRegistryLog {
  warn(message: string): void;
}

/**
 * The registry entries of marketplace servers, in the source's order: CLI connector skills are
 * left to their cards, and an entry whose connector part does not parse is left out with a warning.
 */
export function convertMarketplaceToRegistry(servers: readonly McpMarketplaceServer[], log: McpRegistryLog = console): McpRegistryEntry[] {
  const entries: McpRegistryEntry[] = [];
  for (const server of servers) {
    if (server.transportType === 'skill' && isCliConnectorId(server.id)) continue;
    const parsed = parseMcpMarketplaceConnector(server, server.transportType);
    if (!parsed.ok) {
      log.warn(`[MCP] skipped marketplace entry "${server.id}": ${parsed.error}`);
      continue;
    }
    entries.push({
      id: server.id,
      name: server.name,
      ...(server.name_zh !== undefined ? { name_zh: server.name_zh } : {}),
      ...(server.icon !== undefined ? { icon: server.icon } : {}),
      descriptionKey: '',
      description_zh: server.description_zh,
      description_en: server.description_en,
      category: server.category,
      categoryKey: '',
      transportType: server.transportType,
      command: server.command ?? '',
      defaultArgs: [...(server.defaultArgs ?? [])],
      ...(server.requiredEnvKeys ? { requiredEnvKeys: [...server.requiredEnvKeys] } : {}),
      ...(server.optionalEnvKeys ? { optionalEnvKeys: [...server.optionalEnvKeys] } : {}),
      ...(server.kind !== undefined ? { kind: server.kind } : {}),
      ...(server.url !== undefined ? { url: server.url } : {}),
      ...(server.examples_zh ? { examples_zh: [...server.examples_zh] } : {}),
      ...(server.examples_en ? { examples_en: [...server.examples_en] } : {}),
      ...(parsed.connector ? { connector: parsed.connector } : {}),
    });
  }
  return entries;
}

/** The part of the server data an install from the entry starts with: its allowed tools and time-outs. */
export function getRegistryInstallDefaults(entry: McpRegistryEntry): Partial<McpServerFormData> {
  const connector = entry.connector;
  const defaults: Partial<McpServerFormData> = {};
  if (connector?.allowedTools && connector.allowedTools.length > 0) defaults.toolFilter = { include: [...connector.allowedTools] };
  if (connector?.requestTimeoutMs) defaults.requestTimeoutMs = connector.requestTimeoutMs;
  if (connector?.connectionTimeoutMs) defaults.connectionTimeoutMs = connector.connectionTimeoutMs;
  return defaults;
}

export type McpRegistryDataResult = { ok: true; data: Partial<McpServerFormData> } | Extract<McpConnectorCredentials, { ok: false }>;

/** Transport, address, headers, sign-in mode and token values of a remote entry installed with those values. */
export function buildRegistryRemoteServerData(entry: McpRegistryEntry, tokenValues?: Readonly<Record<string, unknown>>): McpRegistryDataResult {
  const connector: McpConnectorSpec = entry.connector ?? { auth: McpAuthMode.None };
  const hasSchema = connector.tokenSchema !== undefined;
  const built = buildMcpConnectorCredentials(connector, hasSchema ? tokenValues : undefined);
  if (!built.ok) return built;
  const oauth = connector.auth === McpAuthMode.OAuth;
  return {
    ok: true,
    data: {
      transportType: entry.transportType,
      url: built.url,
      ...(oauth ? {} : { headers: built.headers }),
      // Always present, so that an edit never keeps an earlier mode.
      auth: oauth ? McpAuthMode.OAuth : McpAuthMode.None,
      ...(hasSchema ? { tokenValues: built.tokenValues } : {}),
    },
  };
}

/** Complete create data of an OAuth connector under the name and description given. */
export function buildOAuthRegistryInstallData(entry: McpRegistryEntry, identity: { name: string; description: string }): { ok: true; data: McpServerFormData } | Extract<McpConnectorCredentials, { ok: false }> {
  const remote = buildRegistryRemoteServerData(entry);
  if (!remote.ok) return remote;
  return {
    ok: true,
    data: { name: identity.name, description: identity.description, ...remote.data, ...getRegistryInstallDefaults(entry), isBuiltIn: true, registryId: entry.id } as McpServerFormData,
  };
}

/** The application's own entries: connectors it signs in itself, placed among the marketplace entries. */
export const LOCAL_MCP_REGISTRY: readonly McpRegistryEntry[] = Object.freeze([
  {
    id: KembrelMail.RegistryId,
    name: 'Kembrel Mail',
    name_zh: 'Kembrel 邮箱',
    descriptionKey: 'mcpKembrelMailDescription',
    description_zh: '',
    description_en: '',
    category: 'productivity',
    categoryKey: '',
    transportType: 'http',
    command: '',
    defaultArgs: [],
    url: KembrelMail.Endpoint,
    connector: { url: KembrelMail.Endpoint, auth: McpAuthMode.OAuth },
    oauthProvider: KembrelMail.RegistryId,
    marketplacePosition: 0,
  },
  {
    id: QICHACHA_REGISTRY_ID,
    name: 'Qichacha',
    name_zh: '企查查',
    kind: 'bundle',
    descriptionKey: 'mcpQichachaDescription',
    description_zh: '',
    description_en: '',
    category: 'business',
    categoryKey: '',
    transportType: 'http',
    command: '',
    defaultArgs: [],
    oauthProvider: QICHACHA_REGISTRY_ID,
    marketplacePosition: 1,
  },
]);

export function isMailConnectorEntry(entry: Pick<McpRegistryEntry, 'id'> | undefined): boolean {
  return entry?.id === KembrelMail.RegistryId;
}

export function isQichachaEntry(entry: Pick<McpRegistryEntry, 'id'> | undefined): boolean {
  return entry?.id === QICHACHA_REGISTRY_ID;
}

/** A bundle entry installs several servers and always shows as one group. */
export function isBundleEntry(entry: Pick<McpRegistryEntry, 'kind'> | undefined): boolean {
  return entry?.kind === 'bundle';
}
