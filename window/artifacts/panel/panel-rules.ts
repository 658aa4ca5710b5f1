import { ArtifactTypeValue, type Artifact, type ArtifactLocalService } from '../model/types';
import { ARTIFACT_PANEL_MAX_WIDTH, ARTIFACT_PANEL_MIN_WIDTH } from '../state/artifact-slice';
import type { DeploymentButtonState } from '../publishing/deployment-dialog-controller';
import { NodeDeploymentPhase } from '../publishing/deployment-rules';

/** How far below the effective minimum width a drag may go before the panel closes. */
export const PANEL_CLOSE_DRAG_THRESHOLD = 80;
/** The narrowest the panel gets when the window leaves less room than its minimum. */
export const PANEL_FLOOR_WIDTH = 240;
/** Width the conversation keeps beside the panel. */
export const CONVERSATION_MIN_WIDTH = 360;

/** Image files the panel can draw onto a canvas and put on the clipboard as PNG. */
export const COPYABLE_IMAGE_EXTENSIONS: ReadonlySet<string> = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp']);

const NOT_COPYABLE_TYPES: ReadonlySet<string> = new Set([ArtifactTypeValue.Document, ArtifactTypeValue.Video, ArtifactTypeValue.LocalService]);

/** The text from the last dot of the name on, lower-cased; '' without a dot. */
function dottedExtension(name: string): string {
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  return dot === -1 ? '' : base.slice(dot).toLowerCase();
}

/** Whether the panel offers copying for the artifact. */
export function isCopyableArtifact(artifact: Pick<Artifact, 'type' | 'fileName' | 'filePath'>): boolean {
  if (NOT_COPYABLE_TYPES.has(artifact.type)) return false;
  if (artifact.type !== ArtifactTypeValue.Image) return true;
  const name = artifact.fileName || artifact.filePath || '';
  return COPYABLE_IMAGE_EXTENSIONS.has(dottedExtension(name));
}

/** The last segment of a directory path; '' for a root or an empty text. */
export function getDirectoryBaseName(directory: string): string {
  let value = directory.trim().replace(/\\/g, '/');
  if (value === '') return '';
  if (value.length > 1) value = value.replace(/\/+$/, '');
  const slash = value.lastIndexOf('/');
  return slash === -1 ? value : value.slice(slash + 1);
}

// ---- width ----

export interface PanelBounds {
  min: number;
  max: number;
}

/** The panel's minimum and maximum widths within the room the window leaves. */
export function effectivePanelBounds(availableWidth: number): PanelBounds {
  const room = Number.isFinite(availableWidth) ? availableWidth : ARTIFACT_PANEL_MAX_WIDTH;
  const max = Math.max(PANEL_FLOOR_WIDTH, Math.min(ARTIFACT_PANEL_MAX_WIDTH, Math.floor(room)));
  return { min: Math.min(ARTIFACT_PANEL_MIN_WIDTH, max), max };
}

export function constrainPanelWidth(width: number, bounds: PanelBounds): number {
  return Math.min(bounds.max, Math.max(bounds.min, width));
}

export interface PanelDragStart {
  startX: number;
  startWidth: number;
}

export type PanelDragStep = { kind: 'close' } | { kind: 'width'; width: number };

/** What one pointer move of a drag does: the panel sits at the right edge, so moving left widens it. */
export function nextDragStep(drag: PanelDragStart, x: number, bounds: PanelBounds): PanelDragStep {
  const next = drag.startWidth + drag.startX - x;
  if (next < bounds.min - PANEL_CLOSE_DRAG_THRESHOLD) return { kind: 'close' };
  return { kind: 'width', width: constrainPanelWidth(next, bounds) };
}

// ---- browser toolbar publishing ----

export const ArtifactToolbarPublishActionKind = {
  Share: 'share',
  Deploy: 'deploy',
} as const;
export type ArtifactToolbarPublishActionKind = (typeof ArtifactToolbarPublishActionKind)[keyof typeof ArtifactToolbarPublishActionKind];

export type BrowserToolbarPublishTarget =
  | { kind: typeof ArtifactToolbarPublishActionKind.Share; artifact: Artifact }
  | { kind: typeof ArtifactToolbarPublishActionKind.Deploy; localService: ArtifactLocalService };

/**
 * The preview toolbar's publish target of an HTML artifact: sharing, while sharing is available
 * and there is a page to share (a file or the page's text).
 */
export function resolveArtifactPreviewToolbarPublishTarget(artifact: Artifact, shareAvailable: boolean): BrowserToolbarPublishTarget | null {
  if (!shareAvailable || artifact.type !== ArtifactTypeValue.Html) return null;
  if (!artifact.filePath && artifact.content.trim() === '') return null;
  return { kind: ArtifactToolbarPublishActionKind.Share, artifact };
}

export interface BrowserToolbarPublishInput {
  htmlArtifact?: Artifact | null;
  shareAvailable: boolean;
  localService?: ArtifactLocalService | null;
}

/** The publish target of the page shown in the panel's browser tab. */
export function resolveBrowserToolbarPublishTarget(input: BrowserToolbarPublishInput): BrowserToolbarPublishTarget | null {
  if (input.htmlArtifact) {
    if (input.htmlArtifact.type !== ArtifactTypeValue.Html) return null;
    return resolveArtifactPreviewToolbarPublishTarget(input.htmlArtifact, input.shareAvailable);
  }
  if (input.localService) return { kind: ArtifactToolbarPublishActionKind.Deploy, localService: input.localService };
  return null;
}

const BUSY_LABEL_KEYS: Readonly<Partial<Record<NodeDeploymentPhase, string>>> = {
  [NodeDeploymentPhase.Analyzing]: 'nodeDeploymentButtonAnalyzing',
  [NodeDeploymentPhase.Uploading]: 'nodeDeploymentButtonBuildingUploading',
  [NodeDeploymentPhase.Deploying]: 'nodeDeploymentButtonDeploying',
};

/** The label key of the deploy button. */
export function deployButtonLabelKey(state: DeploymentButtonState): string {
  if (state.lookupPending) return 'nodeDeploymentButtonChecking';
  if (!state.busy) return 'nodeDeploymentProgressDeploy';
  return (state.phase === null ? undefined : BUSY_LABEL_KEYS[state.phase]) ?? 'nodeDeploymentButtonChecking';
}

export interface BrowserToolbarPublishAction {
  kind: ArtifactToolbarPublishActionKind;
  labelKey: string;
  disabled: boolean;
  busy: boolean;
}

/** The publish button of the browser toolbar for a target, or none. */
export function browserToolbarPublishAction(target: BrowserToolbarPublishTarget | null, deploy: DeploymentButtonState): BrowserToolbarPublishAction | null {
  if (target === null) return null;
  if (target.kind === ArtifactToolbarPublishActionKind.Share) {
    return { kind: target.kind, labelKey: 'htmlShare', disabled: false, busy: false };
  }
  return { kind: target.kind, labelKey: deployButtonLabelKey(deploy), disabled: deploy.busy, busy: deploy.busy };
}

// ---- open-with dropdown ----

export const MENU_ROW_HEIGHT = 36;
export const MAX_MENU_HEIGHT = 356;
export const MENU_ESTIMATED_WIDTH = 232;
const MENU_MARGIN = 8;
const MENU_GAP = 4;
const MENU_SEPARATOR_HEIGHT = 9;
const MENU_PADDING = 12;
const MENU_MIN_HEIGHT = 48;

export interface OpenDropdownRowsInput {
  filePath?: string | null;
  browserUrl?: string | null;
  revealFolder?: string | null;
  hasBrowserOpenAction: boolean;
  appCount: number;
  loading: boolean;
}

export interface OpenDropdownRows {
  appRows: number;
  revealRow: boolean;
  browserOpenRow: boolean;
  separator: boolean;
}

/** The rows of the dropdown, as its height estimate counts them. */
export function openDropdownRows(input: OpenDropdownRowsInput): OpenDropdownRows {
  const hasTarget = Boolean(input.filePath) || Boolean(input.browserUrl);
  let appRows = 0;
  if (hasTarget) {
    appRows = input.loading ? 1 : input.appCount;
    if (input.filePath && !input.hasBrowserOpenAction) appRows = Math.max(appRows, 1);
  }
  const revealRow = Boolean(input.revealFolder) || Boolean(input.filePath);
  const others = appRows + (input.hasBrowserOpenAction ? 1 : 0);
  return { appRows, revealRow, browserOpenRow: input.hasBrowserOpenAction, separator: revealRow && others > 0 };
}

/** The estimated height of the dropdown, in pixels. */
export function estimateOpenDropdownHeight(rows: OpenDropdownRows): number {
  const count = rows.appRows + (rows.revealRow ? 1 : 0) + (rows.browserOpenRow ? 1 : 0);
  const natural = Math.max(MENU_MIN_HEIGHT, count * MENU_ROW_HEIGHT + (rows.separator ? MENU_SEPARATOR_HEIGHT : 0) + MENU_PADDING);
  return Math.min(natural, MAX_MENU_HEIGHT);
}

export interface AnchorRect {
  top: number;
  bottom: number;
  right: number;
}

export interface ViewportSize {
  width: number;
  height: number;
}

/** Where the dropdown opens, in viewport pixels: below the anchor, else above, else against an edge. */
export function computeOpenDropdownPosition(height: number, anchor: AnchorRect, viewport: ViewportSize): { top: number; left: number } {
  const below = viewport.height - anchor.bottom - MENU_MARGIN;
  const above = anchor.top - MENU_MARGIN;
  let top: number;
  if (below >= height + MENU_GAP) top = anchor.bottom + MENU_GAP;
  else if (above >= height + MENU_GAP) top = anchor.top - height - MENU_GAP;
  else if (below >= above) top = Math.max(MENU_MARGIN, viewport.height - height - MENU_MARGIN);
  else top = MENU_MARGIN;
  const right = Math.max(MENU_ESTIMATED_WIDTH + MENU_MARGIN, Math.min(viewport.width - MENU_MARGIN, anchor.right));
  return { top, left: right - MENU_ESTIMATED_WIDTH };
}
