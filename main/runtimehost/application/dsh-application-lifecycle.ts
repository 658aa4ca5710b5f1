import { DSH_OPERATION_SUPERSEDED_MESSAGE } from '../bootstrap/superseded';

export { DSH_OPERATION_SUPERSEDED_MESSAGE };

/** What the lifecycle serialises: the runtime bootstrap. */
export interface SuspendableRuntime {
  suspend(): Promise<void>;
  stop(): Promise<void>;
  /** Forgets the configuration remembered for the account that left. */
  forgetAccountConfiguration?(): void;
}

/**
 * Runs the runtime operations that depend on the signed-in account one after another, and makes
 * every operation queued (or running) before an account change fail with
 * `DSH_OPERATION_SUPERSEDED_MESSAGE`, so nothing prepared for one account runs against the
 * runtime of the next. Queued operations wait for every suspension begun before their turn.
 */
export class DshApplicationLifecycle {
  private generation = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private cleanup: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(private readonly runtime: SuspendableRuntime) {}

  /** Runs `operation` after every earlier one has settled; its failure reaches only this caller. */
  run<T>(operation: () => Promise<T>): Promise<T> {
    const generation = this.generation;
    const ensureCurrent = () => {
      if (this.closed || this.generation !== generation) throw new Error(DSH_OPERATION_SUPERSEDED_MESSAGE);
    };
    const step = async (): Promise<T> => {
      await this.cleanup.catch(() => {});
      ensureCurrent();
      let result: T;
      try {
        result = await operation();
      } finally {
        // What an operation of the account that left remembered after the change is not the next account's.
        if (this.generation !== generation) this.runtime.forgetAccountConfiguration?.();
      }
      ensureCurrent();
      return result;
    };
    const next = this.queue.then(step, step);
    this.queue = next.catch(() => {});
    return next;
  }

  /**
   * Opens a new generation at once and suspends the runtime beside a running operation; the next
   * queued operation waits for it. Resolves when this and every earlier suspension have finished,
   * and fails when this one failed.
   */
  suspend(): Promise<void> {
    this.generation += 1;
    const suspension = this.runtime.suspend();
    const previous = this.cleanup;
    const joined = Promise.allSettled([previous, suspension]).then(() => suspension);
    this.cleanup = joined;
    return joined;
  }

  /** At application quit: no operation runs afterwards; the runtime is suspended, then stopped. */
  async stop(): Promise<void> {
    this.closed = true;
    try {
      await this.suspend();
    } finally {
      await this.queue.catch(() => {});
      await this.runtime.stop();
    }
  }
}
