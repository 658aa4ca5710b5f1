import type { MediaReference } from './media-references';

/** The token a prompt names its n-th image by: the prefix and the image's position from 1 ("@image2"). */
export const IMAGE_TOKEN_PREFIX = '@image';
/** The role of an image that an image edit request starts from. */
export const IMAGE_REFERENCE_ROLE = 'image_edit_source';

/** Media tokens of a prompt: "@image" or "@video" and a position, not followed by a further word character. */
const MEDIA_TOKEN_PATTERN = /@(?:image|video)\d+(?!\w)/g;

/** The distinct media tokens of a prompt in order of first appearance. */
export function findMediaTokens(prompt: string): string[] {
  return [...new Set(prompt.match(MEDIA_TOKEN_PATTERN) ?? [])];
}

/** An image edit an older message recorded; only its request id links it to the request. */
export interface ImageEditSnapshot {
  requestId: string;
  [member: string]: unknown;
}

/** An image edit request; `sourceFilePath` is the image it edits. */
export interface ImageEditRequest {
  requestId: string;
  sourceFilePath: string;
  [member: string]: unknown;
}

/** An image of the message, in the order the prompt numbers them. */
export interface ImageEditMessageImage {
  name: string;
  mimeType: string;
  originalMimeType?: string;
  localPath?: string;
}

/**
 * The image references of an older message that recorded its image edits only as snapshots. Each
 * snapshot must lead to its request, the request's source to exactly one image of the message, and
 * that image to a token of the prompt not already taken; a message where any of this fails gets no
 * references at all, since a partial set would point edits at the wrong images.
 */
export function rebuildLegacyImageEditReferences(
  originalPrompt: string,
  snapshots: readonly ImageEditSnapshot[],
  images: readonly ImageEditMessageImage[],
  findRequest: (requestId: string) => ImageEditRequest | undefined,
): MediaReference[] | undefined {
  const imageTokens = findMediaTokens(typeof originalPrompt === 'string' ? originalPrompt : '').filter((token) => token.startsWith(IMAGE_TOKEN_PREFIX));
  const used = new Set<string>();
  const references: MediaReference[] = [];
  for (const snapshot of snapshots) {
    const request = findRequest(snapshot.requestId);
    if (!request) return undefined;
    const positions = images.flatMap((image, position) => (image.localPath === request.sourceFilePath ? [position] : []));
    if (positions.length !== 1) return undefined;
    const position = positions[0]!;
    const image = images[position]!;
    const token = snapshots.length === 1 && imageTokens.length === 1 ? imageTokens[0]! : `${IMAGE_TOKEN_PREFIX}${position + 1}`;
    if (!imageTokens.includes(token) || used.has(token)) return undefined;
    used.add(token);
    references.push({
      token,
      mediaType: 'image',
      index: Number(token.slice(IMAGE_TOKEN_PREFIX.length)),
      fileId: request.sourceFilePath,
      localPath: request.sourceFilePath,
      fileName: image.name,
      mimeType: image.originalMimeType || image.mimeType,
      role: IMAGE_REFERENCE_ROLE,
      imageEdit: request,
    });
  }
  return references.length > 0 ? references : undefined;
}
