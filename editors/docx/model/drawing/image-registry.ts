// The bytes of pictures that passed their checks, held once per (resource key, content id) and
// reached through handles. A handle is good only while its slot holds the content it was issued for
// with the slot's generation: new content under the same resource key makes every older handle stale.

export interface ImageHandle {
  readonly registryId: string;
  readonly resourceKey: string;
  readonly contentId: string;
  readonly generation: number;
}

export interface RetainedImageHandle extends ImageHandle {
  readonly retainId: number;
}

export interface ValidatedImageBytesRegistry {
  readonly registryId: string;
  acquire(resourceKey: string, contentId: string, bytes: Uint8Array): ImageHandle;
  retain(handle: ImageHandle): RetainedImageHandle;
  release(handle: RetainedImageHandle): void;
  /** The held bytes of a live handle (shared, never to be written), else undefined. */
  mint(handle: ImageHandle, contentId: string): Uint8Array | undefined;
  dispose(): void;
}

interface Slot {
  readonly contentId: string;
  bytes: Uint8Array;
  readonly generation: number;
  refCount: number;
}

const DISPOSED = 'ValidatedImageBytesRegistry disposed';
const STALE_HANDLE = 'ValidatedImageBytesRegistry stale handle';

/** Live registries by id. */
const liveRegistries = new Map<string, ValidatedImageBytesRegistry>();
let nextRegistryNumber = 1;

const slotPrefix = (resourceKey: string): string => `${resourceKey}\u0000`;
const slotKey = (resourceKey: string, contentId: string): string => `${slotPrefix(resourceKey)}${contentId}`;

/** Text made fit for a resource key: "%" and NUL are written as percent escapes, so no key holds a NUL. */
export const escapeResourceKey = (text: string): string => text.replace(/%/g, '%25').replaceAll('\u0000', '%00');

/** The live registry of an id (a handle's `registryId`), through which a painter mints its bytes. */
export function liveImageRegistry(registryId: string): ValidatedImageBytesRegistry | undefined {
  return liveRegistries.get(registryId);
}

/**
 * A new registry. Resource keys must not hold a NUL character (the slot keys of one resource key
 * share the key and a NUL as their prefix); `startGeneration` is where its generation begins.
 */
export function createValidatedImageBytesRegistry(startGeneration = 0): ValidatedImageBytesRegistry {
  const registryId = `image-registry-${nextRegistryNumber}`;
  nextRegistryNumber += 1;
  const slots = new Map<string, Slot>();
  const retainIds = new Set<number>();
  let nextRetainId = 1;
  let generation = startGeneration;
  let disposed = false;

  const liveSlot = (handle: ImageHandle): Slot | undefined => {
    if (disposed || handle.registryId !== registryId) return undefined;
    const slot = slots.get(slotKey(handle.resourceKey, handle.contentId));
    return slot !== undefined && slot.generation === handle.generation ? slot : undefined;
  };

  const registry: ValidatedImageBytesRegistry = Object.freeze({
    registryId,
    acquire(resourceKey: string, contentId: string, bytes: Uint8Array): ImageHandle {
      if (disposed) throw new Error(DISPOSED);
      const prefix = slotPrefix(resourceKey);
      for (const [key, slot] of [...slots]) {
        if (key.startsWith(prefix) && slot.contentId !== contentId) {
          slots.delete(key);
          generation += 1;
        }
      }
      const key = slotKey(resourceKey, contentId);
      let slot = slots.get(key);
      if (slot !== undefined) slot.bytes = bytes.slice();
      else slots.set(key, (slot = { contentId, bytes: bytes.slice(), generation, refCount: 0 }));
      return Object.freeze({ registryId, resourceKey, contentId, generation: slot.generation });
    },
    retain(handle: ImageHandle): RetainedImageHandle {
      const slot = liveSlot(handle);
      if (slot === undefined) throw new Error(STALE_HANDLE);
      slot.refCount += 1;
      const retainId = nextRetainId;
      nextRetainId += 1;
      retainIds.add(retainId);
      return Object.freeze({ registryId, resourceKey: handle.resourceKey, contentId: handle.contentId, generation: handle.generation, retainId });
    },
    release(handle: RetainedImageHandle): void {
      if (handle.registryId !== registryId || !retainIds.has(handle.retainId)) return;
      retainIds.delete(handle.retainId);
      const slot = liveSlot(handle);
      if (slot === undefined) return;
      slot.refCount -= 1;
      if (slot.refCount <= 0) slots.delete(slotKey(handle.resourceKey, handle.contentId));
    },
    mint(handle: ImageHandle, contentId: string): Uint8Array | undefined {
      if (handle.contentId !== contentId) return undefined;
      return liveSlot(handle)?.bytes;
    },
    dispose(): void {
      if (disposed) return;
      disposed = true;
      generation += 1;
      slots.clear();
      retainIds.clear();
      liveRegistries.delete(registryId);
    },
  });
  liveRegistries.set(registryId, registry);
  return registry;
}
