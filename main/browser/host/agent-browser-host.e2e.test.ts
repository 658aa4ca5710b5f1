/*
 * Drives the agent browser host with a real Chromium process against a small local site, and is
 * skipped where Chromium cannot be used. The first test follows one page from creation through a
 * timed-out navigation to its closing and checks that no process remains. The second looks at the
 * site's request log to show that blocked documents are not even asked for. Both engines use the
 * same profile directory, so each is closed in a finally block before the next starts.
 */
import { once } from 'node:events';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import type { AgentBrowserHostStateEvent } from '../../../common/browser';
import { BrowserProxyMode, ChromiumBrowserEngine } from '../../../platform/shell/agent-browser';
import { liveGroupMembers } from '../../../platform/shell/chromium/process-group';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { AgentBrowserHost } from './agent-browser-host';
import { DEFAULT_PAGE_URL } from './constants';
import { FakeControllers, FakeMainWindow, RecordingDisplay } from './test-support/host-fixture';

/**
 * The fixture site: a plain page, a page whose document starts and never ends, a redirect, and a
 * page that frames another address. It keeps the host name and path of every request it got.
 */
class FixtureSite {
  readonly server = createServer((request, response) => this.handle(request, response));
  readonly requests: string[] = [];
  /**
   * Responses of the endless page that are still open; close has to end them.
   */
  private readonly held: ServerResponse[] = [];

  /**
   * Usable only after the server listens, since the port is not known before.
   */
  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close(): void {
    for (const response of this.held) response.end('</body></html>');
    // Ending the held responses is not enough: browser connections kept alive would hold the
    // server open, so they are dropped before it closes.
    this.server.closeAllConnections();
    this.server.close();
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    const url = new URL(request.url ?? '/', this.origin);
    this.requests.push(`${(request.headers.host ?? '').replace(/:\d+$/, '')}${url.pathname}`);
    if (url.pathname === '/redirect') {
      response.writeHead(302, { location: url.searchParams.get('to') ?? '/' });
      response.end();
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    if (url.pathname === '/framed') {
      const frame = url.searchParams.get('src') ?? '';
      // The inner page's load sets a flag on the outer window, which gives the test something to
      // poll for.
      response.end(`<!doctype html><html><head><title>Framed</title></head><body><iframe src="${frame}" onload="window.frameLoaded = true"></iframe></body></html>`);
      return;
    }
    if (url.pathname === '/endless') {
      // The document is committed with its first bytes; its parsing (and DOMContentLoaded) waits for the rest.
      response.write('<!doctype html><html><head><title>Endless</title></head><body><p>still coming');
      this.held.push(response);
      return;
    }
    response.end(`<!doctype html><html><head><title>${url.searchParams.get('title') ?? 'Page'}</title></head><body><p>hello</p></body></html>`);
  }
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the agent browser host over its own Chromium', () => {
  const site = new FixtureSite();
  let profile: TempDir;

  beforeAll(async () => {
    // Port 0 lets the system pick a free one, so parallel runs do not collide.
    site.server.listen(0, '127.0.0.1');
    // The event comes after listen has returned, so waiting for it from here does not miss it.
    await once(site.server, 'listening');
    profile = await createTempDir('tavimo-agent-host-');
  });

  afterAll(async () => {
    site.close();
    await profile.remove();
  });

  it('creates and navigates a page, ends a navigation at its time-out while the page loads on, closes it, and leaves no process', async () => {
    const logger = new RecordingLogger();
    const engine = new ChromiumBrowserEngine({ userDataDir: profile.path, proxy: BrowserProxyMode.Direct }, { logger });
    const display = new RecordingDisplay();
    const events: AgentBrowserHostStateEvent[] = [];
    const host = new AgentBrowserHost({
      engine,
      display,
      getMainWindow: () => new FakeMainWindow(),
      getBrowserConfig: () => ({}),
      useSystemProxy: () => false,
      emitState: (event) => events.push(event),
      resolveSessionKey: () => undefined,
      getLanguage: () => 'en',
      createControllers: () => new FakeControllers(),
      uploads: { uploadScope: async () => ({ attachments: [] }), approveUpload: async () => false },
      logger,
    });
    try {
      const page = await host.createPage(DEFAULT_PAGE_URL);
      // Read while the browser runs, because the checks after the close still need the number.
      const pid = engine.pid!;
      // Shows that the group has members now; without this the empty list at the end would prove
      // nothing.
      expect(liveGroupMembers(pid).length).toBeGreaterThan(0);
      await host.navigate(`${site.origin}/page?title=First`, 's1');
      expect(page.view.getURL()).toBe(`${site.origin}/page?title=First`);
      // Looks for one matching event among all of them, since a navigation may tell several states
      // on its way.
      expect(events.some((event) => event.sessionId === 's1' && event.state.tabs[0]?.url === `${site.origin}/page?title=First`)).toBe(true);

      // The page has sent its first bytes, so it is committed but does not become ready; 1.5
      // seconds is then the only thing that ends the wait.
      await expect(host.navigatePage(page, `${site.origin}/endless`, 1_500)).rejects.toThrow('Browser navigation timed out after 1500ms.');
      expect(page.view.getURL()).toBe(`${site.origin}/endless`);
      // The time-out fails the caller's wait and does not stop the page, whose new address already
      // shows.
      expect(page.view.isLoading()).toBe(true);
      expect(host.getState().tabs[0]).toMatchObject({ pageId: page.pageId, loading: true });

      await host.closePage(page.pageId);
      expect(page.view.isDestroyed()).toBe(true);
      expect(host.getState()).toMatchObject({ tabs: [] });
      await host.dispose();
      // Disposing the host leaves the engine running under the same process id; whoever made the
      // engine closes it separately.
      expect(engine.pid).toBe(pid);
      await engine.close();
      expect(liveGroupMembers(pid)).toEqual([]);
    } finally {
      // On success this repeats both calls, so they have to bear a second run. It matters when an
      // expectation above fails, as the browser would otherwise outlive the test.
      await host.dispose();
      await engine.close();
    }
  });

  it('holds every document of the pages to the access policy: redirects and sub-frames to a blocked host never load', async () => {
    const engine = new ChromiumBrowserEngine({ userDataDir: profile.path, proxy: BrowserProxyMode.Direct }, { logger: new RecordingLogger() });
    const host = new AgentBrowserHost({
      engine,
      display: new RecordingDisplay(),
      getMainWindow: () => new FakeMainWindow(),
      // The site answers on 127.0.0.1 and on localhost alike; only the second name is blocked.
      getBrowserConfig: () => ({ blockedHostnames: ['localhost'] }),
      useSystemProxy: () => false,
      emitState: () => {},
      resolveSessionKey: () => undefined,
      getLanguage: () => 'en',
      createControllers: () => new FakeControllers(),
      uploads: { uploadScope: async () => ({ attachments: [] }), approveUpload: async () => false },
      logger: new RecordingLogger(),
    });
    // Same server and port under the other name, so only the host name can make the difference.
    const blocked = site.origin.replace('127.0.0.1', 'localhost');
    try {
      const page = await host.createPage(`${site.origin}/page?title=Start`);
      await expect(host.navigatePage(page, `${blocked}/page`)).rejects.toThrow('Navigation was blocked by the Tavimo browser access policy.');

      // Here the first address is allowed and the refusal comes midway, so only the failure itself
      // is checked, not its message.
      await expect(host.navigatePage(page, `${site.origin}/redirect?to=${encodeURIComponent(`${blocked}/page?title=Redirected`)}`)).rejects.toThrow();
      expect(page.view.getURL()).not.toContain('localhost');

      await host.navigatePage(page, `${site.origin}/framed?src=${encodeURIComponent(`${blocked}/page?title=Inner`)}`);
      // Waits for the frame's load event, because checking the log earlier could pass before the
      // frame had tried to load.
      await expect.poll(() => page.view.executeJavaScript('window.frameLoaded === true')).toBe(true);

      // The real proof: a blocked document that was loaded and then hidden would still have left a
      // request here.
      expect(site.requests.filter((request) => request.startsWith('localhost'))).toEqual([]);
      // Guards the check above, which an empty log would also satisfy.
      expect(site.requests).toContain('127.0.0.1/framed');
    } finally {
      await host.dispose();
      await engine.close();
    }
  });
});
