import type { UnknownAction } from '@reduxjs/toolkit';
import type { WindowState } from '../../../base/store/window-state';
import { removePendingSteer, updateSteerStatus } from '../../state/slice';
import { selectPendingSteers, selectSessionStatus } from '../../state/selectors';
import { CoworkQueuedFollowUpCoordinator, type CoworkQueuedFollowUpDependencies } from './queued-follow-up-coordinator';

/** The page store as the coordinator reads and writes it. */
export interface QueuedFollowUpStore {
  getState(): WindowState;
  dispatch(action: UnknownAction): unknown;
}

/** What the session service gives besides the store: its log, the turn start and stop, the file reader and texts. */
export type QueuedFollowUpServicePorts = Pick<CoworkQueuedFollowUpDependencies<WindowState, UnknownAction>, 'log' | 'startTurn' | 'stopTurn' | 'readFileAsDataUrl' | 't'>;

/** The coordinator over the page store's cowork slice. */
export function createQueuedFollowUpCoordinator(store: QueuedFollowUpStore, ports: QueuedFollowUpServicePorts): CoworkQueuedFollowUpCoordinator<WindowState, UnknownAction> {
  return new CoworkQueuedFollowUpCoordinator<WindowState, UnknownAction>({
    ...ports,
    getState: () => store.getState(),
    dispatch: (action) => store.dispatch(action),
    selectPendingSteers,
    selectSessionStatus,
    actions: {
      removePendingSteer: (payload) => removePendingSteer(payload),
      updateSteerStatus: (payload) => updateSteerStatus(payload),
    },
  });
}
