import { EditorView } from '@codemirror/view';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openMarkdownHref } from '../../commands/open-href';
import { markdownState } from '../../test-support';
import { PreviewBlockKind, PreviewBlockWidget } from './widget';
import { previewImageAddress } from './image-source';

// Vitest hoists this call above the imports, so the widget module receives the mock too.
vi.mock('../../commands/open-href', () => ({ openMarkdownHref: vi.fn() }));

const ORIGIN = 'http://127.0.0.1:4100';
const views: EditorView[] = [];

/**
 * The view's own text has nothing to do with `source`: the widget draws from its constructor
 * arguments, and the view supplies the DOM document and takes the events.
 */
function draw(source: string, kind: PreviewBlockKind, options = {}): HTMLElement {
  const parent = document.createElement('div');
  document.body.append(parent);
  const view = new EditorView({ state: markdownState('text'), parent });
  views.push(view);
  const dom = new PreviewBlockWidget(source, kind, 0, options, false).toDOM(view);
  parent.append(dom);
  return dom;
}

afterEach(() => {
  // `splice(0)` empties the list while handing its views over, so the next test starts with none.
  // Removing the parent also removes the widget, which sits beside the view.
  for (const view of views.splice(0)) {
    view.dom.parentElement?.remove();
    view.destroy();
  }
  vi.mocked(openMarkdownHref).mockClear();
});

describe('PreviewBlockWidget', () => {
  it('draws a table with its header, body and alignment, and document markup only as text', () => {
    // Both the header and the body carry inline HTML, since the two are built as different cell
    // elements; `*x*` shows that real Markdown in a cell still becomes an element.
    const dom = draw('| a | <b>b</b> |\n|:-:|---|\n| *x* | <img src=x onerror=alert(1)> |', PreviewBlockKind.Table);
    const table = dom.querySelector('table.md-preview-table')!;
    expect([...table.querySelectorAll('th')].map((cell) => cell.textContent)).toEqual(['a', '<b>b</b>']);
    expect(table.querySelector('th')!.style.textAlign).toBe('center');
    expect(table.querySelector('td em')!.textContent).toBe('x');
    expect(table.querySelector('b, img')).toBeNull();
    expect(table.querySelectorAll('td')[1]!.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('gives a link of a refused scheme an empty href and a web link its address', () => {
    // Both links stand in the header row; the delimiter row below is what makes the source a
    // table.
    const dom = draw('| [bad](javascript:alert(1)) | [good](https://e.com "T") |\n|---|---|', PreviewBlockKind.Table);
    const links = [...dom.querySelectorAll('.md-link')];
    expect(links.map((link) => link.getAttribute('data-md-href'))).toEqual(['', 'https://e.com']);
    expect(links[1]!.getAttribute('title')).toBe('T\nhttps://e.com');
    expect(dom.querySelector('a')).toBeNull();
  });

  it('opens a link of a rendered table only on a click with the modifier and a non-empty href', () => {
    const dom = draw('| [bad](javascript:x) | [good](https://e.com) |\n|---|---|', PreviewBlockKind.Table);
    const [bad, good] = [...dom.querySelectorAll('.md-link')];
    good!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    // Ctrl is held here, so the empty href alone has to stop the opening; the click before it had
    // an address but no modifier.
    bad!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, ctrlKey: true }));
    expect(openMarkdownHref).not.toHaveBeenCalled();
    good!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, metaKey: true }));
    expect(openMarkdownHref).toHaveBeenCalledWith('https://e.com', {});
  });

  it('typesets a display formula without trusted commands', () => {
    // `\href` would make a link if its command were trusted. Untrusted, its name appears in the
    // output as text, which the last check looks for.
    const dom = draw('$$\n\\href{javascript:alert(1)}{x} + y^2\n$$', PreviewBlockKind.Math);
    expect(dom.querySelector('.md-preview-math .katex')).not.toBeNull();
    expect(dom.querySelector('a, [href]')).toBeNull();
    expect(dom.querySelector('.katex-html')!.textContent).toContain('\\href');
  });

  it('draws a formula the typesetter cannot parse as its error, not as an exception', () => {
    // The open brace makes the TeX invalid, and the block must still show something.
    const dom = draw('$$\\frac{$$', PreviewBlockKind.Math);
    expect(dom.querySelector('.md-preview-math')!.textContent).not.toBe('');
  });

  // The last column is what the image's src must start with, or null where no image may appear.
  // For local files just the origin is given, because the path behind it is encoded; the resolver
  // row turns `pics/a.png` into `/work/pics/a.png` first.
  it.each([
    ['a web image over https', '![a](https://e.com/a.png)', {}, 'https://e.com/a.png'],
    ['a file address through the files origin', '![a](file:///tmp/a.png)', { filesOrigin: ORIGIN }, `${ORIGIN}/`],
    ['a resolved relative path through the files origin', '![a](pics/a.png)', { filesOrigin: ORIGIN, resolveLocalFilePath: (target: string) => `/work/${target}` }, `${ORIGIN}/`],
    ['a file address without a files origin', '![a](file:///tmp/a.png)', {}, null],
    ['plain http', '![a](http://e.com/a.png)', {}, null],
    ['inline data', '![a](data:image/png;base64,AAAA)', {}, null],
    ['a refused scheme', '![a](javascript:alert(1))', {}, null],
  ])('an image block: %s', (_name, source, options, prefix) => {
    const dom = draw(source, PreviewBlockKind.Image, options);
    const image = dom.querySelector('img');
    if (prefix === null) {
      expect(image).toBeNull();
      // A refused image leaves the block's Markdown visible instead of an empty box.
      expect(dom.querySelector('.md-block-preview-source')!.textContent).toBe(source);
    } else {
      expect(image!.getAttribute('src')!.startsWith(prefix)).toBe(true);
      expect(image!.getAttribute('src')).not.toMatch(/^file:/i);
      expect(image!.alt).toBe('a');
    }
  });

  it('maps a local image to one opaque segment of the files origin', () => {
    const address = previewImageAddress('file:///tmp/a b.png', 'a', null, ORIGIN)!;
    expect(address.startsWith(`${ORIGIN}/localfile`)).toBe(true);
    // The origin has 21 characters, so the slice starts at 22, just past its slash. No further
    // slash may follow, so the file's folders do not show as path segments.
    expect(address.slice(ORIGIN.length + 1)).not.toContain('/');
  });

  it('compares by its data', () => {
    // One shared object, because `eq` compares options by identity: a second `{}` would make equal
    // widgets differ.
    const options = {};
    const widget = new PreviewBlockWidget(TABLE_SOURCE, PreviewBlockKind.Table, 0, options, false);
    expect(widget.eq(new PreviewBlockWidget(TABLE_SOURCE, PreviewBlockKind.Table, 0, options, false))).toBe(true);
    expect(widget.eq(new PreviewBlockWidget(TABLE_SOURCE, PreviewBlockKind.Table, 0, options, true))).toBe(false);
    expect(widget.eq(new PreviewBlockWidget(`${TABLE_SOURCE} `, PreviewBlockKind.Table, 0, options, false))).toBe(false);
    expect(widget.eq(new PreviewBlockWidget(TABLE_SOURCE, PreviewBlockKind.Table, 1, options, false))).toBe(false);
  });
});

/**
 * May stand below its use: it is read inside a test body, which runs after the module has been
 * evaluated.
 */
const TABLE_SOURCE = '| a |\n|---|';
