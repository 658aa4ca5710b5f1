import { normalizeDotSegments, normalizeMarkdownLocalFilePath, urlScheme } from '../../../artifacts/renderers/markdown/local-links';
import { getPageMarkdownServices, type MarkdownServices } from '../../../artifacts/renderers/markdown/markdown-services';
import type { LocalFilePathResolver } from '../../../artifacts/renderers/markdown/types';

/** What opening a link needs of the page: the shell's two openers and a file read that tells whether a file exists. */
export type OpenHrefServices = Pick<MarkdownServices, 'openExternal' | 'openPath' | 'readTextFile'>;

export interface OpenMarkdownHrefOptions {
  readonly resolveLocalFilePath?: LocalFilePathResolver | null;
  /** The page's services unless given. */
  readonly services?: OpenHrefServices;
}

/** The only schemes handed to the system's default handler. */
const EXTERNAL_SCHEMES: ReadonlySet<string> = new Set(['http', 'https', 'mailto', 'tel']);
const LOCAL_SCHEMES: ReadonlySet<string> = new Set(['file', 'localfile']);

/** The local path an href names: the resolver's answer, else a file or localfile address made a path. */
function localPathOf(href: string, scheme: string | null, resolver: LocalFilePathResolver | null | undefined): string | null {
  const resolved = resolver ? resolver(href, '') : null;
  if (resolved) return resolved;
  if (scheme !== null && LOCAL_SCHEMES.has(scheme)) return normalizeMarkdownLocalFilePath(href);
  return null;
}

/** Whether `path` lies in `folder` or below it (both with "/" separators and no dot segments). */
function isInsideFolder(path: string, folder: string): boolean {
  const base = folder.endsWith('/') ? folder : `${folder}/`;
  return path.startsWith(base);
}

async function fileExists(services: OpenHrefServices, path: string): Promise<boolean> {
  if (!services.readTextFile) return false;
  try {
    return (await services.readTextFile(path)).success;
  } catch {
    return false;
  }
}

/**
 * Opens a link of the document: http, https, mailto and tel addresses with the system's default
 * handler; a local path with its default application, but only a file that exists in the folder
 * of the Markdown file (as the resolver gives it) or below it. Every other href ("javascript:",
 * "data:", unknown schemes, paths outside that folder) opens nothing. Failures are not reported.
 */
export async function openMarkdownHref(href: string, options: OpenMarkdownHrefOptions): Promise<void> {
  const target = href.trim();
  if (target === '') return;
  const services = options.services ?? getPageMarkdownServices();
  const scheme = urlScheme(target);
  if (scheme !== null && EXTERNAL_SCHEMES.has(scheme)) {
    await services.openExternal?.(target).catch(() => undefined);
    return;
  }
  const resolver = options.resolveLocalFilePath;
  const folder = resolver ? resolver('.', '') : null;
  const found = localPathOf(target, scheme, resolver);
  if (!folder || !found || !services.openPath) return;
  const path = normalizeDotSegments(found);
  if (!isInsideFolder(path, normalizeDotSegments(folder)) || !(await fileExists(services, path))) return;
  await services.openPath(path).catch(() => undefined);
}
