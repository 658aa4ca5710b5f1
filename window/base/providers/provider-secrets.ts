import { isRecord } from '../errors';
import { APP_CONFIG_NESTED_SECRET_MEMBERS, APP_CONFIG_SECRET_MEMBERS, PROVIDER_SECRET_MEMBERS } from '../../../common/models/provider-secrets';

/**
 * Provider keys never leave the settings: whatever the page writes to the console, a diagnostic, the
 * main log or an analytics field passes a settings value through `redactProviderSecrets` first, and
 * a text that may echo a key (an error message from a provider) through `scrubProviderSecrets`.
 */

export const REDACTED_SECRET = '[redacted]';

/** Fields that hold a provider's key wherever they stand in a settings value. */
const SECRET_FIELDS: ReadonlySet<string> = new Set([
  'apikey',
  'api_key',
  ...PROVIDER_SECRET_MEMBERS.map((member) => member.secret),
  ...APP_CONFIG_SECRET_MEMBERS.map((member) => member.secret),
]);
/** Deeper values are cut off rather than walked, so a hostile value cannot exhaust the stack. */
const MAX_DEPTH = 32;

function isSecretField(parentField: string | null, field: string): boolean {
  if (SECRET_FIELDS.has(field)) return true;
  // The secrets of the settings' own nested records (the account-level `api.key`).
  const nested = parentField !== null && Object.hasOwn(APP_CONFIG_NESTED_SECRET_MEMBERS, parentField) ? APP_CONFIG_NESTED_SECRET_MEMBERS[parentField] : undefined;
  return nested !== undefined && nested.some((member) => member.secret === field);
}

/** A copy of a settings value with every non-empty key replaced; nothing else changes. */
export function redactProviderSecrets<T>(value: T): T {
  return redact(value, null, 0, new WeakSet()) as T;
}

function redact(value: unknown, parentField: string | null, depth: number, seen: WeakSet<object>): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (depth >= MAX_DEPTH || seen.has(value)) return REDACTED_SECRET;
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => redact(item, parentField, depth + 1, seen));
    if (!isRecord(value)) return value;
    const result: Record<string, unknown> = {};
    for (const [field, item] of Object.entries(value)) {
      result[field] = isSecretField(parentField, field) && item !== '' && item !== null && item !== undefined
        ? REDACTED_SECRET
        : redact(item, field, depth + 1, seen);
    }
    return result;
  } finally {
    seen.delete(value);
  }
}

/** Every non-blank key a settings value holds. */
export function collectProviderSecrets(value: unknown): string[] {
  const secrets = new Set<string>();
  const walk = (item: unknown, parentField: string | null, depth: number): void => {
    if (typeof item !== 'object' || item === null || depth >= MAX_DEPTH) return;
    for (const [field, child] of Object.entries(item)) {
      if (isSecretField(parentField, field) && typeof child === 'string' && child.trim() !== '') secrets.add(child.trim());
      else walk(child, field, depth + 1);
    }
  };
  walk(value, null, 0);
  return [...secrets];
}

/** The text with every occurrence of the given keys replaced, longest first. */
export function scrubProviderSecrets(text: string, secrets: readonly string[]): string {
  let result = text;
  for (const secret of [...secrets].sort((a, b) => b.length - a.length)) {
    if (secret !== '') result = result.split(secret).join(REDACTED_SECRET);
  }
  return result;
}
