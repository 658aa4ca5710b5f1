import { normalizeFilePathForDedup } from '../../../artifacts/model/paths';
import type { Artifact } from '../../../artifacts/model';
import type { CoworkMessage } from '../../../../common/cowork/cowork-records';

/** A path for display from a file address or a path. */
export function getDisplayPathFromFileUrl(value: string): string {
  let path = value.trim();
  if (path.startsWith('file:///')) path = path.slice(7);
  else if (path.startsWith('file://')) path = path.slice(7);
  else if (path.startsWith('file:/')) path = path.slice(5);
  const cut = path.search(/[?#]/);
  if (cut >= 0) path = path.slice(0, cut);
  try {
    path = decodeURIComponent(path);
  } catch {
    // A broken escape stays as written.
  }
  if (/^\/[A-Za-z]:/.test(path)) path = path.slice(1);
  return path.replace(/\\/g, '/');
}

/** Markdown links and pictures whose address ends in a video extension, with an optional query. */
const VIDEO_FILE_LINK = /!?\[[^\]\n]*\]\(\s*<?([^)\s>]+\.(?:mp4|webm|mov)(?:\?[^)\s>]*)?)>?\s*\)/gi;
/** Bare local video paths: absolute, home, drive letter or file addresses; never the tail of a relative path or a word. */
const LOCAL_VIDEO_PATH = /(?<![\w./])(?:file:\/{1,3}|~\/|\/|[A-Za-z]:[\\/])[^\s"'<>()[\]`]*?\.(?:mp4|webm|mov)(?![\w])/gi;
const REMOTE_ADDRESS = /\b(?!file:)[a-z][a-z0-9+.-]*:\/\/\S+/gi;
const GENERATED_VIDEO_TEXT = /(?:video|视频)[^\n]{0,40}(?:generated|created|ready|saved|完成|生成)|(?:generated|created)\s+(?:the\s+|a\s+|your\s+)?video|视频已生成|已生成视频/i;
const MEDIA_TOKEN_MARKER = /\bMEDIA:/i;
const PARTIAL_MEDIA_TOKEN_MARKER = /\bMEDIA:?\s*$|\bMEDI?A?$/;

export function extractLocalVideoPathsFromText(text: string): string[] {
  const found: string[] = [];
  const seen = new Set<string>();
  const add = (address: string): void => {
    const path = getDisplayPathFromFileUrl(address);
    if (path !== '' && !seen.has(path)) {
      seen.add(path);
      found.push(path);
    }
  };
  for (const match of text.matchAll(VIDEO_FILE_LINK)) add(match[1] ?? '');
  // Remote addresses ("https://host/a.mp4") hold no local path.
  const rest = text.replace(VIDEO_FILE_LINK, ' ').replace(REMOTE_ADDRESS, ' ');
  for (const match of rest.matchAll(LOCAL_VIDEO_PATH)) add(match[0]);
  return found;
}

export function getVideoPathArtifacts(artifacts: readonly Artifact[]): Artifact[] {
  const kept = new Map<string, Artifact>();
  for (const artifact of artifacts) {
    if (artifact.type !== 'video' || !artifact.filePath) continue;
    const key = normalizeFilePathForDedup(artifact.filePath);
    if (!kept.has(key)) kept.set(key, artifact);
  }
  return [...kept.values()];
}

/** A reply that only announces a generated video the artifacts already show. */
export function isDuplicateGeneratedVideoAssistantMessage(message: Pick<CoworkMessage, 'content'>, videoArtifacts: readonly Artifact[]): boolean {
  if (videoArtifacts.length === 0) return false;
  const paths = extractLocalVideoPathsFromText(message.content);
  if (paths.length === 0) return false;
  const known = new Set(videoArtifacts.map((artifact) => normalizeFilePathForDedup(artifact.filePath ?? '')));
  if (!paths.some((path) => known.has(normalizeFilePathForDedup(path)))) return false;
  const text = message.content;
  return GENERATED_VIDEO_TEXT.test(text) || MEDIA_TOKEN_MARKER.test(text) || PARTIAL_MEDIA_TOKEN_MARKER.test(text);
}
