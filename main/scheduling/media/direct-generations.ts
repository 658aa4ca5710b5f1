import type { MediaType } from '../../../common/media/creation-models';
import { uploadUserCreationReference } from '../employee';
import { parseDirectMediaResult, type DirectMediaResult } from './direct-media-result';
import type { DirectReferenceRole, ReferenceKind } from './media-references';
import type { DirectMediaRequest } from './media-models';

/** A generation answer for another generation or another media type than asked. */
export const INVALID_DIRECT_MEDIA_CALL = 'Invalid direct media call';

export function generationsPath(type: MediaType): string {
  return `assistant/media/generations?media_type=${type}`;
}

export function generationPath(id: string, type: MediaType): string {
  return `assistant/media/generations/${id}?media_type=${type}`;
}

/** A reference of a generation request, on the secure web scheme. */
export interface GenerationReference {
  url: string;
  kind: ReferenceKind;
  role: DirectReferenceRole;
}

/** What one generation is asked to make. */
export interface GenerationRequest {
  model: string;
  prompt: string;
  params: Record<string, string | number>;
  references: readonly GenerationReference[];
  /** The cloud answers the generation of an earlier request with the same key instead of starting another. */
  requestKey: string;
}

function checkedGeneration(value: unknown, type: MediaType, id?: string): DirectMediaResult {
  const result = parseDirectMediaResult(value);
  if (result.mediaType !== type || (id !== undefined && result.id !== id)) throw new Error(INVALID_DIRECT_MEDIA_CALL);
  return result;
}

/** Starts one generation and answers the cloud's first record of it, checked. */
export async function submitDirectGeneration(send: DirectMediaRequest, type: MediaType, request: GenerationRequest, signal?: AbortSignal): Promise<DirectMediaResult> {
  const payload = { model: request.model, prompt: request.prompt, params: request.params, references: request.references.map(({ url, kind, role }) => ({ url, kind, role })), request_key: request.requestKey };
  return checkedGeneration(await send(generationsPath(type), payload, signal), type);
}

/** The cloud's record of one generation, checked to be that generation of that type. */
export async function readDirectGeneration(send: DirectMediaRequest, id: string, type: MediaType, signal?: AbortSignal): Promise<DirectMediaResult> {
  return checkedGeneration(await send(generationPath(id, type), undefined, signal), type, id);
}

/** A picture to upload as a generation's reference. */
export interface ReferenceImage {
  bytes: Uint8Array;
  mimeType: string;
  name: string;
}

/**
 * Uploads a picture to the task uploads through the direct media request function and answers
 * its stored address. `assertCurrent` runs before and after the upload.
 */
export async function uploadDirectMediaReference(send: DirectMediaRequest, image: ReferenceImage, assertCurrent: () => void, signal?: AbortSignal): Promise<string> {
  const reference = await uploadUserCreationReference({
    ...image,
    assertCurrent,
    // The employee paths start below the API root with a slash; the media function names them without.
    request: (path, options) => {
      if (!(options?.body instanceof FormData)) throw new TypeError('A reference upload sends a form');
      return send(path.replace(/^\//u, ''), options.body, options.signal ?? signal);
    },
  });
  return reference.url;
}
