/** Undoes one thing that was set up: a registration, a listener, a started part. */
export type Disposer = () => void;

/**
 * Runs the disposers last first, so what was set up later (and may rely on what came before) goes
 * first, and empties the list, so a second call does nothing.
 */
export function disposeAll(disposers: Disposer[]): void {
  for (const dispose of disposers.splice(0).reverse()) dispose();
}
