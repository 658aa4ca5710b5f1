import { createHash } from 'node:crypto';
import { LoopbackFakeServer, type RecordedRequest } from './loopback-fake-server';

/** The address tests give the update feed; `fetch` of the fake routes it (and every https host) to the loopback. */
export const FAKE_UPDATE_ORIGIN = 'https://updates.test';
export const FAKE_FEED_PATH = '/feed';
export const FAKE_GRAY_AUTHORIZE_PATH = '/api/v1/app-update/gray/authorize';
/** The environment variable that names the fake to the application's update test entry. */
export const TEST_UPDATE_SERVER_ENV = 'TAVIMO_TEST_UPDATE_SERVER';
/** The header that carries the host a routed request was addressed to. */
export const FAKE_HOST_HEADER = 'x-fake-host';

export type FakePlatformKey = 'macArm' | 'macIntel' | 'windowsX64';

/** How one installer is served. */
export type InstallerServing =
  | { kind: 'ok' }
  /** Answers once `until` settles (a download the test holds mid-way). */
  | { kind: 'slow'; until: Promise<unknown> }
  /** Declares the full length, sends half, then drops the connection. */
  | { kind: 'truncated' }
  | { kind: 'broken'; status: number }
  /** Redirects to another address (same or another origin). */
  | { kind: 'redirect'; location: string };

interface FakeInstaller {
  bytes: Buffer;
  serving: InstallerServing;
}

export interface FakeFeedRelease {
  latestVersion: string;
  releaseNotes?: string;
  downloadPageUrl?: string;
  grayRolloutId?: string;
  /** Per platform: the installer's path on the fake (served by `addInstaller`) and the digest the feed gives. */
  downloads: Partial<Record<FakePlatformKey, { url: string; sha256?: string | null }>>;
}

export function sha256Hex(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * The update service on the loopback: the check answer (version, per-platform downloads, gray
 * rollout, SHA-256), installers with their length, slow, truncated, broken and redirected answers,
 * and the gray rollout's authorize call. `fetch` routes https addresses of any host to it.
 */
export class FakeUpdateServer extends LoopbackFakeServer {
  private release: FakeFeedRelease | null = null;
  /** The raw text the feed answers in place of the release (malformed answers). */
  private rawFeed: string | null = null;
  private readonly installers = new Map<string, FakeInstaller>();
  grayAllowed = true;

  constructor() {
    super();
    this.route('GET', FAKE_FEED_PATH, (_request, response) => {
      const body = this.rawFeed ?? JSON.stringify(this.feedAnswer());
      response.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
      response.end(body);
    });
    this.json('POST', FAKE_GRAY_AUTHORIZE_PATH, () => ({ allowed: this.grayAllowed }));
    this.route('GET', '/installers/*', async (request, response) => {
      const installer = this.installers.get(request.path);
      if (!installer) {
        response.writeHead(404);
        return void response.end();
      }
      const serving = installer.serving;
      if (serving.kind === 'broken') {
        response.writeHead(serving.status, { 'content-type': 'text/plain' });
        return void response.end('broken');
      }
      if (serving.kind === 'redirect') {
        response.writeHead(302, { location: serving.location });
        return void response.end();
      }
      response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': installer.bytes.length });
      if (serving.kind === 'truncated') {
        response.write(installer.bytes.subarray(0, Math.floor(installer.bytes.length / 2)));
        return void response.socket?.destroy();
      }
      const half = Math.floor(installer.bytes.length / 2);
      response.write(installer.bytes.subarray(0, half));
      if (serving.kind === 'slow') await serving.until.catch(() => undefined);
      response.end(installer.bytes.subarray(half));
    });
  }

  /** The feed's answer of the release: the gray rollout as `gray.rolloutId`. */
  private feedAnswer(): unknown {
    if (!this.release) return { latestVersion: '0.0.0' };
    const { grayRolloutId, ...rest } = this.release;
    return { ...rest, ...(grayRolloutId ? { gray: { rolloutId: grayRolloutId } } : {}) };
  }

  setRelease(release: FakeFeedRelease | null): this {
    this.release = release;
    this.rawFeed = null;
    return this;
  }

  setRawFeed(text: string): this {
    this.rawFeed = text;
    return this;
  }

  /** Serves `bytes` at `/installers/<name>`; answers the https address and the digest. */
  addInstaller(name: string, bytes: Buffer, serving: InstallerServing = { kind: 'ok' }): { url: string; sha256: string } {
    this.installers.set(`/installers/${name}`, { bytes, serving });
    return { url: `${FAKE_UPDATE_ORIGIN}/installers/${name}`, sha256: sha256Hex(bytes) };
  }

  setServing(name: string, serving: InstallerServing): void {
    const installer = this.installers.get(`/installers/${name}`);
    if (!installer) throw new Error(`No installer ${name}`);
    installer.serving = serving;
  }

  feedRequests(): RecordedRequest[] {
    return this.requestsTo(FAKE_FEED_PATH);
  }

  /** A fetch that sends every https address to this fake, the host named in a header. */
  readonly fetch = (address: string, init?: RequestInit): Promise<Response> => routeHttpsToLoopback(this.url)(address, init);
}

/**
 * A fetch that sends every https address to the loopback fake at `base` (the host named in a
 * header) and refuses every other scheme, as a test entry of the application installs it.
 */
export function routeHttpsToLoopback(base: string): (address: string, init?: RequestInit) => Promise<Response> {
  return (address, init) => {
    const url = new URL(address);
    if (url.protocol !== 'https:') return Promise.reject(new TypeError(`fetch failed: the fake routes https only (${address})`));
    const headers = new Headers(init?.headers);
    headers.set(FAKE_HOST_HEADER, url.host);
    return fetch(`${base}${url.pathname}${url.search}`, { ...init, headers });
  };
}
