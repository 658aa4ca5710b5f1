import { constants as fsConstants } from 'node:fs';
import { open, readdir } from 'node:fs/promises';
import path from 'node:path';
import { DESKTOP_ASSOCIATION_MEDIA_TYPES } from '../../../base/common/media-types';
import type { DiscoveredApp } from './curation';
import { desktopEntryList, parseDesktopEntry, parseDesktopGroup } from './desktop-entry';

/** Most desktop entries read in one discovery; a larger installation is cut, never read without end. */
export const MAX_DESKTOP_ENTRIES = 4000;
/** Largest desktop entry, MIME glob or association file read. */
const MAX_SMALL_FILE_BYTES = 1024 * 1024;
/** Largest icon file turned into a data address. */
export const MAX_ICON_FILE_BYTES = 1024 * 1024;
const MAX_SCAN_DEPTH = 3;
const ICON_SIZES = ['48x48', '64x64', '128x128', '256x256', '32x32', '24x24', '16x16'] as const;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const BROWSER_MIME_TYPES = ['x-scheme-handler/http', 'x-scheme-handler/https', 'text/html'];

/** The XDG folders discovery reads, most important first. */
export interface XdgSearchDirectories {
  dataDirs: string[];
  configDirs: string[];
}

function absoluteList(value: string | undefined, fallback: string[]): string[] {
  const items = (value ?? '').split(':').filter((item) => path.isAbsolute(item));
  return items.length > 0 ? items : fallback;
}

export function xdgSearchDirectories(env: NodeJS.ProcessEnv, homeDir: string): XdgSearchDirectories {
  const home = (value: string | undefined, fallback: string) => (value && path.isAbsolute(value) ? value : path.join(homeDir, fallback));
  return {
    dataDirs: [home(env.XDG_DATA_HOME, '.local/share'), ...absoluteList(env.XDG_DATA_DIRS, ['/usr/local/share', '/usr/share'])],
    configDirs: [home(env.XDG_CONFIG_HOME, '.config'), ...absoluteList(env.XDG_CONFIG_DIRS, ['/etc/xdg'])],
  };
}

async function readSmallFile(filePath: string, maxBytes = MAX_SMALL_FILE_BYTES): Promise<Buffer | null> {
  let handle;
  try {
    // Without blocking: a named pipe in these folders must not hold the open until a writer comes.
    handle = await open(filePath, fsConstants.O_RDONLY | (fsConstants.O_NONBLOCK ?? 0));
  } catch {
    return null;
  }
  try {
    const facts = await handle.stat();
    if (!facts.isFile() || facts.size > maxBytes) return null;
    return await handle.readFile();
  } catch {
    return null;
  } finally {
    await handle.close().catch(() => undefined);
  }
}

async function readSmallText(filePath: string): Promise<string | null> {
  return (await readSmallFile(filePath))?.toString('utf8') ?? null;
}

interface InstalledEntry {
  id: string;
  filePath: string;
  fields: Record<string, string>;
}

/**
 * Desktop entries below `<data dir>/applications` of every data dir: the id is the path below
 * that folder with "/" turned into "-", and an id in an earlier data dir hides the later ones.
 */
async function installedEntries(dirs: XdgSearchDirectories): Promise<Map<string, InstalledEntry>> {
  const entries = new Map<string, InstalledEntry>();
  let budget = MAX_DESKTOP_ENTRIES;
  const scan = async (root: string, folder: string, depth: number): Promise<void> => {
    let names;
    try {
      names = await readdir(folder, { withFileTypes: true });
    } catch {
      return;
    }
    names.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const dirent of names) {
      if (budget <= 0) return;
      const full = path.join(folder, dirent.name);
      if (dirent.isDirectory()) {
        if (depth < MAX_SCAN_DEPTH) await scan(root, full, depth + 1);
        continue;
      }
      if (!dirent.name.endsWith('.desktop') || !(dirent.isFile() || dirent.isSymbolicLink())) continue;
      const id = path.relative(root, full).split(path.sep).join('-');
      if (entries.has(id)) continue;
      budget -= 1;
      const text = await readSmallText(full);
      if (text === null) continue;
      entries.set(id, { id, filePath: full, fields: parseDesktopEntry(text) });
    }
  };
  for (const dataDir of dirs.dataDirs) {
    const root = path.join(dataDir, 'applications');
    await scan(root, root, 0);
  }
  return entries;
}

function isLaunchable(entry: InstalledEntry): boolean {
  const { fields } = entry;
  return (fields.Type ?? 'Application') === 'Application' && fields.NoDisplay !== 'true' && fields.Hidden !== 'true' && (fields.Name ?? '') !== '';
}

/**
 * The MIME type a shared-MIME-info glob file ("globs2": lines of "weight:type:glob[:flags]")
 * gives a file name by its extension glob ("*.ext"), the heaviest match winning; globs flagged
 * "cs" match in their own letter case only. None when no line matches.
 */
export function mimeTypeFromGlobs(text: string, fileName: string): string | null {
  const extension = path.extname(fileName);
  if (extension === '') return null;
  const glob = `*${extension.toLowerCase()}`;
  let best: { weight: number; type: string } | null = null;
  for (const line of text.split('\n')) {
    if (line.startsWith('#')) continue;
    const [weightText, type, pattern, flags] = line.trim().split(':');
    if (type === undefined || type === '' || pattern === undefined) continue;
    const caseSensitive = (flags ?? '').split(',').includes('cs');
    if (caseSensitive ? pattern !== `*${extension}` : pattern.toLowerCase() !== glob) continue;
    const parsed = Number(weightText);
    const weight = Number.isFinite(parsed) ? parsed : 0;
    if (best === null || weight > best.weight) best = { weight, type };
  }
  return best?.type ?? null;
}

/** The MIME type of a file name from the system's glob files, else a small table. */
export async function mimeTypeOfFile(dirs: XdgSearchDirectories, filePath: string): Promise<string | null> {
  const extension = path.extname(filePath).toLowerCase();
  if (extension === '') return null;
  for (const dataDir of dirs.dataDirs) {
    const text = await readSmallText(path.join(dataDir, 'mime', 'globs2'));
    const type = text === null ? null : mimeTypeFromGlobs(text, path.basename(filePath));
    if (type !== null) return type;
  }
  return Object.hasOwn(DESKTOP_ASSOCIATION_MEDIA_TYPES, extension) ? DESKTOP_ASSOCIATION_MEDIA_TYPES[extension]! : null;
}

/** The association lists in their order of precedence. */
function associationFiles(dirs: XdgSearchDirectories): string[] {
  return [
    ...dirs.configDirs.map((dir) => path.join(dir, 'mimeapps.list')),
    ...dirs.dataDirs.flatMap((dir) => [path.join(dir, 'applications', 'mimeapps.list'), path.join(dir, 'applications', 'defaults.list')]),
  ];
}

interface Associations {
  /** The default entry id per MIME type (first installed one wins). */
  defaults: Map<string, string[]>;
  added: Map<string, string[]>;
}

async function readAssociations(dirs: XdgSearchDirectories): Promise<Associations> {
  const defaults = new Map<string, string[]>();
  const added = new Map<string, string[]>();
  const collect = (into: Map<string, string[]>, group: Record<string, string>) => {
    for (const [type, value] of Object.entries(group)) into.set(type, [...(into.get(type) ?? []), ...desktopEntryList(value)]);
  };
  for (const file of associationFiles(dirs)) {
    const text = await readSmallText(file);
    if (text === null) continue;
    collect(defaults, parseDesktopGroup(text, '[Default Applications]'));
    collect(added, parseDesktopGroup(text, '[Added Associations]'));
  }
  return { defaults, added };
}

function toApp(entry: InstalledEntry, isDefault: boolean): DiscoveredApp {
  const icon = entry.fields.Icon;
  return { name: entry.fields.Name ?? '', path: entry.filePath, isDefault, ...(icon ? { iconName: icon } : {}) };
}

async function appsForMimeTypes(dirs: XdgSearchDirectories, types: readonly string[], alsoMatch?: (entry: InstalledEntry) => boolean): Promise<DiscoveredApp[]> {
  const [entries, associations] = await Promise.all([installedEntries(dirs), readAssociations(dirs)]);
  const launchable = [...entries.values()].filter(isLaunchable);
  const defaultId = types
    .flatMap((type) => associations.defaults.get(type) ?? [])
    .find((id) => entries.has(id) && isLaunchable(entries.get(id)!));
  const addedIds = new Set(types.flatMap((type) => associations.added.get(type) ?? []));
  return launchable
    .filter((entry) => {
      const handled = desktopEntryList(entry.fields.MimeType);
      return entry.id === defaultId || addedIds.has(entry.id) || types.some((type) => handled.includes(type)) || (alsoMatch?.(entry) ?? false);
    })
    .map((entry) => toApp(entry, entry.id === defaultId));
}

/** The applications of the installed desktop entries that open this file, its default marked. */
export async function getAppsLinux(dirs: XdgSearchDirectories, filePath: string): Promise<DiscoveredApp[]> {
  const type = await mimeTypeOfFile(dirs, filePath);
  return type === null ? [] : appsForMimeTypes(dirs, [type]);
}

/** The installed web browsers: entries for web addresses or in the "WebBrowser" category. */
export async function discoverBrowserAppsLinux(dirs: XdgSearchDirectories): Promise<DiscoveredApp[]> {
  return appsForMimeTypes(dirs, BROWSER_MIME_TYPES, (entry) => desktopEntryList(entry.fields.Categories).includes('WebBrowser'));
}

/**
 * A desktop entry's icon as a PNG data address: an absolute PNG file, or the name looked up in
 * the "hicolor" theme and the pixmaps folder of each data dir. None when nothing fits.
 */
export async function findLinuxIconDataUrl(dirs: XdgSearchDirectories, iconName: string): Promise<string | null> {
  const candidates = path.isAbsolute(iconName)
    ? [iconName]
    : iconName.includes('/') || iconName.includes('\\') || iconName.startsWith('.')
      ? []
      : dirs.dataDirs.flatMap((dir) => [
          ...ICON_SIZES.map((size) => path.join(dir, 'icons', 'hicolor', size, 'apps', `${iconName}.png`)),
          path.join(dir, 'pixmaps', `${iconName}.png`),
        ]);
  for (const candidate of candidates) {
    const bytes = await readSmallFile(candidate, MAX_ICON_FILE_BYTES);
    if (bytes !== null && bytes.length > PNG_SIGNATURE.length && bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) {
      return `data:image/png;base64,${bytes.toString('base64')}`;
    }
  }
  return null;
}

/** The desktop entry id gtk-launch takes: the path below the applications folder with "/" as "-". */
export function desktopEntryId(entryPath: string): string {
  const marker = `${path.sep}applications${path.sep}`;
  const at = entryPath.lastIndexOf(marker);
  return at < 0 ? path.basename(entryPath) : entryPath.slice(at + marker.length).split(path.sep).join('-');
}
