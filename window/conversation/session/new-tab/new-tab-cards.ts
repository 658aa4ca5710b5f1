/** The cards of the artifact panel's new tab, and which stand in the row and which in the overflow menu. */
import { FileCode, FileText, Folder, GitCompareArrows, Globe, MessagesSquare, Presentation, Sheet, type LucideIcon } from 'lucide-react';

export const ArtifactNewTabMode = {
  Code: 'code',
  Cowork: 'cowork',
} as const;
export type ArtifactNewTabMode = (typeof ArtifactNewTabMode)[keyof typeof ArtifactNewTabMode];

export const ArtifactNewTabCardId = {
  Files: 'files',
  WorkspaceChanges: 'workspace_changes',
  Browser: 'browser',
  SideChat: 'side_chat',
  NewDocument: 'new_document',
  NewPresentation: 'new_presentation',
  NewSpreadsheet: 'new_spreadsheet',
  NewMarkdown: 'new_markdown',
} as const;
export type ArtifactNewTabCardId = (typeof ArtifactNewTabCardId)[keyof typeof ArtifactNewTabCardId];

const C = ArtifactNewTabCardId;

export interface NewTabCardOptions {
  readonly includeSideChat?: boolean;
  readonly isGitRepository?: boolean;
}

export function resolveNewTabPrimaryCards(mode: ArtifactNewTabMode, options: NewTabCardOptions = {}): ArtifactNewTabCardId[] {
  const sideChat = options.includeSideChat === true;
  if (mode === ArtifactNewTabMode.Code) return sideChat ? [C.Files, C.WorkspaceChanges, C.Browser, C.SideChat] : [C.Files, C.WorkspaceChanges, C.Browser, C.NewMarkdown];
  return sideChat ? [C.NewDocument, C.Files, C.Browser, C.SideChat] : [C.NewDocument, C.NewPresentation, C.Files, C.Browser];
}

/** Outside the code mode the workspace changes card is offered only for a git repository, last in the menu. */
export function resolveNewTabOverflowItems(mode: ArtifactNewTabMode, options: NewTabCardOptions): ArtifactNewTabCardId[] {
  const sideChat = options.includeSideChat === true;
  if (mode === ArtifactNewTabMode.Code) return sideChat ? [C.NewDocument, C.NewPresentation, C.NewSpreadsheet, C.NewMarkdown] : [C.NewDocument, C.NewPresentation, C.NewSpreadsheet];
  const items: ArtifactNewTabCardId[] = sideChat ? [C.NewPresentation, C.NewSpreadsheet, C.NewMarkdown] : [C.NewSpreadsheet, C.NewMarkdown];
  if (options.isGitRepository === true) items.push(C.WorkspaceChanges);
  return items;
}

export interface NewTabCardDisplay {
  /** The card's icon (drawn 16 px in the theme's text colour). */
  readonly icon: LucideIcon;
  readonly labelKey: string;
  readonly badgeKey?: string;
}

/** Display data by card id; the labels are text keys. */
export const NEW_TAB_CARD_DISPLAY: Readonly<Record<ArtifactNewTabCardId, NewTabCardDisplay>> = {
  [C.Files]: { icon: Folder, labelKey: 'artifactNewTabCardFiles' },
  [C.WorkspaceChanges]: { icon: GitCompareArrows, labelKey: 'artifactNewTabCardWorkspaceChanges' },
  [C.Browser]: { icon: Globe, labelKey: 'artifactNewTabCardBrowser' },
  [C.SideChat]: { icon: MessagesSquare, labelKey: 'artifactNewTabCardSideChat' },
  [C.NewDocument]: { icon: FileText, labelKey: 'artifactNewTabCardNewDocument' },
  [C.NewPresentation]: { icon: Presentation, labelKey: 'artifactNewTabCardNewPresentation' },
  [C.NewSpreadsheet]: { icon: Sheet, labelKey: 'artifactNewTabCardNewSpreadsheet' },
  [C.NewMarkdown]: { icon: FileCode, labelKey: 'artifactNewTabCardNewMarkdown' },
};
