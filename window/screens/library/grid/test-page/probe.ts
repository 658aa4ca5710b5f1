import { getBridge } from '../../../../base/bridge';
import { LibraryTaskGridController, type LibraryTaskGridSnapshot } from '../task-grid-controller';

/**
 * A page for checking the task grid against a main process in a real browser: the controller over
 * the page's real bridge, driven through `window.taskGridProbe`. Built only for tests.
 */

export interface TaskGridProbeSummary {
  error: string | null;
  errorCode: string | null;
  total: number;
  groups: { sessionId: string; items: number; expanded: boolean; canLoadMoreItems: boolean }[];
  hasMoreTasks: boolean;
}

const controller = new LibraryTaskGridController({ getBridge: () => getBridge().library });

function summary(snapshot: LibraryTaskGridSnapshot): TaskGridProbeSummary {
  return {
    error: snapshot.error,
    errorCode: snapshot.errorCode,
    total: snapshot.counts.total,
    groups: snapshot.groups.map((group) => ({ sessionId: group.session.sessionId, items: group.items.length, expanded: group.expanded, canLoadMoreItems: group.canLoadMoreItems })),
    hasMoreTasks: snapshot.hasMoreTasks,
  };
}

const probe = {
  /** Shows the grid and answers once its first load has ended, with data or an error. */
  load(): Promise<TaskGridProbeSummary> {
    return new Promise((resolve) => {
      const stop = controller.subscribe(() => {
        const snapshot = controller.getSnapshot();
        if (snapshot.loading || (!snapshot.hasResolvedCurrentQuery && snapshot.error === null)) return;
        stop();
        resolve(summary(snapshot));
      });
      controller.configure({ active: true });
    });
  },
  async loadMoreTasks(): Promise<TaskGridProbeSummary> {
    await controller.loadMoreTasks();
    return summary(controller.getSnapshot());
  },
  async expand(sessionId: string): Promise<TaskGridProbeSummary> {
    await controller.expand(sessionId);
    return summary(controller.getSnapshot());
  },
};

export type TaskGridProbe = typeof probe;

(globalThis as unknown as { taskGridProbe: TaskGridProbe }).taskGridProbe = probe;
