import type { BrowserView } from '../../../platform/shell/agent-browser';
import type { Logger } from '../../../base/node/logger';

/**
 * What the browser tools read and ask of the agent browser host. The host owns the pages, the
 * selection, the attachment to the window and the state push; the tools only drive pages through
 * this port and never reach the host's fields directly.
 */

/** One page as the tools see it: the host's page record, shared, not copied. */
export interface BrowserToolPage {
  readonly pageId: number;
  readonly view: BrowserView;
  /** Element reference (`uid`) of the last snapshot to the element's DOM backend node id. */
  refs: Map<string, number>;
  /** Milliseconds since the epoch; set by the tools at the end of every request that used the page. */
  lastUsedAt: number;
}

/** The arguments of the saved-credential sign-in tool, handed to the host's sign-in as they came. */
export interface BrowserToolCredentialLoginRequest {
  args: Record<string, unknown>;
  signal: AbortSignal;
  /** The calling cowork session (never blank). */
  sessionId: string;
}

/** Where an upload may take files from without asking: the calling session's own files. */
export interface BrowserToolUploadScope {
  /** The session's working directory, absolute; absent when the session has none. */
  workingDirectory?: string;
  /** Absolute paths of the files attached to the session. */
  attachments: readonly string[];
}

/** A question to the user before a file outside the session's own files goes to a page. */
export interface BrowserToolUploadApproval {
  /** The resolved absolute path. */
  filePath: string;
  pageId: number;
  /** The page's address, shown to the user. */
  pageUrl: string;
  /** The calling cowork session, or the browser's active session; absent when none is known. */
  sessionId?: string;
  signal: AbortSignal;
}

export interface BrowserToolHostPort {
  /** The raw `browserWebAccess` field of the application settings; the tools normalise it on every request. */
  getBrowserConfig(): unknown;
  /** True while a saved-credential sign-in runs. */
  isCredentialLoginActive(): boolean;
  /** Fires with the reason "Browser context disposed." when the host is disposed. */
  readonly lifetime: AbortSignal;
  /** Every page in creation order. */
  pages(): readonly BrowserToolPage[];
  getPage(pageId: number): BrowserToolPage | undefined;
  selectedPage(): BrowserToolPage | undefined;
  /**
   * Creates a page, selects it, reclaims idle background pages and navigates it to `url` within
   * `timeoutMs` (the host's default when absent). A failed first navigation rejects; the page stays.
   */
  createPage(url: string, timeoutMs?: number): Promise<BrowserToolPage>;
  /** Navigates under the access policy; rejects with the policy's refusal or the time-out text. */
  navigatePage(page: BrowserToolPage, url: string, timeoutMs?: number): Promise<void>;
  /** Selects a page as the window's selection does; `sessionId` becomes the active session. */
  selectPage(pageId: number, sessionId?: string): Promise<void>;
  /** Closes a page, moves the selection to its fallback, reattaches and pushes the state. */
  closePage(pageId: number): Promise<void>;
  /** The saved-credential sign-in; answers its outcome record (never a password). */
  runCredentialLogin(request: BrowserToolCredentialLoginRequest): Promise<unknown>;
  /** The calling session's own files, or the active session's when no session called. */
  uploadScope(sessionId?: string): Promise<BrowserToolUploadScope>;
  /** Asks the user whether a file outside the session's own files may go to the page. */
  approveUpload(request: BrowserToolUploadApproval): Promise<boolean>;
  /** The host's address of a blank page. */
  readonly defaultPageUrl: string;
  now(): number;
  readonly logger: Logger;
}

/** One browser tool call, as the tool bridge or the sign-in host tool hands it over. */
export interface BrowserToolRequest {
  tool: string;
  /** An object; callers pass an empty object for arguments that were not one. */
  args: Record<string, unknown>;
  signal?: AbortSignal;
}

/** A tool's answer: one text part, `isError` on failure, and data of the tool beside the text. */
export interface BrowserToolResult {
  content: { type: 'text'; text: string }[];
  isError?: true;
  [data: string]: unknown;
}

/** What the host calls of the tools: the entry, the shared attachment, and the page bookkeeping. */
export interface BrowserToolsHostApi {
  /** Never throws: every failure is an error result. */
  handleToolRequest(request: BrowserToolRequest, sourceSessionId?: string): Promise<BrowserToolResult>;
  /** Runs `operation` with the page's DevTools client, attached for its duration (shared per page). */
  withDebugger<T>(page: BrowserToolPage, operation: (client: BrowserView['debugger']) => Promise<T>): Promise<T>;
  /** One "Page.captureScreenshot" under the protocol and the capture time-out; answers the Base64 data. */
  capturePageScreenshot(page: BrowserToolPage, params: Record<string, unknown>): Promise<string>;
  /** The page was used by the window (navigated or closed): it is no longer the reusable blank page. */
  markPageUsed(pageId: number): void;
  /** The page is being closed: its use count goes; the host detaches the protocol itself. */
  forgetPage(pageId: number): void;
}
