/*
 * Runs the mail sign-in opener against a fake window manager, with no real window or network. The
 * setup function builds a fresh manager, logger and abort controller for a test, and its start
 * helper opens a sign-in and hands back the pending promise with its window. The tests then play
 * the window's part by calling its navigation callbacks, closing it, failing a load or aborting
 * the signal. They check both how the promise settles and whether the window is gone.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { FakeWindowManager, type FakeAppWindow } from '../../../platform/shell/windows/fake-window-manager';
import { SIGN_IN_WINDOW_MIN_SIZE, SIGN_IN_WINDOW_SIZE, SignInWindowEnd } from '../mcp';
import { createKembrelMailAuthorizationOpener, KEMBREL_MAIL_PARTITION_PREFIX, KembrelMailWindowError } from './kembrel-mail-window';

const AUTHORIZE = 'https://accounts.mail.example/oauth2/authorize?client_id=desk&state=s1';
/**
 * Has the same origin as the authorisation address, so the origin alone cannot tell the redirect
 * from the service's ordinary pages; the path has to decide.
 */
const REDIRECT = 'https://accounts.mail.example/oauth2/desktop-callback';
const ANSWER = `${REDIRECT}?code=c-1&state=s1`;

function setup() {
  const windows = new FakeWindowManager();
  const logger = new RecordingLogger();
  const open = createKembrelMailAuthorizationOpener({ windows, title: () => 'Kembrel Mail', logger });
  const controller = new AbortController();
  /** Starts a sign-in and waits for its window. */
  const start = async (parentWindowId?: number) => {
    // Counted first because a test may already have made a window: with a parent open, the poll
    // below waits for the count to go from 1 to 2.
    const before = windows.created.length;
    const reached = open({ url: AUTHORIZE, redirectUri: REDIRECT, signal: controller.signal, ...(parentWindowId !== undefined ? { parentWindowId } : {}) });
    // Marks a rejection as handled, since one may come before the test awaits the promise and
    // would otherwise be reported as unhandled. The promise itself is unchanged and still rejects
    // for the test's own expectation.
    reached.catch(() => undefined);
    await expect.poll(() => windows.created.length).toBe(before + 1);
    // The promise is wrapped in an object because an async function that returned it directly
    // would wait for it, and start would not finish until the sign-in had ended.
    return { reached, window: windows.lastWindow() };
  };
  return { windows, logger, open, controller, start };
}

/**
 * Compares the name and the end but not the message, so the wording of the error can change
 * without touching these tests.
 */
const closedWith = (end: SignInWindowEnd) => expect.objectContaining({ name: KembrelMailWindowError.name, end });

describe('the mail connector’s sign-in window', () => {
  it('opens the authorisation address in a bridgeless window of its own and answers the redirect without loading it', async () => {
    const { start } = setup();
    const { reached, window } = await start();
    expect(window.options).toMatchObject({
      url: AUTHORIZE,
      bounds: SIGN_IN_WINDOW_SIZE,
      minSize: SIGN_IN_WINDOW_MIN_SIZE,
      title: 'Kembrel Mail',
      bridge: false,
      denyPermissions: true,
    });
    expect(window.options.partition).toMatch(new RegExp(`^${KEMBREL_MAIL_PARTITION_PREFIX}[0-9a-f-]{36}$`));
    const { allowNavigation, allowSubFrameNavigation } = window.options;
    // The service's own pages, the login page at another path among them, may load; nothing else.
    expect(allowNavigation?.('https://accounts.mail.example/login?next=%2F')).toBe(true);
    // A path that merely begins with the redirect address is not the redirect, even with a code in
    // its query; it loads like another page of the service.
    expect(allowNavigation?.(`${REDIRECT}/more?code=c-1`)).toBe(true);
    expect(allowNavigation?.('https://elsewhere.example/')).toBe(false);
    // Same host but another scheme, which makes it another origin.
    expect(allowNavigation?.('http://accounts.mail.example/oauth2/authorize')).toBe(false);
    // Sub-frames are not held to the service's origin: another host may load over https, while
    // plain http is refused.
    expect(allowSubFrameNavigation?.('https://captcha.example/frame')).toBe(true);
    expect(allowSubFrameNavigation?.('http://captcha.example/frame')).toBe(false);
    expect(window.isDestroyed()).toBe(false);

    // The redirect is stopped in the window (refused) and answered.
    expect(allowNavigation?.(ANSWER)).toBe(false);
    await expect(reached).resolves.toBe(ANSWER);
    expect(window.isDestroyed()).toBe(true);
  });

  it('takes the redirect from a sub-frame too, and only the first one', async () => {
    const { start } = setup();
    const { reached, window } = await start();
    expect(window.options.allowSubFrameNavigation?.(`${REDIRECT}?code=first&state=s1`)).toBe(false);
    await expect(reached).resolves.toBe(`${REDIRECT}?code=first&state=s1`);
    expect(window.isDestroyed()).toBe(true);
  });

  it.each([
    { name: 'the user closes the window', end: SignInWindowEnd.Closed, act: (window: FakeAppWindow) => window.simulateUserClose() },
    { name: 'the authorisation page fails to load', end: SignInWindowEnd.PageFailed, act: (window: FakeAppWindow) => window.emitDidFailLoad({ code: -106, isMainFrame: true }) },
  ])('rejects and is gone when $name', async ({ end, act }) => {
    const { start } = setup();
    const { reached, window } = await start();
    // A cancelled load (the window's own refusal) and a failed sub-frame are no failure.
    window.emitDidFailLoad({ code: -3, isMainFrame: true });
    window.emitDidFailLoad({ code: -106, isMainFrame: false });
    // The row where the user closes the window shows that the two loads above were ignored: had
    // either ended the sign-in, the promise would have rejected with PageFailed instead of Closed.
    act(window);
    await expect(reached).rejects.toEqual(closedWith(end));
    expect(window.isDestroyed()).toBe(true);
    // A redirect after the end answers nothing more and is still stopped.
    expect(window.options.allowNavigation?.(ANSWER)).toBe(false);
  });

  it('rejects with the signal’s reason and closes the window when the signal aborts', async () => {
    const { start, controller } = setup();
    const { reached, window } = await start();
    controller.abort(new Error('cancelled by the user'));
    await expect(reached).rejects.toThrow('cancelled by the user');
    expect(window.isDestroyed()).toBe(true);
  });

  it('opens nothing for an aborted signal, and closes a window that arrives after the abort', async () => {
    const { open, windows, controller } = setup();
    const gone = new AbortController();
    gone.abort(new Error('already over'));
    await expect(open({ url: AUTHORIZE, redirectUri: REDIRECT, signal: gone.signal })).rejects.toThrow('already over');
    expect(windows.created).toEqual([]);

    // The abort follows at once, before the window has been handed over, so there is nothing to
    // close yet when the promise rejects. The opener closes the window when it arrives and finds
    // the sign-in already settled, which is why the checks below poll for it.
    const reached = open({ url: AUTHORIZE, redirectUri: REDIRECT, signal: controller.signal });
    controller.abort(new Error('aborted meanwhile'));
    await expect(reached).rejects.toThrow('aborted meanwhile');
    await expect.poll(() => windows.created.length).toBe(1);
    await expect.poll(() => windows.lastWindow().isDestroyed()).toBe(true);
  });

  it('rejects when the window cannot be made', async () => {
    const { open, windows, controller } = setup();
    windows.createError = new Error('no display');
    await expect(open({ url: AUTHORIZE, redirectUri: REDIRECT, signal: controller.signal })).rejects.toThrow('no display');
  });

  it('closes with the window that asked for it', async () => {
    const { windows, start } = setup();
    // Made through the same manager, so the opener can find it by its id.
    const parent = (await windows.createWindow({ url: 'http://127.0.0.1:1/' })) as FakeAppWindow;
    const { reached, window } = await start(parent.id);
    parent.simulateUserClose();
    // Closing the parent ends the sign-in with the same Closed value as closing the sign-in window
    // itself.
    await expect(reached).rejects.toEqual(closedWith(SignInWindowEnd.Closed));
    expect(window.isDestroyed()).toBe(true);
  });
});
