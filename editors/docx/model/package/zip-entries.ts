// The only way a document's bytes become parts and parts become bytes. Reading stands on the
// bounded container reader of base/common/zip; every check of the package layer (entry count, part
// names, OPC-equivalent duplicates, the expansion ratio and the running total) runs on the sizes the
// archive declares before a single entry is inflated. Writing goes through the one ZIP writer.
import { openZipArchive, writeZipContainer, ZIP_FIXED_MODIFIED, type ZipEntryInfo } from '../../../../base/common/zip';
import { DEFAULT_ZIP_MAX_RATIO, DEFAULT_ZIP_READ_LIMITS, type ZipReadLimits } from './limits';
import { normalizePartName, partNameKey } from './part-names';

export type ZipReadReason = 'too-many-entries' | 'bad-name' | 'too-large' | 'inflate-error';

export type ZipReadResult =
  | { readonly ok: true; readonly entries: ReadonlyMap<string, Uint8Array> }
  | { readonly ok: false; readonly reason: 'bad-name'; readonly detail: string }
  | { readonly ok: false; readonly reason: 'too-large'; readonly limit: 'zip.maxRatio' | 'zip.maxTotalBytes' }
  | { readonly ok: false; readonly reason: 'too-many-entries' | 'inflate-error' };

// The container reader's own bounds are left wide: the bytes are already in memory and every
// bound that matters is checked below with the package's own reason codes.
const CONTAINER_LIMITS = Object.freeze({
  maxFileBytes: Number.MAX_SAFE_INTEGER,
  maxExpandedBytes: Number.MAX_SAFE_INTEGER,
  maxPartBytes: Number.MAX_SAFE_INTEGER,
  maxParts: Number.MAX_SAFE_INTEGER,
});

/**
 * The CRC-32 of each entry's bytes as `readZipEntries` inflated and checked them: writing those same
 * bytes again takes the checked value instead of running over them once more.
 */
const checkedCrcs = new WeakMap<Uint8Array, number>();

/**
 * The archive's own spelling of each entry read whose name is not its normalised part name (one
 * written percent-encoded, say), with that part name's key. Relationship targets are spelled like
 * the entry names of the archive they came in, and some readers match the two letter for letter:
 * writing those same bytes under that same part name keeps the spelling.
 */
const archiveNames = new WeakMap<Uint8Array, { readonly key: string; readonly name: string }>();

function isBound(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value) && value >= 0;
}

/**
 * Reads the file entries of a package into a map from normalised part name to inflated bytes, in
 * archive order. Never raises; nothing partial is returned. An entry whose data does not inflate to
 * exactly its declared size, or fails its CRC-32, is "inflate-error", as is any damage to the archive.
 */
export function readZipEntries(bytes: Uint8Array, limits: ZipReadLimits = DEFAULT_ZIP_READ_LIMITS): ZipReadResult {
  const maxEntries = isBound(limits.maxEntries) ? limits.maxEntries : DEFAULT_ZIP_READ_LIMITS.maxEntries;
  const maxTotalBytes = isBound(limits.maxTotalBytes) ? limits.maxTotalBytes : DEFAULT_ZIP_READ_LIMITS.maxTotalBytes;
  const maxRatio = isBound(limits.maxRatio) ? limits.maxRatio : DEFAULT_ZIP_MAX_RATIO;
  let archive: ReturnType<typeof openZipArchive>;
  try {
    archive = openZipArchive(bytes, CONTAINER_LIMITS);
  } catch {
    return { ok: false, reason: 'inflate-error' };
  }
  const taken: { entry: ZipEntryInfo; partName: string }[] = [];
  const seen = new Set<string>();
  let count = 0;
  let total = 0;
  for (const entry of archive.entries) {
    if (entry.name.endsWith('/')) continue;
    count += 1;
    if (count > maxEntries) return { ok: false, reason: 'too-many-entries' };
    const normalized = normalizePartName(entry.name);
    if (!normalized.ok) return { ok: false, reason: 'bad-name', detail: `${entry.name}: ${normalized.reason}` };
    const key = partNameKey(normalized.partName);
    if (seen.has(key)) return { ok: false, reason: 'bad-name', detail: `${entry.name}: OPC-equivalent duplicate of ${normalized.partName}` };
    seen.add(key);
    if (entry.size / Math.max(1, entry.compressedSize) > maxRatio) return { ok: false, reason: 'too-large', limit: 'zip.maxRatio' };
    total += entry.size;
    if (total > maxTotalBytes) return { ok: false, reason: 'too-large', limit: 'zip.maxTotalBytes' };
    taken.push({ entry, partName: normalized.partName });
  }
  const entries = new Map<string, Uint8Array>();
  try {
    for (const { entry, partName } of taken) {
      const data = archive.inflate(entry);
      checkedCrcs.set(data, entry.crc);
      if (entry.name !== partName.slice(1)) archiveNames.set(data, { key: partNameKey(partName), name: entry.name.startsWith('/') ? entry.name.slice(1) : entry.name });
      entries.set(partName, data);
    }
  } catch {
    return { ok: false, reason: 'inflate-error' };
  }
  return { ok: true, entries };
}

/**
 * Writes parts into ZIP bytes in the given order, each deflated at the writer's default level under
 * its normalised name without the leading "/" (bytes read by `readZipEntries` under the same part
 * name keep the archive's spelling of it), all with one fixed time, so the same parts always give
 * the same bytes. Raises on a name that is not a safe part name or repeats an earlier one.
 */
export function writeZipPackage(pairs: Iterable<readonly [string, Uint8Array]>): Uint8Array {
  const written = new Set<string>();
  const entries: { name: string; data: Uint8Array; crc?: number }[] = [];
  for (const [name, data] of pairs) {
    const normalized = normalizePartName(name);
    if (!normalized.ok) throw new Error(`unsafe part name on write: ${name} (${normalized.reason})`);
    const key = partNameKey(normalized.partName);
    if (written.has(key)) throw new Error(`OPC-equivalent duplicate part name on write: ${normalized.partName}`);
    written.add(key);
    const crc = checkedCrcs.get(data);
    const spelled = archiveNames.get(data);
    const entryName = spelled !== undefined && spelled.key === key ? spelled.name : normalized.partName.slice(1);
    entries.push(crc === undefined ? { name: entryName, data } : { name: entryName, data, crc });
  }
  return writeZipContainer(entries, { compression: 'deflate', modified: ZIP_FIXED_MODIFIED });
}
