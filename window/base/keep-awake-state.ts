// Whether this page has the computer kept awake. The main process holds no sleep blocker when it
// starts and takes one only at the page's request, so the page knows the blocker's state from the
// answers to its own requests. Every screen that toggles it goes through one of these, so they all
// show the last confirmed answer.
import type { PreventSleepAnswer } from '../../common/bridge-contract/shell-groups';

export interface PreventSleepGroup {
  set(enabled: boolean): Promise<PreventSleepAnswer>;
}

export interface KeepAwakeState extends PreventSleepGroup {
  /** The last confirmed state; false before any request succeeded. */
  current(): boolean;
  /** Told after every change of the confirmed state; answers the unsubscription. */
  subscribe(listener: () => void): () => void;
}

/** A keep-awake state over the page's `preventSleep` group; `set` asks the group and records a successful answer. */
export function createKeepAwakeState(group: PreventSleepGroup): KeepAwakeState {
  let enabled = false;
  const listeners = new Set<() => void>();
  return {
    current: () => enabled,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async set(requested) {
      const answer = await group.set(requested);
      if (answer.success && answer.enabled !== enabled) {
        enabled = answer.enabled;
        for (const listener of [...listeners]) listener();
      }
      return answer;
    },
  };
}
