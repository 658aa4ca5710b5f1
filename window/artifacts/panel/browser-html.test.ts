import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ArtifactTypeValue } from '../model/types';
import { buildBrowserHtml } from './browser-html';

const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');
const MARKUP_TITLE = '<b>bold</b> & "quoted" <script>window.__titleRan = 1</script>';

describe('the browser form of an artifact', () => {
  it('gives HTML as it stands and nothing for types without a browser form', () => {
    expect(buildBrowserHtml({ type: ArtifactTypeValue.Html, title: 'x', content: '<p>as is</p>' })).toBe('<p>as is</p>');
    for (const type of [ArtifactTypeValue.Markdown, ArtifactTypeValue.Image, ArtifactTypeValue.Document, ArtifactTypeValue.Code, ArtifactTypeValue.LocalService]) {
      expect(buildBrowserHtml({ type, title: 'x', content: 'y' })).toBeNull();
    }
  });

  it('shows an SVG title with markup characters as text, and the drawing without anything that runs', () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10" onload="alert(1)"><script>alert(2)</script><rect id="r" width="10" height="10"/><foreignObject><div>x</div></foreignObject></svg>';
    const html = buildBrowserHtml({ type: ArtifactTypeValue.Svg, title: MARKUP_TITLE, content: svg })!;
    const doc = parse(html);
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(doc.querySelector('meta[charset]')?.getAttribute('charset')).toBe('utf-8');
    expect(doc.title).toBe(MARKUP_TITLE);
    expect(doc.head.querySelector('b, script')).toBeNull();
    expect(doc.body.querySelector('svg rect')).not.toBeNull();
    expect(doc.querySelectorAll('script')).toHaveLength(0);
    expect(doc.querySelector('foreignObject, [onload]')).toBeNull();
    expect(doc.body.getAttribute('style')).toContain('min-height:100vh');
  });

  it('inlines the shipped diagram library so no text of it can end its element, with the source as text', () => {
    const code = 'window.mermaid = { initialize() {} }; const tail = "</script><img src=x onerror=alert(1)>";';
    const source = 'graph TD\n  A["<img src=x onerror=alert(1)>"] --> B';
    const html = buildBrowserHtml({ type: ArtifactTypeValue.Mermaid, title: MARKUP_TITLE, content: source }, { diagramScript: { kind: 'inline', code } })!;
    const doc = parse(html);
    expect(doc.title).toBe(MARKUP_TITLE);
    const [library, start] = [...doc.querySelectorAll('script')];
    const address = library!.getAttribute('src')!;
    expect(address.startsWith('data:text/javascript;base64,')).toBe(true);
    const decoded = new TextDecoder().decode(Uint8Array.from(atob(address.slice(address.indexOf(',') + 1)), (c) => c.charCodeAt(0)));
    expect(decoded).toBe(code);
    expect(doc.querySelector('img')).toBeNull();
    expect(doc.querySelector('pre.mermaid')?.textContent).toBe(source);
    expect(start!.textContent).toContain('securityLevel: "strict"');
    expect(start!.textContent).toContain('startOnLoad: true');
    expect(html).not.toMatch(/cdn|jsdelivr|unpkg/i);
  });

  it('loads a configured remote copy only over https with the digest of the exact build', () => {
    const digest = 'sha384-oqVuAfXRKap7fdgcCY5uykM6+R9GqQ8K/uxy9rx7HNQlGYl1kPzQho1wx4JwY8wC';
    const remote = (url: string, integrity: string) => buildBrowserHtml({ type: ArtifactTypeValue.Mermaid, title: 't', content: 'graph TD' }, { diagramScript: { kind: 'remote', url, integrity } });
    const doc = parse(remote('https://cdn.example/mermaid@11.4.0/dist/mermaid.min.js', digest)!);
    const script = doc.querySelector('script')!;
    expect(script.getAttribute('integrity')).toBe(digest);
    expect(script.getAttribute('crossorigin')).toBe('anonymous');
    expect(remote('http://cdn.example/mermaid.min.js', digest)).toBeNull();
    expect(remote('https://cdn.example/mermaid.min.js', '')).toBeNull();
    expect(remote('https://cdn.example/mermaid.min.js', 'md5-abc')).toBeNull();
    expect(buildBrowserHtml({ type: ArtifactTypeValue.Mermaid, title: 't', content: 'graph TD' })).toBeNull();
  });

  it('gives back any title exactly as the document title, and only one title element', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 200 }), (title) => {
        const doc = parse(buildBrowserHtml({ type: ArtifactTypeValue.Svg, title, content: '<svg xmlns="http://www.w3.org/2000/svg"/>' })!);
        // The document title collapses runs of white space; compare in the same form.
        expect(doc.title).toBe(title.replace(/[\t\n\f\r ]+/g, ' ').trim());
        expect(doc.querySelectorAll('title')).toHaveLength(1);
        expect(doc.head.children).toHaveLength(3);
      }),
      { numRuns: 300 },
    );
  });
});
