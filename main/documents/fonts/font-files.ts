import { readdir, realpath } from 'node:fs/promises';
import { homedir } from 'node:os';
import path from 'node:path';
import { MAX_DIRECTORY_DEPTH, MAX_FONT_FILES } from '../../../common/office-limits';

/** The names of font files and collections the catalogue reads. */
export const FONT_FILE = /\.(?:ttf|otf|ttc|otc)$/i;

/** The folders that hold the installed fonts of a platform, in the order they are scanned. */
export function defaultWordFontDirectories(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = homedir(),
): string[] {
  if (platform === 'win32') {
    const windows = env.WINDIR || env.SystemRoot || 'C:\\Windows';
    const localAppData = env.LOCALAPPDATA || path.win32.join(home, 'AppData', 'Local');
    return [path.win32.join(windows, 'Fonts'), path.win32.join(localAppData, 'Microsoft', 'Windows', 'Fonts')];
  }
  if (platform === 'darwin') {
    return [
      '/System/Library/Fonts',
      '/Library/Fonts',
      path.posix.join(home, 'Library', 'Fonts'),
      // The office suites carry Windows fonts of their own in their bundles.
      '/Applications/Microsoft Word.app/Contents/Resources/DFonts',
      '/Applications/Microsoft PowerPoint.app/Contents/Resources/DFonts',
      '/Applications/Microsoft Excel.app/Contents/Resources/DFonts',
      '/Applications/wpsoffice.app/Contents/Resources/office6/fonts',
    ];
  }
  return ['/usr/share/fonts', '/usr/local/share/fonts', path.posix.join(home, '.local', 'share', 'fonts'), path.posix.join(home, '.fonts')];
}

/** Whether `file` lies inside `directory` (both absolute and resolved), never the directory itself. */
export function isInsideDirectory(file: string, directory: string): boolean {
  const relative = path.relative(directory, file);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

/**
 * The font files under the directories, depth first in the given order, as paths under each
 * directory's real path. A directory already walked (under another name) is walked once; one that
 * cannot be resolved or listed is skipped. Symbolic links to font files are listed, symbolic links
 * to directories are not followed.
 */
export async function listFontFiles(directories: readonly string[]): Promise<string[]> {
  const found: string[] = [];
  const walked = new Set<string>();
  const walk = async (directory: string, depth: number): Promise<void> => {
    if (depth > MAX_DIRECTORY_DEPTH || found.length >= MAX_FONT_FILES) return;
    let real: string;
    let entries;
    try {
      real = await realpath(directory);
      if (walked.has(real)) return;
      walked.add(real);
      entries = await readdir(real, { withFileTypes: true });
    } catch {
      return;
    }
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      if (found.length >= MAX_FONT_FILES) return;
      if (entry.name.startsWith('.')) continue;
      const child = path.join(real, entry.name);
      if (entry.isDirectory()) await walk(child, depth + 1);
      else if ((entry.isFile() || entry.isSymbolicLink()) && FONT_FILE.test(entry.name)) found.push(child);
    }
  };
  for (const directory of directories) await walk(directory, 0);
  return found;
}

/** The real paths of the directories that exist, the roots every face path must lie in. */
export async function resolveFontRoots(directories: readonly string[]): Promise<string[]> {
  const roots: string[] = [];
  for (const directory of directories) {
    try {
      roots.push(await realpath(directory));
    } catch {
      // A missing folder holds no fonts.
    }
  }
  return [...new Set(roots)];
}
