/**
 * Detectors over one message: MEDIA tokens, bare paths, Markdown links to local files, remote
 * images and file-writing tool calls. Each returns new `Artifact` records and never throws.
 */
import type { CoworkMessage } from '../../../common/cowork/cowork-records';
import { normalizeArtifactFilePath } from '../model/paths';
import { ArtifactIdPrefix, ArtifactTypeValue, formatArtifactId, type Artifact } from '../model/types';
import {
  getArtifactTypeFromExtension,
  getFileExtension,
  getFileName,
  isBinaryDocumentExtension,
  isImageExtension,
  isVideoExtension,
} from './extensions';
import {
  ANY_MARKDOWN_LINK_RE,
  BARE_FILE_PATH_RE,
  MEDIA_TOKEN_RE,
  REMOTE_IMAGE_PATH_RE,
  REMOTE_IMAGE_URL_RE,
  REMOTE_MARKDOWN_IMAGE_RE,
} from './patterns';

export type Clock = () => number;

/** Tool names (as `normalizeToolName` gives them) whose calls write a file. */
export const WRITE_TOOL_NAMES: ReadonlySet<string> = new Set(['write', 'writefile', 'createfile', 'filewrite', 'savefile']);

/** Input keys that may hold the path a write tool writes, in the order they are read. */
const FILE_PATH_INPUT_KEYS = ['file_path', 'filePath', 'path', 'target_file', 'targetFile', 'filename', 'file'];

/**
 * The form in which tool names are compared: lower case, without an MCP or namespace prefix and
 * without separators ("mcp__fs__write_file" → "writefile", "sessions_spawn" → "sessionsspawn").
 */
export function normalizeToolName(name: string): string {
  const lower = name.trim().toLowerCase();
  const cut = Math.max(lower.lastIndexOf('__'), lower.lastIndexOf('.'));
  const bare = cut < 0 ? lower : lower.slice(cut + (lower.startsWith('__', cut) ? 2 : 1));
  return bare.replace(/[\s_.-]+/g, '');
}

/** The path a tool input names, '' when none. */
export function extractFilePath(toolInput: unknown): string {
  if (!toolInput || typeof toolInput !== 'object') return '';
  const input = toolInput as Record<string, unknown>;
  for (const key of FILE_PATH_INPUT_KEYS) {
    const value = input[key];
    if (typeof value === 'string' && value.trim()) return value;
  }
  return '';
}

/** A file artifact for a found path text, or undefined when the path is empty or no artifact type. */
function fileArtifact(
  pathText: string, id: string, messageId: string, sessionId: string, createdAt: number, title?: string,
): Artifact | undefined {
  const filePath = normalizeArtifactFilePath(pathText);
  if (!filePath) return undefined;
  const type = getArtifactTypeFromExtension(getFileExtension(filePath));
  if (!type) return undefined;
  const fileName = getFileName(filePath);
  return { id, messageId, sessionId, type, title: title || fileName, content: '', fileName, filePath, createdAt };
}

/** The found path texts of every MEDIA token in a text. */
function mediaTokenPaths(text: string): string[] {
  const paths: string[] = [];
  for (const match of text.matchAll(MEDIA_TOKEN_RE)) paths.push(match[1] ?? '');
  return paths;
}

function mediaArtifacts(
  text: string, messageId: string, sessionId: string, prefix: string, now: Clock,
): Artifact[] {
  const createdAt = now();
  const artifacts: Artifact[] = [];
  for (const pathText of mediaTokenPaths(text)) {
    const artifact = fileArtifact(
      pathText, formatArtifactId(prefix, messageId, artifacts.length), messageId, sessionId, createdAt,
    );
    if (artifact) artifacts.push(artifact);
  }
  return artifacts;
}

export function parseMediaTokensFromText(
  text: string, messageId: string, sessionId: string, now: Clock = Date.now,
): Artifact[] {
  return mediaArtifacts(text, messageId, sessionId, ArtifactIdPrefix.Media, now);
}

/** MEDIA tokens first, then the bare paths of the rest of the text (not deduplicated). */
export function parseFilePathsFromText(
  text: string,
  messageId: string,
  sessionId: string,
  idPrefix: string = ArtifactIdPrefix.Path,
  now: Clock = Date.now,
): Artifact[] {
  const artifacts = mediaArtifacts(text, messageId, sessionId, idPrefix, now);
  const createdAt = now();
  const rest = text.replace(MEDIA_TOKEN_RE, '');
  for (const match of rest.matchAll(BARE_FILE_PATH_RE)) {
    const pathText = match[1] ?? '';
    if (pathText.includes('://') && !/^file:/i.test(pathText.trim())) continue;
    const artifact = fileArtifact(
      pathText, formatArtifactId(idPrefix, messageId, artifacts.length), messageId, sessionId, createdAt,
    );
    if (artifact) artifacts.push(artifact);
  }
  return artifacts;
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const WINDOWS_DRIVE_PATH_RE = /^[A-Za-z]:[\\/]/;
const SCHEME_RE = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** The local path a Markdown link target stands for, or undefined for anchors, web and other schemes, bare names. */
export function resolveLocalHrefPath(target: string): string | undefined {
  let href = target.trim();
  if (href.startsWith('<') && href.endsWith('>')) href = href.slice(1, -1).trim();
  if (!href || href.startsWith('#') || href.startsWith('//')) return undefined;
  if (/^(?:local)?file:/i.test(href)) {
    return normalizeArtifactFilePath(decodeOnce(href)) || undefined;
  }
  if (SCHEME_RE.test(href) && !WINDOWS_DRIVE_PATH_RE.test(href)) return undefined;
  const path = normalizeArtifactFilePath(href);
  if (!path) return undefined;
  const local = path.startsWith('/') || WINDOWS_DRIVE_PATH_RE.test(path) || path === '~'
    || path.startsWith('~/') || path.startsWith('~\\') || path.includes('/') || path.includes('\\');
  return local ? path : undefined;
}

export function parseFileLinksFromMessage(
  text: string, messageId: string, sessionId: string, now: Clock = Date.now,
): Artifact[] {
  const createdAt = now();
  const artifacts: Artifact[] = [];
  for (const match of text.matchAll(ANY_MARKDOWN_LINK_RE)) {
    const path = resolveLocalHrefPath(match[2] ?? '');
    if (!path) continue;
    const artifact = fileArtifact(
      path, formatArtifactId(ArtifactIdPrefix.Link, messageId, artifacts.length), messageId, sessionId,
      createdAt, (match[1] ?? '').trim() || undefined,
    );
    if (artifact) artifacts.push(artifact);
  }
  return artifacts;
}

/** Markdown images first (titled by their alternative text), then bare image addresses; one per address. */
export function parseRemoteImageArtifactsFromText(
  text: string,
  messageId: string,
  sessionId: string,
  idPrefix: string = ArtifactIdPrefix.RemoteImage,
  now: Clock = Date.now,
): Artifact[] {
  const offers: { address: string; title: string }[] = [];
  for (const match of text.matchAll(REMOTE_MARKDOWN_IMAGE_RE)) {
    offers.push({ address: match[2] ?? '', title: match[1] ?? '' });
  }
  for (const match of text.matchAll(REMOTE_IMAGE_URL_RE)) {
    const address = match[1] ?? '';
    if (REMOTE_IMAGE_PATH_RE.test(address.split(/[?#]/, 1)[0] ?? '')) offers.push({ address, title: '' });
  }
  const createdAt = now();
  const taken = new Set<string>();
  const artifacts: Artifact[] = [];
  for (const offer of offers) {
    const address = offer.address.trim();
    if (!address || taken.has(address)) continue;
    taken.add(address);
    const n = artifacts.length;
    const title = offer.title.trim();
    artifacts.push({
      id: formatArtifactId(idPrefix, messageId, n),
      messageId,
      sessionId,
      type: ArtifactTypeValue.Image,
      title: title || `Generated image ${n + 1}`,
      content: address,
      source: 'tool',
      fileName: title || `generated-image-${n + 1}`,
      createdAt,
    });
  }
  return artifacts;
}

/** The file a write tool call wrote, or undefined (another tool, an error result, no path or no artifact type). */
export function parseToolArtifact(
  toolUse: CoworkMessage, toolResult: CoworkMessage | undefined, sessionId: string, now: Clock = Date.now,
): Artifact | undefined {
  const toolName = toolUse.metadata?.toolName;
  if (typeof toolName !== 'string' || !WRITE_TOOL_NAMES.has(normalizeToolName(toolName))) return undefined;
  if (toolResult?.metadata?.isError) return undefined;
  const toolInput = toolUse.metadata?.toolInput;
  if (toolInput === undefined || toolInput === null) return undefined;
  const filePath = normalizeArtifactFilePath(extractFilePath(toolInput));
  if (!filePath) return undefined;
  const extension = getFileExtension(filePath);
  const type = getArtifactTypeFromExtension(extension);
  if (!type) return undefined;
  const binary = isImageExtension(extension) || isVideoExtension(extension) || isBinaryDocumentExtension(extension);
  const written = (toolInput as Record<string, unknown>).content;
  const fileName = getFileName(filePath);
  return {
    id: `${ArtifactIdPrefix.Tool}${toolUse.id}`,
    messageId: toolUse.id,
    sessionId,
    type,
    title: fileName,
    content: !binary && typeof written === 'string' ? written : '',
    fileName,
    filePath,
    createdAt: typeof toolUse.timestamp === 'number' && Number.isFinite(toolUse.timestamp) ? toolUse.timestamp : now(),
  };
}
