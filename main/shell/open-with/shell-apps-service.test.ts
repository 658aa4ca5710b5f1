/*
 * Tests the service on Linux from listing to launching, mostly with the real discovery reading an
 * XDG tree built in a temporary directory. Listing tests compare names, default marks and icons;
 * caching tests swap in a hand-written discovery to count and delay its calls. Opening tests list
 * first, then place stub launchers in the fixture's program folder and inspect the arguments these
 * recorded. The tree is rebuilt for each test, so added entries and stubs do not carry over.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OpenWithFailure } from '../../../common/shell/shell-apps';
import { RecordingLogger } from '../../../base/node/logger';
import { ProcessCommandRunner } from '../../../platform/shell/system/command-runner';
import { solidImage } from '../../../platform/shell/native-image/test-support/sample-images';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { writeStubProgram, type StubProgram } from '../../../testing/stub-program';
import { createAppDiscovery } from './app-discovery';
import type { DiscoveredApp } from './curation';
import { ShellAppsService, type AppDiscovery, type DefaultOpener } from './shell-apps-service';

const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

interface Fixture {
  dir: TempDir;
  env: NodeJS.ProcessEnv;
  dataDir: string;
  binDir: string;
}

/**
 * Splits the id at slashes, so "vendor/firefox.desktop" lands in a vendor folder, and its desktop
 * id joins the parts with a hyphen. The group header and type come first, and the closing empty
 * string ends the file with a newline.
 */
async function writeEntry(dataDir: string, id: string, lines: string[]): Promise<string> {
  const file = path.join(dataDir, 'applications', ...id.split('/'));
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, ['[Desktop Entry]', 'Type=Application', ...lines, ''].join('\n'));
  return file;
}

/** An XDG data and config tree with a few word processors and browsers, one of each the default. */
async function makeFixture(): Promise<Fixture> {
  const dir = await createTempDir('tavimo-open-with-');
  const dataDir = path.join(dir.path, 'share');
  const configDir = path.join(dir.path, 'config');
  const binDir = path.join(dir.path, 'bin');
  await mkdir(path.join(dataDir, 'mime'), { recursive: true });
  // Each rule is a weight, a type and a pattern. Only docx and html are listed, which leaves pptx
  // to the built-in table.
  await writeFile(path.join(dataDir, 'mime', 'globs2'), `# globs\n50:${DOCX}:*.docx\n50:text/html:*.html\n`);
  await writeEntry(dataDir, 'libreoffice-writer.desktop', ['Name=LibreOffice Writer', 'Name[fr]=Traitement de texte', `MimeType=${DOCX};application/msword;`, 'Icon=writer']);
  await writeEntry(dataDir, 'org.gnome.gedit.desktop', ['Name=Text Editor', `MimeType=text/plain;${DOCX};`, 'Icon=/nowhere/gedit.png']);
  await writeEntry(dataDir, 'abiword.desktop', ['Name=AbiWord', `MimeType=${DOCX};`]);
  // Claims the type but asks not to be displayed, so it serves as the entry that listings must
  // leave out.
  await writeEntry(dataDir, 'hidden.desktop', ['Name=Hidden One', `MimeType=${DOCX};`, 'NoDisplay=true']);
  await writeEntry(dataDir, 'vendor/firefox.desktop', ['Name=Firefox', 'MimeType=text/html;x-scheme-handler/http;', 'Categories=Network;WebBrowser;', 'Icon=firefox']);
  // Has no MimeType, so its WebBrowser category is what brings it into the browser list.
  await writeEntry(dataDir, 'epiphany.desktop', ['Name=GNOME Web', 'Categories=Network;WebBrowser;']);
  await mkdir(path.join(dataDir, 'icons', 'hicolor', '48x48', 'apps'), { recursive: true });
  await writeFile(path.join(dataDir, 'icons', 'hicolor', '48x48', 'apps', 'writer.png'), await solidImage('png', 4, 4));
  await mkdir(path.join(dataDir, 'pixmaps'), { recursive: true });
  await writeFile(path.join(dataDir, 'pixmaps', 'firefox.png'), await solidImage('png', 2, 2));
  await mkdir(configDir, { recursive: true });
  // Defaults go by desktop id, hence vendor-firefox.desktop for the nested entry.
  await writeFile(path.join(configDir, 'mimeapps.list'), `[Default Applications]\n${DOCX}=abiword.desktop;\nx-scheme-handler/http=vendor-firefox.desktop\n`);
  // The XDG variables name only folders of the fixture, two of which are not created here. The
  // stub folder leads PATH, so a stub hides an installed program of the same name.
  const env = {
    PATH: `${binDir}:${process.env.PATH ?? ''}`,
    XDG_DATA_HOME: path.join(dir.path, 'nohome'),
    XDG_DATA_DIRS: dataDir,
    XDG_CONFIG_HOME: configDir,
    XDG_CONFIG_DIRS: path.join(dir.path, 'noconfig'),
  };
  return { dir, env, dataDir, binDir };
}

/**
 * Rejects both calls, so a Linux path that turned to the default opener would not pass as a
 * success.
 */
const unusedOpener: DefaultOpener = {
  openPath: () => Promise.reject(new Error('not expected')),
  openExternal: () => Promise.reject(new Error('not expected')),
};

/**
 * Builds a fresh service per call. Tests that open something keep the instance they listed with,
 * because listing is what makes an application offered. Passing a discovery replaces the one that
 * reads the XDG tree, while the runner stays real and meets the stubs through PATH.
 */
function linuxService(fixture: Fixture, logger = new RecordingLogger(), discovery?: AppDiscovery) {
  const runner = new ProcessCommandRunner();
  return new ShellAppsService({
    platform: 'linux',
    discovery: discovery ?? createAppDiscovery({ platform: 'linux', env: fixture.env, runner, homeDir: fixture.dir.path }),
    runner,
    opener: unusedOpener,
    probeDirectory: path.join(fixture.dir.path, 'probe'),
    logger,
    env: fixture.env,
  });
}

/** A discovery that counts its calls and answers when the test lets it. */
function gatedDiscovery(apps: DiscoveredApp[]) {
  // The Promise executor runs at once, so release is assigned before it is returned; the "!" tells
  // the type checker so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const counts = { apps: 0 };
  const discovery: AppDiscovery = {
    getAppsForFile: async () => {
      counts.apps += 1;
      await gate;
      return apps;
    },
    discoverBrowserApps: async () => [],
    extractIcon: async () => null,
  };
  return { discovery, counts, release };
}

describe('ShellAppsService on Linux', () => {
  let fixture: Fixture;
  beforeEach(async () => {
    fixture = await makeFixture();
  });
  afterEach(async () => {
    await fixture.dir.remove();
  });

  it('lists the desktop entries for a file, the default first, with the icons it finds', async () => {
    const apps = await linuxService(fixture).getAppsForFile('/home/u/Report.DOCX');
    expect(apps.map((entry) => [entry.name, entry.isDefault, path.basename(entry.path)])).toEqual([
      ['AbiWord', true, 'abiword.desktop'],
      ['LibreOffice Writer', false, 'libreoffice-writer.desktop'],
      ['Text Editor', false, 'org.gnome.gedit.desktop'],
    ]);
    // The base64 text starts with the PNG signature, which shows that image content was embedded
    // and not a path.
    expect(apps[1]!.icon).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    expect(apps[0]!.icon).toBeUndefined();
    expect(apps.every((entry) => !('iconPath' in entry) && !('iconName' in entry))).toBe(true);
  });

  it('names the type by the built-in table when the system globs do not, and lets a user entry hide a system one', async () => {
    const pptx = 'application/vnd.openxmlformats-officedocument.presentationml.presentation';
    await writeEntry(fixture.dataDir, 'impress.desktop', ['Name=System Impress', `MimeType=${pptx};`]);
    // XDG_DATA_HOME ranks above XDG_DATA_DIRS, so of two entries with one id the user's is kept.
    await writeEntry(fixture.env.XDG_DATA_HOME!, 'impress.desktop', ['Name=My Impress', `MimeType=${pptx};`]);
    const apps = await linuxService(fixture).getAppsForFile('/home/u/deck.pptx');
    expect(apps.map((entry) => entry.name)).toEqual(['My Impress']);
  });

  it('lists the browsers for a project from its HTML file and the browser discovery, once each', async () => {
    const project = path.join(fixture.dir.path, 'site');
    await mkdir(project);
    await writeFile(path.join(project, 'index.html'), '<p>hi</p>');
    const apps = await linuxService(fixture).getBrowserApps({ projectDirectory: ` ${project} ` });
    // Firefox qualifies twice, by text/html and by its category, yet must appear once.
    expect(apps.map((entry) => [entry.name, entry.isDefault])).toEqual([
      ['Firefox', true],
      ['GNOME Web', false],
    ]);
    expect(apps[0]!.icon).toMatch(/^data:image\/png;base64,/);
  });

  it('makes one discovery for concurrent requests of one extension, and none for a file without one', async () => {
    const { discovery, counts, release } = gatedDiscovery([{ name: 'Writer', path: '/usr/share/applications/w.desktop', isDefault: false }]);
    const service = linuxService(fixture, new RecordingLogger(), discovery);
    const first = service.getAppsForFile('/a/one.docx');
    // Differs in folder, name and case of the extension, but shares the discovery that is still
    // waiting.
    const second = service.getAppsForFile('/b/two.DOCX');
    // Awaited while the gate is closed: if this needed the discovery, the test would hang here.
    expect(await service.getAppsForFile('/a/Makefile')).toEqual([]);
    release();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toEqual(b);
    // Asked after the first answers have settled, so it is served from the kept result and the
    // count stays 1.
    expect(await service.getAppsForFile('/c/three.docx')).toEqual(a);
    expect(counts.apps).toBe(1);
  });

  it('logs a failed discovery and keeps its empty list', async () => {
    const logger = new RecordingLogger();
    let calls = 0;
    const service = linuxService(fixture, logger, {
      getAppsForFile: async () => {
        calls += 1;
        throw new Error('broken');
      },
      discoverBrowserApps: async () => [],
      extractIcon: async () => null,
    });
    expect(await service.getAppsForFile('/a/x.docx')).toEqual([]);
    // The second request for the extension neither retries nor logs again.
    expect(await service.getAppsForFile('/a/y.docx')).toEqual([]);
    expect(calls).toBe(1);
    expect(logger.messages('warn')).toEqual(['[ShellApps] failed to get apps:']);
  });

  describe('opening', () => {
    let gtkLaunch: StubProgram;
    let gio: StubProgram;
    // Writes both launchers into the stub folder; gio exits with 0, and the given code decides
    // whether gtk-launch succeeds.
    const setStubs = async (gtkExit: number) => {
      gtkLaunch = await writeStubProgram(fixture.binDir, 'gtk-launch', `exit ${gtkExit}`);
      gio = await writeStubProgram(fixture.binDir, 'gio', 'exit 0');
    };

    it('runs gtk-launch with the offered entry, and gio when gtk-launch fails', async () => {
      const service = linuxService(fixture);
      const writer = (await service.getAppsForFile('/home/u/report.docx'))[1]!;
      await setStubs(0);
      await service.openFileWithApp('/home/u/report.docx', writer.path);
      expect(await gtkLaunch.calls()).toEqual([['libreoffice-writer.desktop', '/home/u/report.docx']]);
      expect(await gio.calls()).toEqual([]);

      // Exit code 3 makes gtk-launch fail, so the same open call must go on to gio.
      await setStubs(3);
      const firefox = (await service.getBrowserApps())[0]!;
      await service.openUrlWithApp('https://example.com/a b?q=1', firefox.path);
      // The space is encoded as %20 before either program sees the address. gtk-launch gets the
      // desktop id, while gio gets the full path of the entry after "launch".
      expect((await gtkLaunch.calls()).at(-1)).toEqual(['vendor-firefox.desktop', 'https://example.com/a%20b?q=1']);
      expect(await gio.calls()).toEqual([['launch', firefox.path, 'https://example.com/a%20b?q=1']]);
    });

    it('fails with the error of gio when both fail', async () => {
      const service = linuxService(fixture);
      const app = (await service.getAppsForFile('/home/u/report.docx'))[0]!;
      await writeStubProgram(fixture.binDir, 'gtk-launch', 'exit 1');
      await writeStubProgram(fixture.binDir, 'gio', 'echo "no such entry" >&2; exit 2');
      await expect(service.openFileWithApp('/home/u/report.docx', app.path)).rejects.toThrow('gio failed: no such entry');
    });

    // The hidden entry exists and claims the type, yet it was not listed. The relative file comes
    // with an empty application path and still fails with MissingPath, so the file is judged
    // first.
    it.each([
      { name: 'an application no listing offered', file: '/home/u/report.docx', app: () => path.join(fixture.dataDir, 'applications', 'hidden.desktop'), error: OpenWithFailure.NotOffered },
      { name: 'a program outside any listing', file: '/home/u/report.docx', app: () => '/bin/sh', error: OpenWithFailure.NotOffered },
      { name: 'a relative file', file: 'report.docx', app: () => '', error: OpenWithFailure.MissingPath },
    ])('refuses $name without running anything', async ({ file, app, error }) => {
      const service = linuxService(fixture);
      await service.getAppsForFile('/home/u/report.docx');
      await setStubs(0);
      await expect(service.openFileWithApp(file, app())).rejects.toThrow(error);
      expect(await gtkLaunch.calls()).toEqual([]);
      expect(await gio.calls()).toEqual([]);
    });

    // The browser is an offered one, so the address alone is at fault. The last value does not
    // parse as a URL; the others parse but have schemes other than http and https.
    it.each(['file:///etc/passwd', 'javascript:alert(1)', 'mailto:a@b.c', 'not an address'])('refuses the address %s', async (url) => {
      const service = linuxService(fixture);
      const firefox = (await service.getBrowserApps())[0]!;
      await setStubs(0);
      await expect(service.openUrlWithApp(url, firefox.path)).rejects.toThrow(OpenWithFailure.BadUrl);
      expect(await gtkLaunch.calls()).toEqual([]);
    });
  });
});
