// The token form a token connector of the catalogue declares (the fields the user fills in) and
// its header bindings (which request header carries which field). Pure rules shared by the main
// process and the connector screens; a form is refused with the first fault found.
import { isRecord } from '../../base/common/records';
import { validateRemoteMcpUrl } from './mcp-address';

export const McpTokenFieldType = {
  Text: 'text',
  Url: 'url',
} as const;
export type McpTokenFieldType = (typeof McpTokenFieldType)[keyof typeof McpTokenFieldType];

export interface McpTokenField {
  /** Trimmed; an identifier. */
  key: string;
  label: string;
  label_en?: string;
  placeholder?: string;
  placeholder_en?: string;
  description?: string;
  description_en?: string;
  type: McpTokenFieldType;
  /** True only when given as true. */
  required: boolean;
  defaultValue?: string;
}

export interface McpTokenSchema {
  title?: string;
  title_en?: string;
  description?: string;
  description_en?: string;
  /** An http or https address of the connector's documentation. */
  docUrl?: string;
  docLabel?: string;
  docLabel_en?: string;
  /** Never empty; keys unique. */
  fields: McpTokenField[];
}

/** Which field a header carries, after an optional prefix (as "Bearer "). */
export interface McpTokenHeaderBinding {
  field: string;
  prefix?: string;
}

export interface McpTokenAuth {
  /** By header name as written, in the given order. */
  headers: Record<string, McpTokenHeaderBinding>;
}

export type McpTokenFormResult<T> = { ok: true; value: T } | { ok: false; error: string };

/**
 * Header names a token connector may not set: they belong to the HTTP connection itself or to the
 * MCP transport's session, and a value the user typed must never replace them.
 */
export const FORBIDDEN_TOKEN_HEADER_NAMES: readonly string[] = Object.freeze([
  'host',
  'content-length',
  'transfer-encoding',
  'connection',
  'cookie',
  'mcp-session-id',
  'mcp-protocol-version',
]);

/** A field key: a letter or "_", then letters, digits and "_"; at most 64 characters. */
const FIELD_KEY = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;
/** An HTTP header name: one token of RFC 9110. */
const HEADER_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const FIELD_TYPES: readonly unknown[] = Object.values(McpTokenFieldType);
// eslint-disable-next-line no-control-regex
const LINE_BREAK_OR_NUL = /[\r\n\u0000]/;

/** Whether the text can be sent as the name of an HTTP request header. */
export function isHttpHeaderName(name: string): boolean {
  return HEADER_NAME.test(name);
}

/** Whether the text holds a carriage return, a line feed or NUL, which no header value may carry. */
export function holdsLineBreakOrNul(text: string): boolean {
  return LINE_BREAK_OR_NUL.test(text);
}

function fail<T>(error: string): McpTokenFormResult<T> {
  return { ok: false, error };
}

/** The trimmed text when it holds something; anything else is absent. */
function optionalText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function copyTexts<K extends string>(source: Record<string, unknown>, keys: readonly K[]): Partial<Record<K, string>> {
  const texts: Partial<Record<K, string>> = {};
  for (const key of keys) {
    const value = optionalText(source[key]);
    if (value !== undefined) texts[key] = value;
  }
  return texts;
}

const FIELD_TEXTS = ['label_en', 'placeholder', 'placeholder_en', 'description', 'description_en'] as const;
const SCHEMA_TEXTS = ['title', 'title_en', 'description', 'description_en', 'docLabel', 'docLabel_en'] as const;

/** One field of a token form at its zero-based position, or the text that refuses it. */
export function parseTokenField(raw: unknown, index: number): McpTokenFormResult<McpTokenField> {
  if (!isRecord(raw)) return fail(`tokenSchema.fields[${index}] must be an object`);
  const key = typeof raw.key === 'string' ? raw.key.trim() : '';
  if (!FIELD_KEY.test(key)) return fail(`tokenSchema.fields[${index}].key must be an identifier`);
  const label = optionalText(raw.label);
  if (label === undefined) return fail(`tokenSchema field "${key}" needs a label`);
  if (raw.type !== undefined && !FIELD_TYPES.includes(raw.type)) return fail(`tokenSchema field "${key}" has unsupported type`);
  if (raw.defaultValue !== undefined && typeof raw.defaultValue !== 'string') return fail(`tokenSchema field "${key}" defaultValue must be a string`);
  const field: McpTokenField = {
    key,
    label,
    ...copyTexts(raw, FIELD_TEXTS),
    type: (raw.type as McpTokenFieldType | undefined) ?? McpTokenFieldType.Text,
    required: raw.required === true,
  };
  if (typeof raw.defaultValue === 'string' && raw.defaultValue !== '') field.defaultValue = raw.defaultValue;
  return { ok: true, value: field };
}

/** A token form, or the text of its first fault. */
export function parseTokenSchema(raw: unknown): McpTokenFormResult<McpTokenSchema> {
  if (!isRecord(raw)) return fail('tokenSchema must be an object');
  if (!Array.isArray(raw.fields) || raw.fields.length === 0) return fail('tokenSchema.fields must be a non-empty array');
  const fields: McpTokenField[] = [];
  const keys = new Set<string>();
  for (const [index, candidate] of raw.fields.entries()) {
    const parsed = parseTokenField(candidate, index);
    if (!parsed.ok) return parsed;
    if (keys.has(parsed.value.key)) return fail(`tokenSchema field "${parsed.value.key}" is declared twice`);
    keys.add(parsed.value.key);
    fields.push(parsed.value);
  }
  const docUrlGiven = raw.docUrl !== undefined && raw.docUrl !== null && !(typeof raw.docUrl === 'string' && raw.docUrl.trim() === '');
  const docUrl = docUrlGiven ? validateRemoteMcpUrl(raw.docUrl) : undefined;
  if (docUrlGiven && docUrl === undefined) return fail('tokenSchema.docUrl must be an http(s) URL');
  return { ok: true, value: { ...copyTexts(raw, SCHEMA_TEXTS), ...(docUrl !== undefined ? { docUrl } : {}), fields } };
}

/** The header bindings of a token form whose field keys are `fieldKeys`, or the text of the first fault. */
export function parseTokenAuth(raw: unknown, fieldKeys: readonly string[]): McpTokenFormResult<McpTokenAuth> {
  if (!isRecord(raw) || !isRecord(raw.headers)) return fail('tokenAuth.headers must be an object');
  const headers: Record<string, McpTokenHeaderBinding> = {};
  const seen = new Set<string>();
  for (const [name, binding] of Object.entries(raw.headers)) {
    if (!isHttpHeaderName(name)) return fail(`tokenAuth header "${name}" is not a valid header name`);
    const lower = name.toLowerCase();
    if (FORBIDDEN_TOKEN_HEADER_NAMES.includes(lower)) return fail(`tokenAuth header "${name}" is not allowed`);
    if (seen.has(lower)) return fail(`tokenAuth header "${name}" is declared twice`);
    seen.add(lower);
    const field = isRecord(binding) ? optionalText(binding.field) : undefined;
    if (!isRecord(binding) || field === undefined) return fail(`tokenAuth header "${name}" needs a field`);
    if (!fieldKeys.includes(field)) return fail(`tokenAuth header "${name}" refers to unknown field "${field}"`);
    const prefix = binding.prefix;
    if (prefix !== undefined && typeof prefix !== 'string') return fail(`tokenAuth header "${name}" prefix must be a string`);
    if (typeof prefix === 'string' && holdsLineBreakOrNul(prefix)) return fail(`tokenAuth header "${name}" prefix contains CR, LF or NUL`);
    const value: McpTokenHeaderBinding = prefix ? { field, prefix } : { field };
    // An own property even for a name such as "__proto__", which plain assignment would not create.
    Object.defineProperty(headers, name, { value, enumerable: true, writable: true, configurable: true });
  }
  if (seen.size === 0) return fail('tokenAuth.headers must not be empty');
  return { ok: true, value: { headers } };
}
