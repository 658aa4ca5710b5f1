/*
 * Connects the plug-in views to the page's shared services, so that the app shell need pass only a
 * panel. Language comes from a store subscription and appearance from the root element's class; a
 * change in either renders the views again.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { i18nService } from '../../base/validators/i18n-service';
import { DshEmbeddedPluginView } from './DshEmbeddedPluginView';
import { dshHostService, dshPresetStorage } from './page-dsh-host';
import type { Translate } from './plugin-panels';
import { SidebarPluginPanels } from './SidebarPluginPanels';

/**
 * A constant function, so its identity stays the same across renders; a language change reaches
 * the views through the `language` prop.
 */
const pageText: Translate = (key) => i18nService.t(key);

function appearanceOf(root: HTMLElement): 'dark' | 'light' {
  return root.classList.contains('dark') ? 'dark' : 'light';
}

/** The page's appearance, "dark" or "light", followed while the component shows. */
export function usePageAppearance(root: HTMLElement = document.documentElement): 'dark' | 'light' {
  const [appearance, setAppearance] = useState<'dark' | 'light'>(() => appearanceOf(root));
  useEffect(() => {
    const observer = new MutationObserver(() => setAppearance(appearanceOf(root)));
    observer.observe(root, { attributes: true, attributeFilter: ['class'] });
    // The observer reports only later changes, so the class is read again for one made between
    // rendering and this effect, or for a new root.
    setAppearance(appearanceOf(root));
    return () => observer.disconnect();
  }, [root]);
  return appearance;
}

/** The embedded plug-in view of the app shell, over the page's services. */
export function PagePluginPanelView({ panel }: { panel: { panelId: string; panelKind?: string; title?: string } }) {
  // Subscribing makes the component render again when the language changes.
  const language = useSyncExternalStore(i18nService.subscribe, i18nService.getLanguage);
  const theme = usePageAppearance();
  return <DshEmbeddedPluginView host={dshHostService} panel={panel} theme={theme} language={language} t={pageText} />;
}

/** The sidebar's plug-in panels, over the page's services. */
export function PageSidebarPluginPanels({ activePanel }: { activePanel: { panelId: string; panelKind?: string } | null }) {
  const language = useSyncExternalStore(i18nService.subscribe, i18nService.getLanguage);
  return <SidebarPluginPanels host={dshHostService} storage={dshPresetStorage} t={pageText} language={language} activePanel={activePanel} />;
}
