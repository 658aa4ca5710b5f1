import type { Artifact } from '../../../artifacts/model/types';
import { ArtifactTypeValue } from '../../../artifacts/model/types';
import { createMarkdownFileResolver, resolveMarkdownImageSrc } from '../../../artifacts/renderers/markdown/local-links';
import { parseLocalFileAddress, toLoopbackFileUrl } from '../../../../base/common/local-file-address';
import { DEFAULT_IMAGE_MEASURE_TIMEOUT_MS, getCachedImageSize, isCacheableImageSrc, rememberImageSize, type ImageDecoder, type ImageSizeTimers } from '../../../artifacts/renderers/image-size';

/**
 * A Markdown image: group 1 the alternative text, group 2 the target. The text class leaves out
 * both brackets, so a failed attempt stops at the next one and the scan stays linear.
 */
const MARKDOWN_IMAGE_RE = /!\[([^[\]\r\n]*)\]\(\s*<?([^\s()<>]+)/g;

/** Pictures read ahead per file and per batch: a long document's later pictures load when drawn. */
export const INLINE_PICTURES_PER_FILE = 32;
export const INLINE_PICTURES_PER_BATCH = 128;

/**
 * The pictures a loaded Markdown file shows inline, as the Markdown view resolves them (against
 * the file's folder): "localfile://" addresses for local ones, remote ones as written. Sources the
 * size cache may not keep are left out.
 */
export function inlinePictureSources(artifact: Artifact): string[] {
  if (artifact.type !== ArtifactTypeValue.Markdown || artifact.content === '') return [];
  const resolver = createMarkdownFileResolver(artifact.filePath);
  const sources: string[] = [];
  for (const match of artifact.content.matchAll(MARKDOWN_IMAGE_RE)) {
    const resolved = resolveMarkdownImageSrc(match[2], match[1], resolver);
    if (resolved !== null && isCacheableImageSrc(resolved) && !sources.includes(resolved)) sources.push(resolved);
    if (sources.length >= INLINE_PICTURES_PER_FILE) break;
  }
  return sources;
}

export interface InlinePictureFetch {
  /** Decodes one page address; none where the page cannot decode images. */
  decode: ImageDecoder | null;
  /** The shell's files origin, through which local pictures load; null when unknown. */
  filesOrigin(): Promise<string | null>;
  timers?: ImageSizeTimers;
  timeoutMs?: number;
}

/** The address the page decodes a picture from: local ones through the files origin, others as they are. */
function decodableAddress(src: string, filesOrigin: string | null): string | null {
  if (parseLocalFileAddress(src) === null) return src;
  if (filesOrigin === null) return null;
  try {
    return toLoopbackFileUrl(src, filesOrigin);
  } catch {
    return null;
  }
}

const WALL_TIMERS: ImageSizeTimers = {
  setTimeout: (callback, delayMs) => globalThis.setTimeout(callback, delayMs),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/**
 * Fetches the inline pictures of freshly loaded files all together, so their boxes are known
 * (the page's image size cache, keyed as the Markdown view reads it) before the files are shown.
 * Ends when every picture has decoded or the time limit has passed; a picture that fails simply
 * gets no size. Never throws.
 */
export async function fetchInlinePicturesAhead(artifacts: readonly Artifact[], fetch: InlinePictureFetch): Promise<void> {
  const wanted = [...new Set(artifacts.flatMap(inlinePictureSources))].filter((src) => getCachedImageSize(src) === null).slice(0, INLINE_PICTURES_PER_BATCH);
  const decode = fetch.decode;
  if (wanted.length === 0 || decode === null) return;
  const timers = fetch.timers ?? WALL_TIMERS;
  let timer: unknown;
  const deadline = new Promise<void>((resolve) => {
    timer = timers.setTimeout(resolve, fetch.timeoutMs ?? DEFAULT_IMAGE_MEASURE_TIMEOUT_MS);
  });
  const decodes = (async () => {
    const origin = await fetch.filesOrigin().catch(() => null);
    await Promise.all(wanted.map(async (src) => {
      const address = decodableAddress(src, origin);
      if (address === null) return;
      const size = await decode(address).catch(() => null);
      if (size !== null) rememberImageSize(src, size.width, size.height);
    }));
  })();
  try {
    await Promise.race([decodes, deadline]);
  } finally {
    timers.clearTimeout(timer);
  }
}
