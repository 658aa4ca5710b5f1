import type { AskUserInternal } from '../../../turns';

/** How long the user has to approve an account before the sign-in counts as refused. */
export const BROWSER_CREDENTIAL_APPROVAL_TIMEOUT_MS = 2 * 60_000;

export interface BrowserCredentialApprovalRequest {
  /** The website the agent wants to sign in to. */
  origin: string;
  /** The saved accounts of that website the user may choose among; one or more. */
  usernames: readonly string[];
  /** The agent's reason, shown with the question when it gave one. */
  reason?: string;
  /** The runtime session of the asking turn. */
  sessionKey: string;
  signal: AbortSignal;
}

export interface BrowserCredentialApprovalServiceDeps {
  askUser: AskUserInternal;
  translate: (key: string, params?: Record<string, string>) => string;
  timeoutMs?: number;
}

/**
 * Asks the user whether the agent may sign in to a website with one of its saved accounts. The
 * answer is the chosen user name, or null for a refusal, which is also what a time-out, an abort
 * or a missing window give.
 */
export class BrowserCredentialApprovalService {
  constructor(private readonly deps: BrowserCredentialApprovalServiceDeps) {}

  async approve(request: BrowserCredentialApprovalRequest): Promise<string | null> {
    const { translate } = this.deps;
    const question = translate('agentBrowserCredentialApprovalQuestion', { origin: request.origin });
    const denyLabel = translate('agentBrowserCredentialApprovalDeny');
    const reason = request.reason?.trim() ?? '';
    const subtitle = reason === '' ? translate('agentBrowserCredentialApprovalSubtitle') : translate('agentBrowserCredentialApprovalReason', { reason });
    // Each account is offered by its user name; the deny option comes last.
    const options = [...request.usernames.map((label) => ({ label })), { label: denyLabel }];
    const response = await this.deps.askUser([{ question, subtitle, options }], this.deps.timeoutMs ?? BROWSER_CREDENTIAL_APPROVAL_TIMEOUT_MS, {
      sessionKey: request.sessionKey,
      signal: request.signal,
    });
    if (response.behavior !== 'allow') return null;
    const answer = response.answers?.[question];
    return answer !== undefined && answer !== denyLabel && request.usernames.includes(answer) ? answer : null;
  }
}
