/**
 * Rules that find, clean and rank the directory of the project behind a local web service from
 * the texts that name it. All are total: a text that is no plausible directory gives nothing.
 */
import { normalizeProjectDirectoryForDedup } from '../model/paths';
import {
  ShareDeploymentCandidateSource,
  type ShareDeploymentProjectCandidate,
} from '../model/types';
import { FILE_LIKE_PATH_EXTENSION_RE } from './extensions';
import { trimEndChars, trimStartChars } from './text-trim';

type Clock = () => number;

/** Confidence of a directory a text names under a label such as "project directory:". */
export const TEXT_LABELED_PATH_CONFIDENCE = 70;
/** Confidence of a directory taken from a file URL that a text links. */
export const TEXT_FILE_URL_CONFIDENCE = 50;

const MAX_DIRECTORY_LENGTH = 1024;
const DRIVE_PATH_RE = /^[A-Za-z]:[\\/]/;

export function isAbsoluteProjectDirectoryCandidate(text: string): boolean {
  return text.startsWith('/') || text === '~' || text.startsWith('~/') || text.startsWith('~\\')
    || DRIVE_PATH_RE.test(text);
}

/** A text that can stand for a directory: one line, bounded, no address, no glob or shell punctuation. */
export function isPlausibleProjectDirectoryCandidate(text: string): boolean {
  if (!text || text.length > MAX_DIRECTORY_LENGTH) return false;
  if (/^\.+$/.test(text) || text.startsWith('-')) return false;
  if (text.includes('://')) return false;
  // eslint-disable-next-line no-control-regex
  return !/[\u0000-\u001f*?<>|"]/.test(text);
}

/** The key two directory texts are compared by. */
export function normalizeDirectoryForCompare(directory: string): string {
  return normalizeProjectDirectoryForDedup(directory);
}

function decodeOnce(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** The local path of a file URL, percent-decoded and without "/" before a drive; '' otherwise. */
export function decodeProjectDirectoryFileUrl(text: string): string {
  const trimmed = text.trim();
  if (!/^file:/i.test(trimmed)) return '';
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return '';
  }
  const decoded = decodeOnce(url.pathname);
  if (decoded === undefined) return '';
  return decoded.replace(/^\/([A-Za-z]:)/, '$1');
}

const LEADING_LINK_RE = /^\[([^\]\r\n]*)\]\(([^)\r\n]*)\)/;

export function cleanProjectDirectoryCandidate(text: string): string {
  let candidate = text.trim();
  const link = LEADING_LINK_RE.exec(candidate);
  if (link) {
    const linkText = trimEndChars(trimStartChars(link[1] ?? '', ' ').replace(/^`/, ''), ' ').replace(/`$/, '');
    if (linkText && !linkText.includes('`')) {
      const trimmedText = linkText.trim();
      const fromUrl = decodeProjectDirectoryFileUrl(link[2] ?? '');
      candidate = isAbsoluteProjectDirectoryCandidate(trimmedText) || /[\\/]/.test(trimmedText)
        ? trimmedText
        : fromUrl || trimmedText;
    }
  }
  // Backticks and closing punctuation may wrap each other ("`/w/app`。"), so both go in one run.
  return trimEndChars(trimStartChars(candidate.trim(), '`'), '`，。；;,. \t').trim();
}

export function resolveRelativeProjectDirectory(candidate: string, base: string | undefined): string {
  if (!base || !base.trim() || !candidate || isAbsoluteProjectDirectoryCandidate(candidate)
    || candidate.startsWith('$')) {
    return candidate;
  }
  const separator = base.includes('\\') && !base.includes('/') ? '\\' : '/';
  const trimmedBase = trimEndChars(base, separator);
  const joined = `${trimmedBase}${separator}${candidate}`.replace(/\\/g, '/');
  const segments: string[] = [];
  for (const segment of joined.split('/')) {
    if (!segment || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return `${joined.startsWith('/') ? '/' : ''}${segments.join('/')}`;
}

export function pathDirectoryName(path: string): string {
  let text = path.trim().replace(/\\/g, '/');
  while (text.length > 1 && text.endsWith('/')) text = text.slice(0, -1);
  const cut = text.lastIndexOf('/');
  return cut > 0 ? text.slice(0, cut) : text;
}

function lastSegment(text: string): string {
  const parts = text.replace(/\\/g, '/').split('/').filter(Boolean);
  return parts[parts.length - 1] ?? '';
}

/** The directory a file URL points at: the URL's own path when it ends with "/", else the parent of a file name. */
export function fileUrlPathToDirectory(fileUrl: string, linkText?: string): string {
  const path = decodeProjectDirectoryFileUrl(fileUrl);
  if (!path) return '';
  const text = (linkText ?? '').trim();
  if (path.endsWith('/') || text.endsWith('/')) return trimEndChars(path, '\\/');
  if (FILE_LIKE_PATH_EXTENSION_RE.test(lastSegment(path)) || FILE_LIKE_PATH_EXTENSION_RE.test(lastSegment(text))) {
    return pathDirectoryName(path);
  }
  return path;
}

export interface DirectoryParts {
  /** "C:/", "/" or ''. */
  prefix: string;
  parts: string[];
}

export function splitDirectoryParts(directory: string): DirectoryParts {
  const text = trimEndChars(directory.trim().replace(/\\/g, '/'), '/');
  const prefix = /^[A-Za-z]:\//.test(text) ? text.slice(0, 3) : text.startsWith('/') ? '/' : '';
  return { prefix, parts: text.slice(prefix.length).split('/').filter(Boolean) };
}

/** The deepest directory that all given directories share; '' for fewer than two or none shared. */
export function commonProjectDirectory(directories: readonly string[]): string {
  const unique = [...new Set(
    directories.map((d) => trimEndChars(d.trim().replace(/\\/g, '/'), '/')).filter(Boolean),
  )];
  if (unique.length < 2) return '';
  const split = unique.map(splitDirectoryParts);
  const first = split[0]!;
  if (split.some((s) => s.prefix.toLowerCase() !== first.prefix.toLowerCase())) return '';
  let common = 0;
  while (
    common < first.parts.length
    && split.every((s) => s.parts[common]?.toLowerCase() === first.parts[common]!.toLowerCase())
  ) {
    common += 1;
  }
  if (common === 0) return '';
  return first.prefix + first.parts.slice(0, common).join('/');
}

export interface AddCandidateOptions {
  fallbackProjectDirectory?: string;
  reason?: string;
  evidence?: string;
  messageId?: string;
  now?: Clock;
}

/** A cleaned, resolved candidate and its comparison key; undefined for a text that is no plausible directory. */
function prepareCandidate(
  directoryText: string,
  source: ShareDeploymentCandidateSource,
  confidence: number,
  options: AddCandidateOptions,
): { key: string; candidate: ShareDeploymentProjectCandidate } | undefined {
  const cleaned = cleanProjectDirectoryCandidate(directoryText);
  if (!isPlausibleProjectDirectoryCandidate(cleaned)) return undefined;
  const directory = resolveRelativeProjectDirectory(cleaned, options.fallbackProjectDirectory);
  if (!isPlausibleProjectDirectoryCandidate(directory)) return undefined;
  const key = normalizeDirectoryForCompare(directory);
  if (!key) return undefined;
  const candidate: ShareDeploymentProjectCandidate = {
    directory,
    source,
    confidence,
    ...(options.reason !== undefined ? { reason: options.reason } : {}),
    ...(options.evidence !== undefined ? { evidence: options.evidence } : {}),
    ...(options.messageId !== undefined ? { messageId: options.messageId } : {}),
    detectedAt: (options.now ?? Date.now)(),
  };
  return { key, candidate };
}

/** Puts the candidate at `index` (appended when -1), upgrading the entry there only on a strictly higher confidence. */
function placeCandidate(
  candidates: ShareDeploymentProjectCandidate[], index: number, candidate: ShareDeploymentProjectCandidate,
): ShareDeploymentProjectCandidate {
  if (index < 0) {
    candidates.push(candidate);
    return candidate;
  }
  const existing = candidates[index]!;
  if (candidate.confidence > existing.confidence) candidates[index] = { ...existing, ...candidate };
  return candidates[index]!;
}

/** Adds a directory to the list, or upgrades its entry when the new confidence is strictly higher. */
export function addProjectDirectoryCandidate(
  candidates: ShareDeploymentProjectCandidate[],
  directoryText: string,
  source: ShareDeploymentCandidateSource,
  confidence: number,
  options: AddCandidateOptions = {},
): ShareDeploymentProjectCandidate | undefined {
  const prepared = prepareCandidate(directoryText, source, confidence, options);
  if (!prepared) return undefined;
  const index = candidates.findIndex((c) => normalizeDirectoryForCompare(c.directory) === prepared.key);
  return placeCandidate(candidates, index, prepared.candidate);
}

/** A labelled directory on one line: "project directory: /x", "working directory：/x" and the like. */
const LABELED_DIRECTORY_RE =
  /(?:project|working|app|site)[ \t]+(?:directory|dir|folder|path|root)[ \t]*[:：][ \t]*([^\r\n]+)|(?:项目目录|工作目录|项目路径)[ \t]*[:：][ \t]*([^\r\n]+)/gi;
/** A Markdown link to a file URL; group 1 the link text, group 2 the URL. */
const FILE_URL_LINK_RE = /\[([^[\]\r\n]*)\]\((file:[^\s()<>]*)\)/gi;

export function collectProjectDirectoryCandidatesFromText(
  text: string, fallbackProjectDirectory?: string, messageId?: string, now: Clock = Date.now,
): ShareDeploymentProjectCandidate[] {
  const candidates: ShareDeploymentProjectCandidate[] = [];
  // Positions by directory key, so a text naming many directories stays linear.
  const positions = new Map<string, number>();
  const add = (directoryText: string, confidence: number, reason: string, evidence: string): void => {
    const prepared = prepareCandidate(directoryText, ShareDeploymentCandidateSource.TextLabeledPath, confidence,
      { fallbackProjectDirectory, reason, evidence, messageId, now });
    if (!prepared) return;
    const index = positions.get(prepared.key) ?? -1;
    placeCandidate(candidates, index, prepared.candidate);
    if (index < 0) positions.set(prepared.key, candidates.length - 1);
  };
  for (const match of text.matchAll(LABELED_DIRECTORY_RE)) {
    const written = cleanProjectDirectoryCandidate(match[1] ?? match[2] ?? '');
    // A labelled file URL stands for its local path.
    const value = /^file:/i.test(written) ? fileUrlPathToDirectory(written) : written;
    add(value, TEXT_LABELED_PATH_CONFIDENCE, 'Matched a project directory named in the text.', match[0].trim());
  }
  for (const match of text.matchAll(FILE_URL_LINK_RE)) {
    const directory = fileUrlPathToDirectory(match[2] ?? '', match[1]);
    if (directory) add(directory, TEXT_FILE_URL_CONFIDENCE, 'Matched a local folder linked in the text.', match[0]);
  }
  return candidates;
}

/** The most confident candidate; the earlier one on equal confidence. */
export function selectBestProjectDirectoryCandidate(
  candidates: readonly ShareDeploymentProjectCandidate[],
): ShareDeploymentProjectCandidate | undefined {
  let best: ShareDeploymentProjectCandidate | undefined;
  for (const candidate of candidates) {
    if (!best || candidate.confidence > best.confidence) best = candidate;
  }
  return best;
}
