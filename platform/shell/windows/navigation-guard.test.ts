import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakeCdpTarget } from '../chromium/fake-cdp-target';
import { RecordingLogger } from '../../../base/node/logger';
import { NavigationGuard, outsideAddress, REQUESTED_TAB_MEMORY, type NavigatingWindow } from './navigation-guard';

const APP = 'http://127.0.0.1:4100';
const DEV_SERVER = 'http://127.0.0.1:5173';
const RUNTIME = 'http://127.0.0.1:18789';
const flush = () => new Promise((resolve) => setImmediate(resolve));

async function setup(refuseUnownedPages = true) {
  const browser = new FakeCdpTarget();
  const opened: string[] = [];
  const logger = new RecordingLogger();
  // The window "W" stays on the app origin; "F" shows the runtime's own pages.
  const windows: Record<string, NavigatingWindow> = {
    W: { allowsNavigation: (url: string) => new URL(url).origin === APP, opensRefusedOutside: true },
    F: { allowsNavigation: (url: string) => new URL(url).origin === RUNTIME, opensRefusedOutside: false },
  };
  // Frame "S1" is a sub-frame of a window that lets its frames show https pages only.
  const subFrames: Record<string, { allowsSubFrameNavigation(url: string): boolean }> = {
    S1: { allowsSubFrameNavigation: (url: string) => new URL(url).protocol === 'https:' },
  };
  const guard = new NavigationGuard({
    browser,
    windowFor: (targetId) => windows[targetId],
    subFrameWindowFor: (frameId) => subFrames[frameId],
    appOrigin: APP,
    openExternal: async (url) => {
      opened.push(url);
    },
    refuseUnownedPages,
    logger,
  });
  await guard.install();
  let next = 0;
  /** Emits a held document request and answers what the guard did with it. */
  const paused = async (frameId: string, url: string, method = 'GET') => {
    const requestId = `r${++next}`;
    browser.emit('Fetch.requestPaused', { requestId, frameId, resourceType: 'Document', request: { url, method } });
    await flush();
    const decided = browser.sent.filter((command) => command.method.startsWith('Fetch.') && command.params.requestId === requestId);
    return decided.map((command) => (command.method === 'Fetch.failRequest' ? `fail:${String(command.params.errorReason)}` : 'continue'));
  };
  const created = (targetId: string, extra: Record<string, unknown> = {}) =>
    browser.emit('Target.targetCreated', { targetInfo: { targetId, type: 'page', url: '', ...extra } });
  const closed = () => browser.sentOf('Target.closeTarget').map((params) => params.targetId);
  return { browser, guard, opened, logger, paused, created, closed };
}

describe('NavigationGuard', () => {
  it('holds every document request of the process before anything navigates', async () => {
    const { browser } = await setup();
    expect(browser.sentOf('Fetch.enable')).toEqual([{ patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }]);
  });

  it("lets a window's main frame go where the window allows", async () => {
    const { paused, opened } = await setup();
    expect(await paused('W', `${APP}/settings`)).toEqual(['continue']);
    expect(opened).toEqual([]);
  });

  it("cancels a window's navigation anywhere else and opens the address in the browser", async () => {
    const { paused, opened, closed } = await setup();
    expect(await paused('W', `${DEV_SERVER}/login?next=1`)).toEqual(['fail:Aborted']);
    expect(opened).toEqual([`${DEV_SERVER}/login?next=1`]);
    expect(closed()).toEqual([]);
  });

  it("cancels a sub-frame document its window's sub-frame check refuses, and lets other frames be", async () => {
    const { paused, opened, closed, logger } = await setup();
    expect(await paused('S1', 'https://issuer.example/frame')).toEqual(['continue']);
    expect(await paused('S1', `${DEV_SERVER}/frame`)).toEqual(['fail:Aborted']);
    expect(logger.messages('info')).toContain(`[Shell] refused a frame of ${DEV_SERVER}`);
    // A frame no window claims is left to the page's own policies, as before.
    expect(await paused('S2', `${DEV_SERVER}/frame`)).toEqual(['continue']);
    expect(opened).toEqual([]);
    expect(closed()).toEqual([]);
  });

  it('refuses a form sent elsewhere without opening its address', async () => {
    const { paused, opened } = await setup();
    expect(await paused('W', `${DEV_SERVER}/submit`, 'POST')).toEqual(['fail:Aborted']);
    expect(opened).toEqual([]);
  });

  it('closes a pop-up of a window at once and lets none of its requests out', async () => {
    const { guard, paused, created, closed, opened } = await setup();
    created('P', { openerId: 'W' });
    expect(closed()).toEqual(['P']);
    expect(await paused('P', `${DEV_SERVER}/`)).toEqual(['fail:BlockedByClient']);
    expect(opened).toEqual([]);

    guard.windowOpened(`${DEV_SERVER}/`, true, true);
    guard.windowOpened(`${DEV_SERVER}/scripted`, false, true);
    expect(opened).toEqual([`${DEV_SERVER}/`]);
  });

  it('closes the tab of a link opened beside the page and opens the link in the browser once', async () => {
    const { guard, paused, created, closed, opened } = await setup();
    guard.newTabRequested(`${DEV_SERVER}/docs#intro`, true);
    created('T', { url: `${DEV_SERVER}/docs#intro` });
    expect(closed()).toEqual(['T']);
    expect(await paused('T', `${DEV_SERVER}/docs`)).toEqual(['fail:BlockedByClient']);
    expect(opened).toEqual([`${DEV_SERVER}/docs#intro`]);
  });

  it('recognises the tab by its first request when it appeared without its address', async () => {
    const { guard, paused, created, closed, opened } = await setup();
    guard.newTabRequested(`${DEV_SERVER}/docs`, true);
    created('T');
    expect(await paused('T', `${DEV_SERVER}/docs`)).toEqual(['fail:BlockedByClient']);
    expect(closed()).toEqual(['T']);
    expect(opened).toEqual([`${DEV_SERVER}/docs`]);
  });

  it('remembers only the latest addresses asked for in a new tab', async () => {
    const { guard, created, closed } = await setup();
    guard.newTabRequested(`${DEV_SERVER}/first`, true);
    for (let index = 0; index < REQUESTED_TAB_MEMORY; index += 1) guard.newTabRequested(`${DEV_SERVER}/${index}`, true);
    created('OLD', { url: `${DEV_SERVER}/first` });
    created('NEW', { url: `${DEV_SERVER}/0` });
    expect(closed()).toEqual(['NEW']);
  });

  it("drops what a window onto another origin's pages may not open, and hands none of it to the browser", async () => {
    const { guard, paused, created, closed, opened, logger } = await setup();
    expect(await paused('F', `${RUNTIME}/plugins?token=t`)).toEqual(['continue']);
    expect(await paused('F', `${DEV_SERVER}/login?token=t`)).toEqual(['fail:Aborted']);
    expect(await paused('F', `${APP}/`, 'POST')).toEqual(['fail:Aborted']);

    created('P', { openerId: 'F' });
    guard.windowOpened(`${DEV_SERVER}/popup`, true, false);
    guard.newTabRequested(`${DEV_SERVER}/tab`, false);
    created('T', { url: `${DEV_SERVER}/tab` });
    expect(closed()).toEqual(['P', 'T']);
    expect(await paused('T', `${DEV_SERVER}/tab`)).toEqual(['fail:BlockedByClient']);

    expect(opened).toEqual([]);
    // Only origins are logged: the addresses may hold the runtime's token.
    expect(logger.messages().filter((message) => message.includes('token'))).toEqual([]);
    expect(logger.messages()).toEqual(expect.arrayContaining([
      `[Shell] refused a navigation to ${DEV_SERVER}`,
      `[Shell] refused a pop-up to ${DEV_SERVER}`,
      `[Shell] refused a new tab to ${DEV_SERVER}`,
    ]));
  });

  it('leaves sub-frames alone, and with other DevTools clients the pages they open', async () => {
    const { paused, created, closed, opened } = await setup(false);
    expect(await paused('FRAME', `${DEV_SERVER}/embed`)).toEqual(['continue']);
    created('OTHER', { url: 'about:blank' });
    expect(await paused('OTHER', `${DEV_SERVER}/`)).toEqual(['continue']);
    expect(closed()).toEqual([]);
    expect(opened).toEqual([]);
  });

  it.each([
    ['the app page typed into a new window', `${APP}/`],
    ['another loopback port', `${DEV_SERVER}/files/report.pdf`],
    ['a site', 'https://example.com/'],
  ])('refuses %s in a page the shell did not open, closes the page and opens nothing', async (_case, url) => {
    const { paused, created, closed, opened, logger } = await setup();
    created('NEW', { url: 'chrome://newtab/' });
    expect(closed()).toEqual([]);
    expect(await paused('NEW', url)).toEqual(['fail:BlockedByClient']);
    expect(closed()).toEqual(['NEW']);
    expect(await paused('NEW', url)).toEqual(['fail:BlockedByClient']);
    expect(opened).toEqual([]);
    expect(logger.messages()).toContain(`[Shell] refused ${new URL(url).origin} in a page the shell did not open`);
  });

  it("lets a page that is not the shell's yet start on a local document, and leaves sub-frames and windows alone", async () => {
    const { paused, created, closed } = await setup();
    created('STARTING', { url: '' });
    expect(await paused('STARTING', 'data:text/html,<!--tavimo-window-x-->')).toEqual(['continue']);
    expect(await paused('STARTING', 'about:blank')).toEqual(['continue']);
    expect(await paused('FRAME', `${APP}/frame`)).toEqual(['continue']);
    expect(await paused('W', `${APP}/`)).toEqual(['continue']);
    expect(closed()).toEqual([]);
  });

  it('lets no request through that it could not decide', async () => {
    const { browser, paused } = await setup();
    browser.answer('Fetch.continueRequest', () => {
      throw new Error('Invalid InterceptionId.');
    });
    expect(await paused('W', `${APP}/`)).toEqual(['continue', 'fail:Aborted']);
  });

  it('says a refused navigation even when its window went away before the browser heard of the refusal', async () => {
    const { browser, paused, logger } = await setup();
    browser.answer('Fetch.failRequest', () => {
      throw new Error('Invalid InterceptionId.');
    });
    await paused('F', `${DEV_SERVER}/callback?code=1`);
    expect(logger.messages()).toContain(`[Shell] refused a navigation to ${DEV_SERVER}`);
    expect(browser.sentOf('Fetch.continueRequest')).toEqual([]);
  });

  it('opens nothing in the browser when no opener was given', async () => {
    const browser = new FakeCdpTarget();
    const logger = new RecordingLogger();
    const guard = new NavigationGuard({ browser, windowFor: () => ({ allowsNavigation: () => false, opensRefusedOutside: true }), appOrigin: APP, refuseUnownedPages: true, logger });
    await guard.install();
    browser.emit('Fetch.requestPaused', { requestId: 'r', frameId: 'W', request: { url: `${DEV_SERVER}/` } });
    await flush();
    expect(browser.sentOf('Fetch.failRequest')).toEqual([{ requestId: 'r', errorReason: 'Aborted' }]);
    expect(logger.messages()).toContain(`[Shell] refused a navigation to ${DEV_SERVER}`);
  });
});

describe('outsideAddress', () => {
  it.each<[string, string | null]>([
    [`${DEV_SERVER}/a?b=1#c`, `${DEV_SERVER}/a?b=1#c`],
    ['https://example.com', 'https://example.com/'],
    [`${APP}/settings`, null],
    ['http://localhost:4100/', 'http://localhost:4100/'],
    ['mailto:someone@example.com', null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['data:text/html,x', null],
    ['not an address', null],
  ])('%s gives %s', (url, expected) => {
    expect(outsideAddress(url, APP)).toBe(expected);
  });

  it('answers only an http or https address off the app origin, and never throws', () => {
    const anyAddress = fc.oneof(fc.string(), fc.webUrl({ withQueryParameters: true, withFragments: true }), fc.constantFrom(`${APP}/x`, `${APP.toUpperCase()}/x`, 'HTTP://127.0.0.1:4100/'));
    fc.assert(
      fc.property(anyAddress, (url) => {
        const answer = outsideAddress(url, APP);
        if (answer === null) return;
        const parsed = new URL(answer);
        expect(['http:', 'https:']).toContain(parsed.protocol);
        expect(parsed.origin).not.toBe(APP);
      }),
    );
  });
});
