import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * The state of one enterprise screen outside React, so that its rules run under a test without
 * rendering: a snapshot replaced on each change, listeners told of it, and the alive mark that
 * the screen's mounting sets. Changes made while unmounted are dropped.
 */
export class ScreenModel<S extends object> {
  private snapshot: S;
  private readonly listeners = new Set<() => void>();
  private mounted = false;

  constructor(initial: S) {
    this.snapshot = initial;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): S => this.snapshot;

  get alive(): boolean {
    return this.mounted;
  }

  /** Marks the screen mounted and runs `onMount`; answers the unmount. */
  mount(onMount?: () => void): () => void {
    this.mounted = true;
    onMount?.();
    return () => {
      this.mounted = false;
    };
  }

  protected update(patch: Partial<S>): void {
    if (!this.mounted) return;
    this.snapshot = { ...this.snapshot, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}

/** The state a screen model holds. */
export type SnapshotOf<M> = M extends ScreenModel<infer S> ? S : never;

/** A screen model made once per mounted screen, mounted with it, and its current state. */
export function useScreenModel<M extends ScreenModel<object>>(create: () => M, onMount?: (model: M) => void): [M, SnapshotOf<M>] {
  const [model] = useState(create);
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  // Mounted for as long as the screen is; a second mount (development's strict mode) marks it again.
  useEffect(() => model.mount(() => onMount?.(model)), [model]);
  return [model, state as SnapshotOf<M>];
}
