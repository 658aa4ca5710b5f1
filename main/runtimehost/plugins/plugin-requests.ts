import fs from 'node:fs';
import path from 'node:path';
import { isRecord } from '../../../base/common/records';
import { isManagedDshBundle } from '../profile/profile-layout';

/** The window's plug-in requests as they are parsed, and the checks their values pass. */

export interface PluginInstallRequest {
  spec: string;
  registry?: unknown;
  approvedBuilds?: string[];
  enabled?: boolean;
  requestId?: string;
}

export interface PluginInspectRequest {
  spec: string;
  registry?: unknown;
}

export interface PluginCheckVersionsRequest {
  name: string;
  registry?: unknown;
}

export interface PluginUpdateRequest {
  name: string;
  version: string;
  registry?: unknown;
  spec?: string;
  requestId?: string;
}

function nonBlank(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text === '' ? undefined : text;
}

function withRegistry(record: Record<string, unknown>): { registry?: unknown } {
  return 'registry' in record ? { registry: record.registry } : {};
}

/** A text, or an object whose member `key` is a text; anything else is none. */
function textOrMember(raw: unknown, key: string): { text: string; record: Record<string, unknown> } | undefined {
  if (typeof raw === 'string') return { text: raw, record: {} };
  if (isRecord(raw) && typeof raw[key] === 'string') return { text: raw[key] as string, record: raw };
  return undefined;
}

export function parseInstallRequest(raw: unknown): PluginInstallRequest | undefined {
  const read = textOrMember(raw, 'spec');
  if (!read) return undefined;
  const { record } = read;
  const approved = Array.isArray(record.approvedBuilds) ? record.approvedBuilds.map(nonBlank).filter((item): item is string => item !== undefined) : [];
  const requestId = nonBlank(record.requestId);
  return {
    spec: read.text,
    ...withRegistry(record),
    ...(approved.length > 0 ? { approvedBuilds: approved } : {}),
    ...(typeof record.enabled === 'boolean' ? { enabled: record.enabled } : {}),
    ...(requestId ? { requestId } : {}),
  };
}

export function parseInspectRequest(raw: unknown): PluginInspectRequest | undefined {
  const read = textOrMember(raw, 'spec');
  return read ? { spec: read.text, ...withRegistry(read.record) } : undefined;
}

export function parseCheckVersionsRequest(raw: unknown): PluginCheckVersionsRequest | undefined {
  const read = textOrMember(raw, 'name');
  return read ? { name: read.text, ...withRegistry(read.record) } : undefined;
}

export function parseUpdatePluginRequest(raw: unknown): PluginUpdateRequest | undefined {
  if (!isRecord(raw) || typeof raw.name !== 'string' || typeof raw.version !== 'string') return undefined;
  const spec = nonBlank(raw.spec);
  const requestId = nonBlank(raw.requestId);
  return { name: raw.name, version: raw.version, ...withRegistry(raw), ...(spec ? { spec } : {}), ...(requestId ? { requestId } : {}) };
}

/** Characters that a package manager or a shell would read as more than a specifier. */
// eslint-disable-next-line no-control-regex -- control characters are among what is refused
export const UNSAFE_SPECIFIER_CHARS = /[\u0000-\u001f\u007f;&|`$<>"'\\(){}*?!]/;
export const LOCAL_PATH_SPECIFIER_PREFIX = /^(?:file:|link:|\/)/;
/** Longest specifier passed on. */
const MAX_SPECIFIER_LENGTH = 2048;

export function validatePluginInstallSpecifier(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const spec = value.trim();
  if (spec === '' || spec.length > MAX_SPECIFIER_LENGTH || spec.startsWith('-') || UNSAFE_SPECIFIER_CHARS.test(spec)) return undefined;
  if (/\s/.test(spec) && !LOCAL_PATH_SPECIFIER_PREFIX.test(spec)) return undefined;
  return spec;
}

/** The folder a local specifier names, as written, when it is an existing directory. */
export function resolveLocalPathIfExists(value: string): string | undefined {
  const text = value.trim();
  const prefixed = /^(?:file|link):(.*)$/.exec(text);
  const candidate = prefixed ? prefixed[1]! : path.isAbsolute(text) ? text : undefined;
  if (!candidate) return undefined;
  try {
    return fs.statSync(candidate).isDirectory() ? candidate : undefined;
  } catch {
    return undefined;
  }
}

/** A registry check: none means the runtime's default; refused is an unusable value. */
export type RegistryCheck = { ok: true; registry: string | null } | { ok: false };

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Only http or https addresses without credentials; plain http only to this machine, so a
 * package cannot be fetched in the clear over the network.
 */
export function validateOptionalRegistryUrl(value: unknown): RegistryCheck {
  if (value === undefined || value === null) return { ok: true, registry: null };
  if (typeof value !== 'string') return { ok: false };
  if (value.trim() === '') return { ok: true, registry: null };
  // eslint-disable-next-line no-control-regex -- control characters are what is refused
  if (/[\s\u0000-\u001f\u007f]/.test(value)) return { ok: false };
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return { ok: false };
  }
  if (url.username !== '' || url.password !== '') return { ok: false };
  if (url.protocol === 'https:') return { ok: true, registry: url.toString() };
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return { ok: true, registry: url.toString() };
  return { ok: false };
}

export const VALID_TARGET_VERSION_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._+-]{0,127}$/;

export function validatePluginTargetVersion(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const version = value.trim();
  return VALID_TARGET_VERSION_PATTERN.test(version) ? version : undefined;
}

/** Longest package name a registry accepts. */
const MAX_PACKAGE_NAME_LENGTH = 214;
const PLUGIN_PACKAGE_NAME_PATTERN = /^(?:@[a-z0-9~-][a-z0-9._~-]*\/)?[a-z0-9~-][a-z0-9._~-]*$/;

/** A registry package name of a user's plug-in; the application's own bundles are refused. */
export function validatePluginPackageName(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const name = value.trim();
  if (name.length === 0 || name.length > MAX_PACKAGE_NAME_LENGTH || !PLUGIN_PACKAGE_NAME_PATTERN.test(name)) return undefined;
  if (isManagedDshBundle(name)) return undefined;
  return name;
}

export function extractChangeErrorMessage(result: unknown): string | undefined {
  if (!isRecord(result)) return undefined;
  const error = isRecord(result.error) ? result.error : {};
  const packageResult = isRecord(result.packageResult) ? result.packageResult : {};
  const diagnostic = nonBlank(error.diagnostic);
  if (diagnostic) return diagnostic;
  if (error.code !== undefined && error.code !== null) return `Plugin operation failed (${String(error.code)})`;
  if (packageResult.kind !== undefined && packageResult.kind !== null) return `Package operation failed (${String(packageResult.kind)})`;
  return nonBlank(packageResult.output);
}
