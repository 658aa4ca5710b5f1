import type { ManagedModelProxy } from './business-services';

/** The cloud account's managed model proxy does not exist in this build: it is never started. */
export function unavailableManagedModelProxy(): ManagedModelProxy {
  return { isStarted: () => false, stop: async () => undefined };
}
