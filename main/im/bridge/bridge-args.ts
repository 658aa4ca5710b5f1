// Readers of the IM bridge operations' arguments, which come from a page: each answers the checked
// value or throws an `ArgumentError` naming the value, which the handler answers as its failure.
import { ArgReader } from '../../../base/common/arg-reader';
import { isRecord } from '../../../base/common/records';
import { IM_GATEWAY_PLATFORM_KEYS, type ImConfigMutationOptions } from '../../../common/bridge-contract/im';
import type { IMGatewayConfig } from '../../../common/im/im-config';
import { normalizeImPlatform } from '../im-platforms';

/** Longest id, session key, pairing channel or code a page may send. */
export const IM_BRIDGE_ID_MAX_CHARS = 256;
/** Longest instance name. */
export const IM_INSTANCE_NAME_MAX_CHARS = 512;

const read = new ArgReader({ maxChars: IM_BRIDGE_ID_MAX_CHARS });
const GATEWAY_PLATFORMS: ReadonlySet<string> = new Set(IM_GATEWAY_PLATFORM_KEYS);
/** The blocks of a configuration that hold records; a list there is refused. */
const CONFIG_BLOCKS: readonly string[] = [...IM_GATEWAY_PLATFORM_KEYS, 'settings'];
const MUTATION_OPTIONS = ['syncGateway', 'restartGatewayIfRunning', 'markRestartOnSave'] as const;

/** A non-blank id of at most 256 characters, kept as given. */
export function readId(value: unknown, name: string): string {
  return read.nonBlankText(value, name);
}

/** A platform key of the configuration ("dingtalk", "kembrel-bee", ...), in any case and with blanks around it. */
export function readGatewayPlatform(value: unknown): string {
  const text = read.nonBlankText(value, 'platform', 64);
  const platform = text.includes(':') ? null : normalizeImPlatform(text, GATEWAY_PLATFORMS);
  if (platform === null) throw read.refusal('platform', `Unknown IM platform: ${JSON.stringify(text)}`);
  return platform;
}

/** The mutation options: absent gives none; each given option must be true or false. */
export function readMutationOptions(value: unknown): ImConfigMutationOptions {
  const record = read.optionalRecord(value, 'options');
  const options: ImConfigMutationOptions = {};
  for (const name of MUTATION_OPTIONS) {
    const flag = read.optionalBoolean(record[name], `options.${name}`);
    if (flag !== undefined) options[name] = flag;
  }
  return options;
}

/**
 * A partial configuration: a record whose configuration blocks, where present, are records too
 * (a list in their place is refused rather than stored as a value no reader takes).
 */
export function readPartialConfig(value: unknown, name = 'config'): Partial<IMGatewayConfig> {
  const record = read.record(value, name);
  for (const block of CONFIG_BLOCKS) {
    const entry = record[block];
    if (entry === undefined || entry === null) continue;
    if (!isRecord(entry)) throw read.refusal(`${name}.${block}`, `${name}.${block} must be a record`);
  }
  return record as Partial<IMGatewayConfig>;
}

/** An optional override of a connectivity test: absent gives none. */
export function readOptionalConfig(value: unknown, name: string): Partial<IMGatewayConfig> | undefined {
  return value === undefined || value === null ? undefined : readPartialConfig(value, name);
}

/** A partial instance configuration: a record. */
export function readInstancePatch(value: unknown): Record<string, unknown> {
  return read.record(value, 'config');
}

/** An optional instance name; absent or empty gives the platform's default name. */
export function readInstanceName(value: unknown): string | undefined {
  const name = read.optionalText(value, 'name', IM_INSTANCE_NAME_MAX_CHARS);
  return name === undefined || name.trim() === '' ? undefined : name;
}

/** The e-mail test's argument, `{instanceId}`. */
export function readEmailTestArgs(value: unknown): { instanceId: string } {
  const record = read.record(value, 'args');
  return { instanceId: readId(record.instanceId, 'instanceId') };
}
