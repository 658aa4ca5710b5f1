/*
 * Checks how preview links are classified, cleaned and clicked, with no real navigation. Fixed
 * cases and random addresses drive classifyDocxLink alone, while the sanitizing and click tests
 * each build a fresh container from linkPreview. That container is attached to document.body, so
 * the body is emptied after each test; otherwise ids such as Intro would pile up.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { classifyDocxLink, handleDocxLinkClicks, sanitizeDocxLinks, type DocxLinkKind } from './links';

afterEach(() => {
  document.body.replaceChildren();
});

describe('classifyDocxLink', () => {
  it.each<[string | null, DocxLinkKind]>([
    ['https://example.com/a?b=c', 'https'],
    ['  HTTPS://example.com  ', 'https'],
    ['#chapter-2', 'anchor'],
    ['#', 'inert'],
    ['#a#b', 'inert'],
    ['http://example.com', 'inert'],
    ['javascript:alert(1)', 'inert'],
    [' javascript:alert(1)', 'inert'],
    ['file:///etc/passwd', 'inert'],
    ['mailto:a@example.com', 'inert'],
    ['data:text/html,<b>x</b>', 'inert'],
    ['relative/page.html', 'inert'],
    ['https:', 'inert'],
    ['https:///no-host', 'https'],
    ['', 'inert'],
    [null, 'inert'],
  ])('%s is %s', (href, kind) => {
    expect(classifyDocxLink(href)).toBe(kind);
  });

  // Random strings hardly ever start with https:, so web addresses with http rewritten to https
  // are mixed in to reach that branch.
  it('calls only addresses of the https scheme https', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.webUrl().map((url) => url.replace(/^http:/, 'https:'))), (href) => {
        const kind = classifyDocxLink(href);
        if (kind === 'https') expect(new URL(href.trim()).protocol).toBe('https:');
        if (kind === 'anchor') expect(href.trim().startsWith('#')).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});

function linkPreview(): HTMLElement {
  const container = document.createElement('div');
  container.innerHTML = [
    '<a id="web" href="https://example.com/docs" target="_blank">web</a>',
    '<a id="plain" href="http://example.com">plain</a>',
    '<a id="script" href="javascript:alert(1)">script</a>',
    '<a id="file" href="file:///tmp/x">file</a>',
    '<a id="jump" href="#Intro">jump</a>',
    '<span id="Intro">Introduction</span>',
  ].join('');
  document.body.append(container);
  return container;
}

describe('sanitizeDocxLinks', () => {
  it('keeps https links and internal anchors and takes every other address away', () => {
    const container = linkPreview();
    sanitizeDocxLinks(container);
    const links = Array.from(container.querySelectorAll('a')).map((link) => [link.id, link.getAttribute('href'), link.getAttribute('target')]);
    expect(links).toEqual([
      ['web', 'https://example.com/docs', null],
      ['plain', null, null],
      ['script', null, null],
      ['file', null, null],
      ['jump', '#Intro', null],
    ]);
  });
});

describe('handleDocxLinkClicks', () => {
  it.each<[string, string[], boolean]>([
    ['web', ['https://example.com/docs'], false],
    ['plain', [], false],
    ['script', [], false],
    ['jump', [], true],
  ])('a click on the %s link opens %j and scrolls %s; the page never navigates', (id, opened, scrolls) => {
    // The links are clicked unsanitized, so the script address is still present and the handler's
    // own classification must stop it.
    const container = linkPreview();
    const openExternal = vi.fn();
    const scrollIntoView = vi.fn();
    container.querySelector<HTMLElement>('#Intro')!.scrollIntoView = scrollIntoView;
    const stop = handleDocxLinkClicks(container, openExternal);
    // The click must bubble to reach the container's listener, and must be cancelable or
    // preventDefault would leave defaultPrevented false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    container.querySelector(`#${id}`)!.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(openExternal.mock.calls.map(([url]) => url)).toEqual(opened);
    expect(scrollIntoView.mock.calls.length > 0).toBe(scrolls);
    stop();
  });
});
