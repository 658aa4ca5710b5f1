/*
 * Supplies the plug-in ecosystem view with the page's shared host service, storage, texts and
 * language, each replaceable through a prop. It subscribes to the language, so a switch renders
 * the view again with new texts.
 */
import { useSyncExternalStore } from 'react';
import { i18nService } from '../../base/validators/i18n-service';
import type { DshHostService } from './dsh-host-service';
import { DshPluginEcosystemView } from './DshPluginEcosystemView';
import { dshHostService, dshPresetStorage } from './page-dsh-host';
import type { PageLanguage, Translate } from './plugin-panels';
import type { PresetStorage } from './preset-settings';

export interface PluginsSectionProps {
  host?: DshHostService;
  storage?: PresetStorage;
  t?: Translate;
  language?: PageLanguage;
  events?: EventTarget;
}

/** The plug-ins section of the skills and connectors page, over the page's runtime host service. */
export function PluginsSection({ host = dshHostService, storage = dshPresetStorage, t, language, events }: PluginsSectionProps) {
  // Read even when a language is passed in, since hooks must run on every render and the default t
  // follows this language.
  const pageLanguage = useSyncExternalStore(i18nService.subscribe, i18nService.getLanguage);
  return (
    <DshPluginEcosystemView
      host={host}
      storage={storage}
      t={t ?? ((key) => i18nService.t(key))}
      language={language ?? pageLanguage}
      {...(events ? { events } : {})}
    />
  );
}
