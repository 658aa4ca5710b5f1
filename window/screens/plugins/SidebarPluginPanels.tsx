/*
 * Turns the listed plug-ins and the stored display order into sidebar entries that open a
 * plug-in's panel. The list comes from the host or, ready-made, from a page event; the order comes
 * from storage and from an event of its own. Only these two are state: sorting, extracting panels
 * and splitting off the overflow are done again on each render. Choosing an entry dispatches an
 * event on the same target and changes nothing here.
 */
import { Puzzle } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { DshPluginEntry } from '../../../common/bridge-contract/dsh-plugins';
import { isRecord } from '../../base/errors';
import { Button, Menu, MenuItem } from '../../ui';
import type { DshHostService } from './dsh-host-service';
import { DSH_PLUGINS_CHANGED_EVENT, getDshPluginPanelKey } from './panel-events';
import {
  dispatchOpenEmbeddedPlugin,
  getSidebarPluginPanels,
  MAX_VISIBLE_SIDEBAR_PLUGIN_PANELS,
  partitionSidebarPluginPanels,
  sortPluginsByDisplayOrder,
  type PageLanguage,
  type SidebarPluginPanel,
  type Translate,
} from './plugin-panels';
import { DSH_PLUGIN_ORDER_CHANGED_EVENT, sanitizeDshPluginOrder, type PresetStorage } from './preset-settings';
import './plugins.css';

export interface SidebarPluginPanelsProps {
  host: Pick<DshHostService, 'listPlugins' | 'onPluginsChanged'>;
  storage: Pick<PresetStorage, 'loadDshPluginOrder'>;
  t: Translate;
  language: PageLanguage;
  /** The panel the main view shows, if any. */
  activePanel?: { panelId: string; panelKind?: string } | null;
  maxSlots?: number;
  /**
   * Brings plug-in and order changes in and carries open requests out. Pass a stable object: a new
   * one on each render would tear down and repeat the whole subscription effect.
   */
  events?: EventTarget;
}

/** The plug-in panels of the sidebar: the first few directly, the rest behind a "more" entry. */
export function SidebarPluginPanels({ host, storage, t, language, activePanel = null, maxSlots = MAX_VISIBLE_SIDEBAR_PLUGIN_PANELS, events = window }: SidebarPluginPanelsProps) {
  const [plugins, setPlugins] = useState<DshPluginEntry[]>([]);
  const [order, setOrder] = useState<string[]>([]);

  useEffect(() => {
    // Belongs to one run of the effect, so answers still pending from a previous host or storage
    // are dropped after cleanup.
    let shown = true;
    // Number of the newest list request. If requests 1 and 2 are pending and 1 answers last, 1 no
    // longer equals 2 and its older list is ignored.
    let latest = 0;
    const refresh = () => {
      const ticket = ++latest;
      void host.listPlugins().then((answer) => {
        // A failed answer leaves the list already shown in place.
        if (shown && ticket === latest && answer.ok) setPlugins(answer.plugins);
      });
    };
    refresh();
    void storage.loadDshPluginOrder().then((stored) => {
      if (shown) setOrder(stored);
    });
    const onPlugins = (event: Event) => {
      const detail = (event as CustomEvent).detail;
      if (isRecord(detail) && Array.isArray(detail.plugins)) {
        // Makes any pending listPlugins answer stale, so it cannot overwrite the list that came
        // with this event.
        latest += 1;
        setPlugins(detail.plugins as DshPluginEntry[]);
      }
    };
    const onOrder = (event: Event) => {
      const detail = (event as CustomEvent).detail;
      // The event's detail is untyped, so the order is sanitized before it reaches the sort.
      if (isRecord(detail)) setOrder(sanitizeDshPluginOrder(detail.order));
    };
    events.addEventListener(DSH_PLUGINS_CHANGED_EVENT, onPlugins);
    events.addEventListener(DSH_PLUGIN_ORDER_CHANGED_EVENT, onOrder);
    // The content of the host's push is not used as a list; the push only triggers a fresh read.
    const off = host.onPluginsChanged(refresh);
    return () => {
      shown = false;
      events.removeEventListener(DSH_PLUGINS_CHANGED_EVENT, onPlugins);
      events.removeEventListener(DSH_PLUGIN_ORDER_CHANGED_EVENT, onOrder);
      off();
    };
  }, [host, storage, events]);

  const panels = getSidebarPluginPanels(sortPluginsByDisplayOrder(plugins, order), language, t);
  // Also covers the time before the first list arrives: no heading or empty navigation is drawn.
  if (panels.length === 0) return null;
  const { visiblePanels, overflowPanels } = partitionSidebarPluginPanels(panels, maxSlots);
  // A missing kind becomes null here and in isActive alike, so an active panel without a kind
  // still matches its entry in the list.
  const activeKey = activePanel ? getDshPluginPanelKey({ panelId: activePanel.panelId, panelKind: activePanel.panelKind ?? null }) : null;
  const isActive = (panel: SidebarPluginPanel) => getDshPluginPanelKey({ panelId: panel.panelId, panelKind: panel.panelKind ?? null }) === activeKey;
  return (
    <nav className="dsh-sidebar-panels" aria-label={t('dshPluginsSidebarTitle')} data-testid="sidebar-plugin-panels">
      <h2 className="dsh-sidebar-panels-title">{t('dshPluginsSidebarTitle')}</h2>
      {visiblePanels.map((panel) => (
        <Button
          key={`${panel.name}:${panel.panelId}`}
          variant="ghost"
          size="small"
          className="dsh-sidebar-panel-button"
          icon={<Puzzle size={14} aria-hidden="true" />}
          title={panel.description}
          aria-current={isActive(panel) ? 'page' : undefined}
          onClick={() => dispatchOpenEmbeddedPlugin(panel, events)}
        >
          {panel.title}
        </Button>
      ))}
      {overflowPanels.length > 0 ? (
        <Menu label={t('dshPluginsSidebarMore')} align="start" trigger={<Button variant="ghost" size="small" className="dsh-sidebar-panel-button">{t('dshPluginsSidebarMore')}</Button>}>
          {overflowPanels.map((panel) => (
            <MenuItem key={`${panel.name}:${panel.panelId}`} onSelect={() => dispatchOpenEmbeddedPlugin(panel, events)}>{panel.title}</MenuItem>
          ))}
        </Menu>
      ) : null}
    </nav>
  );
}
