import { isRecord } from '../../base/errors';
import { DSH_OPEN_EMBEDDED_PLUGIN_EVENT, DSH_PLUGINS_CHANGED_EVENT, getDshPluginPanelKey } from '../../screens/plugins/panel-events';

export { DSH_OPEN_EMBEDDED_PLUGIN_EVENT, DSH_PLUGINS_CHANGED_EVENT, getDshPluginPanelKey };

/** The main views of the window. */
export const MainView = Object.freeze({
  Cowork: 'cowork',
  Experts: 'experts',
  PluginPanel: 'plugin-panel',
  Employee: 'employee',
  ScheduledTasks: 'scheduledTasks',
  Sites: 'sites',
  Library: 'library',
} as const);
export type MainView = (typeof MainView)[keyof typeof MainView];

export interface DshPluginPanelDescriptor {
  readonly name?: string;
  readonly panelId: string;
  readonly panelKind?: string;
  readonly title?: string;
  readonly icon?: string;
  readonly description?: string;
}

export interface DshPluginEntry {
  readonly name?: string;
  readonly managed?: boolean;
  readonly enabled?: boolean;
  readonly isThemePlugin?: boolean;
  readonly panelId?: string;
  readonly panelKind?: string;
}


export interface PanelViewState {
  readonly mainView: MainView;
  readonly activePluginPanel: DshPluginPanelDescriptor | null;
  readonly settingsOpen: boolean;
  /** The tab the open settings dialog started on; null for its first tab. */
  readonly settingsTab: string | null;
}

/** Opens the settings dialog, on the given tab when one is named; the main view stays. */
export function openSettings(state: PanelViewState, tab?: string | null): PanelViewState {
  return { ...state, settingsOpen: true, settingsTab: tab ?? null };
}

export function closeSettings(state: PanelViewState): PanelViewState {
  return state.settingsOpen ? { ...state, settingsOpen: false, settingsTab: null } : state;
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** An open request: a descriptor with a panel id opens it in place of the settings and the main view. */
export function openEmbeddedPluginPanel(state: PanelViewState, detail: unknown): PanelViewState {
  if (!isRecord(detail) || typeof detail.panelId !== 'string' || detail.panelId === '') return state;
  const panel: DshPluginPanelDescriptor = {
    panelId: detail.panelId,
    name: optionalText(detail.name),
    panelKind: optionalText(detail.panelKind),
    title: optionalText(detail.title),
    icon: optionalText(detail.icon),
    description: optionalText(detail.description),
  };
  return { mainView: MainView.PluginPanel, activePluginPanel: panel, settingsOpen: false, settingsTab: null };
}

/**
 * A change of the runtime's plug-ins: the active panel stays only while a plug-in that is not
 * managed, is enabled, is no theme and has the same panel key still offers it. A cleared panel
 * sends the plug-in view back to the cowork view; any other main view stays.
 */
export function applyPluginsChanged(state: PanelViewState, detail: unknown): PanelViewState {
  if (!isRecord(detail) || !Array.isArray(detail.plugins)) return state;
  const active = state.activePluginPanel;
  if (active === null) return state;
  const activeKey = getDshPluginPanelKey(active);
  const stays = (detail.plugins as unknown[]).some((entry) =>
    isRecord(entry)
    && entry.managed !== true
    && entry.enabled === true
    && entry.isThemePlugin !== true
    && typeof entry.panelId === 'string'
    && entry.panelId !== ''
    && getDshPluginPanelKey({ panelId: entry.panelId, panelKind: optionalText(entry.panelKind) }) === activeKey);
  if (stays) return state;
  return { ...state, activePluginPanel: null, mainView: state.mainView === MainView.PluginPanel ? MainView.Cowork : state.mainView };
}
