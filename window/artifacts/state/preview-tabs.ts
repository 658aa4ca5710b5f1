import { ArtifactTypeValue, type Artifact } from '../model/types';
import {
  ArtifactContentView,
  type ArtifactIdentityRules,
  type ArtifactPreviewTab,
  type ArtifactSliceState,
} from './types';

/** The tab id of an artifact: one tab per artifact id. */
export function getPreviewTabId(artifactId: string): string {
  return `artifact-tab:${artifactId}`;
}

/**
 * The session whose artifact list holds the id, or null. When several sessions hold it, the one
 * whose tabs show it wins, then the first in the order the sessions arrived.
 */
export function findArtifactSessionId(state: ArtifactSliceState, artifactId: string): string | null {
  let first: string | null = null;
  for (const [sessionId, artifacts] of Object.entries(state.artifactsBySession)) {
    if (!artifacts.some((artifact) => artifact.id === artifactId)) continue;
    if (state.previewTabsBySession[sessionId]?.some((tab) => tab.artifactId === artifactId)) return sessionId;
    first ??= sessionId;
  }
  return first;
}

/** Makes the tab active; with no tab the selection is cleared and the panel left as it is. */
export function activatePreviewTab(state: ArtifactSliceState, sessionId: string, tabId: string | null): void {
  state.activePreviewTabIdBySession[sessionId] = tabId;
  if (tabId === null) {
    state.selectedArtifactId = null;
    return;
  }
  delete state.specialTabBySession[sessionId];
  const tab = state.previewTabsBySession[sessionId]?.find((candidate) => candidate.id === tabId);
  state.selectedArtifactId = tab?.artifactId ?? null;
  state.isPanelOpen = true;
  state.panelOpenBySession[sessionId] = true;
}

/** Opens (or reuses) the tab of the record displayed for the artifact, and activates it. */
export function openPreviewTab(
  rules: ArtifactIdentityRules,
  state: ArtifactSliceState,
  sessionId: string,
  artifactId: string,
  now: number,
): void {
  const tabs = (state.previewTabsBySession[sessionId] ??= []);
  const displayId = rules.resolveArtifactIdForDisplay(state.artifactsBySession[sessionId] ?? [], artifactId);
  const tabId = getPreviewTabId(displayId);
  if (!tabs.some((tab) => tab.id === tabId)) {
    tabs.push({ id: tabId, artifactId: displayId, contentView: ArtifactContentView.Preview, openedAt: now });
  }
  activatePreviewTab(state, sessionId, tabId);
}

/** Points the tabs of one artifact id at another, keeping one tab per id. */
export function replacePreviewTabArtifactId(
  state: ArtifactSliceState,
  sessionId: string,
  oldArtifactId: string,
  newArtifactId: string,
): void {
  if (oldArtifactId === newArtifactId) return;
  const tabs = state.previewTabsBySession[sessionId];
  const oldTabId = getPreviewTabId(oldArtifactId);
  const newTabId = getPreviewTabId(newArtifactId);
  if (tabs !== undefined) {
    if (tabs.some((tab) => tab.id === newTabId)) {
      state.previewTabsBySession[sessionId] = tabs.filter((tab) => tab.artifactId !== oldArtifactId);
    } else {
      for (const tab of tabs) {
        if (tab.artifactId !== oldArtifactId) continue;
        tab.id = newTabId;
        tab.artifactId = newArtifactId;
      }
    }
  }
  if (state.activePreviewTabIdBySession[sessionId] === oldTabId) state.activePreviewTabIdBySession[sessionId] = newTabId;
  if (state.selectedArtifactId === oldArtifactId) state.selectedArtifactId = newArtifactId;
}

/** Moves tabs whose artifact is no longer displayed to the record displayed in its place. */
export function syncPreviewTabsToDisplayArtifacts(
  rules: ArtifactIdentityRules,
  state: ArtifactSliceState,
  sessionId: string,
  defaultProjectDirectory?: string,
): void {
  const tabs = state.previewTabsBySession[sessionId];
  if (tabs === undefined || tabs.length === 0) return;
  const artifacts = state.artifactsBySession[sessionId] ?? [];
  const options = { defaultProjectDirectory };
  const displayed = new Set(rules.dedupeArtifactsForDisplay(artifacts, options).map((artifact) => artifact.id));
  const moves: Array<[string, string]> = [];
  for (const tab of tabs) {
    if (displayed.has(tab.artifactId)) continue;
    const target = rules.resolveArtifactIdForDisplay(artifacts, tab.artifactId, options);
    if (target !== tab.artifactId) moves.push([tab.artifactId, target]);
  }
  for (const [from, to] of moves) replacePreviewTabArtifactId(state, sessionId, from, to);
}

/** A local service whose project directory is known. */
export function hasResolvedLocalServiceProjectMetadata(artifact: Artifact): boolean {
  return artifact.type === ArtifactTypeValue.LocalService && (artifact.localService?.projectDirectory?.trim() ?? '') !== '';
}

/**
 * The context a local service's project was resolved in: its session, the message it was found in
 * and the service's origin (its address when no origin was recorded). A re-detection in the same
 * context keeps the resolved project.
 */
export function getLocalServiceContextCandidateKey(artifact: Artifact): string {
  const service = artifact.localService;
  const place = (service?.origin.trim() || service?.url.trim() || '').toLowerCase();
  return `${artifact.sessionId}\n${artifact.messageId}\n${place}`;
}

/** The record to store when a stored artifact is detected again. */
export function preserveResolvedLocalServiceProjectMetadata(current: Artifact, next: Artifact): Artifact {
  const stored = current.localService;
  const fresh = next.localService;
  if (current.type !== ArtifactTypeValue.LocalService || next.type !== ArtifactTypeValue.LocalService) return next;
  if (stored === undefined || fresh === undefined) return next;
  if (!hasResolvedLocalServiceProjectMetadata(current)) return next;
  if (getLocalServiceContextCandidateKey(current) !== getLocalServiceContextCandidateKey(next)) return next;
  return {
    ...next,
    localService: {
      ...fresh,
      projectDirectory: stored.projectDirectory ?? fresh.projectDirectory,
      projectCandidates: stored.projectCandidates ?? fresh.projectCandidates,
    },
  };
}

export type { ArtifactPreviewTab };
