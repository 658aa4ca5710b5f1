/** The cards of the artifact panel's new tab, and which stand in the row and which in the overflow menu. */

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
  /** A short glyph standing for the card's icon. */
  readonly icon: string;
  readonly iconColor: string;
  readonly labelKey: string;
  readonly badgeKey?: string;
}

/** Display data by card id; the labels are text keys. */
export const NEW_TAB_CARD_DISPLAY: Readonly<Record<ArtifactNewTabCardId, NewTabCardDisplay>> = {
  [C.Files]: { icon: '📁', iconColor: '#d9962b', labelKey: 'artifactNewTabCardFiles' },
  [C.WorkspaceChanges]: { icon: '±', iconColor: '#3f8f5a', labelKey: 'artifactNewTabCardWorkspaceChanges' },
  [C.Browser]: { icon: '🌐', iconColor: '#3b7be0', labelKey: 'artifactNewTabCardBrowser' },
  [C.SideChat]: { icon: '💬', iconColor: '#7b5ce0', labelKey: 'artifactNewTabCardSideChat' },
  [C.NewDocument]: { icon: 'W', iconColor: '#2b5fb8', labelKey: 'artifactNewTabCardNewDocument' },
  [C.NewPresentation]: { icon: 'P', iconColor: '#c8522d', labelKey: 'artifactNewTabCardNewPresentation' },
  [C.NewSpreadsheet]: { icon: 'X', iconColor: '#1f7a45', labelKey: 'artifactNewTabCardNewSpreadsheet' },
  [C.NewMarkdown]: { icon: 'M↓', iconColor: '#555b66', labelKey: 'artifactNewTabCardNewMarkdown' },
};
