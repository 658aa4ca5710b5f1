// A catalogue connector's own part: the address template, how it signs in, the token values it
// asks for and how those become the server's address and request headers. Pure rules shared by
// the main process and the connector screens; nothing here throws.
import { isRecord } from '../../base/common/records';
import { isWellFormedText } from '../../base/common/well-formed-text';
import { normalizeMcpServerUrlInput, validateRemoteMcpUrl } from './mcp-address';
import { McpAuthMode } from './mcp-server';
import { holdsLineBreakOrNul, McpTokenFieldType, parseTokenAuth, parseTokenSchema, type McpTokenAuth, type McpTokenSchema } from './mcp-token-form';

/** The parsed connector part of a catalogue entry. */
export interface McpConnectorSpec {
  /** The server address; `{{key}}` stands for the value of the token field `key`. */
  url?: string;
  auth: McpAuthMode;
  tokenSchema?: McpTokenSchema;
  tokenAuth?: McpTokenAuth;
  /** The tools an install enables (the include list of its tool filter). */
  allowedTools?: string[];
  requestTimeoutMs?: number;
  connectionTimeoutMs?: number;
}

export const McpTokenValueError = {
  Required: 'required',
  InvalidCharacters: 'invalid_characters',
  InvalidUrl: 'invalid_url',
} as const;
export type McpTokenValueError = (typeof McpTokenValueError)[keyof typeof McpTokenValueError];

export const McpConnectorBuildError = {
  InvalidFields: 'invalid_fields',
  InvalidUrl: 'invalid_url',
} as const;
export type McpConnectorBuildError = (typeof McpConnectorBuildError)[keyof typeof McpConnectorBuildError];

export type McpConnectorCredentials =
  | { ok: true; url: string; headers: Record<string, string>; tokenValues: Record<string, string> }
  | { ok: false; code: McpConnectorBuildError; fieldErrors: Record<string, McpTokenValueError> };

const PLACEHOLDER = /\{\{([A-Za-z_][A-Za-z0-9_]{0,63})\}\}/g;

/** Sets an own entry, even for a key such as "__proto__" that plain assignment would not create. */
function setEntry<T>(map: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
}

function valueOf(values: Readonly<Record<string, unknown>> | undefined, key: string): string {
  const value = values !== undefined && Object.hasOwn(values, key) ? values[key] : undefined;
  return typeof value === 'string' ? value.trim() : '';
}

/** The problems of the token values by field key; empty when every value is acceptable. */
export function validateMcpTokenValues(schema: McpTokenSchema, values: Readonly<Record<string, unknown>> | undefined): Record<string, McpTokenValueError> {
  const errors: Record<string, McpTokenValueError> = {};
  for (const field of schema.fields) {
    const value = valueOf(values, field.key);
    if (value === '') {
      if (field.required) setEntry(errors, field.key, McpTokenValueError.Required);
    } else if (holdsLineBreakOrNul(value) || !isWellFormedText(value)) {
      setEntry(errors, field.key, McpTokenValueError.InvalidCharacters);
    } else if (field.type === McpTokenFieldType.Url && validateRemoteMcpUrl(value) === undefined) {
      setEntry(errors, field.key, McpTokenValueError.InvalidUrl);
    }
  }
  return errors;
}

/** Whether every "{{" and "}}" of the template belongs to a placeholder naming a known field. */
function templateIsSound(template: string, keys: ReadonlySet<string>): boolean {
  for (const match of template.matchAll(PLACEHOLDER)) if (!keys.has(match[1] as string)) return false;
  const rest = template.replace(PLACEHOLDER, '');
  return !rest.includes('{{') && !rest.includes('}}');
}

function fieldFailure(code: McpConnectorBuildError, fieldErrors: Record<string, McpTokenValueError> = {}): McpConnectorCredentials {
  return { ok: false, code, fieldErrors };
}

/**
 * The address, headers and token values of a connector from what the user typed: the values of the
 * schema's fields only, trimmed; the template filled (an address field as given, any other value
 * percent-encoded); the result one plain http(s) address; a header for each bound value given.
 */
export function buildMcpConnectorCredentials(connector: Pick<McpConnectorSpec, 'url' | 'tokenSchema' | 'tokenAuth'>, rawValues?: Readonly<Record<string, unknown>>): McpConnectorCredentials {
  const schema = connector.tokenSchema;
  const tokenValues: Record<string, string> = {};
  for (const field of schema?.fields ?? []) setEntry(tokenValues, field.key, valueOf(rawValues, field.key));
  if (schema) {
    const errors = validateMcpTokenValues(schema, tokenValues);
    if (Object.keys(errors).length > 0) return fieldFailure(McpConnectorBuildError.InvalidFields, errors);
  }
  const template = connector.url ?? '';
  const fields = new Map((schema?.fields ?? []).map((field) => [field.key, field]));
  if (template.trim() === '' || !templateIsSound(template, new Set(fields.keys()))) return fieldFailure(McpConnectorBuildError.InvalidUrl);
  const filled = template.replace(PLACEHOLDER, (_whole, key: string) => {
    const value = tokenValues[key] ?? '';
    return fields.get(key)?.type === McpTokenFieldType.Url ? value : encodeURIComponent(value);
  });
  const address = normalizeMcpServerUrlInput(filled);
  if (!address.ok || address.extracted) return fieldFailure(McpConnectorBuildError.InvalidUrl);
  const headers: Record<string, string> = {};
  for (const [name, binding] of Object.entries(connector.tokenAuth?.headers ?? {})) {
    const value = tokenValues[binding.field] ?? '';
    if (value !== '') setEntry(headers, name, `${binding.prefix ?? ''}${value}`);
  }
  return { ok: true, url: address.url, headers, tokenValues };
}

export type McpConnectorParseResult = { ok: true; connector?: McpConnectorSpec } | { ok: false; error: string };

function isRemote(transportType: unknown): boolean {
  return transportType === 'http' || transportType === 'sse';
}

function positiveMs(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.round(value) : undefined;
}

function toolNames(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const names = [...new Set(value.filter((item): item is string => typeof item === 'string').map((item) => item.trim()).filter((item) => item !== ''))];
  return names.length > 0 ? names : undefined;
}

/**
 * The connector part of a catalogue server read for its transport: for a remote server its
 * address template, sign-in mode, token form and header bindings; for any server the allowed
 * tools and time-outs. A token form on a local server, or header bindings without a token form,
 * are refused. A server with nothing of a connector gives none.
 */
export function parseMcpMarketplaceConnector(server: unknown, transportType: unknown): McpConnectorParseResult {
  if (!isRecord(server)) return { ok: false, error: 'connector entry must be an object' };
  const remote = isRemote(transportType);
  const allowedTools = toolNames(server.allowedTools);
  const requestTimeoutMs = positiveMs(server.requestTimeoutMs);
  const connectionTimeoutMs = positiveMs(server.connectionTimeoutMs);
  const knobs = {
    ...(allowedTools ? { allowedTools } : {}),
    ...(requestTimeoutMs !== undefined ? { requestTimeoutMs } : {}),
    ...(connectionTimeoutMs !== undefined ? { connectionTimeoutMs } : {}),
  };
  if (!remote) {
    if (server.tokenSchema !== undefined || server.tokenAuth !== undefined) return { ok: false, error: 'tokenSchema needs a remote transport' };
    return Object.keys(knobs).length > 0 ? { ok: true, connector: { auth: McpAuthMode.None, ...knobs } } : { ok: true };
  }
  const auth = server.auth === McpAuthMode.OAuth ? McpAuthMode.OAuth : McpAuthMode.None;
  let tokenSchema: McpTokenSchema | undefined;
  if (server.tokenSchema !== undefined) {
    const parsed = parseTokenSchema(server.tokenSchema);
    if (!parsed.ok) return parsed;
    tokenSchema = parsed.value;
  }
  let tokenAuth: McpTokenAuth | undefined;
  if (server.tokenAuth !== undefined) {
    if (!tokenSchema) return { ok: false, error: 'tokenAuth needs a tokenSchema' };
    const parsed = parseTokenAuth(server.tokenAuth, tokenSchema.fields.map((field) => field.key));
    if (!parsed.ok) return parsed;
    tokenAuth = parsed.value;
  }
  const url = typeof server.url === 'string' ? server.url.trim() : undefined;
  return {
    ok: true,
    connector: { ...(url ? { url } : {}), auth, ...(tokenSchema ? { tokenSchema } : {}), ...(tokenAuth ? { tokenAuth } : {}), ...knobs },
  };
}
