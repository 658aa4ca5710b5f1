import type { Contribution } from '../base/contribution';
import { startAppUpdates } from './app-update';

/** Application updates: the install-channel attribution, the update coordinator and the window's update group. */
export const UPDATES_CONTRIBUTION: Contribution = {
  id: 'updates',
  needs: [],
  start: (context) => [...startAppUpdates(context)],
};
