import { isAnyOf, type ListenerMiddlewareInstance, type PayloadAction } from '@reduxjs/toolkit';
import { LibraryOrigin, LibraryRelationKind, type LibraryArtifactCandidate } from '../../../common/bridge-contract/library';
import { LibraryArtifactType } from '../../../common/documents/library-files';
import type { Artifact } from '../model/types';
import type { SessionArtifactPayload, SessionArtifactsPayload } from './artifact-slice';

export { LibraryOrigin, LibraryRelationKind, type LibraryArtifactCandidate } from '../../../common/bridge-contract/library';

/** The library group's operation the listener sends candidates through. */
export interface LibraryCandidatePort {
  recordCandidates(candidates: LibraryArtifactCandidate[]): Promise<{ success: boolean }>;
}

/** The part of the usage analytics the listener reports to. */
export interface ArtifactDiscoveryReporter {
  reportArtifactDiscovery(artifact: Artifact): void;
}

export const LIBRARY_CANDIDATE_BATCH_SIZE = 100;

const LIBRARY_ARTIFACT_TYPES: ReadonlySet<string> = new Set(Object.values(LibraryArtifactType));

export function isLibraryArtifactType(type: string): type is LibraryArtifactType {
  return LIBRARY_ARTIFACT_TYPES.has(type);
}

/** The library candidate of a detected artifact, or null when it is no library file. */
export function toCandidate(sessionId: string, artifact: Artifact, now: number): LibraryArtifactCandidate | null {
  const filePath = artifact.filePath;
  if (filePath === undefined || filePath.trim() === '' || !isLibraryArtifactType(artifact.type)) return null;
  return {
    sessionId,
    messageId: artifact.messageId,
    sessionArtifactId: artifact.id,
    filePath,
    detectedType: artifact.type,
    relationKind: artifact.source === 'tool' ? LibraryRelationKind.Modified : LibraryRelationKind.Referenced,
    relatedAt: Number.isSafeInteger(artifact.createdAt) && artifact.createdAt > 0 ? artifact.createdAt : now,
    origin: LibraryOrigin.Conversation,
  };
}

/**
 * Sends the candidates in order, in batches, each awaited before the next. A refused batch stops
 * the sending; an exception of the port is not caught.
 */
export async function recordCandidates(
  port: LibraryCandidatePort | null,
  candidates: ReadonlyArray<LibraryArtifactCandidate | null>,
  logDebug: (line: string) => void = (line) => console.debug(line),
): Promise<void> {
  const present = candidates.filter((candidate): candidate is LibraryArtifactCandidate => candidate !== null);
  if (present.length === 0 || port === null) return;
  for (let start = 0; start < present.length; start += LIBRARY_CANDIDATE_BATCH_SIZE) {
    const reply = await port.recordCandidates(present.slice(start, start + LIBRARY_CANDIDATE_BATCH_SIZE));
    if (reply?.success !== true) {
      logDebug('[Library] Artifact indexing request was not accepted.');
      return;
    }
  }
}

export interface LibraryArtifactListenerDeps {
  /** The library group of the bridge, or null when the bridge offers none. */
  getLibraryPort: () => LibraryCandidatePort | null;
  /** Loads the usage analytics on first use, so the store does not load it at start-up. */
  loadAnalytics: () => Promise<ArtifactDiscoveryReporter>;
  now: () => number;
  logDebug?: (line: string) => void;
}

/** Loads the page's usage analytics; the listener's default for `loadAnalytics`. */
export async function loadUsageAnalytics(): Promise<ArtifactDiscoveryReporter> {
  const { reportArtifactDiscovery } = await import('../../base/analytics/usage-analytics');
  return { reportArtifactDiscovery };
}

/** The action creators of the artifact slice that bring detected artifacts. */
export interface DetectedArtifactActions {
  addArtifact: { match(action: unknown): action is PayloadAction<SessionArtifactPayload> };
  setSessionArtifacts: { match(action: unknown): action is PayloadAction<SessionArtifactsPayload> };
}

/**
 * Registers the library artifact listener with the store's listener middleware: every detected
 * artifact is reported as a delivery, and those that are files are recorded in the library.
 * Files opened from a link are no detection and are not recorded.
 */
export function registerLibraryArtifactListener(
  listeners: Pick<ListenerMiddlewareInstance, 'startListening'>,
  actions: DetectedArtifactActions,
  deps: LibraryArtifactListenerDeps,
): () => void {
  let analytics: Promise<ArtifactDiscoveryReporter> | null = null;
  // A failed load is not kept, so that one failure ends only its own effect.
  const loadAnalytics = () =>
    (analytics ??= deps.loadAnalytics().catch((error: unknown) => {
      analytics = null;
      throw error;
    }));

  const record = async (sessionId: string, artifacts: readonly Artifact[]) => {
    const reporter = await loadAnalytics();
    for (const artifact of artifacts) reporter.reportArtifactDiscovery(artifact);
    const now = deps.now();
    await recordCandidates(
      deps.getLibraryPort(),
      artifacts.map((artifact) => toCandidate(sessionId, artifact, now)),
      deps.logDebug,
    );
  };

  return listeners.startListening({
    matcher: isAnyOf(actions.addArtifact.match, actions.setSessionArtifacts.match),
    effect: async (action) => {
      if (actions.addArtifact.match(action)) {
        await record(action.payload.sessionId, [action.payload.artifact]);
      } else if (actions.setSessionArtifacts.match(action)) {
        await record(action.payload.sessionId, action.payload.artifacts);
      }
    },
  });
}
