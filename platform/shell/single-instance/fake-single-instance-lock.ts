import { isValidLaunch } from './handover-message';
import type { AcquireOptions, SecondInstanceListener, SingleInstanceLaunch, SingleInstanceLock, SingleInstanceResult } from './single-instance-lock';

/** Stands for one user data folder: the fakes created with the same hub compete for it. */
export class FakeSingleInstanceHub {
  primary: FakeSingleInstanceLock | undefined;
}

/**
 * In-memory single instance. The first fake of a hub to acquire is primary; later ones hand
 * their launch to it synchronously and answer `{primary: false}`.
 */
export class FakeSingleInstanceLock implements SingleInstanceLock {
  private readonly listeners = new Set<SecondInstanceListener>();
  /** Launches this fake handed over as a later instance. */
  readonly handedOver: SingleInstanceLaunch[] = [];
  /** Launches this fake received as the primary. */
  readonly received: SingleInstanceLaunch[] = [];

  constructor(private readonly hub: FakeSingleInstanceHub = new FakeSingleInstanceHub()) {}

  async acquire(launch: SingleInstanceLaunch, options: AcquireOptions = {}): Promise<SingleInstanceResult> {
    if (!isValidLaunch(launch)) throw new TypeError('acquire() needs argv (a list of strings) and workingDirectory (a string)');
    const primary = this.hub.primary;
    if (primary && primary !== this) {
      if (options.handOver === false) return { primary: false };
      this.handedOver.push({ argv: [...launch.argv], workingDirectory: launch.workingDirectory });
      primary.simulateSecondInstance(launch.argv, launch.workingDirectory);
      return { primary: false };
    }
    this.hub.primary = this;
    return { primary: true };
  }

  onSecondInstance(listener: SecondInstanceListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async release(): Promise<void> {
    if (this.hub.primary === this) this.hub.primary = undefined;
  }

  /** Delivers a later launch to this fake as if it had come through the socket. */
  simulateSecondInstance(argv: string[], workingDirectory: string): void {
    this.received.push({ argv: [...argv], workingDirectory });
    for (const listener of [...this.listeners]) listener([...argv], workingDirectory);
  }
}
