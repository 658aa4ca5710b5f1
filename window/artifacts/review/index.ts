/** The workspace review and file browser components, with the records they draw. */
export { WorkspaceDiffRenderer, type ReviewArtifact, type ReviewScopeReader, type WorkspaceDiffRendererProps } from './WorkspaceDiffRenderer';
export { WorkspaceFileBrowser, type WorkspaceFileBrowserProps } from './WorkspaceFileBrowser';
export { ChangesCount, DiffLine, FileIcon, ReviewIcon, StatusIcon, type FileHighlights } from './diff-parts';
export { selectedCodeText } from './selected-code-text';
export { createReviewSourcesReader, oldSourceFromDiff, pageReviewSourcesReader, type ReviewSourcesReader } from './review-sources-reader';
export type { ReviewFile, ReviewHunk, ReviewLine } from './review-types';
