/*
 * Builds the page's artifact slice by handing createArtifactSlice the model's identity rules and a
 * clock. The slice's actions, its selector and the tab helpers and types are then passed on, so
 * other code can import them from one place. Because rules and clock come in as arguments, the
 * factory itself depends on neither.
 */
import {
  dedupeArtifactsForDisplay,
  dedupeArtifactsWithinMessages,
  resolveArtifactIdForDisplay,
} from '../model/identity';
import { normalizeFilePathForDedup } from '../model/paths';
import { createArtifactSlice } from './artifact-slice';
import type { ArtifactIdentityRules } from './types';

/** The artifact model's identity rules, as the page's artifact slice follows them. */
export const artifactIdentityRules: ArtifactIdentityRules = {
  dedupeArtifactsForDisplay,
  dedupeArtifactsWithinMessages,
  resolveArtifactIdForDisplay,
  normalizeFilePathForDedup,
};

/** The page store's artifact slice. */
export const artifactSlice = createArtifactSlice({ rules: artifactIdentityRules, now: () => Date.now() });

/**
 * Taken off the slice instance above, so callers import plain action creators without touching the
 * slice object.
 */
export const {
  setSessionArtifacts,
  addArtifact,
  addLinkedFileArtifact,
  renameArtifactFile,
  updateLocalServiceProjectMetadata,
  selectArtifact,
  closeArtifactPreviewTab,
  setActiveTab,
  clearSessionArtifacts,
  openArtifactPreviewTab,
  activateArtifactPreviewTab,
  activateArtifactBrowserTab,
  activateArtifactAgentBrowserTab,
  activateArtifactSubagentTab,
  activateArtifactUserAttachmentTab,
  activateArtifactFileListTab,
  activateArtifactNewTab,
  closePanel,
  setPanelWidth,
} = artifactSlice.actions;

export {
  ARTIFACT_PANEL_DEFAULT_WIDTH,
  ARTIFACT_PANEL_MAX_WIDTH,
  ARTIFACT_PANEL_MIN_WIDTH,
  createArtifactSlice,
  createInitialArtifactState,
  selectSessionArtifacts,
} from './artifact-slice';
export * from './preview-tabs';
export * from './types';
