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

export const BrowserCredentialLoginStatus = {
  AwaitingApproval: 'awaiting_approval',
  Running: 'running',
  Authenticated: 'authenticated',
  Submitted: 'submitted',
  NeedsUserAction: 'needs_user_action',
  NeedsCaptcha: 'needs_captcha',
  Denied: 'denied',
  Failed: 'failed',
} as const;
export type BrowserCredentialLoginStatus = (typeof BrowserCredentialLoginStatus)[keyof typeof BrowserCredentialLoginStatus];

/** The sign-in part of the state; it never holds a password. */
export interface BrowserCredentialLoginState {
  status: BrowserCredentialLoginStatus;
  origin: string;
  username: string;
  message?: string;
}

/** An offer to save a login typed by hand; it never holds the password. */
export interface BrowserCredentialSavePrompt {
  requestId: string;
  origin: string;
  username: string;
  /** Whether a saved login of that origin and user name would be replaced. */
  updatesExisting?: boolean;
}

/** A website's passkey request shown to the user. */
export interface BrowserPasskeyNotice {
  pageId: number;
  requestId: string;
  origin?: string;
  kind?: string;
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
