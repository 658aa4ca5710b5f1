import { isRecord } from '../../../base/common/records';
import { errorText } from '../../../base/common/errors';
import { AnswerTooLargeError, readBoundedText } from '../../../base/common/bounded-body';
import { DEFAULT_PACKAGE_REGISTRY, MIRROR_PACKAGE_REGISTRY, normalizeRegistryUrl } from '../../../common/runtime-contract/registry-address';

export { DEFAULT_PACKAGE_REGISTRY, MIRROR_PACKAGE_REGISTRY };
/** How long one registry question may take. */
export const REGISTRY_REQUEST_TIMEOUT_MS = 15_000;
/** How long the fastest-registry probe waits for any registry. */
export const REGISTRY_PROBE_TIMEOUT_MS = 3_000;
/** The largest packument read. */
const MAX_PACKUMENT_BYTES = 32 * 1024 * 1024;

/** A registry address with one trailing "/" and no query or fragment, or null when it is no usable http(s) address. */
export function normalizeRegistry(raw: unknown): string | null {
  const address = normalizeRegistryUrl(raw);
  if (address === null) return null;
  const url = new URL(address);
  url.search = '';
  url.hash = '';
  return url.href;
}

/** What a registry knows of one package: its versions, dist-tags and the latest one's description. */
export interface RegistryPackage {
  name: string;
  versions: string[];
  latest: string | null;
  distTags: Record<string, string>;
  description?: string;
}

export type RegistryLookup =
  | { ok: true; registry: string; pkg: RegistryPackage }
  | { ok: false; registry: string; problem: 'not-found' | 'network' | 'invalid-response'; reason: string };

/** A packument, read leniently: only well-formed versions and tags are kept. */
export function readPackument(name: string, document: unknown): RegistryPackage | null {
  if (!isRecord(document)) return null;
  const versions = isRecord(document.versions) ? Object.keys(document.versions) : [];
  const distTags: Record<string, string> = {};
  if (isRecord(document['dist-tags'])) {
    for (const [tag, version] of Object.entries(document['dist-tags'])) if (typeof version === 'string') distTags[tag] = version;
  }
  const latest = distTags.latest !== undefined && versions.includes(distTags.latest) ? distTags.latest : (versions[versions.length - 1] ?? null);
  const latestManifest = latest !== null && isRecord(document.versions) ? document.versions[latest] : undefined;
  const description = isRecord(latestManifest) && typeof latestManifest.description === 'string' ? latestManifest.description : typeof document.description === 'string' ? document.description : undefined;
  return { name, versions, latest, distTags, ...(description !== undefined ? { description } : {}) };
}

/** The packument's address: the registry, then the name with a scope's "/" escaped. */
export function packumentUrl(registry: string, name: string): string {
  return new URL(name.replace('/', '%2f'), registry).href;
}

export type FetchLike = (input: string, init: { signal: AbortSignal; headers: Record<string, string> }) => Promise<Response>;

/** Asks the registry for a package; every failure is an answer, never an exception. */
export async function lookUpPackage(registry: string, name: string, fetcher: FetchLike = fetch, signal?: AbortSignal): Promise<RegistryLookup> {
  const limit = AbortSignal.timeout(REGISTRY_REQUEST_TIMEOUT_MS);
  const combined = signal ? AbortSignal.any([signal, limit]) : limit;
  try {
    const response = await fetcher(packumentUrl(registry, name), { signal: combined, headers: { accept: 'application/vnd.npm.install-v1+json; q=1.0, application/json; q=0.8' } });
    if (response.status === 404) return { ok: false, registry, problem: 'not-found', reason: `${name} is not in the registry` };
    if (!response.ok) return { ok: false, registry, problem: 'network', reason: `the registry answered ${response.status}` };
    let text: string;
    try {
      // A body without a declared length is cut at the bound, not gathered whole first.
      text = await readBoundedText(response, MAX_PACKUMENT_BYTES);
    } catch (error) {
      if (error instanceof AnswerTooLargeError) return { ok: false, registry, problem: 'invalid-response', reason: 'the registry answer is too large' };
      throw error;
    }
    let document: unknown;
    try {
      document = JSON.parse(text);
    } catch {
      return { ok: false, registry, problem: 'invalid-response', reason: 'the registry answer is not JSON' };
    }
    const pkg = readPackument(name, document);
    return pkg ? { ok: true, registry, pkg } : { ok: false, registry, problem: 'invalid-response', reason: 'the registry answer is not a package document' };
  } catch (error) {
    return { ok: false, registry, problem: 'network', reason: limit.aborted ? 'the registry did not answer in time' : errorText(error) };
  }
}

/** The registry among the candidates that answers first, or null when none answers in time. */
export async function probeFastestRegistry(candidates: readonly string[], fetcher: FetchLike = fetch): Promise<string | null> {
  if (candidates.length === 0) return null;
  const limit = AbortSignal.timeout(REGISTRY_PROBE_TIMEOUT_MS);
  try {
    return await Promise.any(
      candidates.map(async (registry) => {
        const response = await fetcher(registry, { signal: limit, headers: { accept: 'application/json' } });
        await response.body?.cancel();
        if (response.status >= 500) throw new Error(`${registry} answered ${response.status}`);
        return registry;
      }),
    );
  } catch {
    return null;
  }
}
