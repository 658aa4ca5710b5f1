import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { errorText } from '../../../base/common/errors';
import { mediaTypeOf, SERVED_PAGE_MEDIA_TYPES } from '../../../base/common/media-types';
import type { Logger } from '../../../base/node/logger';
import type { CdpCommandTarget } from '../../../platform/shell/chromium/cdp-pipe';
import { isInside, resolveStaticPath } from '../../../platform/shell/server/static-path';
import { LibraryThumbnailLimits } from './thumbnail-limits';

const LOG_TAG = '[LibraryThumbnail]';

/** The origin the thumbnail page is served on inside the render process; never resolved. */
export const THUMBNAIL_PAGE_ORIGIN = 'https://library-thumbnail.invalid';

/** Where the thumbnail page's own files come from. */
export type ThumbnailPageSource =
  | { kind: 'built'; root: string }
  | { kind: 'development'; origin: string };

interface PausedRequest {
  requestId: string;
  request: { url: string; method?: string };
}

interface ServedFile {
  body: Buffer;
  contentType: string;
}

/**
 * Answers every request of the render process itself through the Fetch domain, so nothing a
 * page asks for reaches the network or the disk unchecked: the thumbnail page's own files on
 * its origin, and for each render the files of its item's folder on an origin of that render
 * alone (a random name, so one render cannot name another's). Everything else fails.
 */
export class ThumbnailRequestGuard {
  private readonly itemFolders = new Map<string, string>();
  private unsubscribe: (() => void) | undefined;
  private refused = 0;

  constructor(
    private readonly browser: CdpCommandTarget,
    private readonly page: ThumbnailPageSource,
    private readonly closedDirs: readonly string[],
    private readonly logger: Logger,
    /** The largest file of an item's folder sent to its page, as for the item itself. */
    private readonly maxItemFileBytes: number = LibraryThumbnailLimits.MaxSourceBytes,
  ) {}

  async install(): Promise<void> {
    this.unsubscribe = this.browser.on<PausedRequest>('Fetch.requestPaused', (event) => void this.decide(event));
    await this.browser.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] });
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  /** How many requests were failed so far. */
  get refusedCount(): number {
    return this.refused;
  }

  /** Opens the files of `folder` (its real path) to one render; answers the origin and the closer. */
  openItemFolder(folder: string): { origin: string; close: () => void } {
    const host = `item-${randomBytes(12).toString('hex')}.invalid`;
    this.itemFolders.set(host, folder);
    return { origin: `https://${host}`, close: () => this.itemFolders.delete(host) };
  }

  private async decide(event: PausedRequest): Promise<void> {
    const { requestId } = event;
    let served: ServedFile | null = null;
    try {
      served = await this.serve(event.request.url, event.request.method ?? 'GET');
    } catch (error) {
      this.logger.debug(`${LOG_TAG} a page request could not be served: ${errorText(error)}`);
    }
    try {
      if (served === null) {
        this.refused += 1;
        await this.browser.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
        return;
      }
      await this.browser.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: 200,
        responseHeaders: [
          { name: 'Content-Type', value: served.contentType },
          { name: 'Cache-Control', value: 'no-store' },
          // Fonts and module scripts are fetched in CORS mode from the sandboxed document.
          { name: 'Access-Control-Allow-Origin', value: '*' },
        ],
        body: served.body.toString('base64'),
      });
    } catch (error) {
      // The page or the process went away meanwhile; nothing was let through.
      this.logger.debug(`${LOG_TAG} a held request could not be answered: ${errorText(error)}`);
    }
  }

  private async serve(url: string, method: string): Promise<ServedFile | null> {
    if (method !== 'GET') return null;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return null;
    }
    if (parsed.protocol !== 'https:' || parsed.port !== '' || parsed.username !== '' || parsed.password !== '') return null;
    if (`https://${parsed.host}` === THUMBNAIL_PAGE_ORIGIN) return this.servePageFile(parsed);
    const folder = this.itemFolders.get(parsed.host);
    return folder === undefined ? null : this.serveFolderFile(folder, parsed.pathname, this.maxItemFileBytes);
  }

  private async servePageFile(url: URL): Promise<ServedFile | null> {
    if (this.page.kind === 'built') return this.serveFolderFile(this.page.root, url.pathname);
    const answer = await fetch(`${this.page.origin}${url.pathname}${url.search}`, { redirect: 'error' });
    if (!answer.ok) return null;
    return { body: Buffer.from(await answer.arrayBuffer()), contentType: answer.headers.get('content-type') ?? 'application/octet-stream' };
  }

  /**
   * A regular file below `root` by the address's path (no dot segments, no encoded separators)
   * whose real path, links followed, still lies inside `root` and outside the closed folders, and
   * that is no larger than `maxBytes` (a larger one is not read at all).
   */
  private async serveFolderFile(root: string, encodedPath: string, maxBytes = Number.POSITIVE_INFINITY): Promise<ServedFile | null> {
    const mapped = resolveStaticPath(root, encodedPath);
    if (!mapped.ok) return null;
    const real = await fs.realpath(mapped.path);
    if (!isInside(root, real) || this.closedDirs.some((dir) => isInside(dir, real))) return null;
    const stat = await fs.stat(real);
    if (!stat.isFile() || stat.size > maxBytes) return null;
    return { body: await fs.readFile(real), contentType: mediaTypeOf(SERVED_PAGE_MEDIA_TYPES, path.extname(real)) };
  }
}
