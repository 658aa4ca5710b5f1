import type { BrowserCredentialLoginState } from '../../../../common/browser/agent-browser-state';
import type { BrowserEngine, BrowserView } from '../../../../platform/shell/agent-browser';

/** A saved login as the sign-in reads it: never the password. */
export interface SavedCredentialSummary {
  id: string;
  origin: string;
  username: string;
}

/** What the sign-in needs of the saved credentials. */
export interface SignInCredentialStore {
  /** Throws when saved credentials cannot be used on this device. */
  assertAvailable(): unknown;
  /** The saved logins of one canonical origin. */
  list(origin: string): readonly SavedCredentialSummary[] | Promise<readonly SavedCredentialSummary[]>;
  /** One login with its password; throws when the id is unknown or belongs to another origin. */
  getSecret(id: string, expectedOrigin: string): { password: string } | Promise<{ password: string }>;
  /** Records that the login was used for a sign-in. */
  markUsed(id: string): unknown;
}

/** The agent page a sign-in is for. */
export interface SignInPage {
  pageId: number;
  view: BrowserView;
}

/** What the sign-in needs of the agent browser host. */
export interface SignInHostPort {
  /** The page of `pageId`, else the selected page; throws the host's message when there is none. */
  resolvePage(pageId: number | undefined): SignInPage;
  /** Shows the secure view in place of the agent's page, or, with null, gives the place back. */
  setCredentialLoginView(view: BrowserView | null): void;
  /** Publishes the sign-in's final state. */
  publishState(state: BrowserCredentialLoginState): void;
  /** The runtime session of a cowork session, for the approval question; undefined when unknown. */
  resolveSessionKey(coworkSessionId: string): string | undefined;
}

/** The agent browser's profile: the secure view is one more view in it, so cookies are shared. */
export type SignInEngine = Pick<BrowserEngine, 'createView' | 'guests' | 'onViewOpened'>;
