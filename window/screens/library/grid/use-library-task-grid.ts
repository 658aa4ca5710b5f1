import { useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { LibraryChangeEvent } from '../../../../common/library';
import type { TimerClock } from '../../../base/timer-clock';
import { LibraryTaskGridController, type LibraryTaskGridBridge, type LibraryTaskGridOptions, type LibraryTaskGridSnapshot } from './task-grid-controller';

/**
 * The library screen's task grid: one controller per screen, configured with the screen's filters
 * on every drawing before it is painted. The controller outlives a quick remount (the screen is
 * mounted again before the next microtask, as in React's strict mode) with its data, and is
 * disposed once the screen is really gone.
 */

export interface UseLibraryTaskGridOptions extends LibraryTaskGridOptions {
  /** The library bridge, or undefined on a page without one. */
  getBridge: () => LibraryTaskGridBridge | undefined;
  clock?: TimerClock;
}

export interface LibraryTaskGridOperations {
  invalidate: (payload?: LibraryChangeEvent) => void;
  refresh: (manual?: boolean) => void;
  loadMoreTasks: () => Promise<void>;
  expand: (sessionId: string) => Promise<void>;
  loadMoreItems: (sessionId: string) => Promise<void>;
  collapse: (sessionId: string) => void;
}

export type LibraryTaskGridView = LibraryTaskGridSnapshot & LibraryTaskGridOperations;

interface ControllerHolder {
  controller: LibraryTaskGridController;
  mounted: boolean;
  /** Grows with every unmount, so a dispose scheduled before a remount sees it is stale. */
  unmounts: number;
}

export function useLibraryTaskGrid(options: UseLibraryTaskGridOptions): LibraryTaskGridView {
  const latestGetBridge = useRef(options.getBridge);
  latestGetBridge.current = options.getBridge;
  const holder = useRef<ControllerHolder | null>(null);
  if (holder.current === null || holder.current.controller.isDisposed) {
    holder.current = {
      controller: new LibraryTaskGridController({ getBridge: () => latestGetBridge.current(), ...(options.clock ? { clock: options.clock } : {}) }),
      mounted: false,
      unmounts: 0,
    };
  }
  const current = holder.current;
  const { controller } = current;

  const { category, keyword, favoritesOnly, active } = options;
  useLayoutEffect(() => {
    controller.configure({ category, keyword, favoritesOnly, active });
  });

  useEffect(() => {
    current.mounted = true;
    return () => {
      current.mounted = false;
      const unmount = ++current.unmounts;
      queueMicrotask(() => {
        if (!current.mounted && current.unmounts === unmount) controller.dispose();
      });
    };
  }, [current, controller]);

  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const operations = useMemo<LibraryTaskGridOperations>(
    () => ({
      invalidate: (payload) => controller.invalidate(payload),
      refresh: (manual) => controller.refresh(manual),
      loadMoreTasks: () => controller.loadMoreTasks(),
      expand: (sessionId) => controller.expand(sessionId),
      loadMoreItems: (sessionId) => controller.loadMoreItems(sessionId),
      collapse: (sessionId) => controller.collapse(sessionId),
    }),
    [controller],
  );
  return useMemo(() => ({ ...snapshot, ...operations }), [snapshot, operations]);
}
