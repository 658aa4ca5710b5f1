// The runtime pin: the `dsh` member of the application's package.json, with one archive per
// platform target, and the readers that pick what this host installs.
import { readFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isRecord } from '../../../base/common/records';
import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import { dshTargetId } from '../../../common/runtime-contract';

/** The validated archive entry of one target. */
export interface DshRuntimeArtifact {
  version: string;
  target: string;
  /** Lower case. */
  sha256: string;
  size: number;
  url: string;
}

export interface DshPinnedRuntimeIdentity {
  /** Trimmed. */
  version: string;
  /** The running host's target. */
  target: string;
  /** Only when the host's archive entry is valid. */
  sha256?: string;
}

export interface DshRuntimeRequirement {
  /** As stored, not trimmed. */
  version: string;
  patchHash: string;
  target: string;
}

/** The raw `dsh` member; empty when the manifest has none. */
export type DshPackageMeta = Record<string, unknown>;

/** A package.json, or its `dsh` member, that cannot serve as a pin. */
export class DshPinError extends Error {
  override readonly name = 'DshPinError';
}

export const DSH_PIN_MEMBER = 'dsh';
export const DSH_MISSING_IDENTITY_MESSAGE = 'Application is missing the pinned DSH runtime identity.';
const PACKAGE_MANIFEST = 'package.json';

const SHA256_HEX = /^[0-9a-fA-F]{64}$/;
const PATCH_HASH = /^[0-9a-f]{64}$/;

/** The target id of the running host ("linux-x64", "mac-arm64", "win-x64"). */
export function resolveHostDshTargetId(platform: string = process.platform, arch: string = process.arch): string {
  return dshTargetId(platform, arch);
}

/**
 * The `dsh` member of a package.json text: an empty record when the manifest has none. A text that
 * is not a JSON object, or a `dsh` member that is not an object, throws a DshPinError saying so.
 */
export function parseDshPackageMeta(text: string): DshPackageMeta {
  let manifest: unknown;
  try {
    manifest = JSON.parse(text);
  } catch (error) {
    throw new DshPinError(`package.json is not valid JSON: ${errorText(error)}`);
  }
  if (!isRecord(manifest)) throw new DshPinError('package.json does not hold a JSON object');
  const member = manifest[DSH_PIN_MEMBER];
  if (member === undefined) return {};
  if (!isRecord(member)) throw new DshPinError(`the "${DSH_PIN_MEMBER}" member of package.json is not an object`);
  return member;
}

function isHttpAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const protocol = new URL(value).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The archive entry of `target`, validated: an object whose `version` equals the pinned version,
 * an http(s) `url`, a `sha256` of 64 hex digits (either case; answered in lower case) and a whole
 * `size` above 0. Anything else counts as absent (null).
 */
export function resolveDshArtifactFromConfig(runtimes: unknown, target: string, version: string): DshRuntimeArtifact | null {
  if (!isRecord(runtimes) || !Object.hasOwn(runtimes, target)) return null;
  const entry = runtimes[target];
  if (!isRecord(entry)) return null;
  const { version: entryVersion, url, sha256, size } = entry;
  if (typeof entryVersion !== 'string' || entryVersion !== version) return null;
  if (!isHttpAddress(url)) return null;
  if (typeof sha256 !== 'string' || !SHA256_HEX.test(sha256)) return null;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) return null;
  return { version, target, sha256: sha256.toLowerCase(), size, url };
}

/** The pinned version (trimmed) with this host's target and, when its entry is valid, digest; null without a version. */
export function resolvePinnedDshRuntimeIdentity(meta: DshPackageMeta, target: string = resolveHostDshTargetId()): DshPinnedRuntimeIdentity | null {
  const version = typeof meta.version === 'string' ? meta.version.trim() : '';
  if (!version) return null;
  const artifact = resolveDshArtifactFromConfig(meta.runtimes, target, version);
  return artifact ? { version, target, sha256: artifact.sha256 } : { version, target };
}

/**
 * What this application requires of a runtime build: `version` a text and `patchHash` 64 lower-case
 * hex digits, else "Application is missing the pinned DSH runtime identity.". A manifest that
 * cannot be read or parsed throws its own error.
 */
export async function readDshRuntimeRequirement(appRoot: string, platform: string = process.platform, arch: string = process.arch): Promise<DshRuntimeRequirement> {
  const meta = parseDshPackageMeta(await readFile(join(appRoot, PACKAGE_MANIFEST), 'utf8'));
  const { version, patchHash } = meta;
  if (typeof version !== 'string' || typeof patchHash !== 'string' || !PATCH_HASH.test(patchHash)) throw new Error(DSH_MISSING_IDENTITY_MESSAGE);
  return { version, patchHash, target: dshTargetId(platform, arch) };
}

/**
 * A reader of the pin that reads the manifest once: later calls answer the same member. When the
 * manifest cannot be read or parsed, the warning is logged once and the empty record serves from
 * then on; nothing is ever written back.
 */
export function createDshPackageMetaReader(appRoot: string, logger: Logger, readText: (path: string) => string = (path) => readFileSync(path, 'utf8')): () => DshPackageMeta {
  let meta: DshPackageMeta | undefined;
  return () => {
    if (meta) return meta;
    try {
      meta = parseDshPackageMeta(readText(join(appRoot, PACKAGE_MANIFEST)));
    } catch (error) {
      logger.warn('[DSH] Could not read the pinned runtime metadata from package.json', errorText(error));
      meta = {};
    }
    return meta;
  };
}
