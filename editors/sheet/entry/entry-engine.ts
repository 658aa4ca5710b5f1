import type { Injector } from '@univerjs/core';

/**
 * What the entry aids take of an engine instance: the workbook's id and the instance's service
 * injector, through which they reach the engine's interceptors, hooks and dialogs.
 */
export interface EntryEngine {
  readonly unitId: string;
  readonly injector: Injector;
}

/** Something installed into an instance, taken out again by disposing it. */
export interface EntryDisposable {
  dispose(): void;
}

/** One disposable for several; disposes them in reverse order, each once. */
export function disposeAll(parts: readonly (EntryDisposable | (() => unknown))[]): EntryDisposable {
  let done = false;
  return {
    dispose: () => {
      if (done) return;
      done = true;
      for (const part of [...parts].reverse()) {
        if (typeof part === 'function') part();
        else part.dispose();
      }
    },
  };
}
