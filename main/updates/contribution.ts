import type { Contribution } from '../base/contribution';
import { registerIdleAppUpdate } from './idle-app-update';

/** Application updates: for now the update group answers an idle state and pushes nothing. */
export const UPDATES_CONTRIBUTION: Contribution = {
  id: 'updates',
  needs: [],
  start: ({ bridge }) => [{ name: 'unregister-app-update-bridge', run: registerIdleAppUpdate(bridge) }],
};
