/**
 * Page work of the text editing: finding the drawn element of an edited shape or table cell,
 * selecting a whole text, inserting pasted or dropped plain text, and reading the formatting that
 * the page computes at the caret.
 */
import { PX_PER_PT } from '../package';
import { SlideElement } from '../render';
import { ShapeViewKind, type ShapeView, type SlideView } from '../view-model';

/** The class names of a drawn slide that the text editing looks for: the renderer's own. */
export const DrawnText = SlideElement;

/** The drawn shape: its element, and the slide's own top-level shape that is it or holds it. */
export interface DrawnShape {
  readonly element: HTMLElement;
  readonly top: ShapeView;
}

function carriesId(element: Element, shapeId: string): boolean {
  return element.getAttribute('data-shape-id') === shapeId;
}

/**
 * The drawn element of one of the slide's own shapes, also inside a group. The slide draws one
 * element per shape of its view in order, so layout and master shapes with the same id are never
 * taken for it.
 */
export function drawnShape(slide: HTMLElement, view: SlideView, shapeId: string): DrawnShape | undefined {
  const drawn = slide.children;
  for (let index = 0; index < view.shapes.length; index += 1) {
    const top = view.shapes[index]!;
    const element = drawn[index];
    if (!top.own || !(element instanceof HTMLElement) || !carriesId(element, top.id)) continue;
    if (top.id === shapeId) return { element, top };
    // A diagram is drawn as a group of its drawing's shapes, which are no shapes of the slide.
    if (top.kind !== ShapeViewKind.Group || ownShapeView({ ...view, shapes: [top] }, shapeId) === undefined) continue;
    for (const member of element.querySelectorAll('[data-shape-id]')) {
      if (member instanceof HTMLElement && carriesId(member, shapeId)) return { element: member, top };
    }
  }
  return undefined;
}

/** A shape view of the slide's own shapes, group members included. */
export function ownShapeView(view: SlideView | undefined, shapeId: string): ShapeView | undefined {
  const search = (shapes: readonly ShapeView[]): ShapeView | undefined => {
    for (const shape of shapes) {
      if (!shape.own) continue;
      if (shape.id === shapeId) return shape;
      const inner = shape.children === undefined ? undefined : search(shape.children);
      if (inner !== undefined) return inner;
    }
    return undefined;
  };
  return view === undefined ? undefined : search(view.shapes);
}

const isTextLayer = (element: Element): element is HTMLElement => element instanceof HTMLElement && element.classList.contains(DrawnText.Text) && !element.classList.contains(DrawnText.Prompt);

/**
 * The editable text element: for a cell, the text layer inside the drawn cell whose `data-cell` is
 * the row and column joined by a comma; otherwise the shape's own text layer, a direct child of its
 * element that is not a prompt.
 */
export function textElementOf(shapeElement: HTMLElement, cell?: { row: number; column: number }): HTMLElement | undefined {
  if (cell === undefined) return [...shapeElement.children].find(isTextLayer);
  const mark = `${cell.row},${cell.column}`;
  const drawnCell = [...shapeElement.querySelectorAll('[data-cell]')].find((element) => element.getAttribute('data-cell') === mark);
  return drawnCell === undefined ? undefined : [...drawnCell.querySelectorAll(`.${DrawnText.Text}`)].find(isTextLayer);
}

/** Selects the whole content of the element. */
export function selectAllIn(container: HTMLElement): void {
  const selection = container.ownerDocument.getSelection();
  if (selection === null) return;
  const range = container.ownerDocument.createRange();
  range.selectNodeContents(container);
  selection.removeAllRanges();
  selection.addRange(range);
}

/** Whether the page's selection lies inside the element. */
export function selectionInside(container: HTMLElement): boolean {
  const selection = container.ownerDocument.getSelection();
  if (selection === null || selection.rangeCount === 0) return false;
  return container.contains(selection.getRangeAt(0).commonAncestorContainer);
}

/** The page's selected text inside the element, or an empty text. */
export function selectedTextIn(container: HTMLElement): string {
  return selectionInside(container) ? (container.ownerDocument.getSelection()?.toString() ?? '') : '';
}

/**
 * Puts plain text in place of the page's selection inside the element, a line break for every line
 * feed, and leaves the caret after it. False when the selection is not inside the element.
 */
export function insertPlainText(container: HTMLElement, text: string): boolean {
  const page = container.ownerDocument;
  const selection = page.getSelection();
  if (selection === null || !selectionInside(container)) return false;
  const range = selection.getRangeAt(0);
  range.deleteContents();
  const fragment = page.createDocumentFragment();
  text
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .forEach((line, index) => {
      if (index > 0) fragment.append(page.createElement('br'));
      if (line !== '') fragment.append(page.createTextNode(line));
    });
  const last = fragment.lastChild;
  if (last === null) return true;
  range.insertNode(fragment);
  range.setStartAfter(last);
  range.collapse(true);
  selection.removeAllRanges();
  selection.addRange(range);
  return true;
}

/** The character formatting that the toolbar shows. */
export interface SlidesFormatState {
  readonly bold: boolean;
  readonly italic: boolean;
  readonly underline: boolean;
  readonly strike: boolean;
  /** A font family name. */
  readonly font: string;
  /** Points. */
  readonly size: number;
  /** A CSS text alignment; absent when it cannot be told. */
  readonly align?: string;
}

const WEIGHT_WORDS: Readonly<Record<string, number>> = { normal: 400, bold: 700, bolder: 700, lighter: 300 };

function weightOf(value: string): number {
  const number = Number.parseFloat(value);
  return Number.isFinite(number) ? number : (WEIGHT_WORDS[value.trim()] ?? 400);
}

/** The first family of a CSS font-family list, without its quotes. */
export function firstFamily(list: string): string {
  const first = list.split(',')[0] ?? '';
  return first.trim().replace(/^["']|["']$/g, '').trim();
}

/** Points from a CSS pixel size, to the nearest half point. */
export function pointsOf(pixels: number): number {
  return Math.round((pixels / PX_PER_PT) * 2) / 2;
}

/**
 * The formatting the page computes at the anchor of its selection inside the element; undefined
 * when the anchor lies outside it or has no element to read from.
 */
export function computedFormatIn(container: HTMLElement): SlidesFormatState | undefined {
  const page = container.ownerDocument;
  const anchor = page.getSelection()?.anchorNode ?? null;
  if (anchor === null || !container.contains(anchor)) return undefined;
  const element = anchor instanceof Element ? anchor : anchor.parentElement;
  const window = page.defaultView;
  if (element === null || window === null) return undefined;
  const style = window.getComputedStyle(element);
  const lines = `${style.textDecorationLine} ${style.textDecoration}`;
  const paragraph = element.closest(`.${DrawnText.Paragraph}`);
  const align = paragraph !== null && container.contains(paragraph) ? window.getComputedStyle(paragraph).textAlign : undefined;
  return {
    bold: weightOf(style.fontWeight) >= 600,
    italic: style.fontStyle === 'italic',
    underline: lines.includes('underline'),
    strike: lines.includes('line-through'),
    font: firstFamily(style.fontFamily),
    size: pointsOf(Number.parseFloat(style.fontSize) || 0),
    ...(align ? { align } : {}),
  };
}
