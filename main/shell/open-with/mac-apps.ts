/*
 * Finds installed browsers and their icons on macOS. The discovery first asks the system for its
 * default browser, then probes the applications folders for each candidate and attaches the icon
 * file it finds in the bundle. Turning that icon file into a PNG is a separate step, not taken
 * during discovery. Failed commands and file access end as null, a missing icon or an unmarked
 * default rather than as exceptions.
 */
import { access, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { CommandRunner } from '../../../platform/shell/system/command-runner';
import type { DiscoveredApp } from './curation';

/** The edge in pixels of the PNG made from a macOS icon file. */
export const ICON_RASTER_SIZE = 64;
const MAC_COMMAND_TIMEOUT_MS = 5000;
/**
 * Matches anywhere in the name and in any letter case; without the g flag, test() keeps no
 * position between names.
 */
const ICON_NAME_EXCLUDED = /document|file|toolbar/i;

/** Browsers looked for on macOS: name, bundle path below an applications folder, bundle id. */
export const MACOS_BROWSER_CANDIDATES: readonly { name: string; relativePath: string; bundleId: string }[] = [
  { name: 'Safari', relativePath: 'Safari.app', bundleId: 'com.apple.Safari' },
  { name: 'Google Chrome', relativePath: 'Google Chrome.app', bundleId: 'com.google.Chrome' },
  { name: 'Firefox', relativePath: 'Firefox.app', bundleId: 'org.mozilla.firefox' },
  { name: 'Microsoft Edge', relativePath: 'Microsoft Edge.app', bundleId: 'com.microsoft.edgemac' },
  { name: 'Brave Browser', relativePath: 'Brave Browser.app', bundleId: 'com.brave.Browser' },
  { name: 'Arc', relativePath: 'Arc.app', bundleId: 'company.thebrowser.Browser' },
  { name: 'Opera', relativePath: 'Opera.app', bundleId: 'com.operasoftware.Opera' },
  { name: 'Vivaldi', relativePath: 'Vivaldi.app', bundleId: 'com.vivaldi.Vivaldi' },
];

/**
 * The value of the last expression is what osascript prints: the path of the application that
 * would open an http address, or an empty string. The pieces are joined with spaces, so each
 * statement needs its own semicolon.
 */
const DEFAULT_BROWSER_SCRIPT = [
  "ObjC.import('AppKit');",
  "const url = $.NSURL.URLWithString('http://localhost');",
  'const app = $.NSWorkspace.sharedWorkspace.URLForApplicationToOpenURL(url);',
  "app ? ObjC.unwrap(app.path) : '';",
].join(' ');

/** The icon file of a macOS bundle: "AppIcon.icns", else "app.icns", else the first other application icon. */
export async function findMacOSAppIconPath(appPath: string): Promise<string | null> {
  const resources = path.join(appPath, 'Contents', 'Resources');
  let names: string[];
  try {
    names = await readdir(resources);
  } catch {
    return null;
  }
  // The two preferred names are compared exactly, while the fallback accepts any case of the
  // extension and takes the first match in the order readdir gave.
  const chosen =
    ['AppIcon.icns', 'app.icns'].find((name) => names.includes(name)) ??
    names.find((name) => name.toLowerCase().endsWith('.icns') && !ICON_NAME_EXCLUDED.test(name));
  return chosen === undefined ? null : path.join(resources, chosen);
}

/** A macOS icon file as a PNG data address through "sips", or none; the temporary folder always goes. */
export async function icnsToPng(runner: CommandRunner, icnsPath: string): Promise<string | null> {
  // Stays null until the folder exists, so the finally block does not try to delete one that was
  // never made.
  let folder: string | null = null;
  try {
    folder = await mkdtemp(path.join(os.tmpdir(), 'tavimo-app-icon-'));
    const output = path.join(folder, 'icon.png');
    const size = String(ICON_RASTER_SIZE);
    // Awaited inside the try, so the folder is not removed before the run has settled. Height and
    // width are both 64, which makes the icon square.
    const result = await runner.run('/usr/bin/sips', ['-s', 'format', 'png', '-z', size, size, icnsPath, '--out', output], {
      timeoutMs: MAC_COMMAND_TIMEOUT_MS,
    });
    if (result.exitCode !== 0) return null;
    const bytes = await readFile(output);
    return bytes.length === 0 ? null : `data:image/png;base64,${bytes.toString('base64')}`;
  } catch {
    return null;
  } finally {
    // A failed removal is swallowed, since an error thrown here would replace the result already
    // chosen.
    if (folder !== null) await rm(folder, { recursive: true, force: true }).catch(() => undefined);
  }
}

/** The macOS browsers of MACOS_BROWSER_CANDIDATES that are installed, the system default marked. */
export async function discoverBrowserAppsMacOS(runner: CommandRunner, homeDir: string): Promise<DiscoveredApp[]> {
  let defaultPath = '';
  try {
    const result = await runner.run('osascript', ['-l', 'JavaScript', '-e', DEFAULT_BROWSER_SCRIPT], { timeoutMs: MAC_COMMAND_TIMEOUT_MS });
    if (result.exitCode === 0) defaultPath = result.stdout.trim();
  } catch {
    defaultPath = '';
  }
  // Searched in this order for each candidate. The default mark needs the very same path, so a
  // bundle in the home folder is marked only if the system named that copy.
  const folders = ['/Applications', '/System/Applications', path.join(homeDir, 'Applications')];
  const found: DiscoveredApp[] = [];
  for (const candidate of MACOS_BROWSER_CANDIDATES) {
    for (const folder of folders) {
      const bundle = path.join(folder, candidate.relativePath);
      const exists = await access(bundle).then(
        () => true,
        () => false,
      );
      if (!exists) continue;
      const iconPath = await findMacOSAppIconPath(bundle);
      found.push({
        name: candidate.name,
        path: bundle,
        bundleId: candidate.bundleId,
        isDefault: defaultPath !== '' && bundle === defaultPath,
        ...(iconPath ? { iconPath } : {}),
      });
      // One entry per candidate: a copy in a later folder is not listed as well.
      break;
    }
  }
  return found;
}
