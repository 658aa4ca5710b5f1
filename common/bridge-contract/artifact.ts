import type { CreateBlankDocumentAnswer } from '../documents/blank-documents';
import { BROWSER_ANNOTATION_ASSET_OPERATIONS } from './browser-annotation-assets';
import { defineBridgeGroup, request } from './define';
import { IMAGE_EDITING_OPERATIONS } from './image-editing';
import { LOCAL_WEB_SERVICE_OPERATIONS } from './local-web-services';
import { MARKDOWN_OPERATIONS } from './markdown';
import { OfficeEditorId, SHEET_FILE_OPERATIONS, SLIDES_FILE_OPERATIONS, WORD_FILE_OPERATIONS } from './office-files';
import { WORD_PANEL_OPERATIONS } from './word-panel';
import type { ListWorkspaceDirectoryAnswer, RenameWorkspaceFileAnswer } from './workspace-files';
import type { GitProbeResult } from './workspace-review';

/**
 * `artifact`: files the conversation produced and the editors that open them. Its own members
 * are the workspace operations, each taking one input record that its serving subsystem defines
 * and checks (the listing and rename inputs: `ListWorkspaceDirectoryInput`, `RenameWorkspaceFileInput`).
 * The local web services are `LOCAL_WEB_SERVICE_OPERATIONS` (served by the library); the browser
 * annotation pictures are `BROWSER_ANNOTATION_ASSET_OPERATIONS`.
 */
export const ARTIFACT_BRIDGE = defineBridgeGroup('artifact', {
  /** A new blank Word, presentation, workbook or Markdown file in a session's working folder (`CreateBlankDocumentInput`). */
  createBlankDocument: request<[input: unknown], CreateBlankDocumentAnswer>(),
  renameFile: request<[input: unknown], RenameWorkspaceFileAnswer>(),
  /** Input `ProbeGitWorkspaceInput`; never fails: a folder that is no git working tree gets `EMPTY_GIT_PROBE`. */
  probeGitWorkspace: request<[input: unknown], GitProbeResult>(),
  listWorkspaceDirectory: request<[input: unknown], ListWorkspaceDirectoryAnswer>(),
  ...BROWSER_ANNOTATION_ASSET_OPERATIONS,
  ...LOCAL_WEB_SERVICE_OPERATIONS,
  [OfficeEditorId.Word]: WORD_FILE_OPERATIONS,
  [OfficeEditorId.Sheet]: SHEET_FILE_OPERATIONS,
  [OfficeEditorId.Slides]: SLIDES_FILE_OPERATIONS,
  wordPanel: WORD_PANEL_OPERATIONS,
  imageEditing: IMAGE_EDITING_OPERATIONS,
  markdown: MARKDOWN_OPERATIONS,
});
