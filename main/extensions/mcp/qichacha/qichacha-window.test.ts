/*
 * Runs the sign-in window and its success page on a fake window manager, hand-driven timers and a
 * recording logger. `setup` builds a separate set for each test, with a stub page server that
 * counts its closings. A test opens a window, usually shows the success page, then emits window
 * events by hand and looks at what followed: the window destroyed, the timer cleared, the server
 * closed or an error reported.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { ManualTimers } from '../../../../base/node/manual-timers';
import { FakeWindowManager, type FakeAppWindow } from '../../../../platform/shell/windows/fake-window-manager';
import { SUCCESS_DISPLAY_MS } from './qichacha-services';
import { createQichachaWindows, type QichachaWindowDeps } from './qichacha-window';

const ISSUER = 'https://auth.qcc.example';

function setup(overrides: Partial<QichachaWindowDeps> = {}) {
  const windows = new FakeWindowManager();
  const timers = new ManualTimers();
  const logger = new RecordingLogger();
  let closedServers = 0;
  const qichacha = createQichachaWindows({
    windows,
    issuerOrigin: () => ISSUER,
    // Wrapping the key in angle brackets lets the tests below see which text was asked for.
    translate: (key) => `<${key}>`,
    language: () => 'en',
    productName: 'Tavimo',
    pagesDir: '/nowhere',
    timers,
    logger,
    startSuccessPage: async () => ({
      origin: 'http://127.0.0.1:4999',
      close: async () => {
        closedServers += 1;
      },
    }),
    ...overrides,
  });
  const errors: string[] = [];
  const open = async () => (await qichacha.createAuthWindow(undefined, `${ISSUER}/authorize`, () => false, (error) => errors.push(error.message))) as FakeAppWindow;
  // The count is handed out as a function, because a plain number would be copied here at 0 and
  // miss later closings.
  return { qichacha, windows, timers, logger, errors, open, closedServers: () => closedServers };
}

describe('the Qichacha sign-in window and its success page', () => {
  it('closes at once when its close button leaves for the blank page, clearing the timer and the page server', async () => {
    const { qichacha, timers, open, closedServers } = setup();
    const window = await open();
    await qichacha.showSuccess(window);
    expect(new URL(String(window.callsOf('loadURL').at(-1)?.[0])).searchParams.get('language')).toBe('en');
    expect(timers.pendingDelays()).toEqual([SUCCESS_DISPLAY_MS]);
    // A blank page in a subframe must leave the window open; the close button counts in the main
    // frame alone.
    window.emitDidStartNavigation('about:blank', false);
    expect(window.isDestroyed()).toBe(false);
    window.emitDidStartNavigation('about:blank', true);
    expect(window.isDestroyed()).toBe(true);
    // The window's `closed` listener clears the timer and closes the server, so both follow from
    // the one event.
    expect(timers.pendingDelays()).toEqual([]);
    expect(closedServers()).toBe(1);
  });

  it('logs and closes the window when the success page cannot be served', async () => {
    const { qichacha, logger, open } = setup({ startSuccessPage: async () => Promise.reject(new Error('no built pages')) });
    const window = await open();
    await qichacha.showSuccess(window);
    expect(window.isDestroyed()).toBe(true);
    expect(logger.lines).toContainEqual({ level: 'warn', message: '[QichachaMCP] Could not load the success page:', details: ['no built pages'] });
  });

  it('logs and closes the window when the success page fails to load, and does nothing for a window already gone', async () => {
    const { qichacha, logger, open, closedServers } = setup();
    const window = await open();
    // Replaced after opening, so that just the success page's load fails. The server is already
    // running by then, which is why its closing is counted below.
    window.loadURL = async () => Promise.reject(new Error('Navigation failed: net::ERR_CONNECTION_REFUSED'));
    await qichacha.showSuccess(window);
    expect(window.isDestroyed()).toBe(true);
    expect(logger.messages('warn')).toEqual(['[QichachaMCP] Could not load the success page:']);
    expect(closedServers()).toBe(1);

    const gone = await open();
    gone.simulateUserClose();
    await qichacha.showSuccess(gone);
    expect(gone.callsOf('loadURL')).toEqual([]);
  });

  it('reports its closing as the closed error, and a page failure only while signing in', async () => {
    const { qichacha, open, errors } = setup();
    const window = await open();
    window.emitDidFailLoad({ code: -106, description: 'ERR_INTERNET_DISCONNECTED', isMainFrame: true });
    expect(errors).toEqual(['<mcpQichachaPageFailed>']);
    await qichacha.showSuccess(window);
    // By now the window is held to the success page's origin, so the same failure adds no error,
    // while the user's close still does.
    window.emitDidFailLoad({ code: -106, description: 'ERR_INTERNET_DISCONNECTED', isMainFrame: true });
    window.simulateUserClose();
    expect(errors).toEqual(['<mcpQichachaPageFailed>', '<mcpQichachaClosed>']);
  });

  it('counts a redirect check that throws as not taking the address, and logs it', async () => {
    const { qichacha, logger } = setup();
    const window = (await qichacha.createAuthWindow(undefined, `${ISSUER}/authorize`, () => {
      throw new Error('broken');
    }, () => undefined)) as FakeAppWindow;
    // The check throws for this address, which counts as false, so the navigation is judged as
    // usual and the issuer's own page may load.
    expect(window.options.allowNavigation?.(`${ISSUER}/login`)).toBe(true);
    expect(logger.messages('warn')).toEqual(['[QichachaMCP] The sign-in redirect check failed: broken']);
  });
});
