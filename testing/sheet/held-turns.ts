/**
 * Task turns for code that waits for a later task of the page (a `nextTask` function): each turn
 * is held until the test lets it go on, so that a test sees the state between two turns.
 */
export interface HeldTurns {
  /** The function under test awaits: settles when the test releases it. */
  nextTask(): Promise<void>;
  /** Resolves once `count` turns were asked for in all. */
  reached(count: number): Promise<void>;
  /** Lets the oldest held turn go on. */
  release(): void;
  /** Lets the held turns go on one by one until a task of the page passes without a new one asked for. */
  releaseAll(): Promise<void>;
  /**
   * Lets the held turns go on one by one until `condition` holds after a turn's task; fails when
   * no turn is left before it holds.
   */
  releaseUntil(condition: () => boolean): Promise<void>;
  /** How many turns were released so far: the turn now running. */
  turn(): number;
  /** Turns asked for and not yet released. */
  pending(): number;
}

export function heldTurns(): HeldTurns {
  const held: (() => void)[] = [];
  let asked = 0;
  let released = 0;
  const waiters = new Set<() => void>();
  const release = (): void => {
    const next = held.shift();
    if (next === undefined) return;
    released += 1;
    next();
  };
  return {
    nextTask: () =>
      new Promise<void>((resolve) => {
        held.push(resolve);
        asked += 1;
        for (const waiter of [...waiters]) waiter();
      }),
    reached: (count) =>
      new Promise<void>((resolve) => {
        const check = (): void => {
          if (asked < count) return;
          waiters.delete(check);
          resolve();
        };
        waiters.add(check);
        check();
      }),
    release,
    async releaseAll(): Promise<void> {
      for (;;) {
        if (held.length === 0) {
          // Code that a turn runs asks for its next turn within the same task, before a timer's task.
          await new Promise<void>((resolve) => setTimeout(resolve, 0));
          if (held.length === 0) return;
        }
        release();
      }
    },
    async releaseUntil(condition: () => boolean): Promise<void> {
      for (;;) {
        await new Promise<void>((resolve) => setTimeout(resolve, 0));
        if (condition()) return;
        if (held.length === 0) throw new Error('No turn is held and the condition does not hold');
        release();
      }
    },
    turn: () => released,
    pending: () => held.length,
  };
}
