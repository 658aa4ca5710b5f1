import type { ShellAppInfo } from '../../../common/shell/shell-apps';

/** An application entry while a list is being put together; `iconPath` never leaves this module's callers. */
export interface DiscoveredApp extends Omit<ShellAppInfo, 'icon'> {
  /** macOS: the icon file found in the bundle. */
  iconPath?: string;
  /** Linux: the desktop entry's "Icon" value (a theme name or an absolute file). */
  iconName?: string;
  icon?: string;
}

/** The longest list offered to the window. */
export const MAX_APPS_IN_LIST = 12;

/** Extensions of web pages: their list is the browser list. */
export const HTML_EXTENSIONS: ReadonlySet<string> = new Set(['.html', '.htm', '.xhtml', '.shtml', '.mhtml']);

/** Applications never offered: installers, system helpers and this application itself. */
export const EXCLUDED_BUNDLE_IDS: ReadonlySet<string> = new Set([
  'com.apple.finder',
  'com.apple.systempreferences',
  'com.apple.archiveutility',
  'com.apple.installer',
  'com.apple.ScriptEditor2',
  'com.tavimo.desktop',
]);
export const EXCLUDED_NAME_PATTERNS: readonly RegExp[] = [/^tavimo\b/i, /\binstaller\b/i, /\buninstall/i, /\bupdater\b/i, /\bhelper\b/i];

/** Name fragments (lower case) of office applications for an extension. */
export const EXT_OFFICE_KEYWORDS: Readonly<Record<string, readonly string[]>> = {
  '.doc': ['word', 'writer', 'pages', 'wps', 'office'],
  '.docx': ['word', 'writer', 'pages', 'wps', 'office'],
  '.rtf': ['word', 'writer', 'pages', 'wps', 'textedit'],
  '.odt': ['writer', 'word', 'office'],
  '.xls': ['excel', 'calc', 'numbers', 'wps', 'office', 'gnumeric'],
  '.xlsx': ['excel', 'calc', 'numbers', 'wps', 'office', 'gnumeric'],
  '.csv': ['excel', 'calc', 'numbers', 'wps', 'gnumeric'],
  '.ods': ['calc', 'excel', 'office'],
  '.ppt': ['powerpoint', 'impress', 'keynote', 'wps', 'office'],
  '.pptx': ['powerpoint', 'impress', 'keynote', 'wps', 'office'],
  '.odp': ['impress', 'powerpoint', 'office'],
  '.pdf': ['acrobat', 'reader', 'preview', 'evince', 'okular', 'pdf'],
};

/** Name fragments (lower case) of text and code editors. */
export const EDITOR_KEYWORDS: readonly string[] = [
  'code',
  'cursor',
  'sublime',
  'vim',
  'emacs',
  'gedit',
  'text editor',
  'textedit',
  'kate',
  'notepad',
  'zed',
  'atom',
  'bbedit',
  'nova',
  'webstorm',
  'intellij',
];

export const BROWSER_BUNDLE_IDS: ReadonlySet<string> = new Set([
  'com.apple.Safari',
  'com.google.Chrome',
  'com.google.Chrome.canary',
  'org.mozilla.firefox',
  'com.microsoft.edgemac',
  'com.brave.Browser',
  'company.thebrowser.Browser',
  'com.operasoftware.Opera',
  'com.vivaldi.Vivaldi',
]);
export const BROWSER_NAME_PATTERNS: readonly RegExp[] = [
  /safari/i,
  /chrome/i,
  /chromium/i,
  /firefox/i,
  /\bedge\b|msedge/i,
  /brave/i,
  /opera/i,
  /vivaldi/i,
  /\barc\b/i,
  /epiphany|gnome web/i,
  /falkon|konqueror|midori|librewolf|waterfox/i,
];

/** Browser builds of automation tools, never offered. */
const AUTOMATION_BROWSER_PATH = /chromium|chrome.*snapshots|puppeteer/i;

function compareNames(a: DiscoveredApp, b: DiscoveredApp): number {
  return a.name.localeCompare(b.name);
}

function isExcluded(app: DiscoveredApp): boolean {
  if (app.bundleId !== undefined && EXCLUDED_BUNDLE_IDS.has(app.bundleId)) return true;
  if (EXCLUDED_NAME_PATTERNS.some((pattern) => pattern.test(app.name))) return true;
  if (app.path.split('.app/').length - 1 > 1) return true;
  return AUTOMATION_BROWSER_PATH.test(app.path);
}

function rankOf(app: DiscoveredApp, extension: string): number {
  if (app.isDefault) return 0;
  const name = app.name.toLowerCase();
  if ((EXT_OFFICE_KEYWORDS[extension] ?? []).some((keyword) => name.includes(keyword))) return 1;
  if (EDITOR_KEYWORDS.some((keyword) => name.includes(keyword))) return 2;
  return 3;
}

/** The browsers of a list: the default first, then by name, at most MAX_APPS_IN_LIST. */
export function curateBrowserApps(apps: readonly DiscoveredApp[]): DiscoveredApp[] {
  return apps
    .filter(
      (app) =>
        (app.bundleId !== undefined && BROWSER_BUNDLE_IDS.has(app.bundleId)) ||
        BROWSER_NAME_PATTERNS.some((pattern) => pattern.test(app.name) || pattern.test(app.path)),
    )
    .sort((a, b) => Number(b.isDefault) - Number(a.isDefault) || compareNames(a, b))
    .slice(0, MAX_APPS_IN_LIST);
}

/**
 * The applications offered for a file of `extension` (lower case, with its dot): web pages get
 * the browsers; otherwise excluded entries go, and the rest come default first, then office
 * applications for the extension, then editors, then the others, each tier by name.
 */
export function curateApps(apps: readonly DiscoveredApp[], extension: string): DiscoveredApp[] {
  if (HTML_EXTENSIONS.has(extension)) return curateBrowserApps(apps);
  return apps
    .filter((app) => !isExcluded(app))
    .map((app) => ({ app, rank: rankOf(app, extension) }))
    .sort((a, b) => a.rank - b.rank || compareNames(a.app, b.app))
    .slice(0, MAX_APPS_IN_LIST)
    .map(({ app }) => app);
}

/** Merges lists by path: a later entry replaces an earlier one, but stays default if either was. */
export function mergeAppsByPath(...lists: readonly (readonly DiscoveredApp[])[]): DiscoveredApp[] {
  const merged = new Map<string, DiscoveredApp>();
  for (const list of lists) {
    for (const app of list) {
      const earlier = merged.get(app.path);
      merged.set(app.path, { ...app, isDefault: app.isDefault || (earlier?.isDefault ?? false) });
    }
  }
  return [...merged.values()];
}
