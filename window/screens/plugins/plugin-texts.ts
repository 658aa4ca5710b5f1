import type { ZH_PLUGINS_TEXTS } from '../../../resources/i18n/screens-texts/plugins';

/** The translation keys of the plug-in screens. */
export type PluginTextKey = keyof typeof ZH_PLUGINS_TEXTS;
