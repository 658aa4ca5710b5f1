/**
 * Timers and animation frames of the session, the text editing and the thumbnail list that run
 * only when a test says so; `pending` shows what is waiting and for how long.
 */
export class ManualTimers {
  private next = 1;
  readonly pending = new Map<number, { callback: () => void; delayMs: number }>();
  readonly frames: (() => void)[] = [];

  setTimeout = (callback: () => void, delayMs: number): ReturnType<typeof setTimeout> => {
    const handle = this.next++;
    this.pending.set(handle, { callback, delayMs });
    return handle as unknown as ReturnType<typeof setTimeout>;
  };

  clearTimeout = (handle: unknown): void => {
    this.pending.delete(handle as number);
  };

  requestFrame = (callback: () => void): void => {
    this.frames.push(callback);
  };

  /** Runs every timer waiting now; timers set by those callbacks wait for the next call. */
  runAll(): void {
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const { callback } of due) callback();
  }

  /** Runs the frames asked for so far; frames asked for by those wait for the next call. */
  runFrames(): void {
    for (const frame of this.frames.splice(0)) frame();
  }
}
