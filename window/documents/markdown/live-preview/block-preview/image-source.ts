import { parseLocalFileAddress, toLoopbackFileUrl } from '../../../../../base/common/local-file-address';
import { resolveMarkdownImageSrc, safeUrlTransform, urlScheme } from '../../../../artifacts/renderers/markdown/local-links';
import type { LocalFilePathResolver } from '../../../../artifacts/renderers/markdown/types';

/**
 * The address a preview image loads: a local image through the files origin, a web image only
 * over https; null for anything else (no file address, inline data or plain http reaches the page).
 */
export function previewImageAddress(url: string, alt: string, resolver: LocalFilePathResolver | null | undefined, filesOrigin: string | null | undefined): string | null {
  const safe = safeUrlTransform(url);
  if (safe === '') return null;
  const resolved = resolveMarkdownImageSrc(safe, alt, resolver);
  if (resolved === null) return null;
  if (parseLocalFileAddress(resolved) !== null) {
    if (!filesOrigin) return null;
    try {
      return toLoopbackFileUrl(resolved, filesOrigin);
    } catch {
      return null;
    }
  }
  return urlScheme(resolved) === 'https' ? resolved : null;
}
