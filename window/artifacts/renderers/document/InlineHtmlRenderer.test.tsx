/*
 * Drives InlineHtmlRenderer through its message exchange with the frame, and
 * injectHashNavInterceptor as a text transform and as a running script. The content origin comes
 * in as a function, so a test chooses whether it is known, pending or refused. Frame messages are
 * dispatched by hand on the window and the frame's postMessage is replaced by a spy, so the
 * exchange is tested without the host page's own script.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { INLINE_HTML_FRAME_PATH, INLINE_HTML_FRAME_READY } from '../../../../common/documents/inline-html-frame';
import { ArtifactTypeValue } from '../../model';
import { resetFilesOriginForTests, type ContentOriginSource } from '../../session/files-origin';
import { testArtifact } from '../test-artifact';
import { injectHashNavInterceptor } from './hash-nav';
import { InlineHtmlRenderer } from './InlineHtmlRenderer';

afterEach(() => {
  // Unmounting also removes the message listener that the renderer put on the window, so it cannot
  // answer messages of a later test.
  cleanup();
  resetFilesOriginForTests();
});

const CONTENT_ORIGIN = 'http://127.0.0.1:41003';
const html = (content: string) => testArtifact({ type: ArtifactTypeValue.Html, title: 'Report page', content });
const knownOrigin: ContentOriginSource = async () => ({ success: true, origin: CONTENT_ORIGIN });

/** The frame, once the content origin is known. */
async function shownFrame(): Promise<HTMLIFrameElement> {
  return (await screen.findByTestId('inline-html-frame')) as HTMLIFrameElement;
}

/** A message to the page as the frame's host page (or another sender) would post it. */
function post(source: Window | null, origin: string, data: unknown): void {
  // The renderer listens on the window, so a synthetic event there reaches it with whatever source
  // and origin the test names; a real postMessage would not let the test choose them.
  act(() => {
    window.dispatchEvent(new MessageEvent('message', { source, origin, data }));
  });
}

describe('InlineHtmlRenderer', () => {
  it('shows "Loading..." and no frame while the page has no text', async () => {
    render(<InlineHtmlRenderer artifact={html('')} contentOrigin={knownOrigin} />);
    // An empty async act lets the already resolved origin settle. The frame is then absent because
    // the text is empty, not because the origin is still awaited.
    await act(async () => {});
    expect(screen.getByTestId('inline-html-loading').textContent).toBe('Loading...');
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('waits for the content origin, then loads the host page in a frame sandboxed to scripts only, titled with the artifact', async () => {
    // Holds the resolver of the pending promise. It is set when the renderer calls the source, so
    // the test can check the loading state first and release the origin later.
    let answer: (origin: string) => void = () => undefined;
    const pending: ContentOriginSource = () => new Promise((resolve) => {
      answer = (origin) => resolve({ success: true, origin });
    });
    render(<InlineHtmlRenderer artifact={html('<p>Hello</p>')} contentOrigin={pending} />);
    expect(screen.getByTestId('inline-html-loading').textContent).toBe('Loading...');
    expect(document.querySelector('iframe')).toBeNull();
    await act(async () => answer(CONTENT_ORIGIN));
    const frame = await shownFrame();
    // Exactly one token: no same-origin, forms, pop-ups or top navigation.
    expect(frame.getAttribute('sandbox')?.trim().split(/\s+/)).toEqual(['allow-scripts']);
    expect(frame.getAttribute('title')).toBe('Report page');
    expect(frame.getAttribute('src')).toBe(`${CONTENT_ORIGIN}${INLINE_HTML_FRAME_PATH}`);
    // Never the text on this page's own origin, where this page's script policy would hold.
    expect(frame.hasAttribute('srcdoc')).toBe(false);
  });

  it('shows "Loading..." on a page where the shell has no content origin', async () => {
    const refused: ContentOriginSource = async () => ({ success: false, error: 'no content origin' });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(<InlineHtmlRenderer artifact={html('<p>Hello</p>')} contentOrigin={refused} />);
    // Lets the refusal arrive before the check; otherwise the loading text could be that of the
    // first render.
    await act(async () => {});
    expect(screen.getByTestId('inline-html-loading')).toBeTruthy();
    expect(document.querySelector('iframe')).toBeNull();
    vi.restoreAllMocks();
  });

  it('answers the ready message of its frame, and only that, with the page text and its interceptor', async () => {
    render(<InlineHtmlRenderer artifact={html('<p>Hello</p>')} contentOrigin={knownOrigin} />);
    const frameWindow = (await shownFrame()).contentWindow!;
    // Records what would be sent to the frame without delivering it.
    const sent = vi.spyOn(frameWindow, 'postMessage').mockImplementation(() => undefined);
    // Each row breaks one condition of the listener and keeps the others valid, so a dropped check
    // shows up under its own name. The last row wraps the right text in an object, which the
    // strict comparison must refuse.
    const ignored: [string, Window | null, string, unknown][] = [
      ['another window', window, 'null', INLINE_HTML_FRAME_READY],
      ['no window', null, 'null', INLINE_HTML_FRAME_READY],
      ['a named origin (the frame is not opaque, so not ours)', frameWindow, CONTENT_ORIGIN, INLINE_HTML_FRAME_READY],
      ['another message', frameWindow, 'null', 'ready'],
      ['an object', frameWindow, 'null', { type: INLINE_HTML_FRAME_READY }],
    ];
    for (const [name, source, origin, data] of ignored) {
      post(source, origin, data);
      // The spy is not reset between rows, so the count must stay at zero through the whole loop.
      expect(sent, name).not.toHaveBeenCalled();
    }
    // The origin is the text 'null', which is how an opaque origin is written in a message event,
    // not a null value.
    post(frameWindow, 'null', INLINE_HTML_FRAME_READY);
    expect(sent).toHaveBeenCalledTimes(1);
    expect(sent).toHaveBeenCalledWith(injectHashNavInterceptor('<p>Hello</p>'), '*');
    // A reloaded frame asks again and gets the text again.
    post(frameWindow, 'null', INLINE_HTML_FRAME_READY);
    expect(sent).toHaveBeenCalledTimes(2);
  });

  it('makes a new frame for a new text, which gets the new text; the old frame gets nothing more', async () => {
    const view = render(<InlineHtmlRenderer artifact={html('<p>one</p>')} contentOrigin={knownOrigin} />);
    const first = await shownFrame();
    const firstWindow = first.contentWindow!;
    const firstSent = vi.spyOn(firstWindow, 'postMessage').mockImplementation(() => undefined);
    // The source is the same function as before, so the origin stays known and the change of text
    // is what matters. The injected text is the key of the iframe, so React replaces the element
    // instead of updating it.
    view.rerender(<InlineHtmlRenderer artifact={html('<p>two</p>')} contentOrigin={knownOrigin} />);
    const second = await shownFrame();
    expect(second).not.toBe(first);
    const sent = vi.spyOn(second.contentWindow!, 'postMessage').mockImplementation(() => undefined);
    // The old window sends a message that is right in all but its source; the listener compares
    // with the window of the frame now shown.
    post(firstWindow, 'null', INLINE_HTML_FRAME_READY);
    post(second.contentWindow, 'null', INLINE_HTML_FRAME_READY);
    expect(firstSent).not.toHaveBeenCalled();
    // Comparing the whole call list proves both that the new text was sent once and that the old
    // text was not sent to this frame.
    expect(sent.mock.calls).toEqual([[injectHashNavInterceptor('<p>two</p>'), '*']]);
  });
});

describe('injectHashNavInterceptor', () => {
  // Injecting into an empty text yields the script by itself, which the tests below use to find it
  // in larger pages.
  const SCRIPT = injectHashNavInterceptor('').trim();

  // The third column is the part of the page that must stand before the script. The header row
  // guards against taking a tag that merely begins with "head" for the head tag.
  it.each([
    ['after the head tag', '<!doctype html><html lang="en"><head><title>t</title></head><body></body></html>', '<!doctype html><html lang="en"><head>'],
    ['after the html tag without a head', '<html><body>x</body></html>', '<html>'],
    ['after the doctype of a bare page', '<!DOCTYPE html><p>x</p>', '<!DOCTYPE html>'],
    ['at the start of a fragment', '<p>x</p>', ''],
    ['not after a header element', '<header>h</header><p>x</p>', ''],
  ])('places the interceptor %s', (_name, page, before) => {
    const injected = injectHashNavInterceptor(page);
    // For '<html><body>x</body></html>' the part before is '<html>', 6 characters: the result must
    // begin with it and the script, and what follows must equal the page from character 6 on.
    expect(injected.startsWith(before + SCRIPT)).toBe(true);
    expect(injected.slice(before.length + SCRIPT.length)).toBe(page.slice(before.length));
  });

  it('adds the interceptor once and leaves the text as it was, whatever the text', () => {
    // Fragments of tags and attributes, mixed with arbitrary strings, so that joined parts often
    // form broken or half-open markup.
    const piece = fc.constantFrom('<a ', '<area ', '<A\n', 'href=', ' href = ', 'HREF=', '"#', "'#", '#', '>', '</a>', '<head>', '<html lang="en">', '<!doctype html>', '<p>', ' ', '"', "'");
    fc.assert(fc.property(fc.array(fc.oneof(piece, fc.string()), { maxLength: 40 }), (parts) => {
      const page = parts.join('');
      // Texts that already hold the marker are discarded, not counted as passes.
      fc.pre(!page.includes('data-tavimo-hash-nav'));
      const injected = injectHashNavInterceptor(page);
      // Splitting at the script gives one piece more than it has occurrences, so two pieces mean
      // exactly one script.
      expect(injected.split(SCRIPT)).toHaveLength(2);
      // Taking the script out gives the text back.
      expect(injected.replace(SCRIPT, '')).toBe(page);
    }), { numRuns: 300 });
  });

  it('stays linear on hostile text', () => {
    // About 510,000 characters with many tag openings and no closing bracket. A pattern that
    // searched on to the end of the text from each opening would take quadratic time here.
    const hostile = `<a${' '.repeat(50_000)}${'href '.repeat(20_000)}${'<head '.repeat(20_000)}${'<html '.repeat(20_000)}${'<a '.repeat(40_000)}`;
    injectHashNavInterceptor(hostile);
  });

  /** Runs the interceptor's script in this document, as the frame's page would. */
  function runInterceptor(): void {
    const source = /<script[^>]*>([\s\S]*)<\/script>/.exec(SCRIPT)?.[1] ?? '';
    // A function made this way runs in the global scope, so the script sees this test's document
    // and window.
    new Function(source)();
  }

  it('turns a click on a fragment link into scrolling to the named element, and leaves other links alone', () => {
    // Covers a percent-encoded fragment whose id has a space, a target found by its name
    // attribute, and a link leading elsewhere. The first click lands on a span, so the enclosing
    // link has to be found.
    document.body.innerHTML = '<a id="to-b" href="#part%20b"><span>go</span></a><a id="out" href="https://example.com/">out</a><div id="part b"></div><a name="old"></a><a id="to-old" href="#old">old</a>';
    runInterceptor();
    const scrolled: string[] = [];
    // Records the element scrolled to. It is a plain function because an arrow function would not
    // receive the element as its this.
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
      // The event must bubble to reach the listeners further up, and be cancelable for
      // defaultPrevented to become true. Dispatch is synchronous, so the flag is set before the
      // return.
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
