import { BrowserCredentialSaveDecision, nextMenuZoomFactor, type AgentBrowserHostMenuAction, type AgentBrowserState } from '../../../common/browser';
import type {
  AgentBrowserActionAnswer,
  BrowserDecisionAnswer,
  BrowserDisplayBounds,
} from '../../../common/bridge-contract/agent-browser';

/** What the agent browser panel uses of the browser group of the bridge. */
export interface AgentBrowserPanelPort {
  getState(): Promise<AgentBrowserState>;
  setView(input: { sessionId?: string; visible: boolean; bounds?: BrowserDisplayBounds }): Promise<AgentBrowserState>;
  navigate(input: { text: string; sessionId?: string }): Promise<AgentBrowserActionAnswer>;
  selectPage(input: { pageId: number; sessionId?: string }): Promise<AgentBrowserActionAnswer>;
  setZoomFactor(input: { factor: number; sessionId?: string }): Promise<AgentBrowserActionAnswer>;
  resolveCredentialSavePrompt(input: { sessionId?: string; requestId: string; decision: string }): Promise<BrowserDecisionAnswer>;
  resolvePasskey(input: { pageId: number; requestId: string; action: string }): Promise<BrowserDecisionAnswer>;
  onHostState(listener: (event: { sessionId?: string; state: AgentBrowserState }) => void): () => void;
}

/** The user's answers to an offer to save a login typed by hand: those the main process takes. */
export const CredentialSaveDecision = BrowserCredentialSaveDecision;
export type CredentialSaveDecision = BrowserCredentialSaveDecision;

export const PasskeyNoticeAction = {
  Dismiss: 'dismiss',
} as const;

export const AGENT_BROWSER_ACTION_FAILED_KEY = 'agentBrowserActionFailed';

export interface AgentBrowserPanelActionsDeps {
  port: AgentBrowserPanelPort;
  /** The panel's session; every action names it. */
  sessionId: string | undefined;
  /** The state the panel draws now. */
  state(): AgentBrowserState | null;
  /** Takes a state an action answered. */
  setState(state: AgentBrowserState): void;
  showToast(text: string): void;
  translate(key: string): string;
}

/**
 * The panel's actions over the bridge. Page actions go through one runner that takes the
 * state they answer either way and shows a failure's message; the save-prompt decision is sent
 * once at a time; the passkey notice answers whether the bridge took the action.
 */
export class AgentBrowserPanelActions {
  private decisionOnItsWay = false;

  constructor(private readonly deps: AgentBrowserPanelActionsDeps) {}

  private session(): { sessionId?: string } {
    return this.deps.sessionId === undefined ? {} : { sessionId: this.deps.sessionId };
  }

  /** Runs one page action; answers whether it succeeded. */
  async run(action: () => Promise<AgentBrowserActionAnswer>): Promise<boolean> {
    try {
      const answer = await action();
      this.deps.setState(answer.state);
      if (!answer.success) this.deps.showToast(answer.error);
      return answer.success;
    } catch {
      this.deps.showToast(this.deps.translate(AGENT_BROWSER_ACTION_FAILED_KEY));
      return false;
    }
  }

  navigate(text: string): Promise<boolean> {
    if (text.trim() === '') return Promise.resolve(false);
    return this.run(() => this.deps.port.navigate({ text, ...this.session() }));
  }

  selectPage(pageId: number): Promise<boolean> {
    return this.run(() => this.deps.port.selectPage({ pageId, ...this.session() }));
  }

  /** Zooms the selected page as a choice of the browser's menu says; nothing without a selected page. */
  zoom(action: AgentBrowserHostMenuAction): Promise<boolean> {
    const selected = this.deps.state()?.tabs.find((tab) => tab.selected);
    if (selected === undefined) return Promise.resolve(false);
    return this.run(() => this.deps.port.setZoomFactor({ factor: nextMenuZoomFactor(action, selected.zoomFactor), ...this.session() }));
  }

  /** Sends the decision on the waiting save offer; nothing without one or while a decision is on its way. */
  async resolveCredentialSavePrompt(decision: CredentialSaveDecision): Promise<void> {
    const prompt = this.deps.state()?.credentialSavePrompt;
    if (prompt === undefined || this.decisionOnItsWay) return;
    this.decisionOnItsWay = true;
    try {
      await this.run(async () => {
        const answer = await this.deps.port.resolveCredentialSavePrompt({ requestId: prompt.requestId, decision, ...this.session() });
        // Read afresh: the state the panel drew may be older than the pushes that came before this answer.
        const state = await this.deps.port.getState();
        return answer.success ? { success: true, state } : { success: false, error: answer.error, state };
      });
    } finally {
      this.decisionOnItsWay = false;
    }
  }

  /** Resolves the passkey notice; answers the bridge's success flag (false without a notice). */
  async resolvePasskey(action: string): Promise<boolean> {
    const notice = this.deps.state()?.passkey;
    if (notice === null || notice === undefined) return false;
    try {
      const answer = await this.deps.port.resolvePasskey({ pageId: notice.pageId, requestId: notice.requestId, action });
      if (answer.success) return true;
    } catch {
      // Shown below like a refused action.
    }
    this.deps.showToast(this.deps.translate(AGENT_BROWSER_ACTION_FAILED_KEY));
    return false;
  }
}
