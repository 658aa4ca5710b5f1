import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import type { CopilotLoopbackProxy } from './copilot-loopback-proxy';
import type { CopilotTokenManager, CopilotTokenState } from './copilot-token-manager';
import { CopilotSignInCancelledError, type GitHubCopilotAuth, type GitHubDeviceCode } from './github-copilot-auth';
import type { GitHubTokenStore } from './github-token-store';

export interface GitHubCopilotSignInOptions {
  auth: Pick<GitHubCopilotAuth, 'requestDeviceCode' | 'pollForAccessToken' | 'getGitHubUser' | 'getCopilotToken'>;
  tokens: CopilotTokenManager;
  tokenStore: Pick<GitHubTokenStore, 'read' | 'write'>;
  proxy: Pick<CopilotLoopbackProxy, 'startCopilotLoopbackProxy' | 'stopCopilotLoopbackProxy'>;
  logger: Logger;
}

export interface CopilotSignInResult {
  state: CopilotTokenState;
  githubUser: Record<string, unknown>;
}

const TAG = '[GithubCopilotAuth]';

/**
 * The Copilot sign-in as a whole: GitHub's device flow, the user record, the first Copilot token,
 * the stored GitHub token, and the Copilot loopback proxy, which runs while a GitHub token is
 * stored (from the sign-in on, and from start-up on when an earlier run signed in).
 */
export class GitHubCopilotSignIn {
  private polling: AbortController | null = null;

  constructor(private readonly options: GitHubCopilotSignInOptions) {}

  requestDeviceCode(): Promise<GitHubDeviceCode> {
    return this.options.auth.requestDeviceCode();
  }

  /**
   * Waits for the user's confirmation, reads the user and the first Copilot token, then stores
   * the GitHub token and the state. Nothing is stored when a step fails. A newer sign-in ends
   * the wait of an older one, and `cancel` ends it (nothing is kept then either).
   */
  async signIn(deviceCode: string, intervalSeconds: number, expiresInSeconds: number): Promise<CopilotSignInResult> {
    this.polling?.abort();
    const polling = new AbortController();
    this.polling = polling;
    try {
      const { auth } = this.options;
      const githubToken = await auth.pollForAccessToken(deviceCode, intervalSeconds, expiresInSeconds, polling.signal);
      const githubUser = await auth.getGitHubUser(githubToken);
      const copilot = await auth.getCopilotToken(githubToken);
      // A sign-in cancelled while the user and token were read keeps nothing.
      if (polling.signal.aborted) throw new CopilotSignInCancelledError();
      this.options.tokenStore.write(githubToken);
      const state: CopilotTokenState = { copilotToken: copilot.token, baseUrl: copilot.baseUrl, expiresAt: copilot.expiresAt, githubToken };
      this.options.tokens.setCopilotTokenState(state);
      await this.startProxy();
      return { state, githubUser };
    } finally {
      if (this.polling === polling) this.polling = null;
    }
  }

  /** Ends the wait of a running sign-in; true when one was waiting. */
  cancel(): boolean {
    const polling = this.polling;
    if (polling === null) return false;
    polling.abort();
    this.polling = null;
    return true;
  }

  /** Whether a GitHub token is stored (one that no longer decrypts counts as none). */
  isSignedIn(): boolean {
    try {
      return this.options.tokenStore.read() !== null;
    } catch (error) {
      this.options.logger.warn(`${TAG} the stored sign-in could not be read:`, errorText(error));
      return false;
    }
  }

  /** A fresh Copilot token now (shared with a renewal already running); starts the proxy if it is not running. */
  async refresh(): Promise<CopilotTokenState> {
    const state = await this.options.tokens.refreshCopilotTokenNow();
    await this.startProxy();
    return state;
  }

  /** At start-up: the proxy runs when an earlier run's sign-in is stored; the first request renews the token. */
  async resume(): Promise<void> {
    if (this.options.tokenStore.read() !== null) await this.startProxy();
  }

  /** Ends a sign-in wait, the renewals and the proxy. */
  async dispose(): Promise<void> {
    this.polling?.abort();
    this.options.tokens.clear();
    await this.options.proxy.stopCopilotLoopbackProxy();
  }

  private async startProxy(): Promise<void> {
    try {
      await this.options.proxy.startCopilotLoopbackProxy();
    } catch (error) {
      this.options.logger.error(`${TAG} Copilot proxy failed to start:`, errorText(error));
    }
  }
}
