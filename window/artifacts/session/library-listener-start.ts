import type { ListenerMiddlewareInstance } from '@reduxjs/toolkit';
import type { LibraryRecordAnswer } from '../../../common/bridge-contract/library';
import { addArtifact, setSessionArtifacts } from '../state';
import {
  loadUsageAnalytics,
  registerLibraryArtifactListener,
  type LibraryArtifactCandidate,
  type LibraryArtifactListenerDeps,
  type LibraryCandidatePort,
} from '../state/library-listener';

/** What the page's bridge offers of the library group; absent on a page without it. */
export interface LibraryBridgeGroup {
  recordCandidates?(candidates: LibraryArtifactCandidate[]): Promise<LibraryRecordAnswer>;
}

/** The library group as the listener's port, or null when the bridge offers no such operation. */
export function libraryPortOf(group: LibraryBridgeGroup | null | undefined): LibraryCandidatePort | null {
  if (!group || typeof group.recordCandidates !== 'function') return null;
  const record = group.recordCandidates.bind(group);
  return { recordCandidates: (candidates) => record(candidates) };
}

/**
 * Starts the library artifact listener on the store's listener middleware: detected artifacts
 * of the artifact slice are reported and their files recorded through the port. Returns the stop.
 */
export function startLibraryArtifactListener(
  listeners: Pick<ListenerMiddlewareInstance, 'startListening'>,
  getLibraryPort: () => LibraryCandidatePort | null,
  deps: Partial<Omit<LibraryArtifactListenerDeps, 'getLibraryPort'>> = {},
): () => void {
  return registerLibraryArtifactListener(listeners, { addArtifact, setSessionArtifacts }, {
    getLibraryPort,
    loadAnalytics: deps.loadAnalytics ?? loadUsageAnalytics,
    now: deps.now ?? Date.now,
    logDebug: deps.logDebug,
  });
}
