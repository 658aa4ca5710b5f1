/*
 * Checks which page addresses and which bridge senders count as the application's own page. The
 * first table holds the app origin fixed and varies the address; the second starts from a sender
 * that passes and departs from it in one respect per row, so a failing row points at the rule it
 * covers. Both functions are called directly, with no bridge or window behind them.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import { isTrustedRendererSender, isTrustedRendererUrl } from './renderer-trust';

/**
 * Origins are compared by scheme, host and port without any name lookup, so localhost on this same
 * port is refused, and so is port 40102 on this host.
 */
const APP = 'http://127.0.0.1:40101';

describe('isTrustedRendererUrl', () => {
  it.each([
    ['http://127.0.0.1:40101/', true],
    ['http://127.0.0.1:40101/sessions/1?x=1#top', true],
    ['http://127.0.0.1:40102/', false],
    ['http://localhost:40101/', false],
    ['https://127.0.0.1:40101/', false],
    ['http://user:pw@127.0.0.1:40101/', false],
    ['file:///home/u/index.html', false],
    ['file:///opt/tavimo/dist/window/index.html', false],
    ['http://localhost:5175/', false],
    ['data:text/html,hi', false],
    ['not a url', false],
    ['', false],
    [null, false],
  ])('%s → %s', (address, expected) => {
    expect(isTrustedRendererUrl(address, APP)).toBe(expected);
  });

  // "nowhere" has no scheme, so it does not parse and the answer is false before any origins are
  // compared.
  it('trusts nothing when the app origin itself is not an address', () => {
    expect(isTrustedRendererUrl('http://127.0.0.1:40101/', 'nowhere')).toBe(false);
  });
});

describe('isTrustedRendererSender', () => {
  const main: BridgeSender = { windowId: 1, frameId: 'F1', isMainFrame: true, url: `${APP}/` };
  it.each([
    { name: 'the main frame of the main window on the app origin', sender: main, mainWindowId: 1, expected: true },
    { name: 'a sub-frame of the main window', sender: { ...main, frameId: 'F2', isMainFrame: false }, mainWindowId: 1, expected: false },
    { name: 'the main frame of another window', sender: { ...main, windowId: 2 }, mainWindowId: 1, expected: false },
    { name: 'any frame while there is no main window', sender: main, mainWindowId: null, expected: false },
    { name: 'a main frame whose document is another origin', sender: { ...main, url: 'http://127.0.0.1:40103/artifact.html' }, mainWindowId: 1, expected: false },
    { name: 'a local file page', sender: { ...main, url: 'file:///tmp/x.html' }, mainWindowId: 1, expected: false },
    { name: 'no sender at all', sender: null, mainWindowId: 1, expected: false },
  ])('$name: $expected', ({ sender, mainWindowId, expected }) => {
    expect(isTrustedRendererSender(sender, { appOrigin: APP, mainWindowId })).toBe(expected);
  });
});
