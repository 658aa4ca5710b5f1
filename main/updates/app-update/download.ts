/*
 * Fetches an installer over https and puts it at its target path only after its size and SHA-256
 * have been checked. Redirects are resolved first, one request at a time, and the final answer's
 * body is then streamed through the hash into a temporary file. That file must be synced and
 * closed before the digest is compared and the rename happens. Failures detected here are thrown
 * as one error class whose kind separates transport trouble, refusals and a wrong digest.
 */
import { createHash, randomBytes } from 'node:crypto';
import { open, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import { isHttpsAddress, originOf } from './url-policy';

export type UpdateFetch = (address: string, init?: RequestInit) => Promise<Response>;

export interface InstallerDownloadRequest {
  url: string;
  /** The feed's lower-case hexadecimal SHA-256 of the installer. */
  expectedSha256: string;
  /** Where the verified installer is placed (renamed over, never half-written). */
  targetPath: string;
  fetch: UpdateFetch;
  maxBytes: number;
  signal: AbortSignal;
  /**
   * Called after each chunk is written; totalBytes is null when the answer gave no usable
   * content-length.
   */
  onProgress(receivedBytes: number, totalBytes: number | null): void;
  /** Whether a redirect to another address may be followed (on Windows none across origins). */
  mayFollowRedirect(from: string, to: string): boolean;
}

export interface DownloadedInstaller {
  fileHash: string;
  inputOrigin: string;
  finalOrigin: string;
}

export class InstallerDownloadError extends Error {
  constructor(message: string, readonly kind: 'network' | 'refused' | 'digest' = 'network') {
    super(message);
    this.name = 'InstallerDownloadError';
  }
}

const MAX_REDIRECTS = 5;

/** Follows redirects by hand so that every hop is seen: https only, each one allowed by the caller. */
async function fetchFollowing(request: InstallerDownloadRequest): Promise<{ response: Response; finalUrl: string }> {
  let address = request.url;
  // The bound is inclusive: hops 0 to 5 make up to six requests, so five redirects are followed
  // and a sixth ends in the error below the loop.
  for (let hop = 0; hop <= MAX_REDIRECTS; hop += 1) {
    if (!isHttpsAddress(address)) throw new InstallerDownloadError('The installer address is not https', 'refused');
    const response = await request.fetch(address, { redirect: 'manual', signal: request.signal });
    // Error statuses such as 404 are returned too; the caller rejects them.
    if (response.status < 300 || response.status >= 400) return { response, finalUrl: address };
    await response.body?.cancel().catch(() => undefined);
    const location = response.headers.get('location');
    if (!location) throw new InstallerDownloadError(`The installer answer ${response.status} names no address`);
    // A relative location resolves against the current hop, not the first address. The https check
    // on the result runs at the top of the next pass.
    const next = new URL(location, address).href;
    if (!request.mayFollowRedirect(address, next)) throw new InstallerDownloadError('The installer download was redirected to another origin', 'refused');
    address = next;
  }
  throw new InstallerDownloadError('The installer download was redirected too often', 'refused');
}

/**
 * Downloads an installer into an exclusively created temporary sibling of the target, hashing it
 * on the way; only bytes of the declared length whose SHA-256 equals the feed's are renamed into
 * place. Everything else leaves no file behind.
 */
export async function downloadInstaller(request: InstallerDownloadRequest): Promise<DownloadedInstaller> {
  const inputOrigin = originOf(request.url);
  if (inputOrigin === null) throw new InstallerDownloadError('The installer address is not an address', 'refused');
  const { response, finalUrl } = await fetchFollowing(request);
  if (!response.ok || !response.body) {
    await response.body?.cancel().catch(() => undefined);
    throw new InstallerDownloadError(`The installer download answered ${response.status}`);
  }
  const declared = response.headers.get('content-length');
  // A value that is not purely digits counts as unknown, leaving maxBytes as the only size limit
  // while streaming.
  const totalBytes = declared !== null && /^\d+$/.test(declared) ? Number(declared) : null;
  if (totalBytes !== null && totalBytes > request.maxBytes) {
    await response.body.cancel().catch(() => undefined);
    throw new InstallerDownloadError('The installer is larger than allowed', 'refused');
  }
  // Staying in the target's directory keeps the later rename within one file system.
  const temporary = path.join(path.dirname(request.targetPath), `.${path.basename(request.targetPath)}.${randomBytes(6).toString('hex')}.part`);
  // The wx flag fails if the name exists. Opening before the try means such a failure never
  // unlinks a file this call did not create.
  const handle = await open(temporary, 'wx', 0o600);
  const hash = createHash('sha256');
  let received = 0;
  let placed = false;
  try {
    try {
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        received += chunk.byteLength;
        // Checked before writing: with 100 bytes declared and 90 received, a 20-byte chunk makes
        // 110 and is never written.
        if (received > request.maxBytes || (totalBytes !== null && received > totalBytes)) throw new InstallerDownloadError('The installer is larger than declared', 'refused');
        hash.update(chunk);
        await handle.write(chunk);
        request.onProgress(received, totalBytes);
      }
      if (totalBytes !== null && received !== totalBytes) throw new InstallerDownloadError('The installer download was cut short');
      if (received === 0) throw new InstallerDownloadError('The installer download was empty', 'refused');
      await handle.sync();
    } finally {
      // Closes on failure as well, because Windows can refuse to rename or delete an open file.
      await handle.close();
    }
    const fileHash = hash.digest('hex');
    if (fileHash !== request.expectedSha256) throw new InstallerDownloadError(`The installer's SHA-256 ${fileHash} is not the feed's ${request.expectedSha256}`, 'digest');
    await rename(temporary, request.targetPath);
    // Set only after the rename succeeds, so a failed rename still removes the temporary file.
    placed = true;
    return { fileHash, inputOrigin, finalOrigin: originOf(finalUrl) ?? '' };
  } finally {
    if (!placed) await unlink(temporary).catch(() => undefined);
  }
}
