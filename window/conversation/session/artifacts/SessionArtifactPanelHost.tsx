import './session-artifacts.css';
import { createContext, useCallback, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { useSelector } from 'react-redux';
import type { Artifact } from '../../../artifacts/model/types';
import { ArtifactPanel, type ArtifactPanelDeps } from '../../../artifacts/panel/ArtifactPanel';
import { CONVERSATION_MIN_WIDTH, PANEL_FLOOR_WIDTH } from '../../../artifacts/panel/panel-rules';
import type { ArtifactSliceState, ArtifactSpecialTab } from '../../../artifacts/state/types';
import { i18nService } from '../../../base/validators/i18n-service';
import { IconButton, MenuCheckboxItem } from '../../../ui';
import { ArtifactPanelErrorBoundary } from './ArtifactPanelErrorBoundary';
import { ArtifactPanelIcon } from './ArtifactPanelIcon';
import { ArtifactTabStrip, type StripPreviewTab } from './ArtifactTabStrip';
import type { SessionPanelHost } from './panel-host';
import { ARTIFACT_PANEL_TRANSITION_MS, type PanelTransitionScheduler } from './panel-transition';
import { SPECIAL_TAB_FALLBACK_ORDER, sessionPanelTabs, type SessionPanelTabs } from './special-tabs';
import { usePanelTransition } from './use-panel-transition';

type ArtifactStoreState = { artifact: ArtifactSliceState };

/**
 * True inside a session screen whose header bar holds the panel toggle: the artifact side then
 * draws no toggle of its own at its edge.
 */
export const PanelToggleInHeader = createContext(false);

/** The panel toggle of the session header. */
export function ArtifactPanelToggleButton({ host, t = (key: string) => i18nService.t(key) }: { host: SessionPanelHost; t?: (key: string) => string }) {
  const open = useSelector((state: ArtifactStoreState) => panelOpenFor(state.artifact, host.view().sessionId));
  return (
    <IconButton label={t('artifactPanelToggle')} pressed={open} icon={<ArtifactPanelIcon open={open} />} data-artifact-panel-toggle="" onClick={() => host.togglePanel()} />
  );
}

/** The panel toggle as an entry of the header's overflow menu. */
export function ArtifactPanelToggleMenuItem({ host, t = (key: string) => i18nService.t(key) }: { host: SessionPanelHost; t?: (key: string) => string }) {
  const open = useSelector((state: ArtifactStoreState) => panelOpenFor(state.artifact, host.view().sessionId));
  return <MenuCheckboxItem checked={open} onCheckedChange={() => host.togglePanel()}>{t('artifactPanelToggle')}</MenuCheckboxItem>;
}

/** Whether the session's artifact panel is open. */
export function useSessionPanelOpen(sessionId: string | null): boolean {
  return useSelector((state: ArtifactStoreState) => sessionId !== null && panelOpenFor(state.artifact, sessionId));
}

function panelOpenFor(state: ArtifactSliceState, sessionId: string | null): boolean {
  return state.isPanelOpen && (sessionId === null || state.panelOpenBySession[sessionId] === true);
}

export interface SessionArtifactPanelHostProps {
  host: SessionPanelHost;
  sessionId: string;
  workingDirectory?: string;
  /** The session's artifacts as the screen shows them. */
  artifacts: readonly Artifact[];
  panelDeps?: ArtifactPanelDeps;
  /** The width the window keeps beside the panel and the conversation. */
  reservedWidth?: number;
  /** Opens an image artifact in the large preview. */
  onOpenImage?: (artifact: Artifact) => void;
  /** Draws a special tab's content: file list, browser, agent browser, subagents, attachment, new tab. */
  renderSpecialTab?: (tab: ArtifactSpecialTab, tabs: SessionPanelTabs) => ReactNode;
  addTab?: ReactNode;
  scheduler?: PanelTransitionScheduler;
  t?: (key: string) => string;
}

/**
 * The artifact panel beside the conversation: its way in and out, the tab strip, and the active
 * tab's content inside the error boundary, whose Close closes the panel.
 */
export function SessionArtifactPanelHost(props: SessionArtifactPanelHostProps) {
  const { host, sessionId, artifacts, t = (key: string) => i18nService.t(key) } = props;
  const slice = useSelector((state: ArtifactStoreState) => state.artifact);
  const subscribe = useCallback((listener: () => void) => host.subscribe(listener), [host]);
  const records = useSyncExternalStore(subscribe, () => host.getRecords());
  const tabs = sessionPanelTabs(records, sessionId);
  const open = panelOpenFor(slice, sessionId);
  const transition = usePanelTransition(open, props.scheduler);
  const inSplit = useContext(PanelToggleInHeader);
  const previewTabs = useMemo<StripPreviewTab[]>(() => {
    const byId = new Map(artifacts.map((artifact) => [artifact.id, artifact]));
    return (slice.previewTabsBySession[sessionId] ?? []).flatMap((tab) => {
      const artifact = byId.get(tab.artifactId);
      return artifact === undefined ? [] : [{ id: tab.id, artifact }];
    });
  }, [artifacts, slice.previewTabsBySession, sessionId]);
  if (!transition.rendered) return null;

  const activePreviewTabId = slice.activePreviewTabIdBySession[sessionId] ?? null;
  const activeSpecialTab = slice.specialTabBySession[sessionId] ?? null;
  const active = previewTabs.find((tab) => tab.id === activePreviewTabId)?.artifact ?? null;
  const specialTabs = SPECIAL_TAB_FALLBACK_ORDER.filter((tab) => tabs.open[tab]);

  return (
    <aside
      className="session-artifact-panel-host"
      data-session-artifact-panel=""
      data-panel-visible={transition.visible ? 'true' : 'false'}
      data-panel-transitioning={transition.transitioning ? 'true' : 'false'}
      style={{ transitionDuration: `${ARTIFACT_PANEL_TRANSITION_MS}ms` }}
    >
      <ArtifactTabStrip
        previewTabs={previewTabs}
        activePreviewTabId={activePreviewTabId}
        specialTabs={specialTabs}
        activeSpecialTab={activeSpecialTab}
        agentBrowserUnread={tabs.agentBrowserUnread}
        visible={transition.visible}
        addTab={props.addTab}
        onActivatePreviewTab={(tabId) => host.activatePreviewTab(tabId)}
        onClosePreviewTab={(tabId) => host.closePreviewTab(tabId)}
        onActivateSpecialTab={(tab) => host.openSpecialTab(tab)}
        onCloseSpecialTab={(tab) => host.closeSpecialTab(tab)}
        t={t}
      />
      <ArtifactPanelErrorBoundary onClose={() => host.closePanel()}>
        {activePreviewTabId !== null || activeSpecialTab === null ? (
          <ArtifactPanel
            sessionId={sessionId}
            artifact={active}
            workingDirectory={props.workingDirectory}
            deps={props.panelDeps}
            translate={t}
            reservedWidth={props.reservedWidth}
            onOpenImage={props.onOpenImage}
          />
        ) : (
          // A special tab takes the panel's width, bounded to leave the conversation its room; inside the
          // session screen's split it fills the width the split gives the panel.
          <div
            className="session-artifact-special-tab"
            data-artifact-special-tab-content={activeSpecialTab}
            style={inSplit ? undefined : { width: slice.panelWidth, maxWidth: `calc(100vw - ${CONVERSATION_MIN_WIDTH + (props.reservedWidth ?? 0)}px)`, minWidth: PANEL_FLOOR_WIDTH }}
          >
            {props.renderSpecialTab?.(activeSpecialTab, tabs) ?? null}
          </div>
        )}
      </ArtifactPanelErrorBoundary>
    </aside>
  );
}
