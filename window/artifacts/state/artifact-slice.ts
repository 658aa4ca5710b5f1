/*
 * Keeps, per session, the artifact list, the preview tabs, the active tab and the special tab,
 * beside one selection and one panel state shared by all sessions. Reducers that take in detected
 * artifacts first store the list and then let the preview tab helpers bring tabs and selection
 * into line, so that order matters. Identity rules and the clock are passed in, and the clock is
 * read while an action is prepared, which keeps the reducers deterministic. Reducers write to
 * Immer drafts, so direct assignment and deletion are intended.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { ArtifactTypeValue, type Artifact, type ShareDeploymentProjectCandidate } from '../model/types';
import {
  activatePreviewTab,
  findArtifactSessionId,
  openPreviewTab,
  preserveResolvedLocalServiceProjectMetadata,
  syncPreviewTabsToDisplayArtifacts,
} from './preview-tabs';
import {
  ArtifactSpecialTab,
  type ArtifactContentView,
  type ArtifactIdentityRules,
  type ArtifactSliceState,
} from './types';

/**
 * The initial state uses this value without clamping, so it has to lie between the two bounds
 * below.
 */
export const ARTIFACT_PANEL_DEFAULT_WIDTH = 480;
export const ARTIFACT_PANEL_MIN_WIDTH = 320;
export const ARTIFACT_PANEL_MAX_WIDTH = 1600;

/**
 * A function rather than a constant, so every store starts with maps of its own. A missing session
 * key means nothing is held yet, while a null active id means that no preview tab is active.
 */
export function createInitialArtifactState(): ArtifactSliceState {
  return {
    artifactsBySession: {},
    previewTabsBySession: {},
    activePreviewTabIdBySession: {},
    selectedArtifactId: null,
    isPanelOpen: false,
    panelOpenBySession: {},
    panelWidth: ARTIFACT_PANEL_DEFAULT_WIDTH,
    specialTabBySession: {},
  };
}

export interface ArtifactSliceDeps {
  /**
   * Decides which records are the same file or service and which of them is displayed. The helpers
   * get it as an argument, so tabs and lists follow the same rules.
   */
  rules: ArtifactIdentityRules;
  /** The clock that stamps newly opened tabs. */
  now: () => number;
}

export interface SessionArtifactsPayload {
  sessionId: string;
  /**
   * The complete list for the session: a stored artifact that is not in it is dropped.
   */
  artifacts: Artifact[];
  /** The session's working directory, for display dedupe. */
  defaultProjectDirectory?: string;
}

export interface SessionArtifactPayload {
  sessionId: string;
  artifact: Artifact;
  /**
   * Not kept in the state, so it has to accompany each dispatch; without it dedupe may pick a
   * different record to display.
   */
  defaultProjectDirectory?: string;
}

export interface RenameArtifactFilePayload {
  sessionId: string;
  /**
   * May be written in any form the rules normalize to the same key; the new path, in contrast, is
   * stored exactly as given.
   */
  oldFilePath: string;
  newFilePath: string;
  newFileName: string;
}

export interface LocalServiceProjectPayload {
  sessionId: string;
  artifactId: string;
  /**
   * Both project fields are overwritten together, so a caller who changes one must pass the
   * other's current value too.
   */
  projectDirectory?: string;
  projectCandidates?: ShareDeploymentProjectCandidate[];
}

interface OpenedAt {
  openedAt: number;
}

/** The artifact slice, following the given identity rules and clock. */
export function createArtifactSlice({ rules, now }: ArtifactSliceDeps) {
  // Reads the clock when the action is created. The time travels in the payload, so replaying the
  // action gives the same state.
  const openWithStamp = <P extends object>(payload: P) => ({ payload: { ...payload, openedAt: now() } });

  // These fields change together because a special tab and an active preview tab exclude each
  // other. The selection is shared by all sessions, so it is cleared even if it belonged to
  // another one.
  const showSpecialTab = (state: ArtifactSliceState, sessionId: string, tab: ArtifactSpecialTab): void => {
    state.specialTabBySession[sessionId] = tab;
    state.activePreviewTabIdBySession[sessionId] = null;
    state.selectedArtifactId = null;
    state.isPanelOpen = true;
    state.panelOpenBySession[sessionId] = true;
  };
  // Makes one case reducer per special tab; the action's payload is the session id.
  const specialTabReducer = (tab: ArtifactSpecialTab) => (state: ArtifactSliceState, action: PayloadAction<string>) =>
    showSpecialTab(state, action.payload, tab);

  return createSlice({
    name: 'artifact',
    initialState: createInitialArtifactState,
    reducers: {
      /** Replaces a session's detected artifacts; tabs of artifacts that are gone close. */
      setSessionArtifacts(state, action: PayloadAction<SessionArtifactsPayload>) {
        const { sessionId, defaultProjectDirectory } = action.payload;
        // Read before the list is overwritten below, as this is where a project set by the user is
        // still found.
        const stored = new Map((state.artifactsBySession[sessionId] ?? []).map((artifact) => [artifact.id, artifact]));
        // Dedupe runs first, then each surviving record is matched by id with its stored version
        // to carry over a resolved project. A record with a new id goes in unchanged.
        const next = rules.dedupeArtifactsWithinMessages(action.payload.artifacts).map((artifact) => {
          const current = stored.get(artifact.id);
          return current === undefined ? artifact : preserveResolvedLocalServiceProjectMetadata(current, artifact);
        });
        // Must come before the tab work, since the sync reads the stored list.
        state.artifactsBySession[sessionId] = next;

        const tabs = state.previewTabsBySession[sessionId];
        if (tabs === undefined) return;
        const ids = new Set(next.map((artifact) => artifact.id));
        // The ids come from the deduped list, so a tab also closes when its artifact was in the
        // payload but dropped as a duplicate.
        const remaining = tabs.filter((tab) => ids.has(tab.artifactId));
        if (remaining.length !== tabs.length) {
          const activeId = state.activePreviewTabIdBySession[sessionId];
          state.previewTabsBySession[sessionId] = remaining;
          // When no preview tab is active, for instance while a special tab is shown, nothing is
          // activated, so a new detection does not take over the view.
          if (activeId != null && !remaining.some((tab) => tab.id === activeId)) {
            activatePreviewTab(state, sessionId, remaining[0]?.id ?? null);
          }
        }
        // Runs after the closed tabs are gone, so it deals only with tabs whose records are still
        // stored, moving them where a duplicate is now displayed instead.
        syncPreviewTabsToDisplayArtifacts(rules, state, sessionId, defaultProjectDirectory);
      },

      /** Adds one detected artifact; the same id detected again replaces its record in place. */
      addArtifact(state, action: PayloadAction<SessionArtifactPayload>) {
        const { sessionId, artifact, defaultProjectDirectory } = action.payload;
        // On first use this is the plain array just placed in the draft, so pushing to it still
        // ends up in the state.
        const list = (state.artifactsBySession[sessionId] ??= []);
        const index = list.findIndex((candidate) => candidate.id === artifact.id);
        // For an unknown id the index is -1, which reads undefined and leads to the push.
        const current = list[index];
        if (current === undefined) list.push(artifact);
        else list[index] = preserveResolvedLocalServiceProjectMetadata(current, artifact);
        syncPreviewTabsToDisplayArtifacts(rules, state, sessionId, defaultProjectDirectory);
      },

      /** Keeps a file the user opened from a link in a message; not a detection. */
      addLinkedFileArtifact(state, action: PayloadAction<{ sessionId: string; artifact: Artifact }>) {
        const { sessionId, artifact } = action.payload;
        const list = (state.artifactsBySession[sessionId] ??= []);
        const index = list.findIndex((candidate) => candidate.id === artifact.id);
        // Replaces the record as a whole, without carrying over project metadata or syncing tabs;
        // showing the file takes a separate select or open action.
        if (index === -1) list.push(artifact);
        else list[index] = artifact;
      },

      /** Every record of the renamed file follows it. */
      renameArtifactFile(state, action: PayloadAction<RenameArtifactFilePayload>) {
        const { sessionId, oldFilePath, newFilePath, newFileName } = action.payload;
        const oldKey = rules.normalizeFilePathForDedup(oldFilePath);
        for (const artifact of state.artifactsBySession[sessionId] ?? []) {
          if (artifact.filePath === undefined || rules.normalizeFilePathForDedup(artifact.filePath) !== oldKey) continue;
          // The id stays the same, so tabs and the selection, which refer to artifacts by id,
          // remain valid after the rename.
          artifact.filePath = newFilePath;
          artifact.fileName = newFileName;
          artifact.title = newFileName;
        }
      },

      /** Sets a local service's project exactly as given; an absent value clears it. */
      updateLocalServiceProjectMetadata(state, action: PayloadAction<LocalServiceProjectPayload>) {
        const { sessionId, artifactId, projectDirectory, projectCandidates } = action.payload;
        const artifact = state.artifactsBySession[sessionId]?.find((candidate) => candidate.id === artifactId);
        // Also covers an unknown session or id, where the type reads as undefined and differs from
        // LocalService.
        if (artifact?.type !== ArtifactTypeValue.LocalService || artifact.localService === undefined) return;
        if (projectDirectory === undefined) delete artifact.localService.projectDirectory;
        else artifact.localService.projectDirectory = projectDirectory;
        if (projectCandidates === undefined) delete artifact.localService.projectCandidates;
        else artifact.localService.projectCandidates = projectCandidates;
      },

      /** Selects an artifact, opening its tab; null clears the selection and every active tab. */
      selectArtifact: {
        reducer(state, action: PayloadAction<{ artifactId: string | null } & OpenedAt>) {
          const { artifactId, openedAt } = action.payload;
          if (artifactId === null) {
            state.selectedArtifactId = null;
            // The selection spans sessions, so every session loses its active tab. The tabs stay
            // in their lists and can be activated again.
            for (const sessionId of Object.keys(state.activePreviewTabIdBySession)) {
              state.activePreviewTabIdBySession[sessionId] = null;
            }
            return;
          }
          // The caller gives no session, so it is looked up from the artifact id. An id that no
          // session holds leaves the state untouched.
          const sessionId = findArtifactSessionId(state, artifactId);
          if (sessionId === null) return;
          openPreviewTab(rules, state, sessionId, artifactId, openedAt);
        },
        prepare: (artifactId: string | null) => openWithStamp({ artifactId }),
      },

      /** Closes a tab; closing the active one activates its right neighbour, else the new last tab. */
      closeArtifactPreviewTab(state, action: PayloadAction<{ sessionId: string; tabId: string }>) {
        const { sessionId, tabId } = action.payload;
        const tabs = state.previewTabsBySession[sessionId];
        const index = tabs?.findIndex((tab) => tab.id === tabId) ?? -1;
        if (tabs === undefined || index === -1) return;
        tabs.splice(index, 1);
        // Closing an inactive tab ends here, so the selection and the panel do not change.
        if (state.activePreviewTabIdBySession[sessionId] !== tabId) return;
        // After the removal the same index holds the right neighbour. With four tabs, closing
        // index 1 gives min(1, 2) = 1, and closing index 3 gives min(3, 2) = 2, the new last. With
        // none left the index is -1, next is undefined and null is passed on.
        const next = tabs[Math.min(index, tabs.length - 1)];
        activatePreviewTab(state, sessionId, next?.id ?? null);
      },

      /** Sets the content view of the selected artifact's active tab. */
      setActiveTab(state, action: PayloadAction<ArtifactContentView>) {
        // Showing a special tab clears the selection, so a view change then has no effect.
        if (state.selectedArtifactId === null) return;
        const sessionId = findArtifactSessionId(state, state.selectedArtifactId);
        if (sessionId === null) return;
        const activeId = state.activePreviewTabIdBySession[sessionId];
        const tab = state.previewTabsBySession[sessionId]?.find((candidate) => candidate.id === activeId);
        if (tab !== undefined) tab.contentView = action.payload;
      },

      /** Forgets what the slice holds for a session whose history was replaced or which was left. */
      clearSessionArtifacts(state, action: PayloadAction<string>) {
        const sessionId = action.payload;
        // Deleting the keys, rather than emptying the values, makes lookups for this session
        // behave as for one not seen before.
        delete state.artifactsBySession[sessionId];
        delete state.previewTabsBySession[sessionId];
        delete state.activePreviewTabIdBySession[sessionId];
        delete state.panelOpenBySession[sessionId];
        delete state.specialTabBySession[sessionId];
      },

      openArtifactPreviewTab: {
        // Differs from selecting in that the caller names the session, so no search by artifact id
        // is needed.
        reducer(state, action: PayloadAction<{ sessionId: string; artifactId: string } & OpenedAt>) {
          const { sessionId, artifactId, openedAt } = action.payload;
          openPreviewTab(rules, state, sessionId, artifactId, openedAt);
        },
        prepare: (payload: { sessionId: string; artifactId: string }) => openWithStamp(payload),
      },

      activateArtifactPreviewTab(state, action: PayloadAction<{ sessionId: string; tabId: string | null }>) {
        // A null tab id leaves the session without an active tab, as closing its last tab does.
        activatePreviewTab(state, action.payload.sessionId, action.payload.tabId);
      },

      activateArtifactBrowserTab: specialTabReducer(ArtifactSpecialTab.Browser),
      activateArtifactAgentBrowserTab: specialTabReducer(ArtifactSpecialTab.AgentBrowser),
      activateArtifactSubagentTab: specialTabReducer(ArtifactSpecialTab.Subagents),
      activateArtifactUserAttachmentTab: specialTabReducer(ArtifactSpecialTab.UserAttachment),
      activateArtifactFileListTab: specialTabReducer(ArtifactSpecialTab.FileList),
      activateArtifactNewTab: specialTabReducer(ArtifactSpecialTab.NewTab),

      /** Closes the panel, and forgets that it was open for the session when one is named. */
      closePanel(state, action: PayloadAction<string | undefined>) {
        state.isPanelOpen = false;
        if (action.payload !== undefined) state.panelOpenBySession[action.payload] = false;
      },

      /** Sets the panel's width within its bounds; a width that is not a finite number is ignored. */
      setPanelWidth(state, action: PayloadAction<number>) {
        const width = action.payload;
        // Has to precede the clamping, because Math.min and Math.max pass NaN through. Infinity is
        // dropped here as well instead of becoming the maximum.
        if (!Number.isFinite(width)) return;
        // 10 becomes 320, 2000 becomes 1600 and 500.6 becomes 501. Both bounds are whole numbers,
        // so rounding cannot leave the range.
        state.panelWidth = Math.round(Math.min(ARTIFACT_PANEL_MAX_WIDTH, Math.max(ARTIFACT_PANEL_MIN_WIDTH, width)));
      },
    },
  });
}

export type ArtifactSlice = ReturnType<typeof createArtifactSlice>;

/**
 * One shared frozen list, so a session without artifacts yields the same reference on every call
 * and subscribers see no change.
 */
const NO_ARTIFACTS: readonly Artifact[] = Object.freeze([]);

/** A session's artifact list, in the order of arrival. */
export function selectSessionArtifacts(state: { artifact: ArtifactSliceState }, sessionId: string): readonly Artifact[] {
  return state.artifact.artifactsBySession[sessionId] ?? NO_ARTIFACTS;
}
