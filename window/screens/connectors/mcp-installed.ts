// The lists of the connectors screen: installed servers with registry groups, the marketplace
// with the application's own entries placed in it, and the short texts of a card.
import type { McpServerRecord } from '../../../common/mcp/mcp-server';
import { isBundleEntry, type McpRegistryEntry } from './mcp-registry';

export type McpInstalledItem =
  | { kind: 'server'; id: string; server: McpServerRecord }
  | { kind: 'registryGroup'; id: string; registryId: string; servers: McpServerRecord[]; registryEntry?: McpRegistryEntry };

/**
 * The installed list: servers in list order, with the servers of one registry entry drawn as one
 * group at the place of its first server when there are several of them or the entry is a bundle.
 */
export function buildInstalledMcpItems(servers: readonly McpServerRecord[], registry: readonly McpRegistryEntry[]): McpInstalledItem[] {
  const byRegistry = new Map<string, McpServerRecord[]>();
  for (const server of servers) {
    const registryId = server.registryId ?? '';
    if (registryId === '') continue;
    const group = byRegistry.get(registryId);
    if (group) group.push(server);
    else byRegistry.set(registryId, [server]);
  }
  const entries = new Map(registry.map((entry) => [entry.id, entry]));
  const items: McpInstalledItem[] = [];
  const placed = new Set<string>();
  for (const server of servers) {
    const registryId = server.registryId ?? '';
    const group = registryId === '' ? undefined : byRegistry.get(registryId);
    const entry = entries.get(registryId);
    if (group && (group.length > 1 || isBundleEntry(entry))) {
      if (placed.has(registryId)) continue;
      placed.add(registryId);
      items.push({ kind: 'registryGroup', id: registryId, registryId, servers: group, ...(entry ? { registryEntry: entry } : {}) });
    } else {
      items.push({ kind: 'server', id: server.id, server });
    }
  }
  return items;
}

/** Where an entry of the application's own registry goes: its position, kept inside the list (the end when it has none). */
export function getMarketplaceInsertionIndex(position: number | undefined, length: number): number {
  if (position === undefined || !Number.isFinite(position)) return length;
  return Math.min(Math.max(0, Math.trunc(position)), length);
}

/** The marketplace: the remote entries, with the application's managed entries in their places instead of remote ones of the same id. */
export function mergeMarketplaceRegistry(remote: readonly McpRegistryEntry[], local: readonly McpRegistryEntry[]): McpRegistryEntry[] {
  const managed = local.filter((entry) => entry.oauthProvider !== undefined);
  const managedIds = new Set(managed.map((entry) => entry.id));
  const merged = remote.filter((entry) => !managedIds.has(entry.id));
  for (const entry of managed) merged.splice(getMarketplaceInsertionIndex(entry.marketplacePosition, merged.length), 0, entry);
  return merged;
}

/** One line about how a server starts: the command and its first argument ("..." for more), or the address. */
export function getTransportSummary(server: Pick<McpServerRecord, 'transportType' | 'command' | 'args' | 'url'>): string {
  if (server.transportType !== 'stdio') return server.url ?? '';
  const args = server.args ?? [];
  return [server.command ?? '', ...(args.length > 0 ? [args[0] as string] : []), ...(args.length > 1 ? ['...'] : [])].join(' ');
}

function avatarHue(name: string): number {
  let hash = 0;
  for (const char of name) hash = (Math.imul(hash, 31) + char.charCodeAt(0)) | 0;
  return Math.abs(hash) % 360;
}

/** The avatar colour of a name: a hue from the name's 31-hash, at 45% saturation and 48% lightness. */
export function mcpAvatarColor(name: string): string {
  return `hsl(${avatarHue(name)}, 45%, 48%)`;
}

/** The letter colour on that avatar: the same hue, nearly white, in every theme (the avatar's colour does not follow the theme). */
export function mcpAvatarForeground(name: string): string {
  return `hsl(${avatarHue(name)}, 45%, 97%)`;
}

/** The avatar letter of a name: its first character in upper case, "M" for an empty name. */
export function mcpAvatarLetter(name: string): string {
  const [first] = name.trim();
  return first === undefined ? 'M' : first.toLocaleUpperCase();
}
