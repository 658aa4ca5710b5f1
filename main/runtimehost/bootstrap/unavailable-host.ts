import { BootstrapHostPhase, type DshBootstrapHost } from './host-port';

/** A host for a build without the runtime host: it stays stopped, and starting it says why. */
export function unavailableDshHost(reason: string): DshBootstrapHost {
  const fail = () => Promise.reject(new Error(reason));
  return {
    start: fail,
    restart: fail,
    stop: async () => {},
    getStatus: () => ({ phase: BootstrapHostPhase.Stopped, runtimeVersion: null, lastError: reason }),
    isReady: () => false,
    onPhaseChange: () => () => {},
  };
}
