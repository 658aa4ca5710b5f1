import { afterEach, describe, expect, it, vi } from 'vitest';
import { placeCaret, selectionIn, setSelectionIn } from '../render';
import { paragraphLevel, type TextPosition } from '../text';
import { bodyParagraphs, bodyTexts, boldMarks, editorOf, group, paragraph, picture, tableFrame, textShape, typeInto, SLIDE_PART } from './text-editing-harness';
import { SlidesEditError, SlidesRefusal } from '../package';
import { DrawnText } from './text-editing-page';

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

const A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const TWO_PARAGRAPHS = textShape(2, paragraph(['Hello world']) + paragraph(['Second']));
const containerOf = (editing: { editing?: { container: HTMLElement } }): HTMLElement => editing.editing!.container;
/** Puts the page's selection into the edited text at the positions (a caret without an end). */
const select = (editing: { editing?: { container: HTMLElement } }, start: TextPosition, end: TextPosition = start): void => setSelectionIn(containerOf(editing), start, end);
const levelOf = (pkg: Parameters<typeof bodyParagraphs>[0]): number => paragraphLevel(bodyParagraphs(pkg, '2')[0]!);

describe('beginTextEditing', () => {
  it.each([
    ['read-only', { readOnly: true }, '2'],
    ['without package', { withPackage: false }, '2'],
    ['without current slide', { withSlide: false }, '2'],
    ['a shape that is not drawn', {}, '99'],
    ['a picture, which has no text layer', {}, '5'],
  ])('gives false %s and opens no period', (_name, options, shapeId) => {
    const { editing, host } = editorOf(TWO_PARAGRAPHS + picture(5), options);
    expect(editing.beginTextEditing(shapeId)).toBe(false);
    expect(editing.editing).toBeUndefined();
    expect(host.periods).toBe(0);
  });

  it("makes the slide's own text editable, never a layout shape drawn with the same id", () => {
    const { editing, host } = editorOf(TWO_PARAGRAPHS);
    expect(editing.beginTextEditing('2')).toBe(true);
    const period = editing.editing!;
    expect(period.shapeElement.classList.contains(DrawnText.Editing)).toBe(true);
    expect(period.shapeElement).toBe(host.drawnSlide!.children[1]);
    expect(period.container.getAttribute('contenteditable')).toBe('true');
    expect(period.container.getAttribute('spellcheck')).toBe('false');
    expect(period.container.textContent).toBe('Hello worldSecond');
    expect(document.activeElement).toBe(period.container);
    expect(host.selected).toBe('2');
  });

  it('takes a new merge key for every period, also on the same shape', () => {
    const { editing } = editorOf(TWO_PARAGRAPHS);
    editing.beginTextEditing('2');
    const first = editing.editing!.key;
    editing.beginTextEditing('2');
    expect([first, editing.editing!.key]).toEqual(['text:1', 'text:2']);
  });

  it('selects the whole text with selectAll, else puts the caret at the end when the point finds no caret', () => {
    const { editing } = editorOf(TWO_PARAGRAPHS);
    editing.beginTextEditing('2', { selectAll: true });
    expect(document.getSelection()!.toString()).toBe('Hello worldSecond');
    editing.beginTextEditing('2', { point: { x: 5, y: 7 } });
    expect(selectionIn(containerOf(editing))).toEqual({ start: { paragraph: 1, offset: 6 }, end: { paragraph: 1, offset: 6 } });
  });

  it('edits a table cell through its drawn cell, and selects the group that holds the table', () => {
    const { editing, host, pkg, timers } = editorOf(group(10, textShape(11, paragraph(['Member'])) + tableFrame(12, [['a', 'b'], ['c', 'd']])));
    expect(editing.beginTextEditing('12', { cell: { row: 1, column: 0 } })).toBe(true);
    expect(host.selected).toBe('10');
    expect(containerOf(editing).textContent).toBe('c');
    typeInto(containerOf(editing), 0, 'cell text');
    timers.runAll();
    expect(bodyTexts(pkg, '12', { row: 1, column: 0 })).toEqual(['cell text']);
    expect(bodyTexts(pkg, '12', { row: 0, column: 0 })).toEqual(['a']);
    expect(bodyTexts(pkg, '11')).toEqual(['Member']);
  });
});

describe('typing period', () => {
  it('writes typed text on its timer and at the end, all in one history step', () => {
    const { editing, host, pkg, timers } = editorOf(TWO_PARAGRAPHS);
    editing.beginTextEditing('2');
    typeInto(containerOf(editing), 0, 'Hello there');
    expect(editing.editing!.pending).toBe(true);
    expect(bodyTexts(pkg, '2')).toEqual(['Hello world', 'Second']);
    timers.runAll();
    expect(bodyTexts(pkg, '2')).toEqual(['Hello there', 'Second']);
    expect(host.thumbnails).toEqual([256]);
    typeInto(containerOf(editing), 1, 'Second line');
    editing.endTextEditing();
    expect(bodyTexts(pkg, '2')).toEqual(['Hello there', 'Second line']);
    expect(host.history.undoStack.length).toBe(1);
    expect(host.history.undoStack[0]!.key).toBe('text:1');
    expect(editing.editing).toBeUndefined();
    expect(host.selected).toBe('2');
    host.history.undo(pkg);
    expect(bodyTexts(pkg, '2')).toEqual(['Hello world', 'Second']);
  });

  it('keeps each paragraph its own formatting when a paragraph split on the page was written before the next write', () => {
    const { editing, pkg, timers } = editorOf(textShape(2, paragraph(['Hello world']) + paragraph(['Second'], 2)));
    editing.beginTextEditing('2');
    const container = containerOf(editing);
    // Enter in the first paragraph: the page copies its block, mark and all, for the second half.
    const first = container.children[0] as HTMLElement;
    const half = first.cloneNode(true) as HTMLElement;
    first.after(half);
    typeInto(container, 0, 'Hello');
    typeInto(container, 1, 'world');
    timers.runAll();
    expect(bodyParagraphs(pkg, '2').map(paragraphLevel)).toEqual([0, 0, 2]);
    typeInto(container, 2, 'Second line');
    timers.runAll();
    expect(bodyTexts(pkg, '2')).toEqual(['Hello', 'world', 'Second line']);
    expect(bodyParagraphs(pkg, '2').map(paragraphLevel)).toEqual([0, 0, 2]);
  });

  it('files two periods as two steps', () => {
    const { editing, host, timers } = editorOf(TWO_PARAGRAPHS);
    for (const text of ['One', 'Two']) {
      editing.beginTextEditing('2');
      typeInto(containerOf(editing), 0, text);
      timers.runAll();
      editing.endTextEditing();
    }
    expect(host.history.undoStack.map((step) => step.key)).toEqual(['text:1', 'text:2']);
  });

  it('tells the office document once per pending stretch that typed text waits', () => {
    const { editing, host, timers } = editorOf(TWO_PARAGRAPHS);
    editing.beginTextEditing('2');
    typeInto(containerOf(editing), 0, 'a');
    typeInto(containerOf(editing), 0, 'ab');
    expect(host.pendingNotes).toBe(1);
    timers.runAll();
    typeInto(containerOf(editing), 0, 'abc');
    expect(host.pendingNotes).toBe(2);
  });

  it('writes nothing while an input method composes, and writes at the end of the composition', () => {
    const { editing, pkg, timers } = editorOf(TWO_PARAGRAPHS);
    editing.beginTextEditing('2');
    const container = containerOf(editing);
    container.dispatchEvent(new CompositionEvent('compositionstart'));
    typeInto(container, 0, '你');
    timers.runAll();
    editing.syncTextEditing();
    expect(bodyTexts(pkg, '2')[0]).toBe('Hello world');
    typeInto(container, 0, '你好');
    container.dispatchEvent(new CompositionEvent('compositionend'));
    timers.runAll();
    expect(bodyTexts(pkg, '2')[0]).toBe('你好');
  });

  it('counts a composition still open as ended when the period ends', () => {
    const { editing, pkg } = editorOf(TWO_PARAGRAPHS);
    editing.beginTextEditing('2');
    const container = containerOf(editing);
    container.dispatchEvent(new CompositionEvent('compositionstart'));
    typeInto(container, 0, 'かな');
    editing.endTextEditing();
    expect(bodyTexts(pkg, '2')[0]).toBe('かな');
  });

  it('keeps text that could not be written pending, reports it and writes it on the next write', () => {
    const { editing, host, pkg, timers, tools } = editorOf(TWO_PARAGRAPHS);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    editing.beginTextEditing('2');
    const before = new TextDecoder().decode(pkg.bytes(SLIDE_PART));
    tools.failWrites = 1;
    typeInto(containerOf(editing), 0, 'Kept');
    timers.runAll();
    expect(warn).toHaveBeenCalledWith('[SlidesEditor] Could not keep the typed text:', expect.any(Error));
    expect(host.refusals).toEqual([undefined]);
    expect(new TextDecoder().decode(pkg.bytes(SLIDE_PART))).toBe(before);
    expect(editing.editing!.pending).toBe(true);
    expect(host.history.undoStack.length).toBe(0);
    expect(editing.syncTextEditing()).toBe(true);
    expect(bodyTexts(pkg, '2')[0]).toBe('Kept');
  });

  it('does not format over typed text that could not be written', () => {
    const { editing, host, pkg, tools } = editorOf(TWO_PARAGRAPHS);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    editing.beginTextEditing('2');
    typeInto(containerOf(editing), 0, 'Unsaved');
    tools.failWrites = 1;
    select(editing, { paragraph: 0, offset: 0 }, { paragraph: 0, offset: 3 });
    editing.applyTextStyle({ bold: true });
    expect(boldMarks(pkg, '2')[0]).toEqual(['Hello world:', '¶:']);
    expect(containerOf(editing).textContent).toContain('Unsaved');
    expect(host.refusals.length).toBe(1);
    editing.endTextEditing();
    expect(bodyTexts(pkg, '2')[0]).toBe('Unsaved');
  });

  it('leaves without writing on dropTextEditing, clearing the selection unless asked to keep it', () => {
    const { editing, host, pkg } = editorOf(TWO_PARAGRAPHS);
    editing.beginTextEditing('2');
    const period = editing.editing!;
    typeInto(period.container, 0, 'Dropped');
    editing.dropTextEditing();
    expect(bodyTexts(pkg, '2')[0]).toBe('Hello world');
    expect(period.container.hasAttribute('contenteditable')).toBe(false);
    expect(period.shapeElement.classList.contains(DrawnText.Editing)).toBe(false);
    expect(document.getSelection()!.rangeCount).toBe(0);
    expect(host.selected).toBeUndefined();
    typeInto(period.container, 0, 'After');
    expect(editing.editing).toBeUndefined();
    editing.beginTextEditing('2');
    editing.dropTextEditing(true);
    expect(host.selected).toBe('2');
  });

  it('pastes plain text with a line break for each line feed', () => {
    const { editing } = editorOf(TWO_PARAGRAPHS);
    editing.beginTextEditing('2');
    const container = containerOf(editing);
    const event = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent;
    Object.defineProperty(event, 'clipboardData', { value: { getData: (type: string) => (type === 'text/plain' ? 'one\r\ntwo' : '<b>x</b>') } });
    container.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(container.innerHTML).toContain('one<br>two');
    expect(editing.editing!.pending).toBe(true);
  });

  it('drops plain text at the caret and refuses every other drop', () => {
    const { editing } = editorOf(TWO_PARAGRAPHS);
    editing.beginTextEditing('2');
    const drop = (data: Record<string, string>): Event => {
      const event = new Event('drop', { bubbles: true, cancelable: true });
      Object.defineProperty(event, 'dataTransfer', { value: { getData: (type: string) => data[type] ?? '' } });
      Object.assign(event, { clientX: 1, clientY: 1 });
      containerOf(editing).dispatchEvent(event);
      return event;
    };
    expect(drop({ 'text/html': '<img src="x">' }).defaultPrevented).toBe(true);
    expect(editing.editing!.pending).toBe(false);
    expect(drop({ 'text/plain': '!' }).defaultPrevented).toBe(true);
    expect(containerOf(editing).textContent).toBe('Hello worldSecond!');
    expect(editing.editing!.pending).toBe(true);
  });

  it('toggles bold on the word at the caret with Ctrl+B, through the package', () => {
    const { editing, pkg } = editorOf(textShape(2, paragraph(['alpha beta'])));
    editing.beginTextEditing('2');
    const press = (): KeyboardEvent => {
      const event = new KeyboardEvent('keydown', { key: 'b', ctrlKey: true, bubbles: true, cancelable: true });
      containerOf(editing).dispatchEvent(event);
      return event;
    };
    select(editing, { paragraph: 0, offset: 2 });
    expect(press().defaultPrevented).toBe(true);
    expect(boldMarks(pkg, '2')[0]).toEqual(['alpha:1', ' beta:', '¶:']);
    select(editing, { paragraph: 0, offset: 2 });
    press();
    expect(boldMarks(pkg, '2')[0]).toEqual(['alpha:0', ' beta:', '¶:']);
  });

  it('gives the selected text while typing, trimmed, for the chat', () => {
    const { editing } = editorOf(TWO_PARAGRAPHS);
    expect(editing.selectedText()).toBe('');
    editing.beginTextEditing('2');
    select(editing, { paragraph: 0, offset: 5 }, { paragraph: 0, offset: 11 });
    expect(editing.selectedText()).toBe('world');
  });

  it.each([
    [{ key: 'Tab' }, 2],
    [{ key: 'Tab', shiftKey: true }, 0],
  ])('serves %o with the list level', (init, level) => {
    const { editing, pkg } = editorOf(textShape(2, paragraph(['Item'], 1)));
    editing.beginTextEditing('2');
    const event = new KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true });
    containerOf(editing).dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(levelOf(pkg)).toBe(level);
  });

  it('keeps plain keys from the stage and ends the period with Escape', () => {
    const { editing, host } = editorOf(TWO_PARAGRAPHS);
    const stageKeys = vi.fn();
    host.stage.addEventListener('keydown', stageKeys);
    editing.beginTextEditing('2');
    containerOf(editing).dispatchEvent(new KeyboardEvent('keydown', { key: 'Delete', bubbles: true }));
    containerOf(editing).dispatchEvent(new KeyboardEvent('keydown', { key: 'z', ctrlKey: true, bubbles: true }));
    expect(stageKeys).toHaveBeenCalledTimes(1);
    containerOf(editing).dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(editing.editing).toBeUndefined();
    expect(host.selected).toBe('2');
  });
});

describe('a text box just inserted', () => {
  /** Inserts a text box as one step, the way the session does, and begins typing in it. */
  function insertBox() {
    const editor = editorOf(TWO_PARAGRAPHS);
    const { host, pkg, editing } = editor;
    const before = host.viewState();
    const { change } = pkg.transaction(() => {
      const tree = editor.tools.slideTree(pkg.edit(SLIDE_PART))!;
      const parsed = new DOMParser().parseFromString(`<root xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main">${textShape(7, '<a:p><a:endParaRPr lang="zh-CN"/></a:p>')}</root>`, 'application/xml');
      tree.append(pkg.xml(SLIDE_PART).importNode(parsed.documentElement.firstElementChild!, true));
    });
    host.selected = '7';
    const created = host.record(change, before)!;
    host.renderStage();
    expect(editing.beginTextEditing('7', { created })).toBe(true);
    return editor;
  }

  it.each([
    ['left empty', undefined, 0],
    ['holding only a space', ' ', 0],
    ['holding a letter', 'a', 2],
  ])('%s at the end of its period leaves %s steps', (_name, typed, steps) => {
    const { editing, host, timers } = insertBox();
    if (typed !== undefined) {
      typeInto(containerOf(editing), 0, typed);
      timers.runAll();
    }
    editing.endTextEditing();
    expect(host.history.undoStack.length).toBe(steps);
    expect(host.history.canRedo()).toBe(false);
    expect(host.drawnView!.shapes.some((shape) => shape.id === '7')).toBe(steps > 0);
    if (steps === 0) expect(host.selected).toBeUndefined();
  });

  it('stays when its typed text could not be written', () => {
    const { editing, host, tools } = insertBox();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    typeInto(containerOf(editing), 0, 'typed');
    tools.failWrites = 1;
    editing.endTextEditing();
    expect(host.refusals.length).toBe(1);
    expect(host.drawnView!.shapes.some((shape) => shape.id === '7')).toBe(true);
  });
});

describe('formatting while typing', () => {
  const THREE = textShape(2, paragraph(['alpha beta']) + paragraph(['middle']) + paragraph(['last words']));

  it.each([
    ['a caret inside a word formats the word', THREE, { paragraph: 0, offset: 7 }, undefined, [['alpha :', 'beta:1', '¶:'], ['middle:', '¶:'], ['last words:', '¶:']]],
    ['a caret at a word edge formats the word', THREE, { paragraph: 0, offset: 5 }, undefined, [['alpha:1', ' beta:', '¶:'], ['middle:', '¶:'], ['last words:', '¶:']]],
    ['a caret between two spaces formats nothing', textShape(2, paragraph(['a  b'])), { paragraph: 0, offset: 2 }, undefined, [['a  b:', '¶:']]],
    ['a caret in an empty paragraph formats its end', textShape(2, paragraph(['x']) + paragraph([])), { paragraph: 1, offset: 0 }, undefined, [['x:', '¶:'], ['¶:1']]],
    [
      'a range over three paragraphs: the first from the start, the second whole, the third up to the end',
      THREE,
      { paragraph: 0, offset: 2 },
      { paragraph: 2, offset: 4 },
      [['al:', 'pha beta:1', '¶:1'], ['middle:1', '¶:1'], ['last:1', ' words:', '¶:']],
    ],
    ['a range that covers nothing of its last paragraph formats that paragraph\'s end', THREE, { paragraph: 1, offset: 0 }, { paragraph: 2, offset: 0 }, [['alpha beta:', '¶:'], ['middle:1', '¶:1'], ['last words:', '¶:1']]],
  ])('%s', (_name, shapes, start, end, marks) => {
    const { editing, pkg, host } = editorOf(shapes);
    editing.beginTextEditing('2');
    select(editing, start, end);
    editing.applyTextStyle({ bold: true });
    expect(boldMarks(pkg, '2')).toEqual(marks);
    expect(host.history.undoStack.length).toBe(marks.flat().some((mark) => mark.endsWith(':1')) ? 1 : 0);
  });

  it('joins typing and a bold word in one history step, drawing only the edited text again with the selection kept', () => {
    const { editing, host, pkg, timers } = editorOf(THREE);
    editing.beginTextEditing('2');
    typeInto(containerOf(editing), 0, 'alpha gamma');
    select(editing, { paragraph: 0, offset: 8 });
    const stageDraws = host.stageDraws;
    editing.applyTextStyle({ bold: true });
    timers.runAll();
    expect(boldMarks(pkg, '2')[0]).toEqual(['alpha :', 'gamma:1', '¶:']);
    expect(host.history.undoStack.length).toBe(1);
    expect(host.stageDraws).toBe(stageDraws);
    expect([...containerOf(editing).querySelectorAll('span')].map((span) => span.style.fontWeight)).toEqual(['400', '700', '400', '400']);
    expect(selectionIn(containerOf(editing))).toEqual({ start: { paragraph: 0, offset: 8 }, end: { paragraph: 0, offset: 8 } });
    host.history.undo(pkg);
    expect(boldMarks(pkg, '2')[0]).toEqual(['alpha beta:', '¶:']);
  });

  it('does nothing without a page selection inside the edited text', () => {
    const { editing, host, pkg } = editorOf(THREE);
    editing.beginTextEditing('2');
    typeInto(containerOf(editing), 0, 'typed');
    const outside = document.body.appendChild(document.createElement('p'));
    outside.textContent = 'elsewhere';
    placeCaret(outside);
    editing.applyTextStyle({ bold: true });
    expect(boldMarks(pkg, '2')[0]).toEqual(['alpha beta:', '¶:']);
    expect(host.history.undoStack.length).toBe(0);
    expect(editing.editing!.pending).toBe(true);
  });

  it('reports a refused change through refuse, throws any other error on, and keeps the package either way', () => {
    const { editing, host, pkg } = editorOf(THREE);
    editing.beginTextEditing('2');
    select(editing, { paragraph: 0, offset: 0 });
    const before = new TextDecoder().decode(pkg.bytes(SLIDE_PART));
    editing.changeEditedText((paragraphs) => {
      paragraphs[0]!.remove();
      throw new SlidesEditError('Refused here.', SlidesRefusal.Invalid);
    });
    expect(host.refusals).toEqual([SlidesRefusal.Invalid]);
    expect(new TextDecoder().decode(pkg.bytes(SLIDE_PART))).toBe(before);
    expect(() =>
      editing.changeEditedText((paragraphs) => {
        paragraphs[0]!.remove();
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(new TextDecoder().decode(pkg.bytes(SLIDE_PART))).toBe(before);
  });

  it.each([
    [8, 1, 8],
    [0, -1, 0],
    [3, 1, 4],
    [3, -1, 2],
  ])('changeLevel on level %i by %i gives level %s', (level, step, expected) => {
    const { editing, pkg } = editorOf(textShape(2, paragraph(['Item'], level)));
    editing.beginTextEditing('2');
    select(editing, { paragraph: 0, offset: 1 });
    editing.changeLevel(step);
    expect(levelOf(pkg)).toBe(expected);
  });

  it('aligns every paragraph under the selection', () => {
    const { editing, pkg } = editorOf(THREE);
    editing.beginTextEditing('2');
    select(editing, { paragraph: 1, offset: 0 }, { paragraph: 2, offset: 1 });
    editing.applyAlignment('center');
    const aligns = [...pkg.xml(SLIDE_PART).getElementsByTagNameNS(A, 'p')].map((p) => p.firstElementChild?.getAttribute('algn') ?? null);
    expect(aligns).toEqual([null, 'ctr', 'ctr']);
  });
});

describe('formatting the selected shape', () => {
  const boldTexts = (pkg: Parameters<typeof bodyParagraphs>[0]): string[] =>
    [...pkg.xml(SLIDE_PART).getElementsByTagNameNS(A, 'r')].filter((run) => run.getElementsByTagNameNS(A, 'rPr')[0]?.getAttribute('b') === '1').map((run) => run.textContent ?? '');

  it('formats every shape text of a group, at any depth, but not its table, as one step', () => {
    const { editing, host, pkg } = editorOf(group(10, textShape(11, paragraph(['One'])) + group(13, textShape(14, paragraph(['Two']))) + tableFrame(12, [['cell', 'x']])));
    host.selected = '10';
    editing.applyTextStyle({ bold: true });
    expect(boldTexts(pkg)).toEqual(['One', 'Two']);
    expect(host.history.undoStack.length).toBe(1);
  });

  it("formats a table's cells and a shape's paragraphs whole, end properties included", () => {
    const { editing, host, pkg } = editorOf(tableFrame(12, [['a', 'b']]) + TWO_PARAGRAPHS);
    host.selected = '12';
    editing.applyTextStyle({ bold: true });
    host.selected = '2';
    editing.applyTextStyle({ bold: true });
    expect(boldTexts(pkg)).toEqual(['a', 'b', 'Hello world', 'Second']);
    expect(boldMarks(pkg, '2').map((marks) => marks.at(-1))).toEqual(['¶:1', '¶:1']);
  });

  it('aligns every paragraph of the selected shape', () => {
    const { editing, host, pkg } = editorOf(TWO_PARAGRAPHS);
    host.selected = '2';
    editing.applyAlignment('right');
    expect(bodyParagraphs(pkg, '2').map((p) => p.getElementsByTagNameNS(A, 'pPr')[0]?.getAttribute('algn'))).toEqual(['r', 'r']);
  });

  it('changes nothing while read-only or without a selected shape, and changeLevel nothing outside a period', () => {
    const { editing, host, pkg } = editorOf(TWO_PARAGRAPHS);
    editing.applyTextStyle({ bold: true });
    host.selected = '2';
    editing.changeLevel(1);
    host.locked = true;
    editing.applyTextStyle({ bold: true });
    editing.applyAlignment('right');
    expect(boldTexts(pkg)).toEqual([]);
    expect(host.history.undoStack.length).toBe(0);
  });
});

describe('formatState', () => {
  it('reads the computed style at the caret while typing', () => {
    const { editing } = editorOf(TWO_PARAGRAPHS);
    editing.beginTextEditing('2');
    const span = containerOf(editing).querySelector('span')!;
    span.style.fontSize = '32px';
    span.style.fontWeight = '600';
    span.style.fontStyle = 'italic';
    span.style.fontFamily = "'DejaVu Sans', serif";
    span.style.textDecorationLine = 'underline line-through';
    (span.parentElement as HTMLElement).style.textAlign = 'right';
    document.getSelection()!.collapse(span.firstChild, 2);
    expect(editing.formatState()).toEqual({ bold: true, italic: true, underline: true, strike: true, font: 'DejaVu Sans', size: 24, align: 'right' });
  });

  it('gives none while typing when the caret is outside the edited text', () => {
    const { editing, host } = editorOf(TWO_PARAGRAPHS);
    editing.beginTextEditing('2');
    document.getSelection()!.collapse(host.stage, 0);
    expect(editing.formatState()).toBeUndefined();
  });

  it.each([
    ['a table: its first row’s first cell', tableFrame(12, [['cell', 'x']]), '12', { bold: false, size: 18, font: 'DejaVu Sans', align: 'left' }],
    ['a shape: its first paragraph', textShape(2, '<a:p><a:pPr algn="ctr"/><a:r><a:rPr b="1"/><a:t>Bold</a:t></a:r></a:p>'), '2', { bold: true, size: 18, font: 'DejaVu Sans', align: 'center' }],
  ])('reads the selected shape without a period: %s', (_name, shapes, shapeId, expected) => {
    const { editing, host } = editorOf(shapes);
    host.selected = shapeId;
    expect(editing.formatState()).toMatchObject(expected);
  });

  it('gives none without a selected shape or for a shape without text', () => {
    const { editing, host } = editorOf(picture(5));
    expect(editing.formatState()).toBeUndefined();
    host.selected = '5';
    expect(editing.formatState()).toBeUndefined();
  });
});
