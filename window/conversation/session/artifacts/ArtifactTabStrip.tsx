/*
 * Draws a scrolling row of tabs and reports every choice through callbacks; which tab is active
 * comes in as props. Preview tabs come first, then the open special tabs, then the new tab while
 * it is the active one. A preview tab id outranks the special tab, so the special tab counts as
 * active only while that id is null. The active tab of either kind carries the same data
 * attribute, which the layout effect looks up to scroll that tab into view. The strip's own state
 * is just the tab whose menu is open and whether the row is scrolled to an end.
 */
import { useId, useLayoutEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { FileIcon } from '../../../artifacts/review/diff-parts';
import type { Artifact } from '../../../artifacts/model/types';
import { ArtifactSpecialTab } from '../../../artifacts/state/types';
import { i18nService } from '../../../base/validators/i18n-service';
import { ArtifactTabMenu } from '../recovery/ArtifactTabMenu';
import type { ClosableSpecialTab } from './special-tabs';
import { computeActiveTabScrollDelta } from './tab-scroll';
import { X } from 'lucide-react';
import { IconButton } from '../../../ui';

/** A preview tab paired with its artifact, in tab order. */
export interface StripPreviewTab {
  id: string;
  artifact: Artifact;
}

/**
 * The Record type demands an entry for each enum member, so a new special tab does not compile
 * until it has a label key here.
 */
const SPECIAL_TAB_LABEL_KEY: Readonly<Record<ArtifactSpecialTab, string>> = {
  [ArtifactSpecialTab.FileList]: 'artifactSpecialTabFileList',
  [ArtifactSpecialTab.Browser]: 'artifactSpecialTabBrowser',
  [ArtifactSpecialTab.AgentBrowser]: 'artifactSpecialTabAgentBrowser',
  [ArtifactSpecialTab.Subagents]: 'artifactSpecialTabSubagents',
  [ArtifactSpecialTab.UserAttachment]: 'artifactSpecialTabUserAttachment',
  [ArtifactSpecialTab.NewTab]: 'artifactSpecialTabNewTab',
};

export interface ArtifactTabStripProps {
  previewTabs: readonly StripPreviewTab[];
  activePreviewTabId: string | null;
  /** The open special tabs in strip order. */
  specialTabs: readonly ClosableSpecialTab[];
  /**
   * May be set together with activePreviewTabId; the preview tab then wins and no special tab is
   * drawn as active.
   */
  activeSpecialTab: ArtifactSpecialTab | null;
  agentBrowserUnread: boolean;
  /** The panel is visible: only then the active tab is scrolled into view. */
  visible: boolean;
  /** The add tab is pinned at the right edge, over the strip. */
  addTabPinned?: boolean;
  onActivatePreviewTab(tabId: string): void;
  onClosePreviewTab(tabId: string): void;
  onActivateSpecialTab(tab: ArtifactSpecialTab): void;
  onCloseSpecialTab(tab: ClosableSpecialTab): void;
  /** The add tab (the add menu is the host's). */
  addTab?: ReactNode;
  /**
   * Supply this together with cancelFrame: the handle it returns is what the effect's cleanup
   * passes there.
   */
  requestFrame?: (callback: () => void) => number;
  cancelFrame?: (handle: number) => void;
  t?: (key: string) => string;
}

/**
 * The close button lies inside the tab's clickable box, so without this a click on it would also
 * bubble up and activate the tab being closed.
 */
const stop = (event: MouseEvent) => event.stopPropagation();

/** The strip above the artifact panel: one tab per opened artifact, then the open special tabs. */
export function ArtifactTabStrip(props: ArtifactTabStripProps) {
  const { previewTabs, activePreviewTabId, specialTabs, activeSpecialTab, visible, addTabPinned = false, t = (key: string) => i18nService.t(key) } = props;
  const stripRef = useRef<HTMLDivElement>(null);
  // Holds one tab id, so at most one menu is open. The menu is drawn inside its tab and goes away
  // with it when the tab is closed.
  const [menuTarget, setMenuTarget] = useState<string | null>(null);
  // Both ends count as reached until the first frame has measured the row.
  const [scrollState, setScrollState] = useState({ atStart: true, atEnd: true });
  const requestFrame = props.requestFrame ?? ((callback: () => void) => window.requestAnimationFrame(callback));
  const cancelFrame = props.cancelFrame ?? ((handle: number) => window.cancelAnimationFrame(handle));

  // One string that stands for the active tab in the effect's dependencies: the preview id, else
  // the special tab, else an empty string.
  const activeKey = activePreviewTabId ?? activeSpecialTab ?? '';
  useLayoutEffect(() => {
    if (!visible) return;
    const handle = requestFrame(() => {
      const strip = stripRef.current;
      if (strip === null) return;
      // Inactive tabs carry the attribute with the value "false", so the value must be part of the
      // selector. An unpinned add button may be marked "true" as well, but it comes after the
      // tabs, and the first match in document order is taken.
      const active = strip.querySelector('[data-artifact-preview-active="true"]');
      if (active !== null) {
        const delta = computeActiveTabScrollDelta(strip.getBoundingClientRect(), active.getBoundingClientRect(), { addTabPinned });
        if (delta !== 0) strip.scrollLeft += delta;
      }
      // Measured after the scroll above, so the flags describe the new position. The one pixel of
      // slack absorbs fractional scroll offsets: with a scrollWidth of 500, a clientWidth of 300
      // and a scrollLeft of 199.5, 499.5 >= 499 counts as the end.
      setScrollState({ atStart: strip.scrollLeft <= 0, atEnd: strip.scrollLeft + strip.clientWidth >= strip.scrollWidth - 1 });
    });
    // Drops a frame that has not run yet when the inputs change or the strip unmounts, so no
    // callback measures with an outdated addTabPinned.
    return () => cancelFrame(handle);
    // Runs again for a new active tab or tab list; the frame functions count as fixed for a strip.
  }, [visible, activeKey, previewTabs.length, specialTabs.length, addTabPinned]);

  // The menu receives the whole row along with its target's id, each entry bound to that tab's own
  // close and activate calls.
  const menuTabs = previewTabs.map((tab) => ({
    id: tab.id,
    active: tab.id === activePreviewTabId,
    close: () => props.onClosePreviewTab(tab.id),
    activate: () => props.onActivatePreviewTab(tab.id),
  }));

  // The tab list owns the tabs by id: each tab's close button sits beside its tab, not inside it
  // (a control inside a tab, or among the tabs of a list, is not announced as the tab's own).
  const tabIdBase = useId();
  // Used both for the tab elements and for the list's aria-owns, so the two cannot drift apart;
  // the useId prefix keeps the ids of two strips distinct.
  const tabDomId = (key: string) => `${tabIdBase}-tab-${key}`;
  // The new tab is drawn apart from specialTabs, has no close button and exists only while it is
  // active.
  const newTabShown = activePreviewTabId === null && activeSpecialTab === ArtifactSpecialTab.NewTab;
  // Same order as the tabs are drawn. The new tab's id is listed only while its element is
  // rendered, since aria-owns has to point at existing elements.
  const ownedTabs = [
    ...previewTabs.map((tab) => tabDomId(tab.id)),
    ...specialTabs.map((tab) => tabDomId(tab)),
    ...(newTabShown ? [tabDomId(ArtifactSpecialTab.NewTab)] : []),
  ];

  return (
    <div className="artifact-tab-strip-frame" data-artifact-tab-strip-frame="">
      <div
        ref={stripRef}
        className="artifact-tab-strip"
        data-artifact-tab-strip=""
        data-scroll-at-start={scrollState.atStart ? 'true' : 'false'}
        data-scroll-at-end={scrollState.atEnd ? 'true' : 'false'}
        style={{ display: 'flex', overflowX: 'auto' }}
      >
        <div role="tablist" aria-label={t('artifactTabStrip')} aria-owns={ownedTabs.join(' ')} className="artifact-tab-list" />
        {previewTabs.map((tab) => {
          // An empty fileName also falls through to the title, which ?? would not do.
          const name = tab.artifact.fileName || tab.artifact.title;
          const active = tab.id === activePreviewTabId;
          return (
            <div
              key={tab.id}
              className="artifact-tab"
              data-artifact-tab-id={tab.id}
              data-artifact-preview-active={active ? 'true' : 'false'}
              onClick={() => props.onActivatePreviewTab(tab.id)}
              onContextMenu={(event) => {
                // Keeps the browser's own context menu from opening; a right click opens the tab
                // menu without activating the tab.
                event.preventDefault();
                setMenuTarget(tab.id);
              }}
            >
              <div role="tab" id={tabDomId(tab.id)} aria-selected={active} tabIndex={active ? 0 : -1} className="artifact-tab-trigger">
                <FileIcon path={name} />
                <span className="artifact-tab-label">{name}</span>
              </div>
              <IconButton
                size="small"
                className="artifact-tab-close"
                icon={<X size={14} />}
                label={t('artifactCloseTab')}
                tooltip={false}
                title={t('artifactCloseTab')}
                data-artifact-tab-close={tab.id}
                onClick={(event) => {
                  stop(event);
                  props.onClosePreviewTab(tab.id);
                }}
              />
              {menuTarget === tab.id && <ArtifactTabMenu tabs={menuTabs} targetId={tab.id} onDone={() => setMenuTarget(null)} t={t} />}
            </div>
          );
        })}
        {specialTabs.map((tab) => {
          // With preview tab "p1" active and Browser as the special tab, this is false for Browser
          // and only "p1" is highlighted.
          const active = activePreviewTabId === null && activeSpecialTab === tab;
          const unread = tab === ArtifactSpecialTab.AgentBrowser && props.agentBrowserUnread;
          return (
            <div
              key={tab}
              className="artifact-tab artifact-special-tab"
              data-artifact-special-tab={tab}
              data-artifact-preview-active={active ? 'true' : 'false'}
              onClick={() => props.onActivateSpecialTab(tab)}
            >
              <div role="tab" id={tabDomId(tab)} aria-selected={active} tabIndex={active ? 0 : -1} className="artifact-tab-trigger">
                <span className="artifact-tab-label">{t(SPECIAL_TAB_LABEL_KEY[tab])}</span>
                {unread && <span className="artifact-tab-unread" data-artifact-tab-unread="" role="img" aria-label={t('artifactAgentBrowserUnread')} />}
              </div>
              <IconButton
                size="small"
                className="artifact-tab-close"
                icon={<X size={14} />}
                label={t('artifactCloseTab')}
                tooltip={false}
                title={t('artifactCloseTab')}
                data-artifact-special-tab-close={tab}
                onClick={(event) => {
                  stop(event);
                  props.onCloseSpecialTab(tab);
                }}
              />
            </div>
          );
        })}
        {newTabShown && (
          <div className="artifact-tab artifact-special-tab" data-artifact-special-tab={ArtifactSpecialTab.NewTab} data-artifact-preview-active="true">
            <div role="tab" id={tabDomId(ArtifactSpecialTab.NewTab)} aria-selected tabIndex={0} className="artifact-tab-trigger">
              <span className="artifact-tab-label">{t(SPECIAL_TAB_LABEL_KEY[ArtifactSpecialTab.NewTab])}</span>
            </div>
          </div>
        )}
        {!addTabPinned && props.addTab}
      </div>
      {addTabPinned && props.addTab}
    </div>
  );
}
