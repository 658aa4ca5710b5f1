import { isRecord } from '../../../../base/common/records';
import type { ConfigUiHint, ConfigUiHints, JsonSchemaProperty } from './schema-form-rules';

/** The engine's configuration schema with its UI hints, as the settings screen holds it. */
export interface EngineConfigSchema {
  schema: unknown;
  uiHints?: Readonly<Record<string, unknown>>;
}

export interface ZirInstanceSchema {
  schema: JsonSchemaProperty;
  uiHints: ConfigUiHints;
}

/** The fields of one Zir instance when the engine gives no usable schema. */
export const zirFallbackInstanceSchema: JsonSchemaProperty = Object.freeze({
  type: 'object',
  properties: {
    enabled: { type: 'boolean' },
    appKey: { type: 'string' },
    account: { type: 'string' },
    token: { type: 'string', format: 'password' },
    allowFrom: { type: 'array', items: { type: 'string' } },
  },
});

export const zirFallbackUiHints: ConfigUiHints = Object.freeze({
  appKey: { label: 'App Key', order: 0 },
  account: { label: 'Account', order: 1 },
  token: { label: 'Token', order: 2, sensitive: true },
  allowFrom: { label: 'Allow From', order: 3 },
});

const FALLBACK: ZirInstanceSchema = { schema: zirFallbackInstanceSchema, uiHints: zirFallbackUiHints };

/** The combined token field, which the form does not offer beside the split credentials. */
const COMBINED_TOKEN_PATH = 'zirToken';

function channelKeyOf(channels: Record<string, unknown>): string | null {
  if (Object.hasOwn(channels, 'openclaw-zir')) return 'openclaw-zir';
  if (Object.hasOwn(channels, 'zir')) return 'zir';
  return null;
}

function instanceSchemaOf(channel: unknown): JsonSchemaProperty | null {
  const properties = isRecord(channel) && isRecord(channel.properties) ? channel.properties : {};
  const accounts = properties.accounts;
  if (isRecord(accounts) && isRecord(accounts.additionalProperties)) return accounts.additionalProperties as JsonSchemaProperty;
  const instances = properties.instances;
  if (isRecord(instances) && isRecord(instances.items)) return instances.items as JsonSchemaProperty;
  return null;
}

/** The path a hint key names relative to one instance, or null when the key is not an instance's. */
function relativeHintPath(key: string, accountsPrefix: string, listPrefix: string): string | null {
  if (key.startsWith(accountsPrefix)) {
    const rest = key.slice(accountsPrefix.length);
    const dot = rest.indexOf('.');
    // The first segment is the account id; nothing after it names no field.
    if (dot < 0 || dot === rest.length - 1) return null;
    return rest.slice(dot + 1);
  }
  if (key.startsWith(listPrefix)) {
    const rest = key.slice(listPrefix.length);
    return rest === '' ? null : rest;
  }
  return null;
}

/**
 * One Zir instance's schema and hints out of the engine's whole configuration schema: the
 * channel's account schema (or, in the older form, its list item schema), with the hints under
 * that channel's account or list keys made relative. Hints without an order of their own take the
 * place they came in among the kept ones. Without usable parts, the built-in schema takes over.
 */
export function deriveZirInstanceSchema(record: EngineConfigSchema | null | undefined): ZirInstanceSchema {
  if (!record || !isRecord(record.schema)) return FALLBACK;
  const topProperties = isRecord(record.schema.properties) ? record.schema.properties : {};
  const channelsSchema = topProperties.channels;
  const channels = isRecord(channelsSchema) && isRecord(channelsSchema.properties) ? channelsSchema.properties : {};
  const channelKey = channelKeyOf(channels);
  if (channelKey === null) return FALLBACK;
  const schema = instanceSchemaOf(channels[channelKey]);
  if (schema === null) return FALLBACK;

  const accountsPrefix = `channels.${channelKey}.accounts.`;
  const listPrefix = `channels.${channelKey}.instances.0.`;
  // Without a prototype, a hint keyed "__proto__" is only a key.
  const hints = Object.create(null) as Record<string, ConfigUiHint>;
  let counter = 0;
  for (const [key, value] of Object.entries(isRecord(record.uiHints) ? record.uiHints : {})) {
    const path = relativeHintPath(key, accountsPrefix, listPrefix);
    if (path === null) continue;
    const hint: ConfigUiHint = isRecord(value) ? { ...value } : {};
    hint.order = typeof hint.order === 'number' ? hint.order : counter;
    counter += 1;
    hints[path] = hint;
  }
  delete hints[COMBINED_TOKEN_PATH];
  return { schema, uiHints: Object.keys(hints).length > 0 ? hints : zirFallbackUiHints };
}
