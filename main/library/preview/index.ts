// The loopback preview server of local pages and presentations, and its bridge operations.
export {
  HtmlPreviewServer,
  PreviewKind,
  PREVIEW_HOST,
  PREVIEW_OUTSIDE_SESSION_DIRECTORY,
  PREVIEW_SESSION_EXPIRED,
  PREVIEW_STOP_CONNECTION_GRACE_MS,
  PREVIEW_STOP_DEADLINE_MS,
  PREVIEW_TARGET_NOT_A_FILE,
  type HtmlPreviewServerOptions,
  type OpenedPreview,
  type PreviewAccessCheck,
} from './preview-server';
export { OFFICE_PREVIEW_CONTENT_SECURITY_POLICY, OFFICE_PREVIEW_PREFIX, officePreviewScriptPathIn } from './office-preview-page';
export { previewOperationHandlers, PREVIEW_OPEN_FAILED, PREVIEW_PATH_NOT_ABSOLUTE, type PreviewOperationDeps } from './preview-operations';
