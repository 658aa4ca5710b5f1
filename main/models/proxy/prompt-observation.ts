import { isRecord } from '../../../base/common/records';
import type { DeferredTaskScheduler } from '../prompt-prefix/prompt-prefix-observer';

/**
 * Holds the prompt observer's deferred work back while any request still waits for the first
 * bytes of its answer, so that parsing and fingerprinting a long prompt never shares the event
 * loop with them. The observer still makes every pending observation before a record of one is
 * read, so nothing of what it records depends on when the held work runs.
 */
export class FirstByteGate {
  private waiting = 0;
  private held: (() => void)[] = [];

  /** Runs the task once no request waits for its first bytes (after the work under way when none does). */
  readonly schedule: DeferredTaskScheduler = (task) => {
    if (this.waiting === 0) setImmediate(task);
    else this.held.push(task);
  };

  /** Counts a request as waiting; the answered function lets go of it (only its first call counts). */
  hold(): () => void {
    this.waiting += 1;
    let holding = true;
    return () => {
      if (!holding) return;
      holding = false;
      this.waiting -= 1;
      if (this.waiting > 0 || this.held.length === 0) return;
      const tasks = this.held;
      this.held = [];
      // The first bytes leave when the current turn ends; the held work waits one more turn of the
      // loop, so that what is ready to read by then (the first bytes' reader among it, when it runs
      // in this process, and requests just arrived) is served before it.
      setImmediate(() => setImmediate(() => tasks.forEach((task) => task())));
    };
  }
}

/**
 * The request body as the prompt observer reads it: the parsed body when it is a JSON object, else
 * an empty record (which the observer treats as it treats any body of no known format).
 */
export function recordOrEmpty(parsed: unknown): Record<string, unknown> {
  return isRecord(parsed) ? parsed : {};
}
