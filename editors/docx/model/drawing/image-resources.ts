// What the picture of a relationship or of a drawing record is, for one package: answers are
// cached per (owner part, relationship id) and checked cheaply on every call (the relationship's
// resolution, the target's bytes and their content id), so repainting never decodes a picture twice.
import { contentTypeOf } from '../package/content-types';
import { contentDigest } from '../package/digest';
import { DEFAULT_PICTURE_LIMITS, type PictureLimits } from '../package/limits';
import type { OpcPackage } from '../package/opc-package';
import type { PictureDecoder } from '../package/pictures';
import { resolveImageRelationship, type ImageRelationship } from '../package/relationships';
import type { DrawingProjection } from './drawing-records';
import { createValidatedImageBytesRegistry, escapeResourceKey, type ValidatedImageBytesRegistry } from './image-registry';
import { projectLegacyGraphic } from './legacy-graphic-resources';
import { countMediaPartReferences, relationshipsOf } from './media-references';
import { checkPicture, declaredPictureType, type PictureVerdict } from './picture-verdict';
import { externalState, missingState, unrenderableState, type ResourceState } from './resource-states';

export interface ImageResourceLookup {
  resolveEmbedded(ownerPartName: string, relationshipId: string): Promise<ResourceState>;
  resolveLinked(ownerPartName: string, relationshipId: string): ResourceState;
  resolveForProjection(drawingProjection: DrawingProjection): Promise<ResourceState>;
  liveReferenceCount(mediaPartName: string): number;
  /** Drops every answer: a decode running now rejects with "ImageResourceLookup stale". */
  invalidate(): void;
  dispose(): void;
}

export interface ImageResourceLookupOptions {
  /** The host codec; it is handed a copy of the bytes, the picture limits and the lookup's abort signal. */
  readonly decoder: PictureDecoder;
  readonly limits?: PictureLimits;
  /** Called once when the lookup is disposed, to release it from whatever table created it. */
  readonly onDispose?: () => void;
}

interface CachedAnswer {
  readonly relationshipFingerprint: string;
  readonly contentId: string;
  readonly state: ResourceState;
}

const DISPOSED = 'ImageResourceLookup disposed';
const STALE = 'ImageResourceLookup stale';

/** Content ids by the byte array they were taken of: a package never writes into its part bytes. */
const contentIds = new WeakMap<Uint8Array, string>();

export function contentIdOf(bytes: Uint8Array): string {
  let id = contentIds.get(bytes);
  if (id === undefined) contentIds.set(bytes, (id = contentDigest(bytes)));
  return id;
}

/** The resource key of a media part's ready picture. */
export const pictureResourceKey = (mediaPartName: string): string => `picture:${escapeResourceKey(mediaPartName)}`;

function fingerprintOf(owner: string, relationshipId: string, resolution: ImageRelationship): string {
  const target = resolution.mode === 'internal' ? resolution.partName : resolution.mode === 'external' ? `${String(resolution.sinkSafe)}\u0000${resolution.raw}` : '';
  return `${owner}\u0000${relationshipId}\u0000${resolution.mode}\u0000${target}`;
}

/**
 * A lookup for the package `source` gives (a package, or a function answering the package's current
 * version). Its registry holds the bytes of ready pictures.
 */
export function createImageResourceLookup(source: OpcPackage | (() => OpcPackage), options: ImageResourceLookupOptions): ImageResourceLookup {
  const currentPackage = typeof source === 'function' ? source : () => source;
  const limits = options.limits ?? DEFAULT_PICTURE_LIMITS;
  const registry: ValidatedImageBytesRegistry = createValidatedImageBytesRegistry();
  const answers = new Map<string, CachedAnswer>();
  // Linked answers apart: one relationship may be both a picture's link and another's embedding.
  const linkedAnswers = new Map<string, CachedAnswer>();
  // Checks by content id and declared type, kept from their start: pictures of equal bytes, and
  // calls that overlap, share one decode.
  const verdicts = new Map<string, Promise<PictureVerdict>>();
  let generation = 0;
  let disposed = false;
  let abort = new AbortController();

  const checkLive = (): void => {
    if (disposed) throw new Error(DISPOSED);
  };
  const invalidate = (): void => {
    generation += 1;
    answers.clear();
    linkedAnswers.clear();
    verdicts.clear();
  };

  const resolution = (pkg: OpcPackage, ownerPartName: string, relationshipId: string): ImageRelationship => {
    const owner = relationshipsOf(pkg, ownerPartName);
    return owner === null ? { mode: 'missing' } : resolveImageRelationship(owner.records, owner.owner, relationshipId);
  };

  /** The cached answer when its relationship resolves as before and, for a part, its bytes keep their content id. */
  const cachedAnswer = (pkg: OpcPackage, key: string, fingerprint: string, target: ImageRelationship): ResourceState | null => {
    const cached = answers.get(key);
    if (cached === undefined || cached.relationshipFingerprint !== fingerprint) return null;
    if (target.mode !== 'internal') return cached.state;
    const bytes = pkg.partBytes.get(target.partName);
    return bytes !== undefined && cached.contentId !== '' && contentIdOf(bytes) === cached.contentId ? cached.state : null;
  };

  const remember = (key: string, fingerprint: string, contentId: string, state: ResourceState, cache = answers): ResourceState => {
    cache.set(key, { relationshipFingerprint: fingerprint, contentId, state });
    return state;
  };

  const declaredType = (pkg: OpcPackage, partName: string): string | null => {
    const declared = contentTypeOf(pkg.contentTypes, partName);
    return declaredPictureType(declared.ok ? declared.contentType : null);
  };

  async function resolveEmbedded(ownerPartName: string, relationshipId: string): Promise<ResourceState> {
    checkLive();
    const pkg = currentPackage();
    const target = resolution(pkg, ownerPartName, relationshipId);
    const key = `${ownerPartName}\u0000${relationshipId}`;
    const fingerprint = fingerprintOf(ownerPartName, relationshipId, target);
    const cached = cachedAnswer(pkg, key, fingerprint, target);
    if (cached !== null) return cached;
    if (target.mode === 'external') return remember(key, fingerprint, '', externalState(relationshipId, target.sinkSafe));
    if (target.mode === 'missing') return remember(key, fingerprint, '', missingState(relationshipId));
    const partName = target.partName;
    const held = pkg.partBytes.get(partName);
    if (held === undefined) return remember(key, fingerprint, '', missingState(relationshipId));
    const contentId = contentIdOf(held);
    const bytes = held.slice();
    const declared = declaredType(pkg, partName);
    const startGeneration = generation;
    const verdictKey = `${contentId}\u0000${declared ?? ''}`;
    let pending = verdicts.get(verdictKey);
    if (pending === undefined) verdicts.set(verdictKey, (pending = checkPicture(bytes, declared, limits, options.decoder, abort.signal)));
    const verdict = await pending;
    // Nothing from a decode that the lookup's invalidation or disposal overtook may be published.
    if (disposed || generation !== startGeneration) throw new Error(STALE);
    if (!verdict.ok) return remember(key, fingerprint, contentId, unrenderableState(partName, verdict.mime, verdict.reason));
    const resourceKey = pictureResourceKey(partName);
    const validatedHandle = registry.acquire(resourceKey, contentId, bytes);
    const state: ResourceState = Object.freeze({
      kind: 'ready',
      resourceKey,
      contentId,
      mime: verdict.mime,
      pixelWidth: verdict.pixelWidth,
      pixelHeight: verdict.pixelHeight,
      validatedHandle,
    });
    return remember(key, fingerprint, contentId, state);
  }

  function resolveLinked(ownerPartName: string, relationshipId: string): ResourceState {
    checkLive();
    const pkg = currentPackage();
    const target = resolution(pkg, ownerPartName, relationshipId);
    const key = `${ownerPartName}\u0000${relationshipId}`;
    const fingerprint = fingerprintOf(ownerPartName, relationshipId, target);
    const cached = linkedAnswers.get(key);
    if (cached !== undefined && cached.relationshipFingerprint === fingerprint) return cached.state;
    const state =
      target.mode === 'external'
        ? externalState(relationshipId, target.sinkSafe)
        : target.mode === 'missing'
          ? missingState(relationshipId)
          : unrenderableState(target.partName, declaredType(pkg, target.partName) ?? 'unknown', 'unsupported-format');
    return remember(key, fingerprint, '', state, linkedAnswers);
  }

  async function resolveForProjection(record: DrawingProjection): Promise<ResourceState> {
    checkLive();
    if (record.legacyGraphic) {
      return projectLegacyGraphic(record, {
        resolveEmbedded,
        registry,
        limits,
        assertLive: (startGeneration) => {
          if (disposed || generation !== startGeneration) throw new Error(STALE);
        },
        generation: () => generation,
      });
    }
    const picture = record.picture;
    if (picture === null) return unrenderableState(null, 'unknown', 'non-picture-graphic');
    if (picture.linkedRelationshipId !== null) return resolveLinked(record.ownerPartName, picture.linkedRelationshipId);
    if (picture.embeddedRelationshipId !== null) return resolveEmbedded(record.ownerPartName, picture.embeddedRelationshipId);
    return unrenderableState(null, 'unknown', 'unsupported-format');
  }

  return Object.freeze({
    resolveEmbedded,
    resolveLinked,
    resolveForProjection,
    liveReferenceCount(mediaPartName: string): number {
      checkLive();
      return countMediaPartReferences(currentPackage(), mediaPartName);
    },
    invalidate(): void {
      checkLive();
      invalidate();
    },
    dispose(): void {
      if (disposed) return;
      disposed = true;
      abort.abort();
      abort = new AbortController();
      invalidate();
      registry.dispose();
      options.onDispose?.();
    },
  });
}
