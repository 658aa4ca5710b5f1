import { BrowserCredentialLoginStatus, type BrowserCredentialLoginState } from '../../../../common/browser/agent-browser-state';
import { BrowserCredentialGuestResultKind, type BrowserCredentialGuestResult } from '../../../../common/browser/credential-guest-protocol';

/** How a sign-in ended; each outcome is published as the status of the same name. */
export const BrowserCredentialLoginOutcome = BrowserCredentialLoginStatus;
export type BrowserCredentialLoginOutcome = BrowserCredentialLoginStatus;

/** What the agent is told and the user is shown for each outcome. */
export const BROWSER_CREDENTIAL_LOGIN_MESSAGES: Readonly<Record<BrowserCredentialLoginOutcome, string>> = {
  [BrowserCredentialLoginOutcome.Authenticated]: 'The saved credential was submitted and the shared browser session appears to be signed in.',
  [BrowserCredentialLoginOutcome.Submitted]: 'The saved credential was submitted. Inspect the page to confirm whether sign-in completed.',
  [BrowserCredentialLoginOutcome.NeedsMfa]: 'The website requires a verification code or another authentication factor before sign-in can continue.',
  [BrowserCredentialLoginOutcome.NeedsCaptcha]: 'The website requires a CAPTCHA before sign-in can continue.',
  [BrowserCredentialLoginOutcome.Denied]: 'The user did not allow the Agent to use a saved credential.',
  [BrowserCredentialLoginOutcome.Failed]: 'Tavimo could not complete the saved-credential sign-in.',
};

/** What the sign-in tool answers the agent: never the password. */
export interface BrowserCredentialLoginResult {
  outcome: BrowserCredentialLoginOutcome;
  origin: string;
  username: string;
  message: string;
}

/** How long a sign-in waits for the page to show a login form. */
export const FORM_DISCOVERY_TIMEOUT_MS = 15_000;
/** The pause between two looks at the page for its form. */
export const POLL_INTERVAL_MS = 250;
/** How long one command to the login form script may take. */
export const GUEST_COMMAND_TIMEOUT_MS = 5_000;
/** How long the page gets after a submit to start its next document before it is looked at again. */
export const SUBMIT_SETTLE_TIMEOUT_MS = 5_000;
/** How long the page after a submit is watched for a next step (password, code, CAPTCHA) before it counts as signed in. */
export const AFTER_SUBMIT_DISCOVERY_MS = 2_000;
/** The most form steps of one sign-in: a user-name step, then the password step. */
export const MAX_FILL_PASSES = 2;

export const SECURE_VIEW_UNRESPONSIVE_MESSAGE = 'The secure login page did not respond.';
export const SIGN_IN_IN_PROGRESS_MESSAGE = 'A secure saved-credential sign-in is in progress. Wait for it to finish.';
export const SIGN_IN_CALLING_SESSION_MESSAGE = 'Saved-credential sign-in requires a calling desktop session.';
export const CLEARING_UNAVAILABLE_LOG = '[BrowserCredentialLogin] Clearing the login view was unavailable';

/** The result of `outcome` and the state that shows it. */
export function loginResultOf(outcome: BrowserCredentialLoginOutcome, origin: string, username: string): { result: BrowserCredentialLoginResult; state: BrowserCredentialLoginState } {
  const message = BROWSER_CREDENTIAL_LOGIN_MESSAGES[outcome];
  return { result: { outcome, origin, username, message }, state: { status: outcome, origin, username, message } };
}

const RESULT_KINDS: ReadonlySet<unknown> = new Set(Object.values(BrowserCredentialGuestResultKind));
/** Longest request id and address a result may carry; anything longer is no result of ours. */
const MAX_REQUEST_ID_CHARS = 100;
const MAX_URL_CHARS = 8_192;

/** The login form script's result in `value`, or undefined for anything malformed; only the known fields are kept. */
export function parseBrowserCredentialGuestResult(value: unknown): BrowserCredentialGuestResult | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { requestId, kind, url } = value as Record<string, unknown>;
  if (typeof requestId !== 'string' || requestId === '' || requestId.length > MAX_REQUEST_ID_CHARS) return undefined;
  if (!RESULT_KINDS.has(kind)) return undefined;
  if (typeof url !== 'string' || url.length > MAX_URL_CHARS) return undefined;
  return { requestId, kind: kind as BrowserCredentialGuestResultKind, url };
}

/** The outcome a form step's result leads to, or undefined when the sign-in goes on. */
export function outcomeOfFormKind(kind: BrowserCredentialGuestResultKind): BrowserCredentialLoginOutcome | undefined {
  switch (kind) {
    case BrowserCredentialGuestResultKind.Captcha:
      return BrowserCredentialLoginOutcome.NeedsCaptcha;
    case BrowserCredentialGuestResultKind.MfaForm:
      return BrowserCredentialLoginOutcome.NeedsMfa;
    case BrowserCredentialGuestResultKind.PasswordForm:
    case BrowserCredentialGuestResultKind.UsernameForm:
    case BrowserCredentialGuestResultKind.SubmittedPassword:
    case BrowserCredentialGuestResultKind.SubmittedUsername:
      return undefined;
    default:
      return BrowserCredentialLoginOutcome.Failed;
  }
}

/** The outcome of a submitted password from what the next document shows. */
export function outcomeAfterSubmit(kind: BrowserCredentialGuestResultKind): BrowserCredentialLoginOutcome {
  switch (kind) {
    case BrowserCredentialGuestResultKind.NoLoginForm:
      return BrowserCredentialLoginOutcome.Authenticated;
    case BrowserCredentialGuestResultKind.Captcha:
      return BrowserCredentialLoginOutcome.NeedsCaptcha;
    case BrowserCredentialGuestResultKind.MfaForm:
      return BrowserCredentialLoginOutcome.NeedsMfa;
    default:
      // The form is still there (a wrong password, or a page that signs in without leaving).
      return BrowserCredentialLoginOutcome.Submitted;
  }
}
