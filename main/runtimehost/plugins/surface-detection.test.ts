import { existsSync } from 'node:fs';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DshPluginPanelKind, DshPluginSurface } from '../../../common/bridge-contract/dsh-plugins';
import { PLUGIN_FIXTURE_LABEL, PLUGIN_FIXTURE_PANEL_ID, writePluginPackageFixture } from '../../../testing/plugin-package-fixture';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import {
  classifyBundleSurface,
  decodeScriptStringLiteral,
  detectHostEntryCapability,
  detectThemeOrWebUiHint,
  extractPackageNameFromModule,
  extractPanelMetadataFromClientSource,
  extractSlotLabel,
  extractSlotPropertyString,
  inspectPackageManifestSurface,
  normalizeLocalizedText,
  parsePatchRows,
  readLocalPackageLocaleMeta,
  readPackageFromRoots,
  THEME_SERVICE_PACKAGE,
} from './surface-detection';

let temp: TempDir;
beforeEach(async () => {
  temp = await createTempDir('tavimo-surface-');
});
afterEach(async () => temp.remove());

async function writePackage(name: string, manifest: Record<string, unknown>, files: Record<string, string | Buffer> = {}): Promise<string> {
  const dir = join(temp.path, name);
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, 'package.json'), JSON.stringify(manifest));
  for (const [file, content] of Object.entries(files)) {
    await mkdir(join(dir, file, '..'), { recursive: true });
    await writeFile(join(dir, file), content);
  }
  return dir;
}

const HOST_CODE = 'exports.apply = function apply(ctx) {}\n';
const WEB = { dsh: { client: { platform: ' Web ' } } };

describe('manifest surface', () => {
  it.each([
    ['no runtime section and no main entry', { name: 'p' }, {}, { hasWebClient: false, hasHostCapability: true, isThemePlugin: false }],
    ['a theme client whatever its main entry holds', { name: 'p', main: 'i.js', dsh: { client: { platform: 'web', inject: [THEME_SERVICE_PACKAGE] } } }, { 'i.js': HOST_CODE }, { hasWebClient: true, hasHostCapability: false, isThemePlugin: true }],
    ['a theme by its peer dependency', { name: 'p', peerDependencies: { [THEME_SERVICE_PACKAGE]: '*' }, ...WEB }, {}, { hasWebClient: true, hasHostCapability: false, isThemePlugin: true }],
    ['a web client whose main entry has no host code', { name: 'p', main: 'i.js', ...WEB }, { 'i.js': 'console.log(1)' }, { hasWebClient: true, hasHostCapability: false, isThemePlugin: false }],
    ['a web client with host code in its "." export default', { name: 'p', exports: { '.': { default: './i.js' } }, ...WEB }, { 'i.js': HOST_CODE }, { hasWebClient: true, hasHostCapability: true, isThemePlugin: false }],
    ['a main entry that climbs out of the package', { name: 'p', main: '../outside.js', ...WEB }, {}, { hasWebClient: true, hasHostCapability: false, isThemePlugin: false }],
    ['a main entry that names a directory', { name: 'p', main: 'dist', ...WEB }, { 'dist/x.js': HOST_CODE }, { hasWebClient: true, hasHostCapability: false, isThemePlugin: false }],
    ['an empty main entry', { name: 'p', main: 'i.js', ...WEB }, { 'i.js': '' }, { hasWebClient: true, hasHostCapability: false, isThemePlugin: false }],
  ])('%s', async (_case, manifest, files, expected) => {
    await writeFile(join(temp.path, 'outside.js'), HOST_CODE);
    const dir = await writePackage('pkg', manifest, files);
    expect(inspectPackageManifestSurface(manifest, dir)).toEqual(expected);
  });

  it('follows no link out of the package', async () => {
    await writeFile(join(temp.path, 'outside.js'), HOST_CODE);
    const dir = await writePackage('pkg', { name: 'p', main: 'i.js', ...WEB });
    await symlink(join(temp.path, 'outside.js'), join(dir, 'i.js'));
    expect(detectHostEntryCapability(dir, { main: 'i.js' })).toBe(false);
  });

  it('reads only the first 32 KiB of a 50 MB main entry and never runs it', async () => {
    const fixture = await writePluginPackageFixture(temp.path, { mainEntryPadding: 50 * 1024 * 1024 });
    expect(detectHostEntryCapability(fixture.directory, { main: 'dist/index.js' })).toBe(false);
    const small = await writePluginPackageFixture(join(temp.path, 'small'));
    expect(detectHostEntryCapability(small.directory, { main: 'dist/index.js' })).toBe(true);
    expect(existsSync(fixture.markerPath) || existsSync(small.markerPath)).toBe(false);
  });
});

describe('client panel', () => {
  it.each([
    ['a translation key in a wrapped label gives no label', `label: t("plugin.panel.title")`, undefined],
    ['a plain sentence in a wrapped label is the label', `label: i18n.t('Plugin settings')`, { en: 'Plugin settings', zh: 'Plugin settings' }],
    ['a direct label wins over a wrapped one', `label: () => t("Wrapped"), label: "Direct"`, { en: 'Direct', zh: 'Direct' }],
    ['an arrow around a direct label', `label: () => \`Hi \\u0041\``, { en: 'Hi A', zh: 'Hi A' }],
    ['an empty block', '', undefined],
  ])('%s', (_case, block, expected) => {
    expect(extractSlotLabel(block)).toEqual(expected);
  });

  it.each([
    ['an identifier declared with a double-quoted literal', 'const ID = "panel-a";', 'id: ID', 'panel-a'],
    ['a declaration after a comma', 'let a = 1, ID = `panel-b`;', 'id: ID', 'panel-b'],
    ['a literal holding "$" is not resolved', 'const ID = "a$b";', 'id: ID', undefined],
    ['a literal holding a backslash is not resolved', 'const ID = "a\\\\b";', 'id: ID', undefined],
    ['a direct literal', '', 'id: "direct"', 'direct'],
    ['a longer property name is no match', '', 'panelid: "x"', undefined],
  ])('%s', (_case, declarations, block, expected) => {
    expect(extractSlotPropertyString(`${declarations}\n${block}`, block, 'id')).toBe(expected);
  });

  it('takes the first slot of a known kind, with the fallback row id when it names none', () => {
    const source = `ctx.slot({ type: 'toolbar', id: 'x' }); ctx.slot({ type: "sidebar", label: "Tools" });`;
    expect(extractPanelMetadataFromClientSource(source, 'row-1')).toEqual({ panelId: 'row-1', panelKind: DshPluginPanelKind.Sidebar, panelLabel: { en: 'Tools', zh: 'Tools' } });
    expect(extractPanelMetadataFromClientSource('no slots here', 'row-1')).toEqual({});
  });

  it('classifies the fixture package from its files: native web client with a settings panel', async () => {
    const fixture = await writePluginPackageFixture(join(temp.path, 'node_modules'));
    expect(classifyBundleSurface('tavimo-fixture-panel', undefined, [join(temp.path, 'node_modules')])).toEqual({
      surface: DshPluginSurface.Native,
      isThemePlugin: false,
      panelId: PLUGIN_FIXTURE_PANEL_ID,
      panelKind: DshPluginPanelKind.SettingsSection,
      panelLabel: { en: PLUGIN_FIXTURE_LABEL, zh: PLUGIN_FIXTURE_LABEL },
    });
    expect(existsSync(fixture.markerPath)).toBe(false);
  });

  it('a bundle found nowhere, or with a manifest that is no JSON object, is guessed from its name and description', async () => {
    expect(classifyBundleSurface('dsh-webui-extras', undefined, [temp.path])).toEqual({ surface: DshPluginSurface.WebOnly, isThemePlugin: false });
    for (const [name, text] of [['broken-theme', '{"name":'], ['listed-theme', '["x"]']] as const) {
      await mkdir(join(temp.path, name), { recursive: true });
      await writeFile(join(temp.path, name, 'package.json'), text);
      expect(classifyBundleSurface(name, undefined, [temp.path])).toEqual({ surface: DshPluginSurface.WebOnly, isThemePlugin: true });
    }
  });

  it('malformed runtime sections and exports read as nothing found', async () => {
    const manifest = { name: 'p', main: 42, exports: ['./x.js'], dsh: { client: 'web', bundle: { patch: [7, null] } } };
    const dir = await writePackage('pkg', manifest);
    expect(inspectPackageManifestSurface(manifest, dir)).toEqual({ hasWebClient: false, hasHostCapability: true, isThemePlugin: false });
    expect(detectHostEntryCapability(dir, manifest)).toBe(false);
    expect(classifyBundleSurface('pkg', undefined, [temp.path])).toEqual({ surface: DshPluginSurface.Native, isThemePlugin: false });
  });
});

describe('literals, patch rows and names', () => {
  it.each([
    ['escaped quotes and JSON escapes', String.raw`It\'s \"ok\" \u00e9 `, `It's "ok" é`],
    ['a bare double quote', 'say "hi"', 'say "hi"'],
    ['a body JSON cannot read keeps only \\u escapes', String.raw`a\x41 \u0042`, String.raw`a\x41 B`],
  ])('decodes %s', (_case, body, expected) => {
    expect(decodeScriptStringLiteral(body)).toBe(expected);
  });

  it('decoding and patch parsing never throw on any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(typeof decodeScriptStringLiteral(text)).toBe('string');
        for (const row of parsePatchRows(text)) expect(row.moduleName.startsWith('cordis:')).toBe(false);
        extractPanelMetadataFromClientSource(`slot({${text}`, undefined);
      }),
    );
  });

  it('a row id belongs to the next module name; a skipped "cordis:" row clears it', () => {
    const text = ['- id: first', '  name: cordis:core', '- name: "@scope/pkg/sub"', "- id: 'second'", '  name: plain', '- id: third # note', '  name: later'].join('\n');
    expect(parsePatchRows(text)).toEqual([{ moduleName: '@scope/pkg/sub' }, { moduleName: 'plain', rowId: 'second' }, { moduleName: 'later' }]);
  });

  it.each([
    ['@scope/pkg/sub/path', '@scope/pkg'],
    ['@scope', undefined],
    ['pkg/sub', 'pkg'],
    ['node:fs', undefined],
    ['./local', undefined],
    ['/abs', undefined],
    ['  ', undefined],
  ])('package of module %j is %j', (moduleName, expected) => {
    expect(extractPackageNameFromModule(moduleName)).toBe(expected);
  });

  it('finds a scoped package in the first root that has it, and never outside a root', async () => {
    await writePackage('a/@s/p', { name: '@s/p', version: '1' });
    expect(readPackageFromRoots('@s/p', [join(temp.path, 'none'), join(temp.path, 'a')])?.packageDir).toBe(join(temp.path, 'a', '@s', 'p'));
    expect(readPackageFromRoots('../a/@s/p', [join(temp.path, 'b')])).toBeUndefined();
  });

  it.each([
    ['a theme by description', 'x', 'A dark theme', { surface: DshPluginSurface.WebOnly, hasHostCapability: false, hasWebClient: true, isThemePlugin: true }],
    ['a web UI by name', '@dsh/webui-console', '', { surface: DshPluginSurface.WebOnly, hasHostCapability: false, hasWebClient: true, isThemePlugin: false }],
    ['anything else', 'dsh-tools', undefined, { surface: DshPluginSurface.Native, hasHostCapability: true, hasWebClient: false, isThemePlugin: false }],
  ])('guess: %s', (_case, name, description, expected) => {
    expect(detectThemeOrWebUiHint(name, description)).toEqual({ ...expected, heuristicOnly: true });
  });
});

describe('texts', () => {
  it('a Chinese locale without description leaves zh absent; English falls back to the manifest', async () => {
    const dir = await writePackage('pkg', { name: 'p', version: ' 2.0.0 ', description: 'From manifest' }, {
      'locale/en.json': JSON.stringify({ meta: { title: ' Title ' } }),
      'locale/zh.json': JSON.stringify({ meta: { title: '标题' } }),
    });
    expect(readLocalPackageLocaleMeta(dir)).toEqual({ version: '2.0.0', title: { en: 'Title', zh: '标题' }, description: { en: 'From manifest' } });
  });

  it('malformed locale files read as nothing', async () => {
    const dir = await writePackage('pkg', { name: 'p' }, { 'locale/en.json': '{not json', 'locale/zh.json': '[1]' });
    expect(readLocalPackageLocaleMeta(dir)).toEqual({});
  });

  it.each([
    [' text ', { en: 'text', zh: 'text' }],
    [{ 'zh-CN': '中文' }, { zh: '中文' }],
    [{ en: 'E', zh: ' ', 'zh-CN': 'Z' }, { en: 'E', zh: 'Z' }],
    [{ fr: 'x' }, undefined],
    [42, undefined],
    ['  ', undefined],
  ])('localized text of %j', (value, expected) => {
    expect(normalizeLocalizedText(value)).toEqual(expected);
  });
});
