// Atomic writes a test can hold just before they land, for showing what overlapping writes of one
// file come to. A test file routes the atomic writer through it:
//   vi.mock('<path to>/base/node/atomic-file', async (importOriginal) =>
//     (await import('<path to>/testing/held-atomic-writes')).withHeldAtomicWrites(await importOriginal()));
import type * as AtomicFile from '../base/node/atomic-file';

export interface HeldWrite {
  /** Settles once the held write is written aside and about to replace its target. */
  reached: Promise<void>;
  release(): void;
}

export class HeldAtomicWrites {
  private readonly running = new Set<Promise<unknown>>();
  private nextHold: { reached: () => void; released: Promise<void> } | undefined;

  /**
   * Holds the next atomic write just before it replaces its target, until `release`; released
   * before any write took it, the hold is dropped.
   */
  holdNext(): HeldWrite {
    let reached!: () => void;
    let resolveReleased!: () => void;
    const reachedPromise = new Promise<void>((resolve) => (reached = resolve));
    const released = new Promise<void>((resolve) => (resolveReleased = resolve));
    const hold = { reached, released };
    this.nextHold = hold;
    return {
      reached: reachedPromise,
      release: () => {
        if (this.nextHold === hold) this.nextHold = undefined;
        resolveReleased();
      },
    };
  }

  /** Counts `operation` among the work that `othersSettled` waits for; answers it unchanged. */
  track<T>(operation: Promise<T>): Promise<T> {
    this.running.add(operation);
    operation.then(() => this.running.delete(operation), () => this.running.delete(operation));
    return operation;
  }

  /**
   * Settles once every tracked operation and every write that is not held has settled, including
   * those started meanwhile by the ones awaited: all that can go on while the held write waits.
   */
  async othersSettled(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  wrap(actual: typeof AtomicFile.writeFileAtomic): typeof AtomicFile.writeFileAtomic {
    return (target, data, options) => {
      const hold = this.nextHold;
      this.nextHold = undefined;
      const write = actual(target, data, {
        ...options,
        beforeCommit: async () => {
          await options.beforeCommit?.();
          if (hold === undefined) return;
          hold.reached();
          await hold.released;
        },
      });
      return hold === undefined ? this.track(write) : write;
    };
  }
}

export const heldAtomicWrites = new HeldAtomicWrites();

/** The atomic file module with writeFileAtomic going through `heldAtomicWrites`. */
export function withHeldAtomicWrites(actual: typeof AtomicFile): typeof AtomicFile {
  return { ...actual, writeFileAtomic: heldAtomicWrites.wrap(actual.writeFileAtomic) };
}
