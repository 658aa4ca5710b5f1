import type {
  Artifact,
  ArtifactDisplayOptions,
  ShareDeploymentProjectCandidate,
} from '../model/types';

/** What a preview tab shows of its artifact. */
export const ArtifactContentView = {
  Preview: 'preview',
  Code: 'code',
} as const;
export type ArtifactContentView = (typeof ArtifactContentView)[keyof typeof ArtifactContentView];

/** One open preview tab of a session's artifact panel. */
export interface ArtifactPreviewTab {
  /** `getPreviewTabId` of the artifact id: one tab id per artifact id. */
  id: string;
  /** The artifact it shows; a display artifact when the tab is opened. */
  artifactId: string;
  contentView: ArtifactContentView;
  /** Milliseconds since the epoch. */
  openedAt: number;
}

/** The panel's tabs that show no artifact. */
export const ArtifactSpecialTab = {
  Browser: 'browser',
  AgentBrowser: 'agent-browser',
  Subagents: 'subagents',
  UserAttachment: 'user-attachment',
  FileList: 'file-list',
  NewTab: 'new-tab',
} as const;
export type ArtifactSpecialTab = (typeof ArtifactSpecialTab)[keyof typeof ArtifactSpecialTab];

export interface ArtifactSliceState {
  /** Every artifact known for a session, in the order of arrival. */
  artifactsBySession: Record<string, Artifact[]>;
  /** The open preview tabs of a session, in tab order. */
  previewTabsBySession: Record<string, ArtifactPreviewTab[]>;
  activePreviewTabIdBySession: Record<string, string | null>;
  /** The artifact shown in the panel, one for the page. */
  selectedArtifactId: string | null;
  isPanelOpen: boolean;
  /** The panel was opened for that session. */
  panelOpenBySession: Record<string, boolean>;
  /** The panel's width in CSS pixels. */
  panelWidth: number;
  /** A session's active special tab; none while a preview tab (or nothing) is active. */
  specialTabBySession: Record<string, ArtifactSpecialTab | null>;
}

/** The identity rules of the artifact model that the slice follows. */
export interface ArtifactIdentityRules {
  dedupeArtifactsForDisplay(artifacts: readonly Artifact[], options?: ArtifactDisplayOptions): Artifact[];
  dedupeArtifactsWithinMessages(artifacts: readonly Artifact[]): Artifact[];
  resolveArtifactIdForDisplay(artifacts: readonly Artifact[], id: string, options?: ArtifactDisplayOptions): string;
  normalizeFilePathForDedup(path: string): string;
}

export type { Artifact, ShareDeploymentProjectCandidate };
