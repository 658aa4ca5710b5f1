import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readBoundedBytes } from '../../../base/common/bounded-body';
import { Tavimo2ErrorCode } from '../../../common/cloud/cloud-result';
import { assertArtifactDownloadUrl, CloudApiError, isCloudApiError } from '../../account';
import type { BusinessTransport, EmployeeCloudClient } from './ports';
import { isRecord } from './values';

/** A reference image stored for a business creation. */
export interface CreationReference {
  name: string;
  mime_type: string;
  size: number;
  object_key: string;
  url: string;
}

/** Bytes of one reference image read at most. */
export const REFERENCE_MAX_BYTES = 20 * 1024 * 1024;
/** How long reading a remote reference image may take. */
export const REFERENCE_FETCH_TIMEOUT_MS = 60_000;
export const TASK_UPLOADS_PATH = '/file-spaces/task-uploads';
export const INVALID_STORED_REFERENCE = 'Invalid stored reference response';
const REFERENCE_NAME = '图片';

const IMAGE_TYPES: Readonly<Record<string, string>> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.webp': 'image/webp', '.gif': 'image/gif', '.bmp': 'image/bmp' };

function invalidSource(): CloudApiError {
  return new CloudApiError(Tavimo2ErrorCode.InvalidInput, undefined, 'businessReferenceSourceInvalid');
}

function uploadFailed(): CloudApiError {
  return new CloudApiError(Tavimo2ErrorCode.InvalidInput, undefined, 'businessReferenceUploadFailed');
}


/** A local path ("file:" URLs become their path, absolute paths stay) or a normalised HTTPS address without credentials or fragment. */
export function businessCreationReferenceSource(source: unknown): string {
  if (typeof source !== 'string' || source.trim() === '') throw invalidSource();
  if (source.startsWith('file:')) {
    try {
      return fileURLToPath(source);
    } catch {
      throw invalidSource();
    }
  }
  if (path.isAbsolute(source)) return source;
  let url: URL;
  try {
    url = new URL(source);
  } catch {
    throw invalidSource();
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.hash !== '' || source.includes('#')) throw invalidSource();
  return url.href;
}

/** A source that names library material (its image was already resolved) rather than a file or an address. */
export function isMaterialReferenceSource(source: unknown): boolean {
  return isRecord(source) && (typeof source.material_id === 'number' || typeof source.material_id === 'string');
}

interface ImageReference {
  bytes: Uint8Array;
  mimeType: string;
  name: string;
}

function imageTypeOf(name: string): string | undefined {
  return IMAGE_TYPES[path.extname(name).toLowerCase()];
}

async function readLocalImage(file: string): Promise<ImageReference> {
  const mimeType = imageTypeOf(file);
  if (!mimeType) throw invalidSource();
  const info = await stat(file);
  if (!info.isFile() || info.size > REFERENCE_MAX_BYTES) throw invalidSource();
  return { bytes: new Uint8Array(await readFile(file)), mimeType, name: path.basename(file) };
}

async function readRemoteImage(address: string, fetchImpl: typeof fetch, signal: AbortSignal | undefined, guard: (address: string) => Promise<void>): Promise<ImageReference> {
  await guard(address);
  const timeout = AbortSignal.timeout(REFERENCE_FETCH_TIMEOUT_MS);
  const response = await fetchImpl(address, { redirect: 'error', signal: signal ? AbortSignal.any([signal, timeout]) : timeout });
  try {
    if (!response.ok) throw uploadFailed();
    const declared = (response.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    const name = decodeURIComponent(path.posix.basename(new URL(address).pathname)) || 'image';
    const mimeType = declared.startsWith('image/') ? declared : imageTypeOf(name);
    if (!mimeType) throw invalidSource();
    return { bytes: await readBoundedBytes(response, REFERENCE_MAX_BYTES, 'reference image'), mimeType, name };
  } catch (error) {
    // An answer that is not read to its end lets its connection go.
    if (!response.bodyUsed) await response.body?.cancel().catch(() => undefined);
    throw error;
  }
}

/** Posts one image as the multipart field "file" to the task uploads and answers the stored reference, checked against the file. */
export async function uploadUserCreationReference(options: { bytes: Uint8Array; mimeType: string; name: string; request: BusinessTransport['request']; assertCurrent(): void }): Promise<CreationReference> {
  options.assertCurrent();
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(options.bytes)], { type: options.mimeType }), options.name);
  const answer = await options.request(TASK_UPLOADS_PATH, { method: 'POST', body: form });
  options.assertCurrent();
  const reference = isRecord(answer) ? answer.reference : undefined;
  if (
    !isRecord(reference) ||
    reference.mime_type !== options.mimeType ||
    reference.size !== options.bytes.byteLength ||
    typeof reference.name !== 'string' ||
    typeof reference.object_key !== 'string' ||
    !reference.object_key.includes('/library-references/') ||
    typeof reference.url !== 'string' ||
    !reference.url.startsWith('https://')
  ) {
    throw new Error(INVALID_STORED_REFERENCE);
  }
  return { name: reference.name, mime_type: reference.mime_type, size: reference.size, object_key: reference.object_key, url: reference.url };
}

export interface UploadReferenceOptions {
  client: EmployeeCloudClient;
  signal?: AbortSignal;
  generation: number;
  fetch: typeof fetch;
  source: unknown;
  /** The check of a remote address before it is read; the cloud download guard by default. */
  guard?: (address: string) => Promise<void>;
}

/**
 * Reads a reference image from a local path or an HTTPS address and uploads it for the account
 * generation. Abort and account changes win over any other failure; a cloud error passes as it
 * is; anything else becomes `InvalidInput` with "businessReferenceUploadFailed".
 */
export async function uploadBusinessCreationReference(options: UploadReferenceOptions): Promise<CreationReference> {
  const { client, signal, generation } = options;
  const assertCurrent = (): void => {
    if (signal?.aborted) throw signal.reason instanceof Error ? signal.reason : new Error('Aborted');
    client.assertSessionGeneration(generation);
  };
  try {
    assertCurrent();
    const source = businessCreationReferenceSource(options.source);
    const image = source.startsWith('https://') ? await readRemoteImage(source, options.fetch, signal, options.guard ?? ((address) => assertArtifactDownloadUrl(address))) : await readLocalImage(source);
    assertCurrent();
    const transport = client.businessTransport(generation);
    return await uploadUserCreationReference({ ...image, request: (requestPath, requestOptions) => transport.request(requestPath, { ...requestOptions, signal }), assertCurrent });
  } catch (error) {
    assertCurrent();
    if (isCloudApiError(error)) throw error;
    throw uploadFailed();
  }
}

/**
 * The references of a creation in source order: material sources take the resolved materials in
 * turn, every other source is uploaded; each is named "图片" and its 1-based position. Every
 * material must be used, and none may be missing.
 */
export async function completeBusinessCreationReferences(
  sources: readonly unknown[],
  materials: readonly CreationReference[],
  upload: ((source: unknown, index: number, signal: AbortSignal | undefined, generation: number) => Promise<CreationReference>) | undefined,
  signal: AbortSignal | undefined,
  generation: number,
  assertCurrent: () => void,
): Promise<CreationReference[]> {
  const references: CreationReference[] = [];
  let nextMaterial = 0;
  for (const [index, source] of sources.entries()) {
    assertCurrent();
    let reference: CreationReference;
    if (isMaterialReferenceSource(source)) {
      const material = materials[nextMaterial++];
      if (!material) throw new CloudApiError(Tavimo2ErrorCode.InvalidInput);
      reference = material;
    } else {
      if (!upload) throw uploadFailed();
      if (typeof source === 'string') businessCreationReferenceSource(source);
      reference = await upload(source, index, signal, generation);
    }
    assertCurrent();
    references.push({ ...reference, name: `${REFERENCE_NAME}${index + 1}` });
  }
  if (nextMaterial < materials.length) throw new CloudApiError(Tavimo2ErrorCode.InvalidInput);
  return references;
}
