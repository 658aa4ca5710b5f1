// The agents' browser tools over the DevTools protocol. Code outside main/browser/tools imports from here.
export * from './agent-browser-tools';
export * from './browser-mcp-tool';
export { DebuggerAttachments } from './debugger-attachments';
export * from './element-geometry';
export { resolveKeyInput, type BrowserKeyInput } from './key-input';
export * from './page-actions';
export { formatAccessibilitySnapshot, type PageSnapshot } from './page-snapshot';
export type {
  BrowserToolCredentialLoginRequest,
  BrowserToolHostPort,
  BrowserToolPage,
  BrowserToolRequest,
  BrowserToolResult,
  BrowserToolsHostApi,
  BrowserToolUploadApproval,
  BrowserToolUploadScope,
} from './ports';
export { errorResult, textResult } from './tool-result';
export * from './upload-paths';
