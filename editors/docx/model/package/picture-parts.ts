import type { PictureMimeType } from '../drawing/picture-format';
import { WP_NAMESPACE, isElement, type PackagePart, type TreeNode } from '../tree/types';
import { contentDigest } from './digest';
import { MAX_DRAWING_ID } from './limits';
import { checkPictureBytes, parseDrawingId } from './pictures';
import { IMAGE_RELATIONSHIP_TYPE } from './relationships';
import { sameEntries } from './same-entries';

/*
 * Pictures in a package: the drawing ids in use and the next one, media bytes stored with their
 * content type, a picture part inserted for an owner part in one step, the references that still
 * point at a media part, and the removal of stored parts.
 *
 * The operations stand on the package record and its part-name, content-type and relationship
 * edits, which they take through `PicturePackageServices`: only the fields and functions they call,
 * in the shapes the package layer gives them.
 */

/** The same relationship in strict documents; counted as an image reference too. */
const STRICT_IMAGE_RELATIONSHIP_TYPE = 'http://purl.oclc.org/ooxml/officeDocument/relationships/image';

/** The relationship fields these operations read. */
export interface PictureRelationshipRecord {
  readonly ownerPart: string;
  readonly id: string;
  readonly type: string;
  readonly rawTarget: string;
  readonly targetMode: 'Internal' | 'External';
}

/** The package fields these operations read; a new package keeps every other field of the old one. */
export interface PicturePackage {
  readonly parts: ReadonlyMap<string, PackagePart>;
  readonly partBytes: ReadonlyMap<string, Uint8Array>;
  readonly relationships: ReadonlyMap<string, readonly PictureRelationshipRecord[]>;
  readonly contentTypes: { readonly overrides: ReadonlyMap<string, string> };
}

/** Draws a new number over the numbers in use, at most `upperBound`; may raise. */
export type IdentifierSource = (inUse: ReadonlySet<number>, upperBound: number) => number;

export interface DrawingIdOptions {
  /** The identifier source in force for the document, when there is one. */
  readonly identifierSource?: IdentifierSource;
}

export interface PutBinaryDescriptor {
  readonly storageKey: string;
  readonly digest: string;
  readonly size: number;
  readonly mediaType: string;
}

type NameResult = { readonly ok: true; readonly partName: string } | { readonly ok: false; readonly reason: string };

/** The package layer's functions these operations call. */
export interface PicturePackageServices<P extends PicturePackage> {
  normalizePartName(name: string): NameResult;
  partNameKey(name: string): string;
  resolveTargetPartName(sourcePart: string, rawTarget: string): NameResult;
  setContentTypeOverride(pkg: P, partName: string, contentType: string, options?: { readonly forceOverride?: boolean }): P;
  removeContentTypeOverride(pkg: P, partName: string): P | null;
  ensureRelationshipsPart(pkg: P, sourcePart: string): P;
  addPartRelationship(pkg: P, sourcePart: string, type: string, target: string): { readonly pkg: P; readonly relationshipId: string; readonly ok: boolean };
  countRelationshipReferences(root: TreeNode, ids: ReadonlySet<string>): { readonly count: number; readonly truncated: boolean };
  /** Records a put binary in the change journal; the journal keeps it only while it records. */
  recordPutBinary?(descriptor: PutBinaryDescriptor): void;
}

export interface PictureInsertion {
  readonly bytes: Uint8Array;
  readonly mime: PictureMimeType;
}

export type InsertPictureResult<P> =
  | { readonly ok: true; readonly pkg: P; readonly partName: string; readonly relationshipId: string; readonly docPrId: number }
  | { readonly ok: false; readonly reason: 'invalidArgs' | 'invalid-image' };

export type DrawingIdResult = { readonly ok: true; readonly id: number } | { readonly ok: false; readonly reason: 'invalidArgs' };

/** The extension and content type of each picture type a media part may hold. */
const MEDIA_TYPES: ReadonlyMap<PictureMimeType, { readonly extension: string; readonly contentType: string }> = new Map([
  ['image/png', { extension: 'png', contentType: 'image/png' }],
  ['image/jpeg', { extension: 'jpeg', contentType: 'image/jpeg' }],
  ['image/gif', { extension: 'gif', contentType: 'image/gif' }],
  ['image/bmp', { extension: 'bmp', contentType: 'image/bmp' }],
  ['image/tiff', { extension: 'tiff', contentType: 'image/tiff' }],
  ['image/webp', { extension: 'webp', contentType: 'image/webp' }],
  ['image/svg+xml', { extension: 'svg', contentType: 'image/svg+xml' }],
  ['image/x-emf', { extension: 'emf', contentType: 'image/x-emf' }],
  ['image/x-wmf', { extension: 'wmf', contentType: 'image/x-wmf' }],
] as const);

/** The media part names tried for one extension before the namer gives up. */
const MAX_MEDIA_NAME_TRIES = 100_000;

const INVALID_ARGS = Object.freeze({ ok: false, reason: 'invalidArgs' } as const);
const INVALID_IMAGE = Object.freeze({ ok: false, reason: 'invalid-image' } as const);

/** The `wp:docPr` ids of the parsed parts, with the highest of them (0 for none). */
export function drawingIdsInUse(pkg: Pick<PicturePackage, 'parts'>): { readonly ids: ReadonlySet<number>; readonly highest: number } {
  const ids = new Set<number>();
  let highest = 0;
  for (const part of pkg.parts.values()) {
    const pending: TreeNode[] = [part.root];
    while (pending.length > 0) {
      const node = pending.pop() as TreeNode;
      if (!isElement(node)) continue;
      if (node.localName === 'docPr' && node.namespaceUri === WP_NAMESPACE) {
        const id = parseDrawingId(node.attributes.find((attribute) => attribute.localName === 'id' && attribute.namespaceUri === '')?.value);
        if (id !== null) {
          ids.add(id);
          highest = Math.max(highest, id);
        }
      }
      for (const child of node.children) if (isElement(child)) pending.push(child);
    }
  }
  return { ids, highest };
}

/** The relative reference from `sourcePart`'s folder to `partName` (both normalised, absolute). */
export function relativeTarget(sourcePart: string, partName: string): string {
  const from = sourcePart.split('/').slice(1, -1);
  const to = partName.split('/').slice(1);
  let common = 0;
  while (common < from.length && common < to.length - 1 && from[common] === to[common]) common += 1;
  return [...new Array<string>(from.length - common).fill('..'), ...to.slice(common)].join('/');
}

/** Every name the package uses, whether a tree, stored bytes or a content-type entry stands for it. */
function takenKeys<P extends PicturePackage>(pkg: P, keyOf: (name: string) => string): Set<string> {
  const taken = new Set<string>();
  for (const name of pkg.parts.keys()) taken.add(keyOf(name));
  for (const name of pkg.partBytes.keys()) taken.add(keyOf(name));
  for (const key of pkg.contentTypes.overrides.keys()) taken.add(key);
  return taken;
}

/** Builds the picture operations over the package layer's functions. */
export function createPicturePartOperations<P extends PicturePackage>(services: PicturePackageServices<P>) {
  /** The equivalence key of a part name given with or without its leading "/". */
  const keyOf = (name: string): string => services.partNameKey(name.startsWith('/') ? name : `/${name}`);

  /** Whether the package stores its parts without the leading "/" (as the archive names them). */
  const storageName = (pkg: P, partName: string): string => {
    for (const stored of pkg.partBytes.keys()) return stored.startsWith('/') ? partName : partName.slice(1);
    return partName;
  };

  const storedBytesOf = (pkg: P, key: string): Uint8Array | undefined => {
    for (const [stored, bytes] of pkg.partBytes) if (keyOf(stored) === key) return bytes;
    return undefined;
  };

  const sameBytes = (a: Uint8Array, b: Uint8Array): boolean => a.length === b.length && a.every((byte, index) => byte === b[index]);

  /** A new package with the two maps; a map that lost and gained nothing stays the one shared with `pkg`. */
  const withMaps = (pkg: P, parts: ReadonlyMap<string, PackagePart>, partBytes: ReadonlyMap<string, Uint8Array>): P =>
    Object.freeze({ ...pkg, parts: sameEntries(parts, pkg.parts) ? pkg.parts : parts, partBytes: sameEntries(partBytes, pkg.partBytes) ? pkg.partBytes : partBytes }) as P;

  /** Puts the bytes under `storageKey` in place of every spelling of the same part, and drops its tree. */
  function putBytes(parts: Map<string, PackagePart>, partBytes: Map<string, Uint8Array>, storageKey: string, bytes: Uint8Array): void {
    const key = keyOf(storageKey);
    for (const stored of [...partBytes.keys()]) if (stored !== storageKey && keyOf(stored) === key) partBytes.delete(stored);
    partBytes.set(storageKey, bytes);
    for (const name of [...parts.keys()]) if (keyOf(name) === key) parts.delete(name);
  }

  function allocateDrawingId(pkg: P, options?: DrawingIdOptions): DrawingIdResult {
    const { ids, highest } = drawingIdsInUse(pkg);
    let id: number;
    try {
      id = options?.identifierSource !== undefined ? options.identifierSource(ids, MAX_DRAWING_ID) : highest + 1;
    } catch {
      return INVALID_ARGS;
    }
    if (!Number.isSafeInteger(id) || id <= 0 || id > MAX_DRAWING_ID) return INVALID_ARGS;
    return Object.freeze({ ok: true, id });
  }

  function storeMedia(pkg: P, partName: string, bytes: Uint8Array, contentType: string, pending: PutBinaryDescriptor[]): P {
    const normalized = services.normalizePartName(partName);
    if (!normalized.ok) return pkg;
    const storageKey = storageName(pkg, normalized.partName);
    const copy = bytes.slice();
    const existing = storedBytesOf(pkg, keyOf(storageKey));
    if (existing !== undefined && sameBytes(existing, copy)) {
      return services.setContentTypeOverride(pkg, normalized.partName, contentType, { forceOverride: true });
    }
    const parts = new Map(pkg.parts);
    const partBytes = new Map(pkg.partBytes);
    putBytes(parts, partBytes, storageKey, copy);
    const stored = services.setContentTypeOverride(withMaps(pkg, parts, partBytes), normalized.partName, contentType, { forceOverride: true });
    pending.push(Object.freeze({ storageKey, digest: contentDigest(copy), size: copy.length, mediaType: contentType }));
    return stored;
  }

  const record = (descriptors: readonly PutBinaryDescriptor[]): void => {
    for (const descriptor of descriptors) services.recordPutBinary?.(descriptor);
  };

  /** Stores media bytes (a copy) under a part name with their content type; unchanged for a refused name. */
  function storeMediaPart(pkg: P, partName: string, bytes: Uint8Array, contentType: string): P {
    const pending: PutBinaryDescriptor[] = [];
    const stored = storeMedia(pkg, partName, bytes, contentType, pending);
    record(pending);
    return stored;
  }

  /** Stores several binary parts at once; entries with a refused name are skipped. */
  function storeBinaryParts(pkg: P, entries: ReadonlyArray<{ readonly partName: string; readonly bytes: Uint8Array; readonly contentType: string }>): P {
    if (entries.length === 0) return pkg;
    const parts = new Map(pkg.parts);
    const partBytes = new Map(pkg.partBytes);
    const noted: Array<{ partName: string; contentType: string; descriptor: PutBinaryDescriptor }> = [];
    for (const entry of entries) {
      const normalized = services.normalizePartName(entry.partName);
      if (!normalized.ok) continue;
      const storageKey = storageName(pkg, normalized.partName);
      const copy = entry.bytes.slice();
      putBytes(parts, partBytes, storageKey, copy);
      noted.push({
        partName: normalized.partName,
        contentType: entry.contentType,
        descriptor: Object.freeze({ storageKey, digest: contentDigest(copy), size: copy.length, mediaType: entry.contentType }),
      });
    }
    if (noted.length === 0) return pkg;
    let stored = withMaps(pkg, parts, partBytes);
    for (const { partName, contentType } of noted) stored = services.setContentTypeOverride(stored, partName, contentType, { forceOverride: true });
    record(noted.map((entry) => entry.descriptor));
    return stored;
  }

  /** A free media part name for the extension, the same for the same package. */
  function mediaPartName(pkg: P, extension: string): string | undefined {
    const taken = takenKeys(pkg, keyOf);
    for (let number = 1; number <= MAX_MEDIA_NAME_TRIES; number += 1) {
      const name = `/word/media/image${number}.${extension}`;
      if (!taken.has(keyOf(name))) return name;
    }
    return undefined;
  }

  /**
   * Adds a picture for an owner part: the media part with its content type, the owner's image
   * relationship, and the drawing id the new drawing is to carry. A refusal leaves the package as
   * it was; the same call on the same package gives the same names and ids.
   */
  function insertPicturePart(pkg: P, ownerPart: string, request: PictureInsertion, options?: DrawingIdOptions): InsertPictureResult<P> {
    const owner = services.normalizePartName(ownerPart);
    if (!owner.ok) return INVALID_ARGS;
    const ownerKey = keyOf(owner.partName);
    if (![...pkg.parts.keys()].some((name) => keyOf(name) === ownerKey)) return INVALID_ARGS;
    if (!checkPictureBytes(request.bytes, request.mime)) return INVALID_IMAGE;
    const drawingId = allocateDrawingId(pkg, options);
    if (!drawingId.ok) return INVALID_ARGS;
    const media = MEDIA_TYPES.get(request.mime);
    const partName = media !== undefined ? mediaPartName(pkg, media.extension) : undefined;
    if (media === undefined || partName === undefined) return INVALID_ARGS;
    const pending: PutBinaryDescriptor[] = [];
    const stored = storeMedia(pkg, partName, request.bytes, media.contentType, pending);
    const target = relativeTarget(owner.partName, partName);
    const resolved = services.resolveTargetPartName(owner.partName, target);
    if (!resolved.ok || keyOf(resolved.partName) !== keyOf(partName)) return INVALID_ARGS;
    const linked = services.addPartRelationship(services.ensureRelationshipsPart(stored, owner.partName), owner.partName, IMAGE_RELATIONSHIP_TYPE, target);
    if (!linked.ok) return INVALID_ARGS;
    record(pending);
    return Object.freeze({ ok: true, pkg: linked.pkg, partName, relationshipId: linked.relationshipId, docPrId: drawingId.id });
  }

  /**
   * How many elements still point at a media part through image relationships, across every
   * source part. Any doubt (a source held only as bytes, a scan cut short) counts as at least one.
   */
  function mediaReferenceCount(pkg: P, mediaPart: string): number {
    const normalized = services.normalizePartName(mediaPart);
    if (!normalized.ok) return 0;
    const mediaKey = keyOf(normalized.partName);
    let count = 0;
    for (const [source, records] of pkg.relationships) {
      const ids = new Set<string>();
      for (const relationship of records) {
        if (relationship.targetMode !== 'Internal') continue;
        if (relationship.type !== IMAGE_RELATIONSHIP_TYPE && relationship.type !== STRICT_IMAGE_RELATIONSHIP_TYPE) continue;
        const target = services.resolveTargetPartName(source, relationship.rawTarget);
        if (target.ok && keyOf(target.partName) === mediaKey) ids.add(relationship.id);
      }
      if (ids.size === 0) continue;
      const sourceKey = keyOf(source);
      const part = [...pkg.parts].find(([name]) => keyOf(name) === sourceKey)?.[1];
      if (part === undefined) return Math.max(1, count);
      const scan = services.countRelationshipReferences(part.root, ids);
      count += scan.count;
      if (scan.truncated) return Math.max(1, count);
    }
    return count;
  }

  /** Removes a part's stored bytes, any tree of it, and its content-type entry. */
  function removeStoredPart(pkg: P, partName: string, storedName: string): P {
    const key = keyOf(storedName);
    const partBytes = new Map(pkg.partBytes);
    for (const stored of pkg.partBytes.keys()) if (keyOf(stored) === key) partBytes.delete(stored);
    const normalized = services.normalizePartName(partName);
    const hasOverride = normalized.ok && pkg.contentTypes.overrides.has(keyOf(normalized.partName));
    if (partBytes.size === pkg.partBytes.size && !hasOverride) return pkg;
    const parts = new Map(pkg.parts);
    for (const name of pkg.parts.keys()) if (keyOf(name) === key) parts.delete(name);
    const removed = withMaps(pkg, parts, partBytes);
    return services.removeContentTypeOverride(removed, partName) ?? removed;
  }

  return Object.freeze({ allocateDrawingId, storeMediaPart, storeBinaryParts, insertPicturePart, mediaReferenceCount, removeStoredPart });
}

export type PicturePartOperations<P extends PicturePackage> = ReturnType<typeof createPicturePartOperations<P>>;
