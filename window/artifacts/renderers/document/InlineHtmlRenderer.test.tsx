import { cleanup, render, screen } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ArtifactTypeValue } from '../../model';
import { testArtifact } from '../test-artifact';
import { injectHashNavInterceptor, retargetFragmentLinks } from './hash-nav';
import { InlineHtmlRenderer } from './InlineHtmlRenderer';

afterEach(cleanup);

const html = (content: string) => testArtifact({ type: ArtifactTypeValue.Html, title: 'Report page', content });

describe('InlineHtmlRenderer', () => {
  it('shows "Loading..." and no frame while the page has no text', () => {
    render(<InlineHtmlRenderer artifact={html('')} />);
    expect(screen.getByTestId('inline-html-loading').textContent).toBe('Loading...');
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('shows the text in a frame sandboxed to scripts only, titled with the artifact', () => {
    render(<InlineHtmlRenderer artifact={html('<p>Hello</p>')} />);
    const frame = screen.getByTestId('inline-html-frame') as HTMLIFrameElement;
    // Exactly one token: no same-origin, forms, pop-ups or top navigation.
    expect(frame.getAttribute('sandbox')?.trim().split(/\s+/)).toEqual(['allow-scripts']);
    expect(frame.getAttribute('title')).toBe('Report page');
    expect(frame.hasAttribute('src')).toBe(false);
    const page = frame.getAttribute('srcdoc') ?? '';
    expect(page.endsWith('<p>Hello</p>')).toBe(true);
    expect(page).toContain('data-tavimo-hash-nav');
  });
});

describe('injectHashNavInterceptor', () => {
  const SCRIPT = injectHashNavInterceptor('').trim();

  it.each([
    ['after the head tag', '<!doctype html><html lang="en"><head><title>t</title></head><body></body></html>', '<!doctype html><html lang="en"><head>'],
    ['after the html tag without a head', '<html><body>x</body></html>', '<html>'],
    ['after the doctype of a bare page', '<!DOCTYPE html><p>x</p>', '<!DOCTYPE html>'],
    ['at the start of a fragment', '<p>x</p>', ''],
    ['not after a header element', '<header>h</header><p>x</p>', ''],
  ])('places the interceptor %s', (_name, page, before) => {
    const injected = injectHashNavInterceptor(page);
    expect(injected.startsWith(before + SCRIPT)).toBe(true);
    expect(injected.slice(before.length + SCRIPT.length)).toBe(page.slice(before.length));
  });

  it.each([
    ['a double-quoted fragment link', '<a href="#end">e</a>', '<a href="about:srcdoc#end">e</a>'],
    ['single quotes, spaces and other attributes', "<A class='x' HREF = '#a b' id=y>e</A>", "<A class='x' HREF = 'about:srcdoc#a b' id=y>e</A>"],
    ['an unquoted fragment of an image map area', '<area shape=rect href=#top>', '<area shape=rect href=about:srcdoc#top>'],
    ['the bare fragment', '<a href="#">top</a>', '<a href="about:srcdoc#">top</a>'],
    ['an outside link', '<a href="https://example.com/#x">o</a>', '<a href="https://example.com/#x">o</a>'],
    ['a relative link with a fragment', '<a href="page.html#x">p</a>', '<a href="page.html#x">p</a>'],
    ['a fragment on another element', '<use href="#x"/><abbr title="#x">a</abbr>', '<use href="#x"/><abbr title="#x">a</abbr>'],
    ['text that only reads like a link', '<p>href="#x"</p>', '<p>href="#x"</p>'],
  ])('points %s at the frame document as needed', (_name, page, expected) => {
    expect(retargetFragmentLinks(page)).toBe(expected);
  });

  it('adds the interceptor once and otherwise changes only fragment links, whatever the text', () => {
    const piece = fc.constantFrom('<a ', '<area ', '<A\n', 'href=', ' href = ', 'HREF=', '"#', "'#", '#', '>', '</a>', '<head>', '<html lang="en">', '<!doctype html>', '<p>', ' ', '"', "'");
    fc.assert(fc.property(fc.array(fc.oneof(piece, fc.string()), { maxLength: 40 }), (parts) => {
      const page = parts.join('');
      fc.pre(!page.includes('about:srcdoc#') && !page.includes('data-tavimo-hash-nav'));
      const injected = injectHashNavInterceptor(page);
      expect(injected.split(SCRIPT)).toHaveLength(2);
      // Taking the script out and the frame address off the links gives the text back.
      expect(injected.replace(SCRIPT, '').replaceAll('about:srcdoc#', '#')).toBe(page);
    }), { numRuns: 300 });
  });

  it('stays linear on hostile text', () => {
    const hostile = `<a${' '.repeat(50_000)}${'href '.repeat(20_000)}${'<head '.repeat(20_000)}${'<html '.repeat(20_000)}${'<a '.repeat(40_000)}`;
    const started = performance.now();
    injectHashNavInterceptor(hostile);
    expect(performance.now() - started).toBeLessThan(1_000);
  });

  /** Runs the interceptor's script in this document, as the frame's page would. */
  function runInterceptor(): void {
    const source = /<script[^>]*>([\s\S]*)<\/script>/.exec(SCRIPT)?.[1] ?? '';
    new Function(source)();
  }

  it('turns a click on a fragment link into scrolling to the named element, and leaves other links alone', () => {
    document.body.innerHTML = '<a id="to-b" href="#part%20b"><span>go</span></a><a id="out" href="https://example.com/">out</a><div id="part b"></div><a name="old"></a><a id="to-old" href="#old">old</a>';
    runInterceptor();
    const scrolled: string[] = [];
    Element.prototype.scrollIntoView = vi.fn(function (this: Element) {
      scrolled.push(this.id || this.getAttribute('name') || '');
    });
    const click = (element: Element) => {
      let prevented = false;
      // Read last, then stop the test document from following the link itself.
      window.addEventListener('click', (event) => {
        prevented = event.defaultPrevented;
        event.preventDefault();
      }, { once: true });
      element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 }));
      return prevented;
    };
    expect(click(document.querySelector('#to-b span')!)).toBe(true);
    expect(click(document.getElementById('to-old')!)).toBe(true);
    expect(scrolled).toEqual(['part b', 'old']);
    expect(click(document.getElementById('out')!)).toBe(false);
    document.body.innerHTML = '';
  });
});
