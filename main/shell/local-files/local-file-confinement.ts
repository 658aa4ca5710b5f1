import { realpath as realpathOnDisk } from 'node:fs/promises';
import path from 'node:path';
import { LocalFilePathRules } from '../../../base/common/local-file-address';
import { currentLocalFilePathRules } from './local-file-protocol-path';

/** How two resolved paths compare: by the path rules of the system, and with or without case. */
export interface PathComparison {
  rules: LocalFilePathRules;
  /** Names that differ only by case are one file (Windows and macOS by default). */
  foldCase: boolean;
}

export function currentPathComparison(platform: NodeJS.Platform = process.platform): PathComparison {
  return { rules: currentLocalFilePathRules(platform), foldCase: platform === 'win32' || platform === 'darwin' };
}

function comparable(filePath: string, comparison: PathComparison): string {
  const separated = comparison.rules === LocalFilePathRules.Windows ? filePath.replace(/\//g, '\\') : filePath;
  return comparison.foldCase ? separated.toLowerCase() : separated;
}

/** Whether `candidate` is `folder` itself or lies below it. Both must be resolved absolute paths. */
export function isWithinFolder(candidate: string, folder: string, comparison: PathComparison): boolean {
  if (folder.length === 0) return false;
  const separator = comparison.rules === LocalFilePathRules.Windows ? '\\' : '/';
  const inner = comparable(candidate, comparison);
  let outer = comparable(folder, comparison);
  while (outer.endsWith(separator)) outer = outer.slice(0, -1);
  // "/" and "C:\" lose their separator above; everything on that root lies below them.
  return inner === outer || inner.startsWith(`${outer}${separator}`);
}

/** A folder whose files are never served, but for the subfolders listed with it. */
export interface RefusedFolder {
  folder: string;
  except: readonly string[];
}

/** Which resolved paths the files origin serves. Every path in it is resolved (links followed). */
export interface LocalFileFolderRule {
  /** Folders whose files pages show. */
  allowed: readonly string[];
  /** Folders that stay closed even inside an allowed one. */
  refused: readonly RefusedFolder[];
}

function isRefused(realPath: string, refused: readonly RefusedFolder[], comparison: PathComparison): boolean {
  return refused.some(
    (entry) => isWithinFolder(realPath, entry.folder, comparison)
      && !entry.except.some((opening) => isWithinFolder(realPath, opening, comparison)),
  );
}

/**
 * The rule of the files origin over a file's resolved path: it lies inside one of the allowed
 * folders and inside no refused folder, unless one of that folder's own exceptions holds it.
 */
export function isServableRealPath(realPath: string, rule: LocalFileFolderRule, comparison: PathComparison = currentPathComparison()): boolean {
  if (isRefused(realPath, rule.refused, comparison)) return false;
  return rule.allowed.some((folder) => isWithinFolder(realPath, folder, comparison));
}

/** The folders whose files pages show for the signed-in account (working directories, agent folders). */
export interface AccountFolderSource {
  /**
   * Those of `candidates` that the signed-in account's records name, as written in the records.
   * The candidates are the folders that hold the requested file, each also written with a
   * trailing separator, so a store can look them up instead of listing every folder it knows.
   */
  shownFoldersAmong(candidates: readonly string[]): Iterable<string>;
}

/** Every folder above `filePath`, nearest first, each also with a trailing separator. */
export function enclosingFolders(filePath: string, comparison: PathComparison): string[] {
  const rules = comparison.rules === LocalFilePathRules.Windows ? path.win32 : path.posix;
  const folders: string[] = [];
  let current = rules.dirname(filePath);
  for (;;) {
    folders.push(current);
    if (!current.endsWith(rules.sep)) folders.push(`${current}${rules.sep}`);
    const parent = rules.dirname(current);
    if (parent === current) return folders;
    current = parent;
  }
}

export interface LocalFileConfinementOptions {
  /**
   * Folders of the application's own data that pages show (library, attachments, thumbnails,
   * agent workspaces under the user data folder); they stay open inside the user data folder.
   */
  appFolders: readonly string[];
  /** Closed but for the application folders inside it: it holds the database and the key file. */
  userDataDir: string;
  /** Never served, whatever holds them: the runtime home, sign-in homes, credential folders. */
  privateFolders: readonly string[];
  account: AccountFolderSource;
  /** Link resolution; the file system's by default. */
  realpath?: (filePath: string) => Promise<string>;
  comparison?: PathComparison;
}

/**
 * Decides whether the files origin may serve a file, by the folders that pages show. Folders are
 * resolved anew for every request, since they may be created, moved or linked while the
 * application runs; a folder that does not resolve opens nothing. The account's folders are
 * looked up by the folders that hold the file, so a request costs the same however many
 * sessions there are.
 */
export class LocalFileConfinement {
  private readonly realpath: (filePath: string) => Promise<string>;
  private readonly comparison: PathComparison;

  constructor(private readonly options: LocalFileConfinementOptions) {
    this.realpath = options.realpath ?? realpathOnDisk;
    this.comparison = options.comparison ?? currentPathComparison();
  }

  /**
   * Whether the file at `realPath` (resolved, links followed) may be served now. `requestedPath`
   * is the path the page asked for: a working directory that is itself a link is found by it.
   */
  async allows(realPath: string, requestedPath: string = realPath): Promise<boolean> {
    const { options, comparison } = this;
    const appFolders = await this.resolveAll(options.appFolders);
    const refused: RefusedFolder[] = [
      ...(await this.bothForms(options.userDataDir)).map((folder) => ({ folder, except: appFolders })),
      ...(await Promise.all(options.privateFolders.map((folder) => this.bothForms(folder)))).flat().map((folder) => ({ folder, except: [] })),
    ];
    if (isServableRealPath(realPath, { allowed: appFolders, refused }, comparison)) return true;
    if (isRefused(realPath, refused, comparison)) return false;

    const candidates = [...new Set([...enclosingFolders(realPath, comparison), ...enclosingFolders(requestedPath, comparison)])];
    const shown = await this.resolveAll([...options.account.shownFoldersAmong(candidates)]);
    return isServableRealPath(realPath, { allowed: shown, refused }, comparison);
  }

  private async resolve(folder: string): Promise<string | null> {
    if (typeof folder !== 'string' || !path.isAbsolute(folder)) return null;
    try {
      return await this.realpath(folder);
    } catch {
      return null;
    }
  }

  private async resolveAll(folders: readonly string[]): Promise<string[]> {
    return (await Promise.all(folders.map((folder) => this.resolve(folder)))).filter((folder): folder is string => folder !== null);
  }

  /** A closed folder as written and as resolved: a link to it, or a link it is, must not open it. */
  private async bothForms(folder: string): Promise<string[]> {
    if (!path.isAbsolute(folder)) return [];
    const resolved = await this.resolve(folder);
    const written = path.resolve(folder);
    return resolved === null || resolved === written ? [written] : [written, resolved];
  }
}

/** Where the usual credentials of a user live, besides the folders the application names itself. */
export function credentialLocations(homeDir: string, env: NodeJS.ProcessEnv): string[] {
  const home = (...parts: string[]) => path.join(homeDir, ...parts);
  const absolute = (value: string | undefined) => (value && path.isAbsolute(value) ? value : null);
  const dataHome = absolute(env.XDG_DATA_HOME) ?? home('.local', 'share');
  const configHome = absolute(env.XDG_CONFIG_HOME) ?? home('.config');
  const candidates = [
    home('.ssh'),
    absolute(env.GNUPGHOME) ?? home('.gnupg'),
    path.join(dataHome, 'keyrings'),
    home('.local', 'share', 'keyrings'),
    absolute(env.PASSWORD_STORE_DIR) ?? home('.password-store'),
    home('.pki'),
    home('.aws'),
    home('.azure'),
    home('.kube'),
    home('.docker'),
    path.join(configHome, 'gcloud'),
    path.join(configHome, 'gh'),
    path.join(configHome, 'chromium'),
    path.join(configHome, 'google-chrome'),
    home('.mozilla'),
    home('.netrc'),
    home('.git-credentials'),
    home('.npmrc'),
    home('.pypirc'),
    home('.pgpass'),
    home('Library', 'Keychains'),
    ...[absolute(env.APPDATA), absolute(env.LOCALAPPDATA)].flatMap((root) => (root ? [path.join(root, 'Microsoft', 'Credentials'), path.join(root, 'Microsoft', 'Protect')] : [])),
  ];
  return [...new Set(candidates)];
}
