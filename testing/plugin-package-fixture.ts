// Test support: a small runtime plug-in package on disk, with a web client that declares a
// settings panel and a main entry that would leave a marker file behind if anything ran it.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const PLUGIN_FIXTURE_NAME = 'tavimo-fixture-panel';
export const PLUGIN_FIXTURE_VERSION = '1.2.3';
export const PLUGIN_FIXTURE_PANEL_ID = 'fixture-panel';
export const PLUGIN_FIXTURE_LABEL = 'Fixture settings';
export const PLUGIN_FIXTURE_TITLE = 'Fixture panel';

export interface PluginPackageFixture {
  /** The package folder. */
  directory: string;
  /** Where the main entry would write, were it ever run. */
  markerPath: string;
}

export interface PluginPackageFixtureOptions {
  name?: string;
  /** The English title of its locale file; PLUGIN_FIXTURE_TITLE by default. */
  title?: string;
  /** The id of its settings panel; PLUGIN_FIXTURE_PANEL_ID by default. */
  panelId?: string;
  /** Bytes of padding written before the host code of the main entry. */
  mainEntryPadding?: number;
}

/** Writes the package into `parent` and answers where it is. */
export async function writePluginPackageFixture(parent: string, options: PluginPackageFixtureOptions = {}): Promise<PluginPackageFixture> {
  const name = options.name ?? PLUGIN_FIXTURE_NAME;
  const panelId = options.panelId ?? PLUGIN_FIXTURE_PANEL_ID;
  const directory = join(parent, name.replace('/', '__'));
  const markerPath = join(parent, `${name.replace('/', '__')}.ran`);
  await mkdir(join(directory, 'locale'), { recursive: true });
  await mkdir(join(directory, 'dist'), { recursive: true });
  const manifest = {
    name,
    version: PLUGIN_FIXTURE_VERSION,
    description: 'A plug-in used by tests',
    main: 'dist/index.js',
    exports: { '.': './dist/index.js', './client': { default: './dist/client.js' } },
    dsh: { client: { platform: 'web' } },
  };
  await writeFile(join(directory, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  const padding = options.mainEntryPadding ? `/*${'x'.repeat(Math.max(0, options.mainEntryPadding - 4))}*/\n` : '';
  await writeFile(
    join(directory, 'dist', 'index.js'),
    `${padding}require('node:fs').writeFileSync(${JSON.stringify(markerPath)}, 'ran');\nexports.apply = function apply(ctx) { ctx.on('ready', () => {}); };\n`,
  );
  await writeFile(
    join(directory, 'dist', 'client.js'),
    `const PANEL_ID = ${JSON.stringify(panelId)};\nexport default (ctx) => ctx.slot({ type: 'settings', id: PANEL_ID, label: () => "${PLUGIN_FIXTURE_LABEL}", component: () => null });\n` +
      `ctx.slot({ type: 'settings', label: t("fixture.panel.title") });\n`,
  );
  await writeFile(join(directory, 'locale', 'en.json'), JSON.stringify({ meta: { title: options.title ?? PLUGIN_FIXTURE_TITLE, description: 'Shows a settings panel' } }));
  await writeFile(join(directory, 'locale', 'zh.json'), JSON.stringify({ meta: { title: '测试面板' } }));
  return { directory, markerPath };
}
