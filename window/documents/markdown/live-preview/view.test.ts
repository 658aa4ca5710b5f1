/*
 * Mounts the live preview in a DOM and sends it synthetic mouse, key and focus events, checking
 * link opening, pointer gestures and block previews. The link tests and gesture tests start from
 * `mount`, which puts the caret at the end of the document, away from the links, so their markup
 * is hidden. The module that opens links is mocked, so a call to it is the evidence that a link
 * was opened. Each editor goes into `views`, which is emptied after every test.
 */
import { EditorView } from '@codemirror/view';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openMarkdownHref } from '../commands/open-href';
import { beginPointerGesture, interactionField } from './interaction';
import { livePreviewPlugin } from './plugin';
import { previewState } from './preview-test-support';

// Vitest hoists this call above the imports, so the editor's own import gets the mock too.
vi.mock('../commands/open-href', () => ({ openMarkdownHref: vi.fn() }));

const views: EditorView[] = [];

const DOC = '[web](https://e.com) and [bad](javascript:alert(1))\n\nend';
/**
 * The web link covers 0 to 20 and the refused one 25 to 51; the document ends at 56.
 */
const WEB_TO = DOC.indexOf(' and');
const BAD_FROM = DOC.indexOf('[bad');
const BAD_TO = DOC.indexOf('\n');

/**
 * The parent is attached to the page because the gesture code treats an editor that has left it
 * differently.
 */
function mount(): EditorView {
  const parent = document.createElement('div');
  document.body.append(parent);
  const state = previewState(DOC, {
    ranges: [[DOC.length, DOC.length]],
    links: [
      [0, { to: WEB_TO, url: 'https://e.com' }],
      [BAD_FROM, { to: BAD_TO, url: 'javascript:alert(1)' }],
    ],
    options: { resolveLocalFilePath: null },
  });
  const view = new EditorView({ state, parent });
  views.push(view);
  return view;
}

/**
 * The match on the whole text works only while the brackets and the address are hidden, so a
 * revealed link ends in the error.
 */
function linkElement(view: EditorView, text: string): HTMLElement {
  const link = [...view.contentDOM.querySelectorAll<HTMLElement>('.md-link')].find((element) => element.textContent === text);
  if (!link) throw new Error(`no link ${text}`);
  return link;
}

/**
 * Without `cancelable`, `defaultPrevented` would stay false whatever the handlers do. The event is
 * returned so that the caller can read it after dispatch.
 */
function press(target: HTMLElement, type: 'mousedown' | 'click', init: MouseEventInit = {}): MouseEvent {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, button: 0, ...init });
  target.dispatchEvent(event);
  return event;
}

afterEach(() => {
  // `splice(0)` empties the list as it hands over its editors. The parent is removed first,
  // because a destroyed view is no longer attached to it.
  for (const view of views.splice(0)) {
    view.dom.parentElement?.remove();
    view.destroy();
  }
  // Calls left over from an earlier test would break the checks that nothing was opened.
  vi.mocked(openMarkdownHref).mockClear();
});

describe('links in the editor', () => {
  it('a click with Control or Meta on a web link opens it and leaves the caret where it was', () => {
    const view = mount();
    const link = linkElement(view, 'web');
    // The mousedown has to be cancelled as well as the click, since the editor moves the caret on
    // the press; the head stays at 56.
    expect(press(link, 'mousedown', { ctrlKey: true }).defaultPrevented).toBe(true);
    expect(press(link, 'click', { ctrlKey: true }).defaultPrevented).toBe(true);
    expect(openMarkdownHref).toHaveBeenCalledWith('https://e.com', { resolveLocalFilePath: null });
    expect(view.state.selection.main.head).toBe(DOC.length);
  });

  it('a link of a refused scheme is styled but a modified click opens nothing', () => {
    const view = mount();
    const link = linkElement(view, 'bad');
    // An empty value marks a link that was recognized but refused, unlike a missing attribute,
    // which means no link at all. The press on it is still cancelled.
    expect(link.getAttribute('data-md-href')).toBe('');
    expect(press(link, 'mousedown', { metaKey: true }).defaultPrevented).toBe(true);
    press(link, 'click', { metaKey: true });
    expect(openMarkdownHref).not.toHaveBeenCalled();
  });

  it('a click without the modifier opens nothing', () => {
    const view = mount();
    press(linkElement(view, 'web'), 'click');
    expect(openMarkdownHref).not.toHaveBeenCalled();
  });

  it('marks the root while Control or Meta is held, until key up or blur', () => {
    const view = mount();
    view.contentDOM.dispatchEvent(new KeyboardEvent('keydown', { key: 'Control', bubbles: true }));
    expect(view.dom.classList.contains('md-modifier-pressed')).toBe(true);
    view.contentDOM.dispatchEvent(new KeyboardEvent('keyup', { key: 'Control', bubbles: true }));
    expect(view.dom.classList.contains('md-modifier-pressed')).toBe(false);
    view.contentDOM.dispatchEvent(new KeyboardEvent('keydown', { key: 'Meta', bubbles: true }));
    // No key up follows here: a key released in another window sends none, so losing the focus has
    // to clear the class by itself.
    view.contentDOM.dispatchEvent(new FocusEvent('blur'));
    expect(view.dom.classList.contains('md-modifier-pressed')).toBe(false);
  });
});

describe('pointer gestures', () => {
  it('hold the decorations while the pointer is down and catch up on release', () => {
    const view = mount();
    // Decoration sets are immutable, so comparing identity tells whether they were built again.
    const before = view.plugin(livePreviewPlugin)!.decorations;
    beginPointerGesture(view);
    expect(view.state.field(interactionField).pointerDown).toBe(true);
    // Offset 2 lies inside the web link and would reveal its markup at once if the pointer were
    // not down.
    view.dispatch({ selection: { anchor: 2 } });
    expect(view.plugin(livePreviewPlugin)!.decorations).toBe(before);
    // Sent to the window, not the editor, as a button may be released anywhere. The changed
    // pointer state then triggers the rebuild, which shows the markup around offset 2.
    window.dispatchEvent(new MouseEvent('mouseup'));
    expect(view.state.field(interactionField).pointerDown).toBe(false);
    expect(view.plugin(livePreviewPlugin)!.decorations).not.toBe(before);
    expect(view.contentDOM.querySelector('.md-syntax')).not.toBeNull();
  });

  it('end on a window blur, and leave an editor that left the page alone', () => {
    const view = mount();
    beginPointerGesture(view);
    window.dispatchEvent(new FocusEvent('blur'));
    expect(view.state.field(interactionField).pointerDown).toBe(false);
    beginPointerGesture(view);
    // Once its element is off the page the editor must get no further update, so the gesture's end
    // leaves `pointerDown` true.
    view.dom.remove();
    window.dispatchEvent(new Event('dragend'));
    expect(view.state.field(interactionField).pointerDown).toBe(true);
  });
});

describe('block previews in the editor', () => {
  it('keep their drawn element across rebuilds and give way to the source under the selection', () => {
    const parent = document.createElement('div');
    document.body.append(parent);
    const doc = 'intro\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\nend';
    const view = new EditorView({ state: previewState(doc, { ranges: [[0, 0]] }), parent });
    views.push(view);
    const drawn = view.contentDOM.querySelector('.md-block-preview-table');
    expect(drawn?.querySelector('td')?.textContent).toBe('1');
    view.dispatch({ selection: { anchor: doc.length } });
    // The caret went from the intro to the end, outside the table both times. Finding the same
    // element shows that it was reused, not drawn anew.
    expect(view.contentDOM.querySelector('.md-block-preview-table')).toBe(drawn);
    // The table covers 7 to 36 and this caret stands at 27, so the source takes the place of the
    // drawn table.
    view.dispatch({ selection: { anchor: doc.indexOf('| 1') } });
    expect(view.contentDOM.querySelector('.md-block-preview-table')).toBeNull();
  });
});
