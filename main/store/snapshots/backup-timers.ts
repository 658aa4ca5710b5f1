/** The repeating timer of the periodic snapshot loop; tests hand in a manual one. */
export interface BackupTimers {
  setInterval(callback: () => void, intervalMs: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemBackupTimers: BackupTimers = {
  setInterval: (callback, intervalMs) => {
    const handle = setInterval(callback, intervalMs);
    // The loop must never keep the process alive on its own.
    handle.unref();
    return handle;
  },
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** Timers that fire only when a test says so. */
export class ManualBackupTimers implements BackupTimers {
  private nextHandle = 1;
  private readonly intervals = new Map<number, { callback: () => void; intervalMs: number }>();

  setInterval(callback: () => void, intervalMs: number): unknown {
    const handle = this.nextHandle++;
    this.intervals.set(handle, { callback, intervalMs });
    return handle;
  }

  clearInterval(handle: unknown): void {
    this.intervals.delete(handle as number);
  }

  activeCount(): number {
    return this.intervals.size;
  }

  intervalsMs(): number[] {
    return [...this.intervals.values()].map((entry) => entry.intervalMs);
  }

  /** Runs every live interval callback once. */
  tick(): void {
    for (const entry of [...this.intervals.values()]) entry.callback();
  }
}
