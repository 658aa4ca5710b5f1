import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { readBoundedBytes } from '../../../../base/common/bounded-body';
import { extractZipFile, type ArchiveLimits } from '../archive';
import type { LibrarySkillPackage } from '../system/library-skill-meta';

/** The network call of the downloads: the desktop shell's default session (system proxy) in the application. */
export type SkillDownloadFetch = (url: string, init: RequestInit) => Promise<Response>;

export const SKILL_DOWNLOAD_USER_AGENT = 'Tavimo Skill Downloader';
/** Redirects followed at most. */
export const MAX_DOWNLOAD_REDIRECTS = 5;
/** The largest body read. */
export const MAX_SKILL_DOWNLOAD_BYTES = 256 * 1024 * 1024;
/** The base name of the downloaded archive and of the folder it is unpacked into. */
export const REMOTE_ZIP_EXTRACT_DIR = 'remote-skill';

export interface DownloadOptions {
  fetch: SkillDownloadFetch;
  maxBytes?: number;
  signal?: AbortSignal;
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * The body of a GET request: http and https only, at most 5 redirects followed (never from https
 * to http), a status that is no success fails with "Download failed (<status> <text>)", and a
 * body past `maxBytes` (declared or counted) is refused.
 */
export async function downloadBuffer(url: string, options: DownloadOptions): Promise<Uint8Array> {
  let current = new URL(url);
  for (let redirects = 0; ; redirects += 1) {
    if (current.protocol !== 'https:' && current.protocol !== 'http:') throw new Error(`Unsupported download address: ${current.protocol}`);
    const init: RequestInit = { method: 'GET', redirect: 'manual', headers: { 'User-Agent': SKILL_DOWNLOAD_USER_AGENT } };
    if (options.signal !== undefined) init.signal = options.signal;
    const response = await options.fetch(current.href, init);
    if (REDIRECT_STATUSES.has(response.status)) {
      await response.body?.cancel().catch(() => undefined);
      const location = response.headers.get('location');
      if (location === null || location === '') throw new Error(`Download failed (${response.status} redirect without a location)`);
      if (redirects >= MAX_DOWNLOAD_REDIRECTS) throw new Error(`Download failed: more than ${MAX_DOWNLOAD_REDIRECTS} redirects`);
      const next = new URL(location, current);
      if (current.protocol === 'https:' && next.protocol !== 'https:') throw new Error('Download failed: refused a redirect from https to a plain address');
      current = next;
      continue;
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`Download failed (${response.status} ${response.statusText})`);
    }
    return readBoundedBytes(response, options.maxBytes ?? MAX_SKILL_DOWNLOAD_BYTES, current.href);
  }
}

/** Lower-case hex SHA-256 of the bytes. */
export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * Downloads a skill archive into `tempRoot` and unpacks it into the fresh folder
 * `REMOTE_ZIP_EXTRACT_DIR` there, answering that folder. A library package is checked against its
 * `sha256` before anything is written; a mismatch installs nothing. The caller removes `tempRoot`.
 */
export async function downloadZipUrl(url: string, tempRoot: string, libraryPackage: LibrarySkillPackage | undefined, options: DownloadOptions & { limits?: ArchiveLimits }): Promise<string> {
  const bytes = await downloadBuffer(url, options);
  if (libraryPackage !== undefined) {
    const expected = libraryPackage.sha256.trim().toLowerCase();
    if (!/^[0-9a-f]{64}$/.test(expected) || sha256Hex(bytes) !== expected) throw new Error(`Skill package checksum mismatch for ${libraryPackage.id}`);
  }
  const zipPath = path.join(tempRoot, `${REMOTE_ZIP_EXTRACT_DIR}.zip`);
  fs.writeFileSync(zipPath, bytes, { flag: 'wx' });
  const folder = path.join(tempRoot, REMOTE_ZIP_EXTRACT_DIR);
  await extractZipFile(zipPath, folder, options.limits);
  return folder;
}
