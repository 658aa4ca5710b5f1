// The agents' browser tools over the DevTools protocol. Code outside main/browser/tools imports from here.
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
