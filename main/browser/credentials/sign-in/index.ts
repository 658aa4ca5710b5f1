// Public entry of the saved-credential sign-in: the secure view, its login form script's commands and the approval question.
export { AgentBrowserCredentialLogin, chooseCandidates, type AgentBrowserCredentialLoginDeps, type BrowserCredentialLoginRunRequest } from './credential-login';
export { BrowserCredentialApprovalService, BROWSER_CREDENTIAL_APPROVAL_TIMEOUT_MS, type BrowserCredentialApprovalRequest, type BrowserCredentialApprovalServiceDeps } from './approval-service';
export {
  AFTER_SUBMIT_DISCOVERY_MS,
  BROWSER_CREDENTIAL_LOGIN_MESSAGES,
  BrowserCredentialLoginOutcome,
  FORM_DISCOVERY_TIMEOUT_MS,
  GUEST_COMMAND_TIMEOUT_MS,
  POLL_INTERVAL_MS,
  SECURE_VIEW_UNRESPONSIVE_MESSAGE,
  SIGN_IN_CALLING_SESSION_MESSAGE,
  SIGN_IN_IN_PROGRESS_MESSAGE,
  parseBrowserCredentialGuestResult,
  type BrowserCredentialLoginResult,
} from './login-outcome';
export type { SavedCredentialSummary, SignInCredentialStore, SignInEngine, SignInHostPort, SignInPage } from './ports';
