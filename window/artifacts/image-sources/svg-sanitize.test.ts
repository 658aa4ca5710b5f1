/*
 * Checks that sanitized SVG markup keeps its drawing but loses scripts, event handlers, external
 * references and, by default, style sheets. Results are parsed back into elements and examined
 * there, since what counts is what a page would build from the text. Tables fix the boundary for
 * `use` references, style sheets, style values and CSS escapes, random pieces cover broken markup,
 * and one test feeds very long values.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { hasOnlyInternalUrls, sanitizeSvgMarkup } from './svg-sanitize';

/**
 * Returns the wrapping div, not its first child, so queries also work when the markup is empty or
 * has several roots. The div stays detached from the document.
 */
function parse(markup: string): Element {
  const container = document.createElement('div');
  container.innerHTML = markup;
  return container;
}

describe('sanitizeSvgMarkup', () => {
  // Things to remove sit beside things to keep: the gradient `g` and circle `c` are the targets of
  // the internal references. The handler would set `__ran` to 1 and the script to 2, so a failure
  // tells which one ran.
  const hostile = [
    '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 10 10" onload="window.__ran=1">',
    '<script>window.__ran=2</script>',
    '<foreignObject width="10" height="10"><div>x</div></foreignObject>',
    '<defs><linearGradient id="g"><stop offset="0" stop-color="red"/></linearGradient><circle id="c" r="1"/></defs>',
    '<image href="https://evil.example/a.png" width="5" height="5"/>',
    '<image xlink:href="file:///etc/passwd" width="5" height="5"/>',
    '<use href="#c"/>',
    '<rect width="5" height="5" fill="url(#g)" onclick="alert(1)"/>',
    '<rect width="5" height="5" style="fill: url(https://evil.example/x)"/>',
    '<a href="javascript:alert(1)"><text>t</text></a>',
    '</svg>',
  ].join('');

  it('removes scripts, foreignObject, handlers and external references and keeps the drawing', () => {
    const clean = parse(sanitizeSvgMarkup(hostile));
    const svg = clean.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 10 10');
    expect(clean.querySelector('script')).toBeNull();
    // The HTML parser writes the name as foreignObject inside an svg and in lower case outside
    // one, so both spellings are looked for.
    expect(clean.querySelector('foreignObject, foreignobject')).toBeNull();
    for (const element of clean.querySelectorAll('*')) {
      for (const attribute of element.attributes) {
        expect(attribute.name.toLowerCase().startsWith('on'), attribute.name).toBe(false);
        if (/href|src/i.test(attribute.name)) expect(attribute.value.startsWith('#'), attribute.value).toBe(true);
        expect(/url\(\s*['"]?(?!#)/i.test(attribute.value), attribute.value).toBe(false);
      }
    }
    // This rect also carried an `onclick`; its fill surviving shows that attributes are dropped
    // one by one, not with their element.
    expect(clean.querySelectorAll('rect')[0]?.getAttribute('fill')).toBe('url(#g)');
    expect(clean.querySelector('text')?.textContent).toBe('t');
    expect((window as { __ran?: number }).__ran).toBeUndefined();
  });

  it('gives text for any input and never lets a handler or script through', () => {
    // Unclosed tags and lone quotes let a tag or attribute begin in one piece and end in another.
    const piece = fc.constantFrom('<svg>', '</svg>', '<script>', '</script>', ' onload="x()"', '<image href="http://h/">', '<g', '>', '"', "'", 'url(', '&#x6a;', 'javascript:');
    fc.assert(fc.property(fc.array(fc.oneof(piece, fc.string()), { maxLength: 30 }), (parts) => {
      const clean = parse(sanitizeSvgMarkup(parts.join('')));
      expect(clean.querySelector('script')).toBeNull();
      for (const element of clean.querySelectorAll('*')) {
        for (const attribute of element.attributes) expect(attribute.name.toLowerCase().startsWith('on')).toBe(false);
      }
    }), { numRuns: 200 });
  });

  // A reference needs a '#' followed by a name without spaces; outer spaces are tolerated. Ending
  // in '#c' is not enough when an address comes before it.
  it.each([
    ['#c', true],
    ['  #c  ', true],
    ['https://evil.example/sprite.svg#c', false],
    ['sprite.svg#c', false],
    ['data:image/svg+xml,<svg id="c"/>#c', false],
    ['#', false],
    ['#a b', false],
    ['javascript:alert(1)//#c', false],
  ])('keeps a `use` only while it names a fragment of the drawing: %j -> %s', (reference, kept) => {
    for (const attribute of ['href', 'xlink:href']) {
      // The attribute is in single quotes because the `data:` row contains double quotes.
      const clean = parse(sanitizeSvgMarkup(`<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"><circle id="c" r="1"/><use ${attribute}='${reference}'/></svg>`));
      const use = clean.querySelector('use');
      // Only the reference may go; the `use` element itself has to stay.
      expect(use, attribute).not.toBeNull();
      expect(use!.hasAttribute(attribute), `${attribute}=${reference}`).toBe(kept);
    }
  });

  // A sheet is kept unchanged or loses all its text, never partly cut. Escapes and comments inside
  // the word `url`, or an unclosed comment, count against it even where no plain `url(` can be
  // read.
  it.each([
    ['.a { fill: red } .b { stroke: url(#g) }', true],
    ['.a { background: url(https://evil.example/x.png) }', false],
    ['@import "https://evil.example/x.css";', false],
    ['.a { background: image-set("https://evil.example/x.png" 1x) }', false],
    ['@font-face { font-family: x; src: local(x) }', false],
    ['.a { background: u\\72l(https://evil.example/x) }', false],
    ['.a { background: url/**/(https://evil.example/x) }', false],
    ['.a { fill: red } /* open', false],
  ])('keeps a diagram style sheet only when it loads nothing: %j -> %s', (css, kept) => {
    const markup = `<svg xmlns="http://www.w3.org/2000/svg"><style>${css}</style><rect class="a" width="1" height="1"/></svg>`;
    expect(parse(sanitizeSvgMarkup(markup)).querySelector('style'), 'style sheets go by default').toBeNull();
    const style = parse(sanitizeSvgMarkup(markup, { keepStyleSheets: true })).querySelector('style');
    // The fallback treats a removed style element and an emptied one alike.
    expect(style?.textContent ?? '').toBe(kept ? css : '');
  });

  it('leaves only fragment references and no style sheet, whatever the input', () => {
    const piece = fc.constantFrom('<svg>', '</svg>', '<use href="', '<use xlink:href="', '#c', 'http://h/', '"/>', '<style>', '</style>', 'url(', '@import ', '<image src="', ' ', '\\');
    fc.assert(fc.property(fc.array(fc.oneof(piece, fc.string()), { maxLength: 30 }), (parts) => {
      const clean = parse(sanitizeSvgMarkup(parts.join('')));
      expect(clean.querySelector('style')).toBeNull();
      for (const element of clean.querySelectorAll('*')) {
        for (const name of ['href', 'xlink:href', 'src']) {
          const value = element.getAttribute(name);
          // Outer spaces may remain in a kept value, hence the trim before matching.
          if (value !== null) expect(value.trim()).toMatch(/^#\S+$/);
        }
      }
    }), { numRuns: 200 });
  });

  // One unacceptable `url()` costs the whole attribute, even next to a valid `url(#g)`. Unclosed
  // brackets and mismatched quotes are refused too.
  it.each([
    ['fill: url(#g)', true],
    ['fill: url( "#g" ) ; stroke: url(\'#h\')', true],
    ['fill: url(#g) url(https://evil.example/x)', false],
    ['fill: url(#g', false],
    ['fill: url("#g)', false],
    ['fill: url(#g"x)', false],
    ['fill: url("#g" x)', false],
    ['fill: url(#url(https://evil.example/x))', false],
  ])('reads the url() of a style value %j: kept %s', (style, kept) => {
    // Double quotes are escaped because they would otherwise end the attribute early and the
    // sanitizer would see a shortened value.
    const clean = parse(sanitizeSvgMarkup(`<svg xmlns="http://www.w3.org/2000/svg"><rect width="1" height="1" style="${style.replaceAll('"', '&quot;')}"/></svg>`));
    expect(clean.querySelector('rect')?.hasAttribute('style')).toBe(kept);
  });

  // The last row has no `url()` at all and is still dropped, so the backslash alone decides, in
  // presentation attributes as well as in `style`.
  it.each([
    ['style', 'fill: \\75 rl(https://evil.example/x)'],
    ['style', 'fill: \\55 RL(https://evil.example/x)'],
    ['style', 'fill: \\000075rl(https://evil.example/x)'],
    ['style', 'background: \\69mage-set("https://evil.example/x.png" 1x)'],
    ['style', 'fill: u\\rl(https://evil.example/x)'],
    ['fill', '\\75 rl(https://evil.example/x)'],
    ['filter', '\\75 rl(https://evil.example/f.svg#f)'],
    ['mask', 'u\\72l(https://evil.example/m.svg#m)'],
    ['fill', 'r\\65 d'],
  ])('drops a %s holding a backslash: %j', (attribute, value) => {
    const clean = parse(sanitizeSvgMarkup(`<svg xmlns="http://www.w3.org/2000/svg"><rect width="1" height="1" ${attribute}="${value.replaceAll('"', '&quot;')}"/></svg>`));
    const rect = clean.querySelector('rect');
    expect(rect).not.toBeNull();
    expect(rect!.hasAttribute(attribute)).toBe(false);
  });

  // Unlike the sanitizer's attribute rule above, this function accepts backslashes: the escaped
  // font name passes, and only what the escapes spell out matters.
  it.each([
    ['background: \\75 rl(https://evil.example/x)', false],
    ['background: \\55 RL(https://evil.example/x)', false],
    ['background: \\69mage-set("https://evil.example/x.png" 1x)', false],
    ['background: \\40 import', false],
    ['font-family: "\\5FAE\\8F6F\\96C5\\9ED1"; color: red', true],
    ['fill: url(#g)', true],
  ])('reads a style value with its CSS escapes resolved: %j loads nothing: %s', (style, expected) => {
    expect(hasOnlyInternalUrls(style)).toBe(expected);
  });

  it('stays linear on hostile style values and style sheets', () => {
    // Each value has at least 100,000 characters, such as 5 × 40,000 = 200,000 for the first, so a
    // scan that restarts at every opening would take billions of steps. Nothing is asserted about
    // the output; the test is about finishing in time.
    for (const value of ['url(#'.repeat(40_000), `url(${' '.repeat(100_000)}`, `${'url(#a'.repeat(40_000)})`, '/*'.repeat(50_000), 'image-set'.repeat(20_000)]) {
      // Without the option a sheet is dropped whatever it holds, so it is set here to make the
      // sheet's content count.
      sanitizeSvgMarkup(`<svg xmlns="http://www.w3.org/2000/svg"><style>${value}</style><rect style="${value}"/></svg>`, { keepStyleSheets: true });
    }
  });

  it('gives nothing for blank markup', () => {
    expect(sanitizeSvgMarkup('  ')).toBe('');
  });
});
