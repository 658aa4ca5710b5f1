// The skills and connectors page of the settings dialog with the sections other screens draw: the
// connectors and the runtime's plug-ins.
import { useSyncExternalStore } from 'react';
import { i18nService } from '../base/validators/i18n-service';
import { ConnectorsSection } from '../screens/connectors';
import { PlugIcon, PluginsSection } from '../screens/plugins';
import { SkillsConnectorsSettings } from '../screens/skills/SkillsConnectorsSettings';

const PLUGINS_SECTION = 'plugins';

export function ExtensionSettings() {
  // The plug-in tab's label follows the page's language.
  useSyncExternalStore(i18nService.subscribe, i18nService.getLanguage);
  return (
    <SkillsConnectorsSettings
      connectors={<ConnectorsSection />}
      extraSections={[{ id: PLUGINS_SECTION, label: i18nService.t('dshPluginsTitle'), icon: <PlugIcon size={16} />, content: <PluginsSection /> }]}
    />
  );
}
