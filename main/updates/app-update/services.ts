import { serviceId } from '../../base/services';
import type { AppUpdateCoordinator } from './coordinator';
import type { UpdateFetch } from './download';
/** The one update coordinator, created on first use. */
export const APP_UPDATE_COORDINATOR = serviceId<AppUpdateCoordinator>('updates.appUpdateCoordinator');


/**
 * The fetch of update checks and downloads in place of the process's own. Only a test entry of the
 * application provides it (it routes the test feed's https addresses to a loopback fake); the
 * application's own composition never does.
 */
export const APP_UPDATE_FETCH = serviceId<UpdateFetch>('updates.appUpdateFetch');
