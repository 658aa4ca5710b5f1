import type { Contribution } from '../base/contribution';
import { registerIdleAppUpdate } from './idle-app-update';
import { attachLegacySessionBackfill } from './migration';

/** Application updates: for now the update group answers an idle state and pushes nothing. */
export const UPDATES_CONTRIBUTION: Contribution = {
  id: 'updates',
  needs: ['store', 'runtimehost', 'turns'],
  start: (context) => {
    attachLegacySessionBackfill(context);
    return [{ name: 'unregister-app-update-bridge', run: registerIdleAppUpdate(context.bridge) }];
  },
};
