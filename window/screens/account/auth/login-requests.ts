/**
 * The page's requests to open the sign-in: any screen calls `requestLogin`, and the sign-in
 * dialog's host listens with `onLoginRequested`.
 */
const listeners = new Set<() => void>();

export function requestLogin(): void {
  for (const listener of [...listeners]) listener();
}

/** Calls `listener` on every request to sign in; answers the unsubscribe. */
export function onLoginRequested(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
