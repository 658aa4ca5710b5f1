// The runtime's plug-in screens over an in-page fake of the runtime host group, in the app's theme:
// the sidebar panels beside the plug-in list, and the embedded view once a panel opens. The
// runtime's web interface is the address given as `runtime` in the page's query.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { lookupText } from '../../../../common/app/translate';
import { TEXT_TABLES } from '../../../../resources/i18n';
import { Button } from '../../../ui';
import { useTestViewTheme } from '../../test-view-theme';
import { DshEmbeddedPluginView } from '../DshEmbeddedPluginView';
import { DshPluginEcosystemView } from '../DshPluginEcosystemView';
import { createFakeDshHost, deferred, pluginEntry } from '../fake-dsh-host-group';
import { DSH_OPEN_EMBEDDED_PLUGIN_EVENT } from '../panel-events';
import type { SidebarPluginPanel } from '../plugin-panels';
import type { PluginTextKey } from '../plugin-texts';
import { createPresetStorage } from '../preset-settings';
import { SidebarPluginPanels } from '../SidebarPluginPanels';
import { usePageAppearance } from '../page-plugin-views';

const t = (key: PluginTextKey): string => lookupText(TEXT_TABLES, 'en', key);
/**
 * Without the query parameter this is an empty string, and the fake host then answers the web
 * address request with an error, which shows the embedded view in its failed state.
 */
const runtime = new URLSearchParams(window.location.search).get('runtime') ?? '';
/**
 * The entries cover different rows of the list: two with a panel, one without, and one managed
 * plug-in that cannot be removed. The install and update answers below build new arrays from this
 * one and leave it unchanged.
 */
const plugins = [
  pluginEntry('board-plugin', { title: { en: 'Task board' }, panelId: 'board', panelKind: 'sidebar', version: '1.9.0' }),
  pluginEntry('notes-plugin', { title: { en: 'Notes' }, panelId: 'notes', version: '2.0.0' }),
  pluginEntry('quiet-plugin', { version: '0.3.0' }),
  pluginEntry('@tavimo/dsh-host', { managed: true, removable: false, specifier: 'bundled', version: '3.2.0' }),
];
/**
 * Three hundred lines wrapped in terminal colour codes, so the install log gets output that is
 * long and has escape sequences to deal with.
 */
const lines = Array.from({ length: 300 }, (_, index) => `\u001b[32mnpm http fetch GET 200 package-${index}\u001b[0m`).join('\n');
/**
 * The answer of the install under way. It is a variable because a promise settles once: each
 * finished install puts a new one here for the next.
 */
let finishInstall = deferred<Record<string, unknown>>();

const host = createFakeDshHost({
  plugins,
  webUrl: runtime !== '' ? { ok: true, url: `${runtime}/?token=page-test` } : { ok: false, error: 'DSH host is not ready' },
  versions: {
    'board-plugin': { ok: true, checkedAt: 1, list: { status: 'listed', installed: '1.9.0', versions: ['1.9.0', '1.10.0'] } },
    'notes-plugin': { ok: true, checkedAt: 1, list: { status: 'listed', installed: '2.0.0', versions: ['2.0.0'] } },
  },
  // Echoes the requested spec back as the package name, so whatever is typed is found.
  inspect: (request) => ({ ok: true, kind: 'registry', name: (request as { spec: string }).spec, version: '1.0.0', description: 'A plug-in from the registry' }),
  // Returns a promise that stays pending until `finishFakeInstall` is called, which leaves the
  // dialog in its running state for as long as needed. The progress is pushed from a microtask,
  // after this handler has returned.
  install: (request) => {
    const { requestId } = request as { requestId: string };
    queueMicrotask(() => {
      host.pushProgress({ requestId, phase: 'resolving', attempt: { registry: 'https://registry.npmjs.org/', total: 2 } });
      host.pushProgress({ requestId, jobId: 'npm-1', argv: ['npm', 'install', '--no-audit', 'fresh-plugin'], cwd: '/profile/plugins', text: `${lines}\n` });
    });
    return finishInstall.promise;
  },
  // Whichever plug-in is asked for, the answer lists board-plugin at 1.10.0, the newer version its
  // check above offers.
  update: () => ({ ok: true, plugins: plugins.map((plugin) => (plugin.name === 'board-plugin' ? { ...plugin, version: '1.10.0' } : plugin)) }),
});
/**
 * There is no backing store here, and `window` serves as the event target, the same one `Page`
 * listens on.
 */
const storage = createPresetStorage({ store: () => null, events: window, logger: console });

declare global {
  interface Window {
    /** Settles the running fake install: the phase goes to applying, then to done. */
    finishFakeInstall(): void;
  }
}
// Needs an install that has already been requested, since it takes the request id from the latest
// call. The new plug-in is put into the host's answers before the promise resolves, so a list read
// after the install finds it. The fresh deferred comes last; replacing it earlier would resolve
// the wrong promise.
window.finishFakeInstall = () => {
  const [request] = host.callsOf('install').at(-1) as [{ requestId: string }];
  host.pushProgress({ requestId: request.requestId, phase: 'applying' });
  host.answers.plugins = [...plugins, pluginEntry('fresh-plugin', { title: { en: 'Fresh' }, panelId: 'fresh' })];
  finishInstall.resolve({ ok: true, bundle: 'fresh-plugin', version: '1.0.0' });
  finishInstall = deferred();
};

/**
 * Switches between two screens on one state value: null shows the plug-in list, a panel shows its
 * embedded view. The sidebar stays mounted in both and gets the same value to mark the active
 * panel.
 */
function Page() {
  useTestViewTheme();
  const theme = usePageAppearance();
  const [panel, setPanel] = useState<SidebarPluginPanel | null>(null);
  useEffect(() => {
    // The event's detail is the panel itself, so opening one needs no lookup in the plug-in list.
    const open = (event: Event) => setPanel((event as CustomEvent<SidebarPluginPanel>).detail);
    window.addEventListener(DSH_OPEN_EMBEDDED_PLUGIN_EVENT, open);
    // Removal works by function identity, which is why the handler is kept in a constant.
    return () => window.removeEventListener(DSH_OPEN_EMBEDDED_PLUGIN_EVENT, open);
  }, []);
  return (
    <div style={{ display: 'flex', height: '100vh', background: 'var(--tavimo-canvas)' }}>
      <aside style={{ width: 220, padding: 12, borderRight: '1px solid var(--tavimo-border)', background: 'var(--tavimo-surface)' }}>
        <SidebarPluginPanels host={host.service} storage={storage} t={t} language="en" activePanel={panel} maxSlots={2} />
        {panel !== null ? <Button variant="ghost" onClick={() => setPanel(null)}>{t('dshPluginsTitle')}</Button> : null}
      </aside>
      <main style={{ flex: 1, minWidth: 0, overflow: 'auto', padding: panel === null ? 24 : 0 }}>
        {panel === null
          ? <DshPluginEcosystemView host={host.service} storage={storage} t={t} language="en" />
          : <DshEmbeddedPluginView host={host.service} panel={panel} theme={theme} language="en" t={t} />}
      </main>
    </div>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Page />);
