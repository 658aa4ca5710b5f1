import type { Logger } from '../../../base/node/logger';
import type { Timers } from '../../../base/node/timers';
import type {
  AgentBrowserHostStateEvent,
  BrowserCredentialLoginState,
  BrowserCredentialSavePrompt,
  BrowserPasskeyNotice,
  BrowserSearchUrlTemplates,
  BrowserWebAccessConfig,
} from '../../../common/browser';
import type { BrowserEngine, BrowserView, BrowserViewBounds } from '../../../platform/shell/agent-browser';
import type { AppLoopbackListener } from '../policy';
import type { BrowserToolUploadApproval, BrowserToolUploadScope } from '../tools';

/** What the host needs of its neighbours; each is a port the wiring fills in. */

/**
 * Where an agent page shows in the main window: the display draws the attached view's screencast
 * in the rectangle the window page reserved for the browser.
 */
export interface AgentBrowserDisplayPort {
  /** Shows `view` at `bounds` (main-window content coordinates, whole numbers). */
  attach(view: BrowserView, bounds: BrowserViewBounds): void;
  /** Takes `view` off the window when it is the one shown; the page runs on. */
  detach(view: BrowserView): void;
  /** Moves or resizes the view shown now. */
  setBounds(view: BrowserView, bounds: BrowserViewBounds): void;
}

/** The main window as the host reads it. */
export interface AgentBrowserMainWindow {
  isDestroyed(): boolean;
  /** The size of the window's content area. */
  getContentSize(): { width: number; height: number };
}

/** The sign-in tool's arguments as the host hands them on. */
export interface AgentBrowserCredentialLoginArgs {
  pageId?: number;
  accountHint?: string;
  reason?: string;
}

/** The saved-credential sign-in the host owns. */
export interface AgentBrowserCredentialLoginPort {
  /** True from the start of a sign-in until its outcome. */
  isActive(): boolean;
  run(request: { args: AgentBrowserCredentialLoginArgs; signal: AbortSignal }, callingSessionId: string | undefined): Promise<unknown>;
  /** Ends a running sign-in; the host waits for it on dispose. */
  dispose(): Promise<void>;
}

/** The capture of logins typed by hand in agent pages. */
export interface BrowserCredentialCapturePort {
  /** The page is closed: its capture state goes. */
  forgetPage(pageId: number): void;
  /** The user's decision on the waiting save offer ("save" or "dismiss"). */
  resolve(requestId: string, decision: string): Promise<AgentBrowserDecisionAnswer>;
  dispose(): void;
}

/** How a decision of the user went; `reason` names why saved logins are unavailable when that is why. */
export interface AgentBrowserDecisionAnswer {
  success: boolean;
  error?: string;
  reason?: string;
}

/** The passkey notices of the agent pages and the secure sign-in view. */
export interface BrowserPasskeyPort {
  /** Watches the view's page under `pageId` (the selected page's id for the secure view). */
  watch(view: BrowserView, pageId: number): void;
  /** The notice of the view with `targetId`, or null. */
  noticeOf(targetId: string | undefined): BrowserPasskeyNotice | null;
  /** The user's action on a shown notice; false when no such notice is shown. */
  resolve(pageId: number, requestId: string, action: string): boolean;
  /** Settles when navigations may start (the platform authenticator is set up). */
  ready(): Promise<void>;
  dispose(): void;
}

/** The agent page a sign-in works on. */
export interface AgentBrowserSignInPage {
  pageId: number;
  view: BrowserView;
}

/** What the host offers the controllers it creates. */
export interface AgentBrowserControllerHost {
  engine: BrowserEngine;
  /** The page `pageId` names, else the selected page; throws the host's message when there is none. */
  resolvePage(pageId: number | undefined): AgentBrowserSignInPage;
  /** Shows the secure sign-in view in place of the agent's page, or, with null, gives the place back. */
  setCredentialLoginView(view: BrowserView | null): void;
  /** Shows the sign-in's final state. */
  publishState(state: BrowserCredentialLoginState): void;
  /** Shows an offer to save a captured login, or, with undefined, takes it away. */
  publishPrompt(prompt: BrowserCredentialSavePrompt | undefined): void;
  /** The page id of an agent page's target; undefined for any other view. */
  pageIdOf(targetId: string): number | undefined;
  /** A notice or another shown part of the state changed. */
  stateChanged(): void;
  resolveSessionKey(coworkSessionId: string): string | undefined;
  /** The normalised browser settings, read anew. */
  browserConfig(): BrowserWebAccessConfig;
  logger: Logger;
}

export interface AgentBrowserControllers {
  credentialLogin: AgentBrowserCredentialLoginPort;
  capture: BrowserCredentialCapturePort;
  passkeys: BrowserPasskeyPort;
}

/** Session files an upload may use and the question for any other file (the tool bridge's ask-user). */
export interface AgentBrowserUploadPort {
  uploadScope(sessionId: string | undefined): Promise<BrowserToolUploadScope>;
  approveUpload(request: BrowserToolUploadApproval): Promise<boolean>;
}

export interface AgentBrowserHostDeps {
  /** The agents' browser profile; its storage is the one every agent page and the sign-in view share. */
  engine: BrowserEngine;
  display: AgentBrowserDisplayPort;
  getMainWindow(): AgentBrowserMainWindow | null;
  /** The raw `browserWebAccess` field of the application settings; normalised on every use. */
  getBrowserConfig(): unknown;
  /** Use the system proxy (else a direct connection). */
  useSystemProxy(): boolean;
  /** Pushes one event to every window that is not destroyed. */
  emitState(event: AgentBrowserHostStateEvent): void;
  /** The runtime session id stored on a cowork session; undefined for a blank id or an unknown session. */
  resolveSessionKey(coworkSessionId: string): string | undefined;
  /** The interface language, for search addresses. */
  getLanguage(): string;
  /** The search address templates of the settings (`readBrowserSearchUrlTemplates`); the defaults when absent. */
  getSearchUrls?(): BrowserSearchUrlTemplates;
  /** Builds the sign-in, capture and passkey controllers over what the host offers them. */
  createControllers(host: AgentBrowserControllerHost): AgentBrowserControllers;
  uploads: AgentBrowserUploadPort;
  /** The application's own loopback listeners, which the browser may not open. */
  appListeners?(): readonly AppLoopbackListener[];
  logger: Logger;
  timers?: Timers;
  now?: () => number;
}
