import type { UnknownAction } from '@reduxjs/toolkit';
import { ArtifactPreviewActionSource, ArtifactPreviewActionType, type ArtifactPreviewActionOptions } from '../../../artifacts/cards/artifact-analytics';
import type { Artifact } from '../../../artifacts/model/types';
import type { MarkdownLinkOpener } from '../../../artifacts/renderers/markdown/markdown-services';
import {
  activateArtifactAgentBrowserTab,
  activateArtifactBrowserTab,
  activateArtifactFileListTab,
  activateArtifactNewTab,
  activateArtifactPreviewTab,
  activateArtifactSubagentTab,
  activateArtifactUserAttachmentTab,
  closeArtifactPreviewTab,
  closePanel,
  openArtifactPreviewTab,
} from '../../../artifacts/state';
import { ArtifactSpecialTab, type ArtifactSliceState } from '../../../artifacts/state/types';
import { applyAgentBrowserHostState, type AgentBrowserHostStateEvent } from './agent-browser-activity';
import { artifactOpenAction } from './select-artifact';
import {
  decidePanelToggle,
  decideSpecialTabClose,
  SPECIAL_TAB_FALLBACK_ORDER,
  sessionPanelTabs,
  setSpecialTabOpen,
  withSessionPanelTabs,
  type ClosableSpecialTab,
  type PanelNext,
  type PanelTabsBySession,
  type PanelView,
  type SessionPanelTabs,
} from './special-tabs';

const ACTIVATE_SPECIAL_TAB: Readonly<Record<ArtifactSpecialTab, (sessionId: string) => UnknownAction>> = {
  [ArtifactSpecialTab.Browser]: activateArtifactBrowserTab,
  [ArtifactSpecialTab.AgentBrowser]: activateArtifactAgentBrowserTab,
  [ArtifactSpecialTab.Subagents]: activateArtifactSubagentTab,
  [ArtifactSpecialTab.UserAttachment]: activateArtifactUserAttachmentTab,
  [ArtifactSpecialTab.FileList]: activateArtifactFileListTab,
  [ArtifactSpecialTab.NewTab]: activateArtifactNewTab,
};

export interface SessionPanelHostDeps {
  /** The page store's artifact slice state. */
  getArtifactState(): ArtifactSliceState;
  dispatch(action: UnknownAction): void;
  getSessionId(): string | null;
  /** The artifacts of the session shown in the panel (its display list). */
  getSessionArtifacts(sessionId: string): readonly Artifact[];
  report(options: ArtifactPreviewActionOptions): void;
  /** Closing the panel marks the session's pending automatic preview handled. */
  markPendingAutoPreviewHandled(sessionId: string): void;
  /** Hides the tab strip's add menu. */
  hideAddMenu(): void;
  /** The Markdown link opener, which may take a browser address first. */
  linkOpener?: MarkdownLinkOpener | null;
}

/**
 * The session screen's panel host: the special tabs of each session, the panel toggle, closing
 * special tabs, opening artifacts and browser addresses, and the agent browser's activity. The
 * artifact tabs themselves live in the store's artifact slice.
 */
export class SessionPanelHost {
  private records: PanelTabsBySession = {};
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: SessionPanelHostDeps) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The special tabs record of every session; a new object after each change. */
  getRecords(): PanelTabsBySession {
    return this.records;
  }

  tabsOf(sessionId: string | null): SessionPanelTabs {
    return sessionPanelTabs(this.records, sessionId);
  }

  /** What the panel shows of the open session. */
  view(): PanelView {
    const sessionId = this.deps.getSessionId();
    const state = this.deps.getArtifactState();
    if (sessionId === null) return { sessionId, previewTabIds: [], activePreviewTabId: null, activeSpecialTab: null, tabs: this.tabsOf(null) };
    return {
      sessionId,
      previewTabIds: (state.previewTabsBySession[sessionId] ?? []).map((tab) => tab.id),
      activePreviewTabId: state.activePreviewTabIdBySession[sessionId] ?? null,
      activeSpecialTab: state.specialTabBySession[sessionId] ?? null,
      tabs: this.tabsOf(sessionId),
    };
  }

  /** Closes the panel of the open session (the error boundary's Close). */
  closePanel(): void {
    this.deps.dispatch(closePanel(this.deps.getSessionId() ?? undefined));
  }

  isPanelOpen(): boolean {
    const sessionId = this.deps.getSessionId();
    const state = this.deps.getArtifactState();
    return state.isPanelOpen && (sessionId === null || state.panelOpenBySession[sessionId] === true);
  }

  togglePanel(): void {
    const view = this.view();
    const open = this.isPanelOpen();
    const decision = decidePanelToggle(view, open);
    this.deps.report({ actionType: ArtifactPreviewActionType.PanelToggle, source: ArtifactPreviewActionSource.ArtifactPanel, params: decision.report });
    const { step } = decision;
    const sessionId = view.sessionId;
    if (step.kind === 'close') {
      this.deps.hideAddMenu();
      if (sessionId !== null) this.deps.markPendingAutoPreviewHandled(sessionId);
      this.deps.dispatch(closePanel(sessionId ?? undefined));
      return;
    }
    if (sessionId === null || step.kind === 'toggle-without-session') return;
    if (step.kind === 'activate-special') {
      this.activateSpecial(sessionId, step.tab);
      return;
    }
    this.apply(sessionId, this.reopenTarget(view));
  }

  /** Opens a special tab of the open session and brings it to the front. */
  openSpecialTab(tab: ArtifactSpecialTab): void {
    const sessionId = this.deps.getSessionId();
    if (sessionId === null) return;
    this.activateSpecial(sessionId, tab);
  }

  closeSpecialTab(tab: ClosableSpecialTab): void {
    const view = this.view();
    const decision = decideSpecialTabClose(view, tab);
    this.deps.report({ actionType: ArtifactPreviewActionType.PanelTabClose, source: ArtifactPreviewActionSource.ArtifactPanel, params: decision.report });
    if (view.sessionId === null) {
      this.deps.dispatch(closePanel(undefined));
      return;
    }
    this.setRecords(withSessionPanelTabs(this.records, view.sessionId, () => decision.tabs));
    this.apply(view.sessionId, decision.next);
  }

  activatePreviewTab(tabId: string): void {
    const sessionId = this.deps.getSessionId();
    if (sessionId !== null) this.deps.dispatch(activateArtifactPreviewTab({ sessionId, tabId }));
  }

  /** Closes an artifact tab; the last shown tab closing closes the panel. */
  closePreviewTab(tabId: string): void {
    const sessionId = this.deps.getSessionId();
    if (sessionId === null) return;
    this.deps.dispatch(closeArtifactPreviewTab({ sessionId, tabId }));
    const view = this.view();
    if (view.activePreviewTabId !== null || view.activeSpecialTab !== null) return;
    const fallback = SPECIAL_TAB_FALLBACK_ORDER.find((tab) => view.tabs.open[tab]);
    this.apply(sessionId, fallback === undefined ? { kind: 'close-panel' } : { kind: 'activate-special', tab: fallback });
  }

  /** Chooses an artifact of the open session by id. */
  selectArtifactById(artifactId: string): void {
    const sessionId = this.deps.getSessionId();
    if (sessionId === null) return;
    const artifact = this.deps.getSessionArtifacts(sessionId).find((candidate) => candidate.id === artifactId);
    if (artifact !== undefined) this.openArtifact(artifact);
  }

  openArtifact(artifact: Artifact): void {
    const action = artifactOpenAction(artifact);
    if (action.kind === 'browser') {
      this.showInBrowser(action.url);
      return;
    }
    const sessionId = this.deps.getSessionId();
    if (sessionId !== null) this.deps.dispatch(openArtifactPreviewTab({ sessionId, artifactId: action.artifactId }));
  }

  /** An address typed or chosen by the user: the link opener first, else the panel's browser. */
  openBrowserAddress(url: string): void {
    if (this.deps.linkOpener?.openWebLink?.(url) === true) return;
    this.showInBrowser(url);
  }

  /** The subagent chosen in a subagent card, shown by the subagent tab. */
  selectSubagent(subagentId: string): void {
    const sessionId = this.deps.getSessionId();
    if (sessionId === null) return;
    this.setRecords(withSessionPanelTabs(this.records, sessionId, (tabs) => ({ ...tabs, selectedSubagentId: subagentId })));
    this.activateSpecial(sessionId, ArtifactSpecialTab.Subagents);
  }

  /** One host state push of the agent browser. */
  onAgentBrowserHostState(event: AgentBrowserHostStateEvent): void {
    const view = this.view();
    const result = applyAgentBrowserHostState(this.records, event, {
      currentSessionId: view.sessionId,
      panelOpen: this.isPanelOpen(),
      hasActivePreviewTab: view.activePreviewTabId !== null,
      activeSpecialTab: view.activeSpecialTab,
    });
    this.setRecords(result.records);
    if (result.activate && view.sessionId !== null) this.deps.dispatch(activateArtifactAgentBrowserTab(view.sessionId));
  }

  private showInBrowser(url: string): void {
    const sessionId = this.deps.getSessionId();
    if (sessionId === null) return;
    const address = url.trim();
    if (address !== '') {
      this.setRecords(withSessionPanelTabs(this.records, sessionId, (tabs) => ({ ...tabs, browser: { addressText: address, pageUrl: address } })));
    }
    this.activateSpecial(sessionId, ArtifactSpecialTab.Browser);
  }

  /** What a closed panel opens on: what it showed last, else the first tab there is. */
  private reopenTarget(view: PanelView): PanelNext {
    if (view.activePreviewTabId !== null) return { kind: 'activate-preview', tabId: view.activePreviewTabId };
    if (view.activeSpecialTab !== null) return { kind: 'activate-special', tab: view.activeSpecialTab };
    const first = view.previewTabIds[0];
    if (first !== undefined) return { kind: 'activate-preview', tabId: first };
    const special = SPECIAL_TAB_FALLBACK_ORDER.find((tab) => view.tabs.open[tab]);
    return { kind: 'activate-special', tab: special ?? ArtifactSpecialTab.NewTab };
  }

  private activateSpecial(sessionId: string, tab: ArtifactSpecialTab): void {
    if (tab !== ArtifactSpecialTab.NewTab && !this.tabsOf(sessionId).open[tab]) {
      this.setRecords(withSessionPanelTabs(this.records, sessionId, (tabs) => setSpecialTabOpen(tabs, tab, true)));
    }
    this.deps.dispatch(ACTIVATE_SPECIAL_TAB[tab](sessionId));
  }

  private apply(sessionId: string, next: PanelNext): void {
    if (next.kind === 'keep') return;
    if (next.kind === 'close-panel') this.deps.dispatch(closePanel(sessionId));
    else if (next.kind === 'activate-preview') this.deps.dispatch(activateArtifactPreviewTab({ sessionId, tabId: next.tabId }));
    else this.activateSpecial(sessionId, next.tab);
  }

  private setRecords(records: PanelTabsBySession): void {
    if (records === this.records) return;
    this.records = records;
    for (const listener of this.listeners) listener();
  }
}
