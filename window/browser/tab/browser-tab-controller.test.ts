/*
 * Drives BrowserTabController through its load, screenshot and local-service paths, with fakes in
 * place of the page and the bridge. setUp builds the controller on spies and collects its timer
 * callbacks, while fakeView records every address it is asked to load and lets the test decide how
 * that load ends. The order of setAddress, setView and setReady matters: a new view clears
 * readiness, and a load starts only once address, view and readiness are all there.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserTabController, CLIPBOARD_WRITE_FAILED, type BrowserTabControllerDeps, type BrowserTabView } from './browser-tab-controller';
import { BrowserScreenshotStatus, LocalServiceDisplay, type LocalWebService } from './browser-tab-rules';

/**
 * The reported URL stays fixed even after a load, so the controller's "already shown" check
 * depends on the first argument alone. An address is recorded before load runs, so a load that
 * rejects still counts in loads.
 */
function fakeView(url = '', load: (address: string) => Promise<void> = async () => undefined): BrowserTabView & { loads: string[] } {
  const loads: string[] = [];
  return {
    loads,
    getURL: () => url,
    loadURL: (address) => {
      loads.push(address);
      return load(address);
    },
    capturePage: async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
  };
}

/**
 * Overrides are spread last and so replace the defaults. No listLocalWebServices is given by
 * default, so a test of the bridge listing has to pass its own.
 */
function setUp(overrides: Partial<BrowserTabControllerDeps> = {}) {
  const timers: (() => void)[] = [];
  const deps = {
    writeClipboardImage: vi.fn(async () => ({ success: true })),
    report: vi.fn(),
    showToast: vi.fn(),
    translate: (key: string) => key,
    onChange: vi.fn(),
    // Callbacks are stored, not run, and the delay is ignored, so a test ends the screenshot
    // status by calling them itself.
    setTimer: (run: () => void) => timers.push(run),
    ...overrides,
  };
  return { controller: new BrowserTabController(deps), deps, timers };
}

function service(port: number): LocalWebService {
  return { id: `localhost:${port}`, title: `s${port}`, url: `http://localhost:${port}/`, host: 'localhost', port, online: false };
}

describe('BrowserTabController loading', () => {
  it('loads the address once the view is ready, and not again while that request is on its way', () => {
    const { controller } = setUp();
    // A promise that never settles keeps the request on its way, so neither a rejection nor a
    // later step can reset lastRequest or loading.
    const view = fakeView('', () => new Promise(() => undefined));
    controller.setAddress('https://example.com/');
    controller.setView(view);
    expect(view.loads).toEqual([]);
    controller.setReady(true);
    // setReady has already started the load; this second call stops because lastRequest holds the
    // same address and the same view.
    controller.loadCurrent();
    expect(view.loads).toEqual(['https://example.com/']);
    expect(controller.loading).toBe(true);
  });

  it('loads nothing when the view already shows the address', () => {
    const { controller } = setUp();
    const view = fakeView('https://example.com/');
    controller.setView(view);
    controller.setReady(true);
    controller.setAddress('https://example.com/');
    expect(view.loads).toEqual([]);
  });

  it('asks again after a new view element replaced the old one', () => {
    const { controller } = setUp();
    const first = fakeView('', () => new Promise(() => undefined));
    const second = fakeView('', () => new Promise(() => undefined));
    controller.setAddress('https://example.com/');
    controller.setView(first);
    controller.setReady(true);
    // Swapping the view clears both ready and lastRequest. Without the first, the next
    // setReady(true) would return early as unchanged and the second view would load nothing.
    controller.setView(second);
    expect(controller.ready).toBe(false);
    controller.setReady(true);
    expect([first.loads, second.loads]).toEqual([['https://example.com/'], ['https://example.com/']]);
  });

  // The columns after the message are ready, loading and whether a second load follows. A view not
  // attached drops ready and the request but leaves loading on; an abort changes nothing; any
  // other failure drops the request and loading but leaves ready on.
  it.each([
    ['a view not attached yet waits, still loading, until it is ready again', 'loadURL must wait for the dom-ready event', false, true, true],
    ['an aborted load keeps the request and the loading flag', 'net::ERR_ABORTED (-3)', true, true, false],
    ['another failure forgets the request and clears loading', 'net::ERR_NAME_NOT_RESOLVED', true, false, true],
  ])('%s', async (_name, message, readyAfter, loadingAfter, asksAgain) => {
    const { controller } = setUp();
    let fail = true;
    const view = fakeView('', async () => {
      if (fail) throw new Error(message);
    });
    controller.setAddress('https://example.com/');
    controller.setView(view);
    controller.setReady(true);
    // In the last two rows ready never leaves true, so this wait passes at once; the rejection is
    // handled in a microtask, which the awaits let run before loading is read.
    await vi.waitFor(() => expect(controller.ready).toBe(readyAfter));
    await Promise.resolve();
    expect(controller.loading).toBe(loadingAfter);
    fail = false;
    // This starts the second load in the first row only, where ready had dropped. In the others it
    // returns early, so loadCurrent has to be called directly to show whether the request was
    // forgotten.
    controller.setReady(true);
    controller.loadCurrent();
    expect(view.loads.length > 1).toBe(asksAgain);
  });
});

describe('BrowserTabController screenshot', () => {
  it('copies the page to the clipboard, reports it and shows the status for a while', async () => {
    const { controller, deps, timers } = setUp();
    controller.setView(fakeView());
    // A capture needs an address and a view with capturePage, but not readiness, so setReady is
    // left out here.
    controller.setAddress('https://example.com/');
    await controller.captureToClipboard();
    expect(deps.writeClipboardImage).toHaveBeenCalledWith(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    expect(deps.report).toHaveBeenCalledWith('browser_screenshot', { result: 'success' });
    expect(deps.showToast).toHaveBeenCalledWith('artifactBrowserScreenshotCopied');
    expect(controller.screenshotStatus).toBe(BrowserScreenshotStatus.Copied);
    timers.forEach((run) => run());
    expect(controller.screenshotStatus).toBeNull();
  });

  // Both answers resolve instead of rejecting; the controller turns success: false into a throw,
  // so they end in the same catch as a failed capture.
  it.each([
    ['a refused clipboard write', { success: false, error: 'no clipboard' }],
    ['a clipboard write without its reason', { success: false }],
  ])('shows the failure for %s', async (_name, answer) => {
    const { controller, deps } = setUp({ writeClipboardImage: vi.fn(async () => answer) });
    controller.setView(fakeView());
    controller.setAddress('https://example.com/');
    await controller.captureToClipboard();
    expect(controller.screenshotStatus).toBe(BrowserScreenshotStatus.Error);
    expect(deps.report).toHaveBeenCalledWith('browser_screenshot', { result: 'failed' });
    expect(deps.showToast).toHaveBeenCalledWith('artifactBrowserScreenshotFailed');
    expect(controller.capturing).toBe(false);
    // The thrown text stops in the controller's catch and reaches no dep, so the wording is
    // checked on the constant itself.
    expect(CLIPBOARD_WRITE_FAILED).toBe('Failed to write browser screenshot to clipboard');
  });

  it('does nothing for a second request while one runs, or without an address', async () => {
    let release: () => void = () => undefined;
    const { controller, deps } = setUp({ writeClipboardImage: vi.fn(() => new Promise<{ success: boolean }>((resolve) => (release = () => resolve({ success: true })))) });
    controller.setView(fakeView());
    await controller.captureToClipboard();
    expect(deps.writeClipboardImage).not.toHaveBeenCalled();
    controller.setAddress('https://example.com/');
    const first = controller.captureToClipboard();
    // release is replaced only when the clipboard write begins, which is after the awaited page
    // capture. Releasing earlier would call the empty default and leave first pending forever.
    await vi.waitFor(() => expect(deps.writeClipboardImage).toHaveBeenCalledTimes(1));
    await controller.captureToClipboard();
    release();
    await first;
    expect(deps.writeClipboardImage).toHaveBeenCalledTimes(1);
  });
});

describe('BrowserTabController local services', () => {
  it('asks for the session\'s ports and lists the merge', async () => {
    const list = vi.fn(async () => [{ ...service(9000), online: true }]);
    const { controller } = setUp({ listLocalWebServices: list });
    await controller.listServices([service(3000)]);
    expect(list).toHaveBeenCalledWith([3000]);
    expect(controller.services.map((found) => found.port)).toEqual([3000, 9000]);
    expect(controller.servicesLoading).toBe(false);
  });

  // With a limit of 8 this builds 11 services on ports 3000 to 3010, and the fallback keeps the
  // first 8 in the order given.
  it('falls back to the session\'s services, cut to the limit, when the listing fails', async () => {
    const { controller } = setUp({ listLocalWebServices: async () => Promise.reject(new Error('down')) });
    const many = Array.from({ length: LocalServiceDisplay.Limit + 3 }, (_, index) => service(3000 + index));
    await controller.listServices(many);
    expect(controller.services).toHaveLength(LocalServiceDisplay.Limit);
    expect(controller.servicesLoading).toBe(false);
  });
});
