import { SheetsHyperLinkResolverService } from '@univerjs/preset-sheets-hyper-link';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageLinkHandler } from './page-composition';

// The engine's own resolver of a clicked link, given the page's handler as the page composes it:
// no address may open a window of the page, and only web and mail addresses reach the opener.

function resolverWith(openExternal: (url: string) => void): SheetsHyperLinkResolverService {
  const config = { getConfig: () => ({ urlHandler: pageLinkHandler(openExternal) }) };
  const unused = {} as never;
  return new SheetsHyperLinkResolverService(unused, unused, unused, unused, unused, config as never);
}

describe('a link the engine is asked to follow outside the workbook', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each(['https://example.com/page', 'mailto:someone@example.com'])('%s goes to the opener, not to a window of the page', async (url) => {
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    const openExternal = vi.fn();
    await resolverWith(openExternal).navigateToOtherWebsite(url);
    expect(openExternal).toHaveBeenCalledExactlyOnceWith(url);
    expect(opened).not.toHaveBeenCalled();
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,x', 'ftp://example.com/'])('%s is followed nowhere', async (url) => {
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const openExternal = vi.fn();
    await resolverWith(openExternal).navigateToOtherWebsite(url);
    expect(openExternal).not.toHaveBeenCalled();
    expect(opened).not.toHaveBeenCalled();
  });
});
