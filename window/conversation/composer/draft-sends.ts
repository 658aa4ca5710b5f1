/**
 * The drafts whose send is under way, per page store. A composer lives only while its draft is
 * shown, but a send outlives it: a composer shown again for the same draft reads here that the
 * send is still running, so it neither offers nor makes a second one.
 */
const running = new WeakMap<object, Map<string, number>>();
const listeners = new Set<() => void>();

function keysOf(store: object): Map<string, number> {
  let keys = running.get(store);
  if (keys === undefined) {
    keys = new Map();
    running.set(store, keys);
  }
  return keys;
}

/** Whether a send of the draft is under way. */
export function isDraftSending(store: object, draftKey: string): boolean {
  return (running.get(store)?.get(draftKey) ?? 0) > 0;
}

/** Marks one step of a send of the draft as begun (true) or ended (false); each begin is ended once. */
export function markDraftSending(store: object, draftKey: string, on: boolean): void {
  const keys = keysOf(store);
  const count = (keys.get(draftKey) ?? 0) + (on ? 1 : -1);
  if (count > 0) keys.set(draftKey, count);
  else keys.delete(draftKey);
  for (const listener of [...listeners]) listener();
}

/** Follows the begun and ended sends; answers the unsubscribe. */
export function subscribeDraftSends(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
