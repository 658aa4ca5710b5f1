// The server data the connector screens send to create or change an MCP server: how it is read
// from the page, how its address is normalised before it is stored, and when a change drops the
// server's OAuth sign-in.
import type { ArgReader } from '../../base/common/arg-reader';
import { normalizeMcpServerUrlInput } from './mcp-address';
import { McpAuthMode, McpTransportType, type McpServerInput, type McpServerRecord } from './mcp-server';
import { holdsLineBreakOrNul, isHttpHeaderName } from './mcp-token-form';

/** The answer to server data whose remote address cannot be read. */
export const INVALID_URL_ERROR = 'Enter a valid http(s) address for the MCP server';

/** The longest texts and lists the server data may carry. */
export const MCP_SERVER_INPUT_LIMITS = Object.freeze({
  nameChars: 256,
  descriptionChars: 4_000,
  commandChars: 4_096,
  argChars: 8_192,
  args: 256,
  urlChars: 4_096,
  mapEntries: 200,
  mapKeyChars: 256,
  mapValueChars: 16_384,
  toolNames: 1_000,
  toolNameChars: 256,
  idChars: 256,
});

const TRANSPORTS = Object.values(McpTransportType);
const AUTH_MODES = Object.values(McpAuthMode);

/** Sets an own entry, even for a key such as "__proto__" that plain assignment would not create. */
function setEntry(map: Record<string, string>, key: string, value: string): void {
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
}

function readTextMap(read: ArgReader, value: unknown, name: string): Record<string, string> | undefined {
  if (value === undefined || value === null) return undefined;
  const record = read.record(value, name);
  const entries = Object.entries(record);
  if (entries.length > MCP_SERVER_INPUT_LIMITS.mapEntries) throw read.refusal(name, `${name} has more than ${MCP_SERVER_INPUT_LIMITS.mapEntries} entries`);
  const map: Record<string, string> = {};
  for (const [key, entry] of entries) {
    read.capped(read.notBlank(key, `${name} key`), `${name} key`, MCP_SERVER_INPUT_LIMITS.mapKeyChars);
    setEntry(map, key, read.text(entry, `${name}.${key.slice(0, 64)}`, MCP_SERVER_INPUT_LIMITS.mapValueChars));
  }
  return map;
}

function readTextList(read: ArgReader, value: unknown, name: string, maxItems: number, maxChars: number): string[] | undefined {
  if (value === undefined || value === null) return undefined;
  const list = read.textList(value, name);
  if (list.length > maxItems) throw read.refusal(name, `${name} has more than ${maxItems} entries`);
  for (const item of list) read.capped(item, name, maxChars);
  return [...list];
}

function readToolFilter(read: ArgReader, value: unknown): McpServerInput['toolFilter'] {
  if (value === undefined || value === null) return undefined;
  const record = read.record(value, 'toolFilter');
  const { toolNames, toolNameChars } = MCP_SERVER_INPUT_LIMITS;
  const include = readTextList(read, record.include, 'toolFilter.include', toolNames, toolNameChars);
  const exclude = readTextList(read, record.exclude, 'toolFilter.exclude', toolNames, toolNameChars);
  return { ...(include ? { include } : {}), ...(exclude ? { exclude } : {}) };
}

/**
 * Reads server data from a page: every field of `McpServerInput` with its type and size checked;
 * fields the input does not name are left out, and unknown fields are dropped. Creation needs a
 * name and a transport; in an update (`partial`) every field is optional.
 */
export function readMcpServerInput(read: ArgReader, value: unknown, partial: true): Partial<McpServerInput>;
export function readMcpServerInput(read: ArgReader, value: unknown, partial: false): McpServerInput;
export function readMcpServerInput(read: ArgReader, value: unknown, partial: boolean): Partial<McpServerInput> {
  const data = read.record(value, 'server');
  const limits = MCP_SERVER_INPUT_LIMITS;
  const name = partial ? read.optionalText(data.name, 'name', limits.nameChars) : read.nonBlankText(data.name, 'name', limits.nameChars);
  if (name !== undefined) read.notBlank(name, 'name');
  const transportType = partial ? read.optionalOneOf(data.transportType, 'transportType', TRANSPORTS, undefined) : read.oneOf(data.transportType, 'transportType', TRANSPORTS);
  const input: Partial<McpServerInput> = {
    name,
    // A new server always has a description, empty unless given.
    description: read.optionalText(data.description, 'description', limits.descriptionChars) ?? (partial ? undefined : ''),
    transportType,
    command: read.optionalText(data.command, 'command', limits.commandChars),
    args: readTextList(read, data.args, 'args', limits.args, limits.argChars),
    env: readTextMap(read, data.env, 'env'),
    url: read.optionalText(data.url, 'url', limits.urlChars),
    headers: readTextMap(read, data.headers, 'headers'),
    auth: read.optionalOneOf(data.auth, 'auth', AUTH_MODES, undefined),
    tokenValues: readTextMap(read, data.tokenValues, 'tokenValues'),
    toolFilter: readToolFilter(read, data.toolFilter),
    supportsParallelToolCalls: read.optionalBoolean(data.supportsParallelToolCalls, 'supportsParallelToolCalls'),
    requestTimeoutMs: read.optionalNumber(data.requestTimeoutMs, 'requestTimeoutMs'),
    connectionTimeoutMs: read.optionalNumber(data.connectionTimeoutMs, 'connectionTimeoutMs'),
    isBuiltIn: read.optionalBoolean(data.isBuiltIn, 'isBuiltIn'),
    githubUrl: read.optionalText(data.githubUrl, 'githubUrl', limits.urlChars),
    registryId: read.optionalText(data.registryId, 'registryId', limits.idChars),
  };
  for (const key of Object.keys(input) as (keyof McpServerInput)[]) {
    if (input[key] === undefined) delete input[key];
  }
  return input;
}

export type McpServerInputNormalization<T> = { ok: true; data: T } | { ok: false; error: string };

function isRemote(transportType: unknown): boolean {
  return transportType === McpTransportType.Sse || transportType === McpTransportType.Http;
}

/** The answer to a request header that cannot be sent: its name is no HTTP token. */
export function invalidHeaderNameError(name: string): string {
  return `The header "${name}" is not a valid header name`;
}

/** The answer to a request header whose value would break the request apart. */
export function headerValueLineBreakError(name: string): string {
  return `The value of the header "${name}" holds a line break or NUL`;
}

/** Why the request headers cannot be sent as they are, or none when every one can. */
function headersProblem(headers: Readonly<Record<string, string>> | undefined): string | undefined {
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (!isHttpHeaderName(name)) return invalidHeaderNameError(name);
    if (holdsLineBreakOrNul(value)) return headerValueLineBreakError(name);
  }
  return undefined;
}

/**
 * The data with its remote address normalised (an address found inside a pasted text counts), or
 * the refusal: `INVALID_URL_ERROR`, or a request header that could never be sent (a name that is
 * no HTTP token, a value with a line break or NUL). Only data of a remote transport is looked at;
 * a stdio server keeps neither address nor headers.
 */
export function normalizeMcpServerInput<T extends Partial<McpServerInput>>(data: T): McpServerInputNormalization<T> {
  if (!isRemote(data.transportType)) return { ok: true, data };
  const headerRefusal = headersProblem(data.headers);
  if (headerRefusal !== undefined) return { ok: false, error: headerRefusal };
  if (data.url === undefined) return { ok: true, data };
  const address = normalizeMcpServerUrlInput(data.url);
  if (!address.ok) return { ok: false, error: INVALID_URL_ERROR };
  return { ok: true, data: { ...data, url: address.url } };
}

/**
 * Whether an update takes the server's OAuth identity away: it makes the server stdio, sets an
 * `auth` other than OAuth, or sets another `name` or `url`. A field the update leaves out changes
 * nothing. When it does, the caller forgets the server's OAuth sign-in.
 */
export function isMcpOAuthIdentityRemoved(existing: Pick<McpServerRecord, 'name' | 'url'>, update: Partial<McpServerInput>): boolean {
  if (update.transportType === McpTransportType.Stdio) return true;
  if (update.auth !== undefined && update.auth !== McpAuthMode.OAuth) return true;
  if (update.name !== undefined && update.name !== existing.name) return true;
  return update.url !== undefined && update.url !== existing.url;
}
