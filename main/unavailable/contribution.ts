import type { Contribution } from '../base/contribution';
import { registerUnavailableOperations, UNBUILT_NEIGHBOURS } from './unavailable-operations';

/**
 * The window's calls into subsystems not built yet answer that the service is not available yet.
 * Listed after the subsystems, so an operation one of them serves keeps its own handler.
 */
export const UNAVAILABLE_CONTRIBUTION: Contribution = {
  id: 'unavailable',
  needs: [],
  start: ({ bridge }) => [{ name: 'unregister-unavailable-operations', run: registerUnavailableOperations(bridge, UNBUILT_NEIGHBOURS) }],
};
