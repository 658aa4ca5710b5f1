import { AppUpdateStatus, type AppUpdateState } from '../../../common/bridge-contract/app-update';

/**
 * The update state as the window's update notice follows it, and the notice's own action, for the
 * badges that screens show in their top bars. The notice's host publishes them; a badge reads them.
 */
export interface AppUpdateBadgeSnapshot {
  state: AppUpdateState | null;
  /** What confirming the update notice does; null while no notice publishes. */
  act: (() => void) | null;
}

const NONE: AppUpdateBadgeSnapshot = { state: null, act: null };

/** A badge is worth showing for an update found (to download) or downloaded (to install). */
export function shouldShowAppUpdateBadge(state: AppUpdateState | null | undefined): boolean {
  if (!state?.info) return false;
  if (state.status === AppUpdateStatus.Available || state.status === AppUpdateStatus.Ready) return true;
  // A downloaded update stays ready while a new check runs.
  return state.status === AppUpdateStatus.Checking && Boolean(state.readyFilePath);
}

export class AppUpdateBadgeSource {
  private snapshot: AppUpdateBadgeSnapshot = NONE;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): AppUpdateBadgeSnapshot => this.snapshot;

  publish(state: AppUpdateState | null, act: () => void): void {
    if (this.snapshot.state === state && this.snapshot.act === act) return;
    this.replace({ state, act });
  }

  /** The notice is gone: no badge shows. */
  clear(): void {
    if (this.snapshot !== NONE) this.replace(NONE);
  }

  private replace(snapshot: AppUpdateBadgeSnapshot): void {
    this.snapshot = snapshot;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The window's one source: the root's update notice publishes into it. */
export const pageAppUpdateBadge = new AppUpdateBadgeSource();
