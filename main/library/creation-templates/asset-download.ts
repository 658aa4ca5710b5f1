import { createHash } from 'node:crypto';

/**
 * The bounded download of a catalogue asset, and the check of its bytes against the digest the
 * catalogue gives for it.
 */

/** The answer to an asset request, as much of a fetch response as the download reads. */
export interface AssetResponse {
  readonly status: number;
  readonly ok: boolean;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
}

/**
 * GETs an asset address: the account side checks it with the cloud download guard (https, no
 * credentials, every address of the host public), connects only to the addresses the check
 * approved and follows no redirect (a redirect fails). A refused address rejects.
 */
export type AssetFetch = (url: string, init: { signal: AbortSignal }) => Promise<AssetResponse>;

export interface AssetDownload {
  bytes: Uint8Array;
  status: number;
}

export const ASSET_DOWNLOAD_TIMEOUT_MS = 30_000;
export const ASSET_TOO_LARGE = 'PPT asset is too large';
export const ASSET_DIGEST_MISMATCH = 'PPT asset digest mismatch';
export const ASSET_HTTP_PREFIX = 'PPT catalog HTTP ';

async function cancelBody(body: ReadableStream<Uint8Array> | null): Promise<void> {
  await body?.cancel().catch(() => undefined);
}

/**
 * Downloads an asset under `maxBytes`: 404 answers empty bytes with that status; another failed
 * status, a redirect or a missing body fails with "PPT catalog HTTP " and the status; a declared
 * length or a running total above the limit fails with "PPT asset is too large". The whole
 * download has 30 seconds.
 */
export async function downloadCatalogAsset(url: string, maxBytes: number, fetchAsset: AssetFetch, signal?: AbortSignal): Promise<AssetDownload> {
  const timeout = AbortSignal.timeout(ASSET_DOWNLOAD_TIMEOUT_MS);
  const combined = signal === undefined ? timeout : AbortSignal.any([timeout, signal]);
  const response = await fetchAsset(url, { signal: combined });
  if (response.status === 404) {
    await cancelBody(response.body);
    return { bytes: new Uint8Array(), status: 404 };
  }
  if (!response.ok || response.status < 200 || response.status > 299 || response.body === null) {
    await cancelBody(response.body);
    throw new Error(`${ASSET_HTTP_PREFIX}${response.status}`);
  }
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  if (Number.isFinite(declared) && declared > maxBytes) {
    await cancelBody(response.body);
    throw new Error(ASSET_TOO_LARGE);
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > maxBytes) throw new Error(ASSET_TOO_LARGE);
      chunks.push(value);
    }
  } finally {
    await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return { bytes, status: response.status };
}

/** Fails with "PPT asset digest mismatch" unless the bytes' SHA-256 digest is the catalogue's. */
export function assertAssetDigest(bytes: Uint8Array, sha256: string): void {
  if (createHash('sha256').update(bytes).digest('hex') !== sha256) throw new Error(ASSET_DIGEST_MISMATCH);
}
