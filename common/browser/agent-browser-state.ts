/**
 * The agent browser's state as the main process pushes it to the windows and answers it to the
 * browser group of the bridge. The sign-in, save-prompt and passkey shapes are owned by the
 * credential code; the window reads only what it shows of them.
 */

/** One tab: a page of the agent browser (or of the artifact browser tab). */
export interface AgentBrowserTabState {
  pageId: number;
  /** The page's title; its address when it has none; "New tab" when it has neither. */
  title: string;
  /** The page's address; the blank page's address when it has none. */
  url: string;
  selected: boolean;
  loading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  zoomFactor: number;
}

/** How a saved-credential sign-in ended; each status has the outcome of the same name. */
export const BrowserCredentialLoginStatus = {
  Authenticated: 'authenticated',
  Submitted: 'submitted',
  NeedsMfa: 'needs_mfa',
  NeedsCaptcha: 'needs_captcha',
  Denied: 'denied',
  Failed: 'failed',
} as const;
export type BrowserCredentialLoginStatus = (typeof BrowserCredentialLoginStatus)[keyof typeof BrowserCredentialLoginStatus];

/** The sign-in part of the state: the final status and its message; it never holds a password. */
export interface BrowserCredentialLoginState {
  status: BrowserCredentialLoginStatus;
  origin: string;
  username: string;
  message: string;
}

/** The user's answers to an offer to save a login typed by hand: the window offers these, the main process takes these. */
export const BrowserCredentialSaveDecision = {
  Save: 'save',
  Dismiss: 'dismiss',
} as const;
export type BrowserCredentialSaveDecision = (typeof BrowserCredentialSaveDecision)[keyof typeof BrowserCredentialSaveDecision];

/** An offer to save a login typed by hand in an agent page; it never holds the password. */
export interface BrowserCredentialSavePrompt {
  requestId: string;
  /** The agent page the login was typed in. */
  pageId: number;
  origin: string;
  username: string;
  /** A saved login of that origin and user name (any letter case) would get the new password. */
  updatesExisting: boolean;
}

/** What became of a website's passkey request. */
export const BrowserPasskeyStatus = {
  Requested: 'requested',
  Completed: 'completed',
  Failed: 'failed',
} as const;
export type BrowserPasskeyStatus = (typeof BrowserPasskeyStatus)[keyof typeof BrowserPasskeyStatus];

/** A website's passkey request (WebAuthn) shown to the user until it is dismissed. */
export interface BrowserPasskeyNotice {
  pageId: number;
  requestId: string;
  status: BrowserPasskeyStatus;
  /** The origin of the page that asked; empty when its address has none. */
  origin: string;
}

export interface AgentBrowserState {
  tabs: AgentBrowserTabState[];
  selectedPageId?: number;
  /** A page view or the secure sign-in view is on screen in the main window. */
  visible: boolean;
  updatedAt: number;
  credentialLogin?: BrowserCredentialLoginState;
  credentialSavePrompt?: BrowserCredentialSavePrompt;
  /** Always present: the notice of the sign-in view or of the selected page, or null. */
  passkey: BrowserPasskeyNotice | null;
  error?: string;
}

/** One push of the state; `sessionId` names the cowork session the change belongs to. */
export interface AgentBrowserHostStateEvent {
  sessionId?: string;
  state: AgentBrowserState;
}
