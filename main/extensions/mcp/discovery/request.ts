// Reading the window's discovery request into a normalised one, or the text that refuses it.
import type { McpToolDiscoveryRequest } from './types';

/** The reading of a typed or pasted server address: the normalised address, or a refusal. */
export type McpServerUrlNormalizer = (input: string) => { ok: true; url: string } | { ok: false };

export type McpToolDiscoveryRequestRefusal = 'Invalid request' | 'Unsupported transport' | 'Missing command' | 'Invalid URL';

const DEFAULT_SERVER_NAME = 'mcp-server';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Keeps the entries whose value is text; any other value is dropped. */
function textMap(value: unknown): Record<string, string> {
  const result: Record<string, string> = {};
  if (!isRecord(value)) return result;
  for (const [key, entry] of Object.entries(value)) {
    if (typeof entry === 'string') result[key] = entry;
  }
  return result;
}

export function normalizeMcpToolDiscoveryRequest(
  raw: unknown,
  normalizeUrl: McpServerUrlNormalizer,
): McpToolDiscoveryRequest | McpToolDiscoveryRequestRefusal {
  if (!isRecord(raw)) return 'Invalid request';
  const transportType = raw.transportType;
  if (transportType !== 'stdio' && transportType !== 'sse' && transportType !== 'http') return 'Unsupported transport';
  const trimmedName = typeof raw.name === 'string' ? raw.name.trim() : '';
  const name = trimmedName === '' ? DEFAULT_SERVER_NAME : trimmedName;
  const identity = typeof raw.serverId === 'string' && raw.serverId !== '' ? { serverId: raw.serverId, name } : { name };
  if (transportType === 'stdio') {
    const command = typeof raw.command === 'string' ? raw.command.trim() : '';
    if (command === '') return 'Missing command';
    const args = Array.isArray(raw.args) ? raw.args.filter((entry): entry is string => typeof entry === 'string') : [];
    return { ...identity, transportType, command, args, env: textMap(raw.env) };
  }
  const address = normalizeUrl(typeof raw.url === 'string' ? raw.url : '');
  if (!address.ok) return 'Invalid URL';
  return { ...identity, transportType, url: address.url, headers: textMap(raw.headers) };
}
