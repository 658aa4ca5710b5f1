import fs from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { CdpCommandTarget } from '../../../platform/shell/chromium/cdp-pipe';
import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import { isInsideRoot } from './local-path-guard';

const LOG_TAG = '[HtmlRender]';

export interface RenderRequestPolicy {
  /** Canonical folders whose files a page may load. */
  allowedRoots: readonly string[];
  /** Canonical folders inside those roots that stay closed (the renderer's own profile). */
  closedDirs: readonly string[];
  /** Real path of a file; replaceable in tests. */
  realpath?: (filePath: string) => Promise<string>;
}

function schemeForLog(url: string): string {
  const colon = url.indexOf(':');
  return colon > 0 && colon < 20 ? url.slice(0, colon + 1) : '(no scheme)';
}

/**
 * Whether a rendered page may load `url`: only a `file:` address whose real path lies inside an
 * allowed root and outside every closed folder. Everything else (http, https, ws, ftp, a file
 * that does not exist, a link leading out) is refused, so a page can neither read files beyond
 * the roots nor send anything anywhere.
 */
export async function isRenderRequestAllowed(url: string, policy: RenderRequestPolicy): Promise<boolean> {
  let filePath: string;
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'file:' || (parsed.host !== '' && parsed.host !== 'localhost')) return false;
    filePath = fileURLToPath(parsed);
  } catch {
    return false;
  }
  let real: string;
  try {
    real = await (policy.realpath ?? fs.realpath)(filePath);
  } catch {
    return false;
  }
  if (policy.closedDirs.some((dir) => isInsideRoot(real, dir))) return false;
  return policy.allowedRoots.some((root) => isInsideRoot(real, root));
}

interface PausedRequest {
  requestId: string;
  request: { url: string };
}

/**
 * Holds every request of one Chromium process (all targets, frames and workers, through the
 * browser-level Fetch domain) and lets through only what `isRenderRequestAllowed` allows.
 * Connections the Fetch domain never sees (WebSocket, WebRTC) are closed by the process's own
 * switches; see RENDER_NETWORK_SWITCHES.
 */
export class RenderRequestGuard {
  private unsubscribe: (() => void) | undefined;
  private refused = 0;

  constructor(
    private readonly browser: CdpCommandTarget,
    private readonly policy: RenderRequestPolicy,
    private readonly logger: Logger,
  ) {}

  /** Starts holding requests; must settle before any page loads. */
  async install(): Promise<void> {
    this.unsubscribe = this.browser.on<PausedRequest>('Fetch.requestPaused', (event) => void this.decide(event));
    await this.browser.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] });
  }

  /** How many requests were refused so far. */
  get refusedCount(): number {
    return this.refused;
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  private async decide(event: PausedRequest): Promise<void> {
    const { requestId } = event;
    const url = event.request.url;
    const allowed = await isRenderRequestAllowed(url, this.policy).catch(() => false);
    try {
      if (allowed) {
        await this.browser.send('Fetch.continueRequest', { requestId });
        return;
      }
      this.refused += 1;
      this.logger.debug(`${LOG_TAG} refused a page request (${schemeForLog(url)})`);
      await this.browser.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
    } catch (error) {
      // The page or the process went away meanwhile; nothing was let through.
      this.logger.debug(`${LOG_TAG} a held request could not be answered: ${errorText(error)}`);
    }
  }
}
