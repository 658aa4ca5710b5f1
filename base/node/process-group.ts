export interface SignalProcessGroupOptions {
  /** The platform the child runs on; the running one by default. */
  platform?: NodeJS.Platform;
  /** Runs where no group could be signalled (Windows, no pid, the group gone): usually `child.kill`. */
  fallback?: () => void;
}

/**
 * Sends `signal` to the process group a child leads (a child spawned `detached` leads its own off
 * Windows), so whatever it started ends with it. Where no group could be signalled the fallback runs
 * instead. Never throws: a process already gone is what the caller wanted.
 */
export function signalProcessGroup(pid: number | undefined, signal: NodeJS.Signals, options: SignalProcessGroupOptions = {}): void {
  const platform = options.platform ?? process.platform;
  if (pid !== undefined && platform !== 'win32') {
    try {
      process.kill(-pid, signal);
      return;
    } catch {
      // The group is gone, or was never made; the fallback reaches the child itself.
    }
  }
  try {
    options.fallback?.();
  } catch {
    // Already gone.
  }
}
