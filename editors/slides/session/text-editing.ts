/**
 * Typing on the stage: a text editing period makes the drawn text of a shape or a table cell
 * editable, writes what is typed into the package now and then (every write of the period merging
 * into one history step), and runs the formatting commands of the toolbar and the format bar on
 * the typed text or, outside a period, on the whole selected shape. The session composes this unit
 * through `TextEditingHost`.
 */
import { NS, SlidesEditError, elements, type HistoryStep, type PackageChange, type SlidesPackage, type SlidesRefusal } from '../package';
import type { ShapeView, SlideView, TextView } from '../view-model';
import {
  DrawnText,
  computedFormatIn,
  drawnShape,
  firstFamily,
  insertPlainText,
  ownShapeView,
  selectAllIn,
  selectedTextIn,
  selectionInside,
  textElementOf,
  type SlidesFormatState,
} from './text-editing-page';
import { placeCaret, readEditedParagraphs, selectionIn, setSelectionIn } from '../render';
import {
  applyEditedParagraphs,
  MAX_LIST_LEVEL,
  formatRange,
  paragraphLevel,
  paragraphText,
  paragraphsOf,
  setAlignment,
  setLevel,
  wordAt,
  type SlidesAlignment,
  type TextPosition,
  type TextStyleChange,
} from '../text';
import type { TextEditingTools } from './text-editing-tools';
import { alternateOf, MC_NS } from '../shapes';

/** The page's selection inside an edited text, as text positions. */
export interface TextSelection {
  readonly start: TextPosition;
  readonly end: TextPosition;
}

/** How long typed text waits before it is written, unless something writes it sooner. */
export const TEXT_WRITE_DELAY_MS = 400;
/** The merge key of a period's history step is this prefix and the period's number. */
export const TEXT_KEY_PREFIX = 'text:';

/** The current slide as the session knows it. */
export interface EditedSlideRef {
  readonly id: number;
  readonly part: string;
  readonly index: number;
}

/** What the text editing needs of the session. */
export interface TextEditingHost<View = unknown> {
  pkg(): SlidesPackage | undefined;
  readOnly(): boolean;
  /** The current slide, or undefined without one. */
  currentRef(): EditedSlideRef | undefined;
  selectedShapeId(): string | undefined;
  /** Makes this shape (a top-level own shape of the current slide) the selected one, or none. */
  setSelectedShape(shapeId: string | undefined): void;
  /** Counts one more text editing period and gives its number. */
  nextEditCount(): number;
  /** The current slide's view as last drawn. */
  view(): SlideView | undefined;
  /** The drawn current slide. */
  slideElement(): HTMLElement | undefined;
  /** Files a package change with the view state before it and a merge key; reports it to the office document. */
  record(change: PackageChange, before: View, key?: string): HistoryStep<View> | undefined;
  /** One edit as one step, with the default redraw. */
  edit(operation: (pkg: SlidesPackage) => void): unknown;
  /** Reports a refused edit to the view. */
  refuse(code?: SlidesRefusal): void;
  renderStage(): void;
  redrawThumbnail(slideId: number): void;
  updateSelectionFrame(): void;
  /** Tells the view that the session's state changed. */
  bump(): void;
  /**
   * Reverts the history to before the step when every step after it carries the key; false, and
   * nothing changes, when the step is gone or another edit came after it.
   */
  revertTo(step: HistoryStep<View>, key: string): boolean;
  viewState(): View;
  /** The page-local address of a picture part, for picture bullets drawn again while formatting. */
  imageUrl?(part: string): string | undefined;
  /**
   * Tells the office document that typed text is waiting to be written, so that it counts the
   * document as edited before the write lands (a file changed on disk meanwhile is a conflict).
   */
  notePendingText?(): void;
}

/** A table cell, row and column from 0. */
export interface TextCell {
  readonly row: number;
  readonly column: number;
}

export interface BeginTextEditingOptions<View = unknown> {
  readonly cell?: TextCell;
  /** A screen point where the caret goes. */
  readonly point?: { readonly x: number; readonly y: number };
  readonly selectAll?: boolean;
  /** The history step that inserted the shape, when the period begins on a text box just inserted. */
  readonly created?: HistoryStep<View>;
}

/** The open text editing period. */
export interface TextEditingPeriod<View = unknown> {
  readonly slideId: number;
  readonly part: string;
  readonly shapeId: string;
  readonly cell?: TextCell;
  readonly container: HTMLElement;
  readonly shapeElement: HTMLElement;
  readonly key: string;
  pending: boolean;
  composing: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
  readonly created?: HistoryStep<View>;
  /** Removes the period's listeners from the container. */
  readonly listening: AbortController;
}

/** A change of the edited text body, given its paragraphs and the page's selection. */
export type EditedTextChange = (paragraphs: Element[], selection: TextSelection) => void;

export interface TextEditingTimers {
  setTimeout(callback: () => void, delayMs: number): ReturnType<typeof setTimeout>;
  clearTimeout(handle: ReturnType<typeof setTimeout>): void;
}

const SYSTEM_TIMERS: TextEditingTimers = {
  setTimeout: (callback, delayMs) => globalThis.setTimeout(callback, delayMs),
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
};

/** The character formatting shortcuts while typing (with Ctrl or Cmd). */
const FORMAT_KEYS: Readonly<Record<string, 'bold' | 'italic' | 'underline'>> = { b: 'bold', i: 'italic', u: 'underline' };

const clampLevel = (level: number): number => Math.min(MAX_LIST_LEVEL, Math.max(0, level));

/** The paragraphs from the selection's start to its end, with their indexes. */
function selectedParagraphs(paragraphs: readonly Element[], selection: TextSelection): { paragraph: Element; index: number }[] {
  const selected: { paragraph: Element; index: number }[] = [];
  for (let index = selection.start.paragraph; index <= selection.end.paragraph; index += 1) {
    const paragraph = paragraphs[index];
    if (paragraph !== undefined) selected.push({ paragraph, index });
  }
  return selected;
}

const isCaret = (start: TextPosition, end: TextPosition): boolean => start.paragraph === end.paragraph && start.offset === end.offset;

/** The text of a table view's cell, or of its first row's first cell. */
function cellText(shape: ShapeView, cell: TextCell = { row: 0, column: 0 }): TextView | undefined {
  return shape.table?.rows[cell.row]?.cells[cell.column]?.text;
}

export class SlidesTextEditing<View = unknown> {
  /** The open period, or undefined. */
  editing: TextEditingPeriod<View> | undefined;

  constructor(
    private readonly host: TextEditingHost<View>,
    private readonly tools: TextEditingTools,
    private readonly timers: TextEditingTimers = SYSTEM_TIMERS,
  ) {}

  /** Typed text not yet in the package. */
  get pending(): boolean {
    return this.editing?.pending ?? false;
  }

  private get editable(): boolean {
    return this.host.pkg() !== undefined && !this.host.readOnly();
  }

  /** Makes the drawn text of a shape (or of one of its table cells) editable; true when a period began. */
  beginTextEditing(shapeId: string, options: BeginTextEditingOptions<View> = {}): boolean {
    const host = this.host;
    if (host.readOnly() || host.pkg() === undefined || host.currentRef() === undefined) return false;
    this.endTextEditing();
    const ref = host.currentRef();
    const slide = host.slideElement();
    const view = host.view();
    if (ref === undefined || slide === undefined || view === undefined) return false;
    const drawn = drawnShape(slide, view, shapeId);
    const container = drawn === undefined ? undefined : textElementOf(drawn.element, options.cell);
    if (drawn === undefined || container === undefined) return false;
    if (this.drawnFromFallback(host.pkg()!, ref.part, shapeId)) return false;

    drawn.element.classList.add(DrawnText.Editing);
    container.setAttribute('contenteditable', 'true');
    container.setAttribute('spellcheck', 'false');
    const listening = new AbortController();
    const number = host.nextEditCount();
    const period: TextEditingPeriod<View> = {
      slideId: ref.id,
      part: ref.part,
      shapeId,
      ...(options.cell ? { cell: { row: options.cell.row, column: options.cell.column } } : {}),
      container,
      shapeElement: drawn.element,
      key: `${TEXT_KEY_PREFIX}${number}`,
      pending: false,
      composing: false,
      timer: undefined,
      ...(options.created ? { created: options.created } : {}),
      listening,
    };
    this.editing = period;
    this.listen(period);
    host.setSelectedShape(drawn.top.id);

    container.focus({ preventScroll: true });
    if (options.selectAll === true) selectAllIn(container);
    else placeCaret(container, options.point ? { x: options.point.x, y: options.point.y } : undefined);
    host.updateSelectionFrame();
    host.bump();
    return true;
  }

  /**
   * True when the id finds the shape in a markup-compatibility choice while the stage draws its
   * fallback (an equation drawn as its fall-back copy): typed text would be written over the
   * choice's content, which is not what the page shows.
   */
  private drawnFromFallback(pkg: SlidesPackage, part: string, shapeId: string): boolean {
    const tree = this.tools.slideTree(pkg.xml(part));
    if (tree === undefined) return false;
    let shape: Element;
    try {
      shape = this.tools.findShape(tree, shapeId);
    } catch (error) {
      if (error instanceof SlidesEditError) return false;
      throw error;
    }
    const alternate = alternateOf(shape);
    if (alternate === undefined || shape.parentElement?.localName !== 'Choice') return false;
    return elements(alternate).some((branch) => branch.namespaceURI === MC_NS && branch.localName === 'Fallback');
  }

  private listen(period: TextEditingPeriod<View>): void {
    const { container } = period;
    const signal = period.listening.signal;
    container.addEventListener('input', () => this.typed(period), { signal });
    container.addEventListener(
      'compositionstart',
      () => {
        period.composing = true;
      },
      { signal },
    );
    container.addEventListener(
      'compositionend',
      () => {
        period.composing = false;
        this.typed(period);
      },
      { signal },
    );
    container.addEventListener('paste', (event) => this.insertTransferred(period, event, event.clipboardData), { signal });
    container.addEventListener('drop', (event) => this.dropped(period, event), { signal });
    container.addEventListener('keydown', (event) => this.keyDown(period, event), { signal });
  }

  /** Typed text is pending and written later, unless a composition is still open then. */
  private typed(period: TextEditingPeriod<View>): void {
    if (this.editing !== period) return;
    if (!period.pending) {
      period.pending = true;
      this.host.notePendingText?.();
    }
    if (period.timer !== undefined) this.timers.clearTimeout(period.timer);
    period.timer = this.timers.setTimeout(() => {
      period.timer = undefined;
      if (this.editing === period) this.syncTextEditing();
    }, TEXT_WRITE_DELAY_MS);
  }

  /** Pasted text goes in as plain text: the page's own paste would bring markup the package cannot keep. */
  private insertTransferred(period: TextEditingPeriod<View>, event: Event, data: DataTransfer | null): void {
    event.preventDefault();
    const text = data?.getData('text/plain') ?? '';
    if (text !== '' && insertPlainText(period.container, text)) this.typed(period);
  }

  private dropped(period: TextEditingPeriod<View>, event: DragEvent): void {
    event.preventDefault();
    const text = event.dataTransfer?.getData('text/plain') ?? '';
    if (text === '') return;
    placeCaret(period.container, { x: event.clientX, y: event.clientY });
    if (insertPlainText(period.container, text)) this.typed(period);
  }

  /**
   * Keys while typing: Tab and Shift+Tab deepen and raise the list level, Escape ends the period,
   * and the character formatting shortcuts go through the package. Other plain keys stay with the
   * text, away from the stage's own keys.
   */
  private keyDown(period: TextEditingPeriod<View>, event: KeyboardEvent): void {
    if (this.editing !== period || event.isComposing) return;
    const command = event.ctrlKey || event.metaKey;
    if (event.key === 'Tab' && !command && !event.altKey) {
      event.preventDefault();
      event.stopPropagation();
      this.changeLevel(event.shiftKey ? -1 : 1);
      return;
    }
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      this.endTextEditing();
      return;
    }
    if (command && !event.altKey && !event.shiftKey) {
      const field = FORMAT_KEYS[event.key.toLowerCase()];
      if (field !== undefined) {
        event.preventDefault();
        event.stopPropagation();
        this.applyTextStyle({ [field]: !(this.formatState()?.[field] ?? false) });
      }
      return;
    }
    event.stopPropagation();
  }

  /** The text body the period writes into, in the edited slide part opened for editing. */
  private editedBody(pkg: SlidesPackage, period: TextEditingPeriod<View>): Element {
    const tree = this.tools.slideTree(pkg.edit(period.part));
    if (tree === undefined) throw new SlidesEditError('That slide has no shapes.');
    const shape = this.tools.findShape(tree, period.shapeId);
    return period.cell ? this.tools.cellBody(shape, period.cell.row, period.cell.column) : this.tools.ensureTextBody(shape);
  }

  /** The text view of the edited shape or cell, from a fresh view of the edited slide. */
  private editedTextView(pkg: SlidesPackage, period: TextEditingPeriod<View>): TextView | undefined {
    const shape = ownShapeView(this.tools.buildSlideView(pkg, period.part), period.shapeId);
    if (shape === undefined) return undefined;
    return period.cell ? cellText(shape, period.cell) : shape.text;
  }

  /**
   * Writes what was typed; the period stays open. A write that fails leaves the package as it was,
   * keeps the text pending for the next write and is reported. False when text is still pending.
   */
  syncTextEditing(): boolean {
    const period = this.editing;
    const pkg = this.host.pkg();
    if (period === undefined || !period.pending || period.composing || pkg === undefined) return period === undefined || !period.pending;
    if (period.timer !== undefined) this.timers.clearTimeout(period.timer);
    period.timer = undefined;
    period.pending = false;
    const before = this.host.viewState();
    let written: PackageChange;
    try {
      const paragraphs = readEditedParagraphs(period.container);
      written = pkg.transaction(() => applyEditedParagraphs(this.editedBody(pkg, period), paragraphs)).change;
      this.host.record(written, before, period.key);
    } catch (error) {
      console.warn('[SlidesEditor] Could not keep the typed text:', error);
      period.pending = true;
      this.host.refuse(error instanceof SlidesEditError ? error.refusal : undefined);
      return false;
    }
    // The page's paragraph and run marks name the body as it was drawn; once a write has rebuilt or
    // moved paragraphs they name other ones, so the text is drawn again from what was written.
    if (written.before.size > 0) this.redrawEditedText(pkg, period);
    this.host.redrawThumbnail(period.slideId);
    return true;
  }

  /** Draws the edited text again from the package, with the page's selection put back at the same positions. */
  private redrawEditedText(pkg: SlidesPackage, period: TextEditingPeriod<View>, selection = selectionIn(period.container)): void {
    const text = this.editedTextView(pkg, period);
    if (text === undefined) return;
    this.tools.renderParagraphs(period.container, text, this.host.imageUrl ? (part) => this.host.imageUrl?.(part) : undefined);
    if (selection) setSelectionIn(period.container, selection.start, selection.end);
  }

  /** Writes what was typed and ends the period; an inserted text box left empty is taken out again. */
  endTextEditing(): void {
    const period = this.editing;
    if (period === undefined) return;
    period.composing = false;
    const written = this.syncTextEditing();
    this.dropTextEditing(true);
    // A box whose typed text could not be written is kept: its text is not in the package.
    if (written && period.created !== undefined && this.isEmptyText(period)) this.takeOutEmptyBox(period, period.created);
    this.host.renderStage();
    this.host.redrawThumbnail(period.slideId);
    this.host.bump();
  }

  /** Leaves the period without writing; without `keepSelection` the selected shape is cleared too. */
  dropTextEditing(keepSelection = false): void {
    const period = this.editing;
    if (period === undefined) return;
    if (period.timer !== undefined) this.timers.clearTimeout(period.timer);
    period.timer = undefined;
    period.listening.abort();
    period.container.removeAttribute('contenteditable');
    period.container.removeAttribute('spellcheck');
    period.shapeElement.classList.remove(DrawnText.Editing);
    if (selectionInside(period.container)) period.container.ownerDocument.getSelection()?.removeAllRanges();
    this.editing = undefined;
    if (!keepSelection) this.host.setSelectedShape(undefined);
  }

  /**
   * Takes out a box inserted for the period and left empty: with the steps of its insertion and
   * typing while nothing else was edited since; otherwise as an edit of its own, so that the later
   * edits (notes written meanwhile, say) stay.
   */
  private takeOutEmptyBox(period: TextEditingPeriod<View>, created: HistoryStep<View>): void {
    if (this.host.revertTo(created, period.key)) return;
    this.host.edit((pkg) => {
      const tree = this.tools.slideTree(pkg.edit(period.part));
      if (tree === undefined) return;
      const shape = this.tools.findShape(tree, period.shapeId);
      shape.parentNode?.removeChild(shape);
    });
  }

  /** Whether the edited text body holds nothing but white space (or is gone). */
  private isEmptyText(period: TextEditingPeriod<View>): boolean {
    const pkg = this.host.pkg();
    if (pkg === undefined || !pkg.has(period.part)) return false;
    const tree = this.tools.slideTree(pkg.xml(period.part));
    if (tree === undefined) return false;
    let body: Element | undefined;
    try {
      // Read only: the lookup must not create a body, so it runs on a shape that has one.
      const shape = this.tools.findShape(tree, period.shapeId);
      body = elements(shape).find((child) => child.localName === 'txBody');
    } catch (error) {
      if (error instanceof SlidesEditError) return false;
      throw error;
    }
    return body === undefined || paragraphsOf(body).every((paragraph) => paragraphText(paragraph).trim() === '');
  }

  /**
   * Runs a change of the edited text while typing, in the period's history step: what was typed is
   * written first, then the change runs on the body's paragraphs with the page's selection, and the
   * edited text is drawn again from the package with the selection put back.
   */
  changeEditedText(change: EditedTextChange): void {
    const period = this.editing;
    const pkg = this.host.pkg();
    if (period === undefined || pkg === undefined) return;
    const selection = selectionIn(period.container);
    if (!selection) return;
    period.pending = true;
    // Text that could not be written stays on the page; a change drawn from the package would lose it.
    if (!this.syncTextEditing()) return;
    const before = this.host.viewState();
    try {
      const { change: written } = pkg.transaction(() => {
        const body = this.editedBody(pkg, period);
        change(paragraphsOf(body), selection);
      });
      this.host.record(written, before, period.key);
    } catch (error) {
      if (!(error instanceof SlidesEditError)) throw error;
      this.host.refuse(error.refusal);
      return;
    }
    this.redrawEditedText(pkg, period, selection);
    this.host.redrawThumbnail(period.slideId);
    this.host.bump();
  }

  /** Character formatting: the selection or the word at the caret while typing, else the selected shape's whole text. */
  applyTextStyle(change: TextStyleChange): void {
    if (!this.editable) return;
    if (this.editing === undefined) {
      this.changeParagraphs((paragraph) => formatRange(paragraph, change));
      return;
    }
    this.changeEditedText((paragraphs, { start, end }) => {
      if (isCaret(start, end)) {
        const paragraph = paragraphs[start.paragraph];
        if (paragraph === undefined) return;
        const text = paragraphText(paragraph);
        const word = wordAt(text, start.offset);
        // An empty paragraph takes the change in its end properties, for the text typed there.
        if (word !== undefined) formatRange(paragraph, change, word.start, word.end);
        else if (text === '') formatRange(paragraph, change);
        return;
      }
      for (const { paragraph, index } of selectedParagraphs(paragraphs, { start, end })) {
        const from = index === start.paragraph ? start.offset : 0;
        if (index === end.paragraph) formatRange(paragraph, change, from, end.offset);
        else formatRange(paragraph, change, from);
      }
    });
  }

  /** A paragraph change on the paragraphs under the selection while typing, else on every paragraph of the selected shape. */
  private changeParagraphs(each: (paragraph: Element) => void): void {
    if (this.editing === undefined) {
      this.changeSelectedShapeText((body) => paragraphsOf(body).forEach(each));
      return;
    }
    this.changeEditedText((paragraphs, selection) => {
      for (const { paragraph } of selectedParagraphs(paragraphs, selection)) each(paragraph);
    });
  }

  /** Aligns the paragraphs under the selection while typing, else every paragraph of the selected shape. */
  applyAlignment(align: SlidesAlignment): void {
    if (this.editable) this.changeParagraphs((paragraph) => setAlignment(paragraph, align));
  }

  /** Moves the paragraphs under the selection by the step in list level, within 0 to 8; only while typing. */
  changeLevel(step: number): void {
    if (this.editable && this.editing !== undefined) this.changeParagraphs((paragraph) => setLevel(paragraph, clampLevel(paragraphLevel(paragraph) + step)));
  }

  /** Runs the change on every text body of the selected shape, as one edit. */
  changeSelectedShapeText(change: (body: Element) => void): void {
    const host = this.host;
    const ref = host.currentRef();
    const pkg = host.pkg();
    const shapeId = host.selectedShapeId();
    if (ref === undefined || pkg === undefined || shapeId === undefined) return;
    host.edit((edited) => {
      const tree = this.tools.slideTree(edited.edit(ref.part));
      if (tree === undefined) throw new SlidesEditError('That slide has no shapes.');
      for (const body of this.textBodies(this.tools.findShape(tree, shapeId))) change(body);
    });
  }

  /**
   * The text bodies of a selected shape: for a group every shape text body inside it at any depth
   * (not those of its tables' cells); for a table its cells' bodies; otherwise its own body.
   */
  textBodies(shape: Element): Element[] {
    if (shape.localName === 'grpSp') return [...shape.getElementsByTagNameNS(NS.p, 'txBody')];
    const table = this.tools.tableOf(shape);
    if (table !== undefined) return elements(table, 'a:tr').flatMap((row) => elements(row, 'a:tc').flatMap((cell) => elements(cell, 'a:txBody')));
    return elements(shape).filter((child) => child.localName === 'txBody');
  }

  /** The page's selected text while typing, for the chat reference; empty outside a period. */
  selectedText(): string {
    return this.editing === undefined ? '' : selectedTextIn(this.editing.container).trim();
  }

  /** The formatting the toolbar shows: at the page's caret while typing, else of the selected shape's first paragraph. */
  formatState(): SlidesFormatState | undefined {
    if (this.editing !== undefined) return computedFormatIn(this.editing.container);
    const shapeId = this.host.selectedShapeId();
    const shape = shapeId === undefined ? undefined : this.host.view()?.shapes.find((entry) => entry.own && entry.id === shapeId);
    if (shape === undefined) return undefined;
    const paragraph = (shape.text ?? cellText(shape))?.paragraphs[0];
    if (paragraph === undefined) return undefined;
    const style = paragraph.runs.find((run) => run.lineBreak !== true)?.style ?? paragraph.endStyle;
    return {
      bold: style.bold,
      italic: style.italic,
      underline: style.underline,
      strike: style.strike,
      font: firstFamily(style.fontFamily),
      size: style.sizePt,
      align: paragraph.align,
    };
  }
}
