import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sanitizeSvgMarkup } from './svg-sanitize';

function parse(markup: string): Element {
  const container = document.createElement('div');
  container.innerHTML = markup;
  return container;
}

describe('sanitizeSvgMarkup', () => {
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
    expect(clean.querySelector('foreignObject, foreignobject')).toBeNull();
    for (const element of clean.querySelectorAll('*')) {
      for (const attribute of element.attributes) {
        expect(attribute.name.toLowerCase().startsWith('on'), attribute.name).toBe(false);
        if (/href|src/i.test(attribute.name)) expect(attribute.value.startsWith('#'), attribute.value).toBe(true);
        expect(/url\(\s*['"]?(?!#)/i.test(attribute.value), attribute.value).toBe(false);
      }
    }
    expect(clean.querySelectorAll('rect')[0]?.getAttribute('fill')).toBe('url(#g)');
    expect(clean.querySelector('text')?.textContent).toBe('t');
    expect((window as { __ran?: number }).__ran).toBeUndefined();
  });

  it('gives text for any input and never lets a handler or script through', () => {
    const piece = fc.constantFrom('<svg>', '</svg>', '<script>', '</script>', ' onload="x()"', '<image href="http://h/">', '<g', '>', '"', "'", 'url(', '&#x6a;', 'javascript:');
    fc.assert(fc.property(fc.array(fc.oneof(piece, fc.string()), { maxLength: 30 }), (parts) => {
      const clean = parse(sanitizeSvgMarkup(parts.join('')));
      expect(clean.querySelector('script')).toBeNull();
      for (const element of clean.querySelectorAll('*')) {
        for (const attribute of element.attributes) expect(attribute.name.toLowerCase().startsWith('on')).toBe(false);
      }
    }), { numRuns: 200 });
  });

  it('gives nothing for blank markup', () => {
    expect(sanitizeSvgMarkup('  ')).toBe('');
  });
});
