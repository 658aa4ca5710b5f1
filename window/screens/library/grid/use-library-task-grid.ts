import { useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { useKeptAcrossRemount } from '../../../base/use-kept-across-remount';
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


export function useLibraryTaskGrid(options: UseLibraryTaskGridOptions): LibraryTaskGridView {
  const latestGetBridge = useRef(options.getBridge);
  latestGetBridge.current = options.getBridge;
  const controller = useKeptAcrossRemount(
    () => new LibraryTaskGridController({ getBridge: () => latestGetBridge.current(), ...(options.clock ? { clock: options.clock } : {}) }),
    (made) => made.dispose(),
    (made) => made.isDisposed,
  );

  const { category, keyword, favoritesOnly, accountKey, active } = options;
  useLayoutEffect(() => {
    controller.configure({ category, keyword, favoritesOnly, accountKey, active });
  });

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
