/*
 * Feeds hostile and ordinary mail markup through sanitizeMailHtml and inspects what comes out. The
 * returned string is parsed again into a detached element, much as a page does on inserting it, so
 * the checks look at resulting elements rather than at text. Fixed cases expect an empty list of
 * dangers or name what must survive, and a property test joins random fragments to reach other
 * nestings. A DOM is needed, since both the helpers and the sanitiser build elements.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MAIL_REMOTE_IMAGE_ATTRIBUTE, sanitizeMailHtml } from './mail-html';

const PLACEHOLDER = 'Remote picture hidden';
/**
 * Fits the sanitiser's inline picture pattern (a raster type, then base64 characters), so it must
 * come through with its src unchanged.
 */
const PIXEL = 'data:image/png;base64,iVBORw0KGgo=';

function parse(html: string): HTMLElement {
  // The wrapping div makes top-level elements of the markup descendants, so querySelector can
  // reach them too.
  const box = document.createElement('div');
  box.innerHTML = html;
  return box;
}

/** Everything in the markup that could run code, submit, frame, or load from outside. */
function dangers(html: string): string[] {
  // One entry is added per hit, so a failed comparison with [] prints which tags or attributes got
  // through.
  const found: string[] = [];
  for (const element of parse(html).querySelectorAll('*')) {
    const tag = element.tagName.toLowerCase();
    if (['script', 'style', 'form', 'input', 'button', 'iframe', 'object', 'embed', 'link', 'meta', 'base', 'svg', 'video', 'audio', 'textarea', 'select'].includes(tag)) found.push(tag);
    // An img without src counts too: the missing value becomes '' and fails the prefix test.
    if (tag === 'img' && !(element.getAttribute('src') ?? '').startsWith('data:image/')) found.push('remote img');
    for (const attribute of element.getAttributeNames()) {
      const value = element.getAttribute(attribute) ?? '';
      if (attribute.startsWith('on') || ['srcset', 'background', 'poster', 'action', 'formaction', 'ping'].includes(attribute)) found.push(attribute);
      if (/url\s*\(|@import|expression\s*\(/i.test(value) && attribute === 'style') found.push('style load');
      // Leading white space and any letter case are allowed for, so " JAVASCRIPT:alert(1)" is
      // caught like the plain form.
      if (/^\s*(javascript|vbscript|data):/i.test(value) && attribute === 'href') found.push('script href');
    }
  }
  return found;
}

describe('mail bodies as HTML', () => {
  it.each([
    ['a script', '<p>hi</p><script>alert(1)</script>'],
    ['a handler', '<p onclick="alert(1)" onmouseover="x()">hi</p><img src="x" onerror="alert(1)">'],
    ['a form', '<form action="https://evil.example"><input name="p"><button formaction="https://evil.example">Go</button></form>'],
    ['frames and objects', '<iframe src="https://evil.example"></iframe><object data="x.swf"></object><embed src="x">'],
    ['a style sheet', '<style>@import url(https://evil.example/a.css); body { background: url(https://evil.example/p.png) }</style><p>x</p>'],
    ['a loading style value', '<div style="background-image: url(https://evil.example/t.gif); color: red">x</div>'],
    ['an escaped loading style value', '<div style="background: u\\72l(https://evil.example/t.gif)">x</div>'],
    ['remote pictures', '<img src="https://evil.example/track.gif"><img src="cid:part1"><img srcset="https://evil.example/a.png 2x" src="data:image/png;base64,AAAA">'],
    ['document elements', '<base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=https://evil.example"><link rel="stylesheet" href="https://evil.example/a.css">'],
    ['legacy loading attributes', '<table background="https://evil.example/bg.png"><tr><td>x</td></tr></table><video poster="https://evil.example/p.png"></video>'],
    ['an SVG picture', '<svg><image href="https://evil.example/p.png"/></svg>'],
    ['a script link', '<a href="javascript:alert(1)">x</a><a href=" JAVASCRIPT:alert(1)">y</a>'],
  ])('removes %s', (_name, html) => {
    expect(dangers(sanitizeMailHtml(html, PLACEHOLDER))).toEqual([]);
  });

  it('keeps text, links, plain styles and inline pictures, and leaves a placeholder for each remote picture', () => {
    const out = parse(sanitizeMailHtml(`<p style="color: red">Hello <a href="https://example.com/x">there</a></p><img src="${PIXEL}" alt="pixel"><img src="https://evil.example/a.png" alt="logo">`, PLACEHOLDER));
    expect(out.querySelector('p')?.getAttribute('style')).toBe('color: red');
    expect(out.querySelector('a')?.getAttribute('href')).toBe('https://example.com/x');
    expect(out.querySelector('img')?.getAttribute('src')).toBe(PIXEL);
    // Exactly one entry means that the remote logo got a placeholder and the inline picture did
    // not. The text is the one passed in, not the alt text.
    expect([...out.querySelectorAll(`[${MAIL_REMOTE_IMAGE_ATTRIBUTE}]`)].map((node) => node.textContent)).toEqual([PLACEHOLDER]);
  });

  it('keeps no data attributes of the mail and prefixes its ids and names, so it can pose neither as a control nor as a global', () => {
    // Comparing the whole string shows that the attribute is gone while the span and its text
    // stay.
    expect(sanitizeMailHtml('<span data-kembrel-mail-action="confirm">x</span>', PLACEHOLDER)).toBe('<span>x</span>');
    const out = parse(sanitizeMailHtml('<a id="bridge" name="config">x</a>', PLACEHOLDER)).querySelector('a')!;
    // user-content- is the prefix DOMPurify puts on ids and names under SANITIZE_NAMED_PROPS.
    expect([out.id, out.getAttribute('name')]).toEqual(['user-content-bridge', 'user-content-config']);
  });

  it('never throws and never leaves anything dangerous in any mix of markup', () => {
    // Many pieces are left open or are bare delimiters, so joining them gives broken nesting,
    // split comments and half-quoted attributes. The last two hold an image that one parse may
    // read as attribute or style text and another as a live element.
    const pieces = fc.constantFrom(
      '<script>x()</script>', '<img src="https://e.example/a.png">', '<p onclick="x()">', '</p>', '<style>a{}</style>', '<div style="background:url(//e.example)">',
      '<form>', '<input>', '<a href="javascript:x()">', '<iframe>', '<svg><image href="//e.example"/></svg>', '<!--', '-->', '<![CDATA[', '"', "'", '<', '>', 'text', '<b>', '</b>',
      '<noscript><p title="</noscript><img src=x onerror=alert(1)>">', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
    );
    // A throw from the sanitiser fails the property as well, so not throwing needs no check of its
    // own.
    fc.assert(fc.property(fc.array(fc.oneof(pieces, fc.string()), { maxLength: 30 }), (parts) => {
      const html = parts.join('');
      const out = sanitizeMailHtml(html, PLACEHOLDER);
      expect(dangers(out)).toEqual([]);
    }), { numRuns: 200 });
  });
});
