/*
 * Checks each preview widget in a real editor view: how it is compared, drawn and redrawn, and
 * what a press or a click does to the document, the caret and the services. Each test places
 * widgets over fixed ranges with widgetView and dispatches synthetic mouse events. It then reads
 * the DOM, the editor state or the mocked commands. Views go through track, so that afterEach can
 * destroy them and reset the mocks before the next test.
 */
import { StateField, Transaction, type EditorState, type Line } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import katex from 'katex';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeTimerClock } from '../../../base/fake-timer-clock';
import { ListMarkerKind, type LineStructure, type ListMarker } from '../commands/line-structure';
import type { MarkdownEditorTarget } from '../commands/editor-target';
import { markdownState } from '../test-support';
import { CodeFenceWidget, COPY_CONFIRMATION_MS, EntityWidget, fencedCodeText, InlineImageWidget, InlineMathWidget, ListMarkerWidget, markdownWidgetServices } from './index';
import { destroyView, widgetView } from './widget-view.test-support';

// The line structure and the task toggle belong to the editing commands; here they are stand-ins
// with the same contract, so these tests look only at what the widgets do with them.
const commands = vi.hoisted(() => ({
  lineStructure: vi.fn((_state: EditorState, _line: Line): LineStructure | null => null),
  toggleTaskAt: vi.fn((_editor: MarkdownEditorTarget, _position: number): boolean => false),
}));
// Keeps the rest of the real module, since ListMarkerKind is used as a value here and in the
// widget; only lineStructure is replaced.
vi.mock('../commands/line-structure', async (original) => ({ ...(await original<object>()), lineStructure: commands.lineStructure }));
vi.mock('../commands/task', () => ({ toggleTaskAt: commands.toggleTaskAt }));

const TEXTS: Record<string, string> = { copy: 'Copy', copied: 'Copied', markdownEditorToggleTask: 'Toggle task' };
/**
 * An unknown key comes back as itself, so a missing text shows up in an assertion by its key.
 */
const translate = (key: string) => TEXTS[key] ?? key;

const views: EditorView[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its views, so none is destroyed a second time
  // after a later test.
  for (const view of views.splice(0)) destroyView(view);
  // The reset drops both the recorded calls and the implementation a test has set; null, meaning a
  // line without structure, becomes the answer again.
  commands.lineStructure.mockReset().mockReturnValue(null);
  commands.toggleTaskAt.mockReset().mockReturnValue(false);
  // Puts back methods replaced by spies, such as katex.render, which later tests need for real
  // typesetting.
  vi.restoreAllMocks();
});

function track(view: EditorView): EditorView {
  views.push(view);
  return view;
}

function marker(kind: ListMarkerKind, label: string, checked = false, taskFrom: number | null = null): ListMarker {
  return { kind, label, checked, taskFrom };
}

/** The copy button's icon is drawn a microtask after the header. */
function iconsDrawn(): Promise<void> {
  // Microtasks run in the order they were queued. The icon's drawing was queued when the header
  // was drawn, so it is done by the time this one resolves.
  return new Promise((resolve) => queueMicrotask(resolve));
}

function press(element: Element, type: 'mousedown' | 'click' = 'mousedown'): MouseEvent {
  // Without cancelable, preventDefault would have no effect and the defaultPrevented checks on the
  // returned event could not pass. Dispatching is synchronous, so the tests can look at the state
  // right after the press.
  const event = new MouseEvent(type, { bubbles: true, cancelable: true });
  element.dispatchEvent(event);
  return event;
}

// Each dispatched user event, in order.
const recordedEvents = StateField.define<string[]>({
  create: () => [],
  // A transaction without a user event returns the same array; the others return a new one, as
  // state values must not be changed in place.
  update: (events, transaction) => {
    const event = transaction.annotation(Transaction.userEvent);
    return event === undefined ? events : [...events, event];
  },
});

function userEvents(view: EditorView): string[] {
  // The false makes a missing field answer undefined instead of throwing, so a view built without
  // recordedEvents reads as an empty list.
  return view.state.field(recordedEvents, false) ?? [];
}

// CodeMirror keeps the drawn DOM of a widget when the new one is equal, so these cases decide what
// gets redrawn. A task that only moved counts as equal, while "$x$" and "$$x$$" differ although
// both typeset x, because a press goes 1 character in for one and 2 for the other.
describe('widget equality', () => {
  const task = marker(ListMarkerKind.Task, '', false, 2);
  it.each([
    ['same bullet', new ListMarkerWidget(marker(ListMarkerKind.Bullet, '•')), new ListMarkerWidget(marker(ListMarkerKind.Bullet, '•')), true],
    ['other label', new ListMarkerWidget(marker(ListMarkerKind.Ordered, '1.')), new ListMarkerWidget(marker(ListMarkerKind.Ordered, '2.')), false],
    ['other kind', new ListMarkerWidget(marker(ListMarkerKind.Bullet, '•')), new ListMarkerWidget(marker(ListMarkerKind.Ordered, '•')), false],
    ['task state differs', new ListMarkerWidget(task), new ListMarkerWidget({ ...task, checked: true }), false],
    ['task moved only', new ListMarkerWidget(task), new ListMarkerWidget({ ...task, taskFrom: 40 }), true],
    ['same language', new CodeFenceWidget('js'), new CodeFenceWidget('js'), true],
    ['other language', new CodeFenceWidget('js'), new CodeFenceWidget(''), false],
    ['same math', new InlineMathWidget('$x$'), new InlineMathWidget('$x$'), true],
    ['other delimiters', new InlineMathWidget('$x$'), new InlineMathWidget('$$x$$'), false],
    ['same image', new InlineImageWidget('https://a/b.png', 'b'), new InlineImageWidget('https://a/b.png', 'b'), true],
    ['other alt', new InlineImageWidget('https://a/b.png', 'b'), new InlineImageWidget('https://a/b.png', 'c'), false],
    ['other source', new InlineImageWidget('https://a/b.png', 'b'), new InlineImageWidget('https://a/c.png', 'b'), false],
    ['same entity', new EntityWidget('&amp;'), new EntityWidget('&amp;'), true],
    ['other entity', new EntityWidget('&amp;'), new EntityWidget('&lt;'), false],
  ])('%s', (_name, a, b, equal) => {
    expect(a.eq(b as never)).toBe(equal);
    // Asked in both directions, since either widget may be the older one.
    expect(b.eq(a as never)).toBe(equal);
  });
});

describe('which events the editor handles', () => {
  // True keeps the editor's own handlers away from the event, so the widget's listeners alone
  // place the caret. An entity answers false and leaves the press to the editor.
  it('leaves markers, math and images to the widget, entities to the editor', () => {
    expect(new ListMarkerWidget(marker(ListMarkerKind.Bullet, '•')).ignoreEvent()).toBe(true);
    expect(new InlineMathWidget('$x$').ignoreEvent()).toBe(true);
    expect(new InlineImageWidget('https://a/b.png', '').ignoreEvent()).toBe(true);
    expect(new EntityWidget('&amp;').ignoreEvent()).toBe(false);
  });

  it('keeps events on the copy button from the editor, not those on the rest of the header', async () => {
    const view = track(widgetView('```js\na\n```', () => [{ from: 0, to: 5, widget: new CodeFenceWidget('js') }], markdownWidgetServices.of({ translate })));
    await iconsDrawn();
    const header = view.dom.querySelector<HTMLElement>('.md-code-header')!;
    // A second widget that was never drawn is enough here: the answer comes from the event's
    // target, not from state kept while drawing.
    const widget = new CodeFenceWidget('js');
    const on = (target: Element) => {
      const event = new MouseEvent('mousedown', { bubbles: true });
      // An event has a target only while or after it is dispatched, so an own property stands in
      // for it on this undispatched one.
      Object.defineProperty(event, 'target', { value: target });
      return widget.ignoreEvent(event);
    };
    expect(on(header.querySelector('.md-code-copy')!)).toBe(true);
    // A press on the icon has the svg as its target, not the button, and must count as a press on
    // the button.
    expect(on(header.querySelector('.md-code-copy svg')!)).toBe(true);
    expect(on(header.querySelector('.md-code-language')!)).toBe(false);
    expect(on(header)).toBe(false);
  });
});

describe('list markers', () => {
  it('draws bullets and numbers as text under their kind class', () => {
    // The second line starts at 4, so 4 to 6 covers "3." and leaves the space after it in the
    // text.
    const doc = '- a\n3. b';
    const view = track(widgetView(doc, () => [
      { from: 0, to: 1, widget: new ListMarkerWidget(marker(ListMarkerKind.Bullet, '•')) },
      { from: 4, to: 6, widget: new ListMarkerWidget(marker(ListMarkerKind.Ordered, '3.')) },
    ]));
    const markers = [...view.dom.querySelectorAll('.md-list-marker')];
    expect(markers.map((element) => [element.className, element.textContent])).toEqual([
      ['md-list-marker md-list-marker-bullet', '•'],
      ['md-list-marker md-list-marker-ordered', '3.'],
    ]);
    expect(view.dom.querySelector('input')).toBeNull();
  });

  it('puts the cursor at the content start of the marker line on a press, and focuses the editor', () => {
    const doc = 'text\n12. item';
    commands.lineStructure.mockImplementation((_state, line) => (line.number === 2 ? { containers: [{ kind: 'list', ordered: true }], contentStart: line.from + 4, marker: null } : null));
    const view = track(widgetView(doc, () => [{ from: 5, to: 8, widget: new ListMarkerWidget(marker(ListMarkerKind.Ordered, '1.')) }], recordedEvents));
    const event = press(view.dom.querySelector('.md-list-marker')!);
    expect(event.defaultPrevented).toBe(true);
    expect(view.state.selection.main.head).toBe(9);
    expect(view.state.selection.main.empty).toBe(true);
    expect(userEvents(view)).toEqual(['select.pointer']);
    expect(view.hasFocus).toBe(true);
    expect(commands.lineStructure.mock.calls.at(-1)![1].number).toBe(2);
  });

  // lineStructure answers null by default here. The press is still cancelled, because that happens
  // before the lookup, but no transaction follows.
  it('leaves the cursor alone when the marker line has no structure', () => {
    const view = track(widgetView('- a', () => [{ from: 0, to: 1, widget: new ListMarkerWidget(marker(ListMarkerKind.Bullet, '•')) }], recordedEvents));
    const event = press(view.dom.querySelector('.md-list-marker')!);
    expect(event.defaultPrevented).toBe(true);
    expect(userEvents(view)).toEqual([]);
  });
});

describe('task checkboxes', () => {
  // The marker drawn for "- [ ] " or "- [x] " at the start of the document, from the source.
  const taskMarkers = (state: EditorState) => {
    // The tick is read from the text at each build, so a changed document yields a marker with
    // another checked value, which is what forces the redraw.
    const checked = /^- \[[xX]\]/.test(state.doc.toString());
    return [{ from: 0, to: 6, widget: new ListMarkerWidget(marker(ListMarkerKind.Task, '', checked, 2)) }];
  };

  it('is a labelled checkbox ticked like its marker', () => {
    const view = track(widgetView('- [x] done', taskMarkers, markdownWidgetServices.of({ translate })));
    const box = view.dom.querySelector<HTMLInputElement>('.md-list-marker-task input.md-task-checkbox')!;
    expect(box.type).toBe('checkbox');
    expect(box.checked).toBe(true);
    expect(box.getAttribute('aria-label')).toBe('Toggle task');
  });

  it('toggles the task at the widget position on a click, keeping caret and focus, and redraws', () => {
    commands.toggleTaskAt.mockImplementation((editor, position) => {
      const at = position + 3;
      const current = editor.state.doc.sliceString(at, at + 1);
      editor.dispatch({ changes: { from: at, to: at + 1, insert: current === ' ' ? 'x' : ' ' }, userEvent: 'input' });
      return true;
    });
    const doc = '- [ ] todo';
    const view = track(widgetView(doc, taskMarkers));
    view.dispatch({ selection: { anchor: 8 } });
    // Looked up anew at each call, because the redraw after a toggle puts another element in the
    // place of the old one.
    const box = () => view.dom.querySelector<HTMLInputElement>('.md-task-checkbox')!;
    const first = box();
    expect(press(first, 'mousedown').defaultPrevented).toBe(true);
    const click = press(first, 'click');
    expect(click.defaultPrevented).toBe(true);
    // The position is the start of the replaced range, 0, and not the marker's taskFrom, 2.
    expect(commands.toggleTaskAt).toHaveBeenCalledWith(view, 0);
    expect(view.state.doc.toString()).toBe('- [x] todo');
    expect(view.state.selection.main.head).toBe(8);
    // The new marker is not equal to the old one, so the editor drew another box instead of
    // keeping the first.
    expect(box()).not.toBe(first);
    expect(box().checked).toBe(true);

    // The second click goes to the redrawn box and shows that it has working listeners of its own.
    press(box(), 'click');
    expect(view.state.doc.toString()).toBe('- [ ] todo');
    expect(box().checked).toBe(false);
  });

  // The mock's default answer is false and it dispatches nothing, as a declined toggle would.
  it('changes nothing when the toggle declines (a read-only editor)', () => {
    const view = track(widgetView('- [ ] todo', taskMarkers));
    const first = view.dom.querySelector<HTMLInputElement>('.md-task-checkbox')!;
    press(first, 'click');
    expect(commands.toggleTaskAt).toHaveBeenCalledTimes(1);
    expect(view.state.doc.toString()).toBe('- [ ] todo');
    // A click ticks a box by itself; it stays unticked because the widget cancels that click.
    expect(first.checked).toBe(false);
    expect(view.dom.querySelector('.md-task-checkbox')).toBe(first);
  });
});

describe('code fence header', () => {
  // What a copy test works with: the view, a clock moved by hand, the texts handed to the
  // clipboard in order, and a click that also waits for the copy's answer.
  interface Copying {
    readonly view: EditorView;
    readonly clock: FakeTimerClock;
    readonly copied: string[];
    readonly button: () => HTMLButtonElement;
    click(): Promise<void>;
  }

  // Builds a view with one code header over the given range and fake services. "answer" decides
  // for each copy whether it succeeds.
  function copying(doc: string, from: number, to: number, answer: () => boolean = () => true): Copying {
    const clock = new FakeTimerClock();
    const copied: string[] = [];
    let pending: Promise<boolean> = Promise.resolve(false);
    const copyText = (text: string) => {
      copied.push(text);
      // Kept so that click can wait for the very promise the widget was given.
      pending = Promise.resolve(answer());
      return pending;
    };
    // The header stands over its fence while the text is the one given.
    const view = track(widgetView(doc, (state) => (state.doc.toString() === doc ? [{ from, to, widget: new CodeFenceWidget('ts') }] : []), markdownWidgetServices.of({ translate, copyText, timers: clock })));
    const button = () => view.dom.querySelector<HTMLButtonElement>('.md-code-copy')!;
    return {
      view,
      clock,
      copied,
      button,
      async click() {
        const before = copied.length;
        press(button(), 'click');
        // Waits only if the click led to a copy. Once the promise has settled, the widget's
        // reaction to it can run before the test looks at the button.
        if (copied.length > before) await pending.then(() => undefined);
      },
    };
  }

  const icon = (button: HTMLButtonElement) => button.querySelector('svg')?.getAttribute('class') ?? '';

  it('shows the language and a copy button with its tooltip and label', async () => {
    const { view, button } = copying('```ts\nlet a;\n```', 0, 5);
    await iconsDrawn();
    const header = view.dom.querySelector('.md-code-header')!;
    expect(header.querySelector('.md-code-language')!.textContent).toBe('ts');
    expect(button().type).toBe('button');
    expect(button().title).toBe('Copy');
    expect(button().getAttribute('aria-label')).toBe('Copy');
    expect(icon(button())).toContain('lucide-copy');
    // The button is the second child, after the language.
    expect(header.children[1]).toBe(button());
  });

  it('keeps the caret where it is on a press of the button', () => {
    const { view, button } = copying('```ts\nlet a;\n```', 0, 5);
    view.dispatch({ selection: { anchor: 8 } });
    // Cancelling the press keeps the browser from moving the focus to the button; the caret stays
    // at 8, inside the code.
    expect(press(button()).defaultPrevented).toBe(true);
    expect(view.state.selection.main.head).toBe(8);
  });

  it('copies the code, shows the check and "copied" and goes back after the reset', async () => {
    const copy = copying('```ts\nlet a;\nlet b;\n```\n', 0, 5);
    await copy.click();
    expect(copy.copied).toEqual(['let a;\nlet b;']);
    expect(icon(copy.button())).toContain('lucide-check');
    expect(copy.button().title).toBe('Copied');
    // The label for assistive technology stays "Copy" while the tooltip changes.
    expect(copy.button().getAttribute('aria-label')).toBe('Copy');

    // One millisecond before the end the confirmation still shows; the next step reaches the limit
    // exactly and takes it back.
    copy.clock.advance(COPY_CONFIRMATION_MS - 1);
    expect(copy.button().title).toBe('Copied');
    copy.clock.advance(1);
    expect(copy.button().title).toBe('Copy');
    expect(icon(copy.button())).toContain('lucide-copy');
    expect(copy.clock.pendingTimers()).toBe(0);
  });

  it('keeps the check for the whole time after the second of two quick copies', async () => {
    const copy = copying('```ts\nx\n```', 0, 5);
    await copy.click();
    copy.clock.advance(1000);
    await copy.click();
    // One timer and not two: the second copy has replaced the reset of the first.
    expect(copy.clock.pendingTimers()).toBe(1);
    copy.clock.advance(1000);
    expect(copy.button().title).toBe('Copied');
    // The second copy came at 1000, so its reset is due at 1000 plus COPY_CONFIRMATION_MS. The
    // clock stood at 2000, and the remaining COPY_CONFIRMATION_MS - 1000 leads exactly there.
    copy.clock.advance(COPY_CONFIRMATION_MS - 1000);
    expect(copy.button().title).toBe('Copy');
    expect(copy.copied).toEqual(['x', 'x']);
  });

  it('stays unchanged when the copy fails', async () => {
    const copy = copying('```ts\nx\n```', 0, 5, () => false);
    await copy.click();
    expect(copy.copied).toEqual(['x']);
    expect(copy.button().title).toBe('Copy');
    expect(icon(copy.button())).toContain('lucide-copy');
    // A failed copy starts no reset, as there is no confirmation to take back.
    expect(copy.clock.pendingTimers()).toBe(0);
  });

  // The text has no fence, so copyText is never called and click returns without waiting.
  it('copies nothing when the header stands in no fenced code block', async () => {
    const copy = copying('plain text', 0, 5);
    await copy.click();
    expect(copy.copied).toEqual([]);
    expect(copy.button().title).toBe('Copy');
  });

  it('drops the pending reset when the header goes away', async () => {
    const copy = copying('```ts\nx\n```', 0, 5);
    await copy.click();
    // The header is placed only while the text equals the original, so replacing all of it removes
    // the widget.
    copy.view.dispatch({ changes: { from: 0, to: copy.view.state.doc.length, insert: 'gone' } });
    expect(copy.view.dom.querySelector('.md-code-header')).toBeNull();
    // A reset left running would later act on a button that is no longer in the page.
    expect(copy.clock.pendingTimers()).toBe(0);
  });
});

describe('inline math', () => {
  it.each([
    ['\\(x^2\\)', 2],
    ['$$x^2$$', 2],
    ['$x^2$', 1],
  ])('%s is typeset, and a press puts the cursor %i characters into it', (source, into) => {
    // The source starts at 2, after "a ", so the caret is expected at 4 for "\(" and "$$" and at 3
    // for a single "$".
    const doc = `a ${source} b`;
    const view = track(widgetView(doc, () => [{ from: 2, to: 2 + source.length, widget: new InlineMathWidget(source) }], recordedEvents));
    const math = view.dom.querySelector<HTMLElement>('.md-inline-math')!;
    expect(math.querySelector('.katex')).not.toBeNull();
    // KaTeX stores the TeX it was given in this annotation; the bare x^2 shows that the delimiters
    // were cut off on both sides.
    expect(math.querySelector('.katex-mathml annotation')!.textContent).toBe('x^2');
    expect(press(math).defaultPrevented).toBe(true);
    expect(view.state.selection.main.head).toBe(2 + into);
    expect(userEvents(view)).toEqual(['select.pointer']);
    expect(view.hasFocus).toBe(true);
  });

  it('draws a parse error in place', () => {
    const view = track(widgetView('$\\frac{$', () => [{ from: 0, to: 8, widget: new InlineMathWidget('$\\frac{$') }]));
    const math = view.dom.querySelector('.md-inline-math')!;
    // The open brace is a parse error. With throwOnError off, KaTeX draws it as an element of its
    // own, so the fallback text is not used.
    expect(math.querySelector('.katex-error')).not.toBeNull();
  });

  it('shows the raw source when the typesetter raises', () => {
    // Malformed TeX does not reach the catch branch, so the spy throws in its place.
    vi.spyOn(katex, 'render').mockImplementation(() => {
      throw new Error('typesetter failed');
    });
    const view = track(widgetView('$x$', () => [{ from: 0, to: 3, widget: new InlineMathWidget('$x$') }]));
    const math = view.dom.querySelector('.md-inline-math')!;
    // The fallback is the full source with its delimiters, set as text, hence no child elements.
    expect(math.textContent).toBe('$x$');
    expect(math.children).toHaveLength(0);
  });

  it('refuses commands that need trust', () => {
    const source = '$\\href{javascript:alert(1)}{x}\\includegraphics{https://a/b.png}$';
    const view = track(widgetView(source, () => [{ from: 0, to: source.length, widget: new InlineMathWidget(source) }]));
    const math = view.dom.querySelector('.md-inline-math')!;
    // With trust off, KaTeX makes neither a link nor an image from these commands.
    expect(math.querySelector('a, img')).toBeNull();
  });
});

describe('inline images', () => {
  // The whole localfile address is percent-encoded into one path. Its "?" becomes %3F, which
  // matters because the pattern for local addresses accepts no bare "?" after the port.
  const local = `http://127.0.0.1:41234/${encodeURIComponent('localfile://local-file/tmp/pic.png?v=3')}`;
  it.each([
    ['https://example.com/a.png', 'https://example.com/a.png'],
    [local, local],
    ['file:///etc/passwd', null],
    ['localfile://local-file/tmp/pic.png?v=3', null],
    ['http://example.com/a.png', null],
    ['http://127.0.0.1:41234/not-a-file-address', null],
    [`http://127.0.0.2:41234/${encodeURIComponent('localfile://local-file/tmp/pic.png')}`, null],
    ['data:image/png;base64,iVBORw0KGgo=', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('%s loads from %s', (src, shown) => {
    const view = track(widgetView('![pic](x)', () => [{ from: 0, to: 9, widget: new InlineImageWidget(src, 'pic') }]));
    const image = view.dom.querySelector<HTMLImageElement>('img.md-inline-image')!;
    expect(image.alt).toBe('pic');
    // Reads the attribute and not the src property: null shows that no source was ever set on the
    // element.
    expect(image.getAttribute('src')).toBe(shown);
  });

  it('puts the cursor after "![" on a press', () => {
    const doc = 'see ![pic](https://a/b.png)';
    const view = track(widgetView(doc, () => [{ from: 4, to: doc.length, widget: new InlineImageWidget('https://a/b.png', 'pic') }], recordedEvents));
    const image = view.dom.querySelector('img.md-inline-image')!;
    expect(press(image).defaultPrevented).toBe(true);
    // The image starts at 4, and the two characters of "![" bring the caret to 6.
    expect(view.state.selection.main.head).toBe(6);
    expect(userEvents(view)).toEqual(['select.pointer']);
  });

  it('asks the editor to measure again after the first load only', () => {
    const view = track(widgetView('![pic](x)', () => [{ from: 0, to: 9, widget: new InlineImageWidget('https://a/b.png', 'pic') }]));
    // Spying after the image is drawn is early enough, because the listener looks up
    // requestMeasure only when the load event fires.
    const measure = vi.spyOn(view, 'requestMeasure');
    const image = view.dom.querySelector('img.md-inline-image')!;
    image.dispatchEvent(new Event('load'));
    image.dispatchEvent(new Event('load'));
    expect(measure).toHaveBeenCalledTimes(1);
  });
});

// Covers named, decimal and hexadecimal references, the latter with a small or a capital x: &#x41;
// is 65, the letter A. Code point 0 and anything above 0x10FFFF show as U+FFFD. A source that is
// not exactly one known reference is shown unchanged.
describe('character references', () => {
  it.each([
    ['&amp;', '&'],
    ['&lt;', '<'],
    ['&copy;', '©'],
    ['&#35;', '#'],
    ['&#x41;', 'A'],
    ['&#X1F600;', '😀'],
    ['&#0;', '\uFFFD'],
    ['&#x110000;', '\uFFFD'],
    ['&bogus;', '&bogus;'],
    ['&lt;img src=x onerror=alert(1)&gt;', '&lt;img src=x onerror=alert(1)&gt;'],
    ['</textarea><img src=x>', '</textarea><img src=x>'],
  ])('%s shows as %s', (source, text) => {
    const view = track(widgetView('x', () => [{ from: 0, to: 1, widget: new EntityWidget(source) }]));
    const entity = view.dom.querySelector('.md-entity')!;
    expect(entity.textContent).toBe(text);
    // No child elements means that markup in the source ended up as characters and was not parsed.
    expect(entity.children).toHaveLength(0);
  });
});

describe('fenced code text inside block quotes', () => {
  it('cuts the quote markup before each code line', () => {
    // A quote line's content starts after its "> ".
    commands.lineStructure.mockImplementation((_state, line) => (line.text.startsWith('> ') ? { containers: [{ kind: 'quote' }], contentStart: line.from + 2, marker: null } : null));
    const state = markdownState('> ```py\n> a = 1\n>   b\n> ```\n');
    // Position 2 is where the fence starts, after "> ". Two characters are cut from each code
    // line, so ">   b" keeps two of its three spaces as the indent of the code.
    expect(fencedCodeText(state, 2)).toBe('a = 1\n  b');
  });
});
