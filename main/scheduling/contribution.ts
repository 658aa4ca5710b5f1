import type { Contribution } from '../base/contribution';
import { provideBusinessWiring } from './business-wiring';

/**
 * Scheduled tasks and the digital employees' work: the business subsystem, hook ports, media
 * instruction, employee kits and bridge routes the lower subsystems read through their own ids.
 */
export const SCHEDULING_CONTRIBUTION: Contribution = {
  id: 'scheduling',
  needs: ['store', 'turns', 'cowork', 'extensions'],
  start: (context) => {
    const business = provideBusinessWiring(context);
    return [{ name: 'stop-business-wiring', run: () => business.stop() }];
  },
};
