// The runtime's plug-in screens: stored preset and plug-in choices, the sidebar panels and the
// embedded plug-in view, the install and update dialogs, the plug-in list and the feature records.
export {
  DEFAULT_DSH_AGENT_PRESET_ID, LEGACY_DSH_AGENT_PRESET_ID, DEFAULT_DSH_AGENT_PRESET_SETTINGS,
  DSH_AGENT_PRESET_SETTINGS_STORAGE_KEY, DSH_PLUGIN_ORDER_STORAGE_KEY, DSH_PLUGIN_INSTALL_REGISTRY_STORAGE_KEY,
  DSH_AGENT_PRESET_SETTINGS_CHANGED_EVENT, DSH_PLUGIN_ORDER_CHANGED_EVENT,
  sanitizeDshAgentPresetSettings, sanitizeDshPluginOrder, sanitizePersistedInstallRegistryChoice,
  getUsableDshAgentPresets, resolveEffectiveDshAgentPresetId, resolveEffectiveNewSessionDshAgentPresetId, filterDshPluginSkills,
  createPresetStorage, type DshAgentPresetSettings, type DshPluginInstallRegistryChoice, type PresetStorage,
} from './preset-settings';
export { DSH_OPEN_EMBEDDED_PLUGIN_EVENT, DSH_PLUGINS_CHANGED_EVENT, getDshPluginPanelKey } from './panel-events';
export {
  DshHostPhase, DshPluginPanelKind, MAX_VISIBLE_SIDEBAR_PLUGIN_PANELS, SidebarPluginPlacement,
  resolvePluginDisplayTitle, sortPluginsByDisplayOrder, resolveSidebarPluginPlacement, partitionSidebarPluginPanels,
  getSidebarPluginPanels, buildDshEmbeddedPluginHash, buildDshEmbeddedPluginUrl, resolveHostPhaseLabelKey,
  resolveMutationErrorMessage, dispatchOpenEmbeddedPlugin, type SidebarPluginPanel, type PageLanguage, type Translate,
} from './plugin-panels';
export { createDshHostService, type DshHostService, type DshHostPageGroup } from './dsh-host-service';
export { dshHostService, dshPresetStorage } from './page-dsh-host';
export { useDshAgentPresets } from './use-dsh-agent-presets';
export { useImeCompositionGuard } from './use-ime-composition-guard';
export { stripAnsiCodes, foldTerminalLines, normalizeRegistryUrl, InstallModalPhase } from './install-rules';
export { appendInstallLogChunk, foldInstallLogRun, type InstallLogRun } from './install-log';
export { compareVersions, dropStaleVersionChecks, summarizeBatchUpdateCheck, mergeSettledUpdateSteps, resolveUpdateStepVisualState, resolveUpdateRestartReasonText, resolveUpdateFailureDetail } from './update-rules';
export { installLabel, sanitizeDshErrorDetail, buildDshEnabledChangedEvent, resolveDshOpenWorkbenchErrorCode, buildDshOpenWorkbenchEvent } from './feature-records';
export { DshEmbeddedPluginView, type DshEmbeddedPluginViewProps } from './DshEmbeddedPluginView';
export { SidebarPluginPanels, type SidebarPluginPanelsProps } from './SidebarPluginPanels';
export { DshPluginInstallModal } from './DshPluginInstallModal';
export { DshPluginUpdateModal } from './DshPluginUpdateModal';
export { DshPluginEcosystemView } from './DshPluginEcosystemView';
export { PluginsSection, type PluginsSectionProps } from './PluginsSection';
export { PlugIcon } from './PlugIcon';
export { PagePluginPanelView, PageSidebarPluginPanels, usePageAppearance } from './page-plugin-views';
