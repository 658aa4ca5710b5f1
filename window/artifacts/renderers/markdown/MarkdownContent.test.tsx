import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dialog } from '../../../ui';
import { imageSizeCache } from '../image-size';
import { resetFilesOriginForTests } from '../../session/files-origin';
import { createMarkdownFileResolver } from './local-links';
import { MarkdownContent } from './MarkdownContent';
import { createMarkdownComponents, MARKDOWN_IMAGE_MAX_HEIGHT, reservedImageBox } from './markdown-components';
import { MarkdownLinkOpenerProvider, MarkdownServicesProvider, type MarkdownLinkOpener, type MarkdownServices } from './markdown-services';
import { fakeMarkdownServices, TEST_FILES_ORIGIN } from './test-support';
import type { MarkdownContentProps } from './types';

afterEach(cleanup);
beforeEach(() => resetFilesOriginForTests());

async function draw(content: string, options: { services?: MarkdownServices; opener?: MarkdownLinkOpener; props?: Partial<MarkdownContentProps> } = {}) {
  const services = options.services ?? fakeMarkdownServices();
  const view = render(
    <MarkdownServicesProvider services={services}>
      <MarkdownLinkOpenerProvider opener={options.opener ?? null}>
        <MarkdownContent content={content} {...options.props} />
      </MarkdownLinkOpenerProvider>
    </MarkdownServicesProvider>,
  );
  await waitFor(() => expect(view.container.querySelector('[data-markdown-state="ready"]')).not.toBeNull());
  return { root: view.container.querySelector<HTMLElement>('.markdown-content')!, services };
}

describe('what the view draws', () => {
  it.each([
    ['a GFM table', '| a | b |\n| - | - |\n| 1 | 2 |', (root: HTMLElement) => root.querySelectorAll('table th').length === 2 && root.querySelectorAll('td').length === 2],
    ['a footnote with its reference and definition', 'Claim[^1].\n\n[^1]: Source.', (root: HTMLElement) => root.querySelector('a[data-footnote-ref]') !== null && root.querySelector('section[data-footnotes] li')?.textContent?.includes('Source') === true],
    ['an autolink literal', 'see https://example.com/x now', (root: HTMLElement) => root.querySelector('a')?.getAttribute('href') === 'https://example.com/x'],
    ['KaTeX for $x$', 'area $x^2$ here', (root: HTMLElement) => root.querySelector('.katex') !== null],
    ['no math for prices', 'It costs $10 and $20 today', (root: HTMLElement) => root.querySelector('.katex') === null && root.textContent === 'It costs $10 and $20 today'],
    ['display math', '$$\n\\frac{a}{b}\n$$', (root: HTMLElement) => root.querySelector('.katex-display') !== null],
    ['a soft break as a break', 'first line\nsecond line', (root: HTMLElement) => root.querySelector('p br') !== null],
    ['a raw line break tag as a break', 'one<br>two', (root: HTMLElement) => root.querySelector('p br') !== null && !root.textContent!.includes('<br>')],
    ['a table inside a wrapper that scrolls it sideways', '| a | b |\n| - | - |\n| 1 | 2 |', (root: HTMLElement) => root.querySelector('.markdown-table-wrapper > table th') !== null],
    ['strikethrough and task lists', '~~gone~~\n\n- [x] done', (root: HTMLElement) => root.querySelector('del') !== null && root.querySelector('input[type="checkbox"]') !== null],
  ])('%s', async (_name, content, holds) => {
    const { root } = await draw(content);
    expect(holds(root)).toBe(true);
  });

  it('keeps raw HTML inert: shown as text, never as elements or handlers', async () => {
    const { root } = await draw('<script>window.__mdRan = 1</script>\n\nText <img src=x onerror="window.__mdRan = 2"> and <b onclick="x()">b</b>');
    expect(root.querySelector('script, img, b')).toBeNull();
    expect(root.textContent).toContain('<script>window.__mdRan = 1</script>');
    expect((globalThis as { __mdRan?: unknown }).__mdRan).toBeUndefined();
  });

  it.each([
    ['[x](javascript:alert(1))'],
    ['[x](JAVASCRIPT:alert(1))'],
    ['[x](vbscript:msgbox)'],
    ['[x](data:text/html,hi)'],
  ])('gives %j no target', async (content) => {
    const { root } = await draw(content);
    const link = root.querySelector('a')!;
    expect(link.hasAttribute('href')).toBe(false);
    expect(link.textContent).toBe('x');
  });

  it('draws details as a foldable block: summary first, the body below, open only when asked', async () => {
    const { root } = await draw('<details>\n<summary>More</summary>\n\nHidden **text**\n\n</details>\n\n<details open>\n\nNo summary\n\n</details>');
    const [closed, open] = [...root.querySelectorAll('details')];
    expect(closed!.firstElementChild!.tagName).toBe('SUMMARY');
    expect(closed!.querySelector('summary')!.textContent).toBe('More');
    expect(closed!.querySelector('.markdown-details-body strong')!.textContent).toBe('text');
    expect(closed!.open).toBe(false);
    expect(open!.open).toBe(true);
    expect(open!.querySelector('summary')!.textContent).toBe('markdownDetailsSummary');
    fireEvent.click(closed!.querySelector('summary')!);
  });

  it('draws fenced code as a code block and mermaid fences as diagrams', async () => {
    const { root } = await draw('```ts\nconst a = 1;\n```\n\n```mermaid\ngraph TD; A-->B\n```');
    await waitFor(() => expect(root.querySelector('[data-testid="mermaid-diagram"]')).not.toBeNull());
    expect(root.querySelector('pre code')!.textContent).toBe('const a = 1;');
  });

  it('heads a code block with its language and a copy button that copies the code as written; the search passes the header by', async () => {
    const writeClipboardText = vi.fn(async (_text: string) => ({ success: true as const }));
    const { root } = await draw('```ts\nconst a = 1;\n\nconst b = 2;\n```\n\n```\nplain\n```', { services: fakeMarkdownServices({ writeClipboardText }) });
    const [typed, plain] = [...root.querySelectorAll('.markdown-code-block')];
    const header = typed!.querySelector('.markdown-code-header')!;
    expect([header.getAttribute('data-cowork-search-exclude'), header.querySelector('.markdown-code-language')?.textContent]).toEqual(['true', 'ts']);
    expect(plain!.querySelector('.markdown-code-language')?.textContent).toBe('');
    const copy = within(typed as HTMLElement).getByRole('button', { name: 'copy' });
    expect(copy.getAttribute('data-copied')).toBe('false');
    await act(async () => fireEvent.click(copy));
    expect(writeClipboardText.mock.calls).toEqual([['const a = 1;\n\nconst b = 2;']]);
    expect(copy.getAttribute('data-copied')).toBe('true');
  });

  it('marks no copy when every way to the clipboard refuses the code', async () => {
    const writeClipboardText = vi.fn(async (_text: string) => ({ success: false as const, error: 'denied' }));
    const { root } = await draw('```\nx\n```', { services: fakeMarkdownServices({ writeClipboardText }) });
    const copy = within(root).getByRole('button', { name: 'copy' });
    await act(async () => fireEvent.click(copy));
    expect([writeClipboardText.mock.calls.length, copy.getAttribute('data-copied')]).toEqual([1, 'false']);
  });

  it('encodes file URLs with blanks so the whole destination stays one link, but not inside code', async () => {
    const { root } = await draw('[notes](file:///tmp/my notes.md) and `[c](file:///a b)`');
    expect(root.querySelector('a')!.getAttribute('href')).toBe('file:///tmp/my%20notes.md');
    expect(root.querySelector('code')!.textContent).toBe('[c](file:///a b)');
  });
});

describe('images', () => {
  it('resolves a relative image against the file and loads it through the files origin', async () => {
    const resolver = createMarkdownFileResolver('/w/docs/readme.md');
    const { root } = await draw('![shot](../img/a%20b.png)', { props: { resolveLocalFilePath: resolver } });
    const image = root.querySelector('img')!;
    expect(image.dataset.markdownSrc).toBe('localfile:///w/img/a%20b.png');
    await waitFor(() => expect(image.getAttribute('src')).toBe(`${TEST_FILES_ORIGIN}/${encodeURIComponent('localfile:///w/img/a%20b.png')}`));
    expect(image.getAttribute('alt')).toBe('shot');
  });

  it('loads no local image at all while the files origin is refused', async () => {
    const services = fakeMarkdownServices({ filesOrigin: async () => ({ success: false as const, error: 'refused' }) });
    const { root } = await draw('![a](/w/a.png) ![b](https://example.com/b.png)', { services });
    await act(async () => undefined);
    const [local, remote] = [...root.querySelectorAll('img')];
    expect(local!.hasAttribute('src')).toBe(false);
    expect(remote!.getAttribute('src')).toBe('https://example.com/b.png');
  });

  it.each([
    [{ width: 1000, height: 2000 }, { width: `${MARKDOWN_IMAGE_MAX_HEIGHT / 2}px`, aspectRatio: '1000 / 2000' }],
    [{ width: 300, height: 100 }, { width: '300px', aspectRatio: '300 / 100' }],
    [{ width: 4000, height: 1000 }, { width: '1536px', aspectRatio: '4000 / 1000' }],
    [null, null],
  ])('reserves the box of an image of size %j as %j', (size, expected) => {
    expect(reservedImageBox(size, MARKDOWN_IMAGE_MAX_HEIGHT)).toEqual(expected);
  });

  it('reserves the box from the size cache before load, stores the size on load, and keeps explicit sizes', async () => {
    imageSizeCache.remember('localfile:///w/tall.png', 1000, 2000);
    const { root } = await draw('![t](/w/tall.png) ![n](/w/new.png)');
    const [tall, fresh] = [...root.querySelectorAll('img')];
    expect(tall!.style.width).toBe(`${MARKDOWN_IMAGE_MAX_HEIGHT / 2}px`);
    expect(tall!.style.aspectRatio).toBe('1000 / 2000');
    expect(fresh!.style.aspectRatio).toBe('');

    Object.defineProperty(fresh, 'naturalWidth', { value: 640 });
    Object.defineProperty(fresh, 'naturalHeight', { value: 480 });
    fireEvent.load(fresh!);
    expect(imageSizeCache.get('localfile:///w/new.png')).toEqual({ width: 640, height: 480 });

    const Img = createMarkdownComponents().img as (props: Record<string, unknown>) => React.ReactElement;
    const explicit = render(<MarkdownServicesProvider services={fakeMarkdownServices()}><Img src="/w/tall.png" width={50} /></MarkdownServicesProvider>);
    expect(explicit.container.querySelector('img')!.style.aspectRatio).toBe('');
  });

  it('hands a click with the resolved source and the alternative text to the image handler', async () => {
    const onImageClick = vi.fn();
    const { root } = await draw('![chart](/w/c.png) ![](https://example.com/x.png)', { props: { onImageClick } });
    const [first, second] = [...root.querySelectorAll('img')];
    fireEvent.click(first!);
    fireEvent.click(second!);
    expect(onImageClick.mock.calls).toEqual([[{ src: 'localfile:///w/c.png', alt: 'chart' }], [{ src: 'https://example.com/x.png', alt: '' }]]);
    expect(first!.style.cursor).toBe('zoom-in');
  });

  it('keeps its images and code blocks mounted when the host passes a new click handler on each render', async () => {
    const services = fakeMarkdownServices();
    const first = vi.fn();
    const second = vi.fn();
    const tree = (onImageClick: () => void) => (
      <MarkdownServicesProvider services={services}>
        <MarkdownContent content={'![a](/w/a.png)\n\n```js\nx\n```'} onImageClick={onImageClick} />
      </MarkdownServicesProvider>
    );
    const view = render(tree(first));
    await waitFor(() => expect(view.container.querySelector('[data-markdown-state="ready"] img')).not.toBeNull());
    // The code block is drawn anew once its highlighting settled; only a later render must keep it.
    await waitFor(() => expect(view.container.querySelector('pre[data-highlight-state]')).not.toBeNull());
    const image = view.container.querySelector('img')!;
    const code = view.container.querySelector('pre')!;
    view.rerender(tree(second));
    expect(view.container.querySelector('img')).toBe(image);
    expect(view.container.querySelector('pre')).toBe(code);
    fireEvent.click(image);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('web links', () => {
  it('opens http links in the default browser through the shell and cancels the page navigation', async () => {
    const { root, services } = await draw('[site](https://example.com/a)');
    const link = root.querySelector('a')!;
    expect(link.target).toBe('_blank');
    expect(link.rel).toBe('noopener noreferrer');
    expect(fireEvent.click(link)).toBe(false);
    expect(services.openExternal).toHaveBeenCalledWith('https://example.com/a');
  });

  it('falls back to a new window of the page when the shell refuses, and logs a throw', async () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    try {
      const services = fakeMarkdownServices({ openExternal: vi.fn(async () => { throw new Error('bridge closed'); }) });
      const { root } = await draw('[site](https://example.com/a)', { services });
      fireEvent.click(root.querySelector('a')!);
      await waitFor(() => expect(click).toHaveBeenCalledTimes(1));
      expect(vi.mocked(services.warn).mock.calls[0]![0]).toContain('Failed to open external link with system browser:');
    } finally {
      click.mockRestore();
    }
  });

  it.each([
    ['a surrounding opener that takes the link', '[a](https://example.com)', { openWebLink: () => true }],
    ['a bare host name (no scheme the system may open)', '[a](example.com)', undefined],
  ])('hands nothing to the shell for %s', async (_name, content, opener) => {
    const { root, services } = await draw(content, { opener });
    expect(fireEvent.click(root.querySelector('a')!)).toBe(false);
    expect(services.openExternal).not.toHaveBeenCalled();
  });

  it('lets the anchor act when the bridge has no openExternal', async () => {
    const { root } = await draw('[a](mailto:a@example.com)', { services: fakeMarkdownServices({ openExternal: null }) });
    expect(fireEvent.click(root.querySelector('a')!)).toBe(true);
  });

  it('follows footnote links inside the view without changing the page address', async () => {
    const scroll = vi.fn();
    Element.prototype.scrollIntoView = scroll;
    const { root } = await draw('Claim[^n].\n\n[^n]: Note.');
    const before = window.location.href;
    fireEvent.click(root.querySelector('a[data-footnote-ref]')!);
    expect(window.location.href).toBe(before);
    expect(scroll).toHaveBeenCalledTimes(1);
  });
});

describe('local file links', () => {
  const resolver = createMarkdownFileResolver('/w/docs/readme.md');

  it('opens a previewable file in the surrounding screen, resolved against the file', async () => {
    const opened: string[] = [];
    const { root, services } = await draw('[plan](./plan.md)', { opener: { openLocalFile: (path) => (opened.push(path), true) }, props: { resolveLocalFilePath: resolver } });
    expect(fireEvent.click(root.querySelector('a')!)).toBe(false);
    expect(opened).toEqual(['/w/docs/plan.md']);
    expect(services.showItemInFolder).not.toHaveBeenCalled();
    expect(services.openPath).not.toHaveBeenCalled();
  });

  it.each([
    ['no opener', undefined],
    ['an opener that cannot preview it', { openLocalFile: () => false }],
  ])('with %s, a plain click shows the file in its folder and never opens it with a program', async (_name, opener) => {
    const { root, services } = await draw('[tool](file:///w/bin/run.sh)', { opener });
    fireEvent.click(root.querySelector('a')!);
    expect(services.showItemInFolder).toHaveBeenCalledWith('/w/bin/run.sh');
    expect(services.openPath).not.toHaveBeenCalled();
  });

  it('resolves a bare file name into the directory of an earlier link', async () => {
    const { root, services } = await draw('Written to [out](/w/out/) as [report.pdf](report.pdf).');
    fireEvent.click(root.querySelectorAll('a')[1]!);
    expect(services.showItemInFolder).toHaveBeenCalledWith('/w/out/report.pdf');
  });

  it('offers opening with the default application only as a menu entry, and the menu closes on Escape and outside presses', async () => {
    const { root, services } = await draw('[tool](/w/bin/run.sh)');
    const link = root.querySelector('a')!;
    fireEvent.contextMenu(link, { clientX: 10, clientY: 20 });
    const menu = screen.getByTestId('markdown-local-file-menu');
    expect([...menu.querySelectorAll('button')].map((button) => button.dataset.menuEntry)).toEqual(['open', 'folder', 'copy-path', 'copy-contents']);
    const entries = [...menu.querySelectorAll('button')];
    expect(document.activeElement).toBe(entries[0]);
    fireEvent.keyDown(menu, { key: 'ArrowUp' });
    expect(document.activeElement).toBe(entries[3]);
    fireEvent.keyDown(menu, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(entries[0]);
    fireEvent.click(menu.querySelector('[data-menu-entry="open"]')!);
    expect(screen.queryByTestId('markdown-local-file-menu')).toBeNull();
    await waitFor(() => expect(services.openPath).toHaveBeenCalledWith('/w/bin/run.sh'));

    for (const closeIt of [() => fireEvent.keyDown(document, { key: 'Escape' }), () => fireEvent.mouseDown(document.body), () => fireEvent.scroll(window), () => fireEvent.blur(window), () => fireEvent(window, new Event('resize'))]) {
      fireEvent.contextMenu(link);
      expect(screen.getByTestId('markdown-local-file-menu')).not.toBeNull();
      act(closeIt);
      expect(screen.queryByTestId('markdown-local-file-menu')).toBeNull();
    }
  });

  it('inside a modal dialog, the menu takes the focus and the pointer, and Escape closes the menu alone', async () => {
    const onEscape = vi.fn();
    render(
      <Dialog open onOpenChange={vi.fn()} onEscape={onEscape} title="preview">
        <MarkdownServicesProvider services={fakeMarkdownServices()}>
          <MarkdownContent content="[tool](/w/bin/run.sh)" />
        </MarkdownServicesProvider>
      </Dialog>,
    );
    const dialog = screen.getByRole('dialog');
    await waitFor(() => expect(dialog.querySelector('[data-markdown-state="ready"]')).not.toBeNull());
    // A centred dialog is transformed, so a fixed box inside it is placed against the dialog's box.
    dialog.style.transform = 'translate(-50%, -50%)';
    vi.spyOn(dialog, 'getBoundingClientRect').mockReturnValue(new DOMRect(100, 50, 600, 400));
    fireEvent.contextMenu(dialog.querySelector('a')!, { clientX: 130, clientY: 90 });
    const menu = screen.getByTestId('markdown-local-file-menu');
    // The open dialog alone takes the pointer and keeps the focus: the menu must be drawn in it.
    expect(dialog.contains(menu)).toBe(true);
    expect([menu.style.left, menu.style.top]).toEqual(['30px', '40px']);
    expect(document.activeElement).toBe(menu.querySelector('button'));
    act(() => {
      fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    });
    expect(screen.queryByTestId('markdown-local-file-menu')).toBeNull();
    expect(onEscape).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBe(dialog);
  });

  it.each([
    ['a text file is copied', { success: true, content: 'hello', size: 5, readBytes: 5, truncated: false }, 'copied', 'hello'],
    ['a file beyond the safe read limit is refused', { success: true, content: 'part', size: 99_000_000, readBytes: 4, truncated: true }, 'fileMenuCopyContentsTooLarge', null],
    ['a file with a NUL character is refused', { success: true, content: 'a\u0000b', size: 3, readBytes: 3, truncated: false }, 'copyFailed', null],
    ['an unreadable file is refused', { success: false, error: 'ENOENT' }, 'copyFailed', null],
  ])('copying contents: %s', async (_name, answer, toast, written) => {
    const services = fakeMarkdownServices({ readTextFile: vi.fn(async () => answer as never) });
    const { root } = await draw('[data](/w/data.txt)', { services });
    fireEvent.contextMenu(root.querySelector('a')!);
    fireEvent.click(screen.getByTestId('markdown-local-file-menu').querySelector('[data-menu-entry="copy-contents"]')!);
    await waitFor(() => expect(services.showToast).toHaveBeenCalledWith(toast));
    expect(services.readTextFile).toHaveBeenCalledWith('/w/data.txt');
    expect(vi.mocked(services.writeClipboardText!).mock.calls).toEqual(written === null ? [] : [[written]]);
  });
});
