import type { ListenerMiddlewareInstance } from '@reduxjs/toolkit';
import { addArtifact, setSessionArtifacts } from '../state';
import {
  loadUsageAnalytics,
  registerLibraryArtifactListener,
  type LibraryArtifactListenerDeps,
  type LibraryCandidatePort,
} from '../state/library-listener';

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
