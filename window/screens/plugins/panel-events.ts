/** Page event that opens an embedded plug-in panel of the agent runtime; its detail is a panel descriptor. */
export const DSH_OPEN_EMBEDDED_PLUGIN_EVENT = 'tavimo:dsh-open-embedded-plugin';
/** Page event raised when the runtime's plug-ins changed; its detail holds them as `plugins`. */
export const DSH_PLUGINS_CHANGED_EVENT = 'tavimo:dsh-plugins-changed';

/** The key of one embedded panel: two descriptors with the same key are the same panel. */
export function getDshPluginPanelKey(panel: { panelId: string; panelKind?: string | null }): string {
  return JSON.stringify([panel.panelKind ?? '', panel.panelId]);
}
