/**
 * Test support for the text editing unit: a deck opened as a real package with a real history,
 * a host that files changes as the session does, and small stand-ins for the neighbouring tools
 * that record what they are asked and change the XML just enough to be seen.
 */
import { buildOfficePackage } from '../../../testing/office/package-builder';
import { NS, SlidesEditError, SlidesHistory, browserXmlCodec, el, elements, type HistoryStep, type PackageChange, type SlidesPackage, type SlidesRefusal } from '../package';
import { SlidesPackage as Package } from '../package';
import { ShapeViewKind, type ParagraphView, type RunStyle, type ShapeView, type SlideView, type TextView } from '../view-model';
import { DrawnText } from './text-editing-page';
import { SlidesTextEditing, type EditedSlideRef, type TextEditingHost } from './text-editing';
import { ManualTimers } from './manual-timers-test-support';
import type { TextEditingTools } from './text-editing-tools';

export const SLIDE_PART = 'ppt/slides/slide1.xml';
const DECLARATIONS = `xmlns:a="${NS.a}" xmlns:p="${NS.p}" xmlns:r="${NS.r}"`;

const run = (text: string): string => `<a:r><a:rPr lang="en-US" sz="1800"/><a:t>${text}</a:t></a:r>`;
/** A paragraph of runs; a level puts an `a:pPr` with `lvl` first. */
export const paragraph = (texts: readonly string[], level?: number): string =>
  `<a:p>${level === undefined ? '' : `<a:pPr lvl="${level}"/>`}${texts.map(run).join('')}<a:endParaRPr lang="en-US" sz="1800"/></a:p>`;
const body = (paragraphs: string, prefix = 'p'): string => `<${prefix}:txBody><a:bodyPr/><a:lstStyle/>${paragraphs}</${prefix}:txBody>`;
const nv = (id: number, name: string, kind = 'Sp'): string => `<p:nv${kind}Pr><p:cNvPr id="${id}" name="${name}"/><p:cNv${kind}Pr/><p:nvPr/></p:nv${kind}Pr>`;
const xfrm = '<a:xfrm><a:off x="0" y="0"/><a:ext cx="952500" cy="952500"/></a:xfrm>';
export const textShape = (id: number, paragraphs: string): string => `<p:sp>${nv(id, `Shape ${id}`)}<p:spPr>${xfrm}</p:spPr>${body(paragraphs)}</p:sp>`;
const cell = (text: string): string => `<a:tc>${body(paragraph([text]), 'a')}<a:tcPr/></a:tc>`;
export const tableFrame = (id: number, rows: readonly (readonly string[])[]): string =>
  `<p:graphicFrame>${nv(id, `Table ${id}`, 'GraphicFrame')}<p:xfrm><a:off x="0" y="0"/><a:ext cx="952500" cy="952500"/></p:xfrm>` +
  `<a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/table"><a:tbl><a:tblGrid><a:gridCol w="476250"/><a:gridCol w="476250"/></a:tblGrid>` +
  rows.map((cells) => `<a:tr h="476250">${cells.map(cell).join('')}</a:tr>`).join('') +
  `</a:tbl></a:graphicData></a:graphic></p:graphicFrame>`;
export const group = (id: number, members: string): string =>
  `<p:grpSp>${nv(id, `Group ${id}`, 'GrpSp')}<p:grpSpPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="0" cy="0"/><a:chOff x="0" y="0"/><a:chExt cx="0" cy="0"/></a:xfrm></p:grpSpPr>${members}</p:grpSp>`;
export const picture = (id: number): string => `<p:pic>${nv(id, `Picture ${id}`, 'Pic')}<p:spPr>${xfrm}</p:spPr></p:pic>`;

/** A one-slide deck whose slide holds the given shapes. */
export function deckOf(shapes: string): SlidesPackage {
  const slide = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<p:sld ${DECLARATIONS}><p:cSld><p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>${shapes}</p:spTree></p:cSld></p:sld>`;
  return Package.open(buildOfficePackage('pptx', { parts: { [SLIDE_PART]: slide } }), browserXmlCodec);
}

const STYLE: RunStyle = { sizePt: 18, bold: false, italic: false, underline: false, strike: false, caps: false, color: '#000000', fontFamily: "'DejaVu Sans', sans-serif", baseline: 0 };

const textOfParagraph = (p: Element): string =>
  elements(p)
    .map((child) => (child.localName === 'br' ? '\n' : child.localName === 'r' ? (el(child, 'a:t')?.textContent ?? '') : ''))
    .join('');

function textView(txBody: Element | undefined): TextView | undefined {
  if (txBody === undefined) return undefined;
  const paragraphs: ParagraphView[] = elements(txBody, 'a:p').map((p) => ({
    align: el(p, 'a:pPr')?.getAttribute('algn') === 'ctr' ? 'center' : 'left',
    level: Number(el(p, 'a:pPr')?.getAttribute('lvl') ?? 0),
    marginLeft: 0,
    indent: 0,
    endStyle: { ...STYLE, bold: el(p, 'a:endParaRPr')?.getAttribute('b') === '1' },
    runs: elements(p, 'a:r').map((r, runIndex) => ({ text: el(r, 'a:t')?.textContent ?? '', style: { ...STYLE, bold: el(r, 'a:rPr')?.getAttribute('b') === '1' }, runIndex })),
  }));
  return { insets: { l: 0, t: 0, r: 0, b: 0 }, anchor: 'top', wrap: true, vertical: false, fontScale: 1, paragraphs };
}

const BOX = { x: 0, y: 0, w: 100, h: 100, rot: 0, flipH: false, flipV: false };

function shapeView(shape: Element, own: boolean): ShapeView {
  const id = shape.getElementsByTagNameNS(NS.p, 'cNvPr')[0]?.getAttribute('id') ?? '';
  const base = { id, own, name: '', box: BOX, geometry: { preset: 'rect', adjust: {} }, fill: { kind: 'none' } as const };
  if (shape.localName === 'grpSp') return { ...base, kind: ShapeViewKind.Group, children: shapeElements(shape).map((member) => shapeView(member, own)) };
  if (shape.localName === 'pic') return { ...base, kind: ShapeViewKind.Picture };
  const tbl = el(shape, 'a:graphic', 'a:graphicData', 'a:tbl');
  if (tbl !== undefined) {
    const rows = elements(tbl, 'a:tr').map((tr) => ({ height: 50, cells: elements(tr, 'a:tc').map((tc) => ({ text: textView(el(tc, 'a:txBody'))!, fill: { kind: 'none' } as const, borders: {}, colSpan: 1, rowSpan: 1, merged: false })) }));
    return { ...base, kind: ShapeViewKind.Table, table: { columns: [50, 50], rows } };
  }
  const text = textView(el(shape, 'p:txBody'));
  return { ...base, kind: ShapeViewKind.Shape, ...(text ? { text } : {}) };
}

const SHAPES = new Set(['sp', 'grpSp', 'graphicFrame', 'pic']);
const shapeElements = (parent: Element): Element[] => elements(parent).filter((child) => SHAPES.has(child.localName));

/** A layout shape drawn under the slide's own shapes, with an id that one of them has too. */
const LAYOUT_SHAPE: ShapeView = { ...shapeView(new DOMParser().parseFromString(`<p:sp ${DECLARATIONS}>${nv(2, 'Layout')}${body(paragraph(['Layout text']))}</p:sp>`, 'application/xml').documentElement, false) };

function drawText(text: TextView, className: string): HTMLDivElement {
  const layer = document.createElement('div');
  layer.className = className;
  renderTestParagraphs(layer, text);
  return layer;
}

function renderTestParagraphs(container: HTMLElement, text: TextView): void {
  container.replaceChildren(
    ...text.paragraphs.map((p, index) => {
      const block = document.createElement('div');
      block.className = DrawnText.Paragraph;
      block.setAttribute('data-paragraph', String(index));
      block.style.textAlign = p.align;
      for (const r of p.runs) {
        const span = document.createElement('span');
        span.setAttribute('data-run', String(r.runIndex));
        span.style.fontSize = `${(r.style.sizePt * 4) / 3}px`;
        span.style.fontWeight = r.style.bold ? '700' : '400';
        span.textContent = r.text;
        block.append(span);
      }
      if (p.runs.length === 0) block.append(document.createElement('br'));
      return block;
    }),
  );
}

function drawShape(shape: ShapeView): HTMLDivElement {
  const element = document.createElement('div');
  element.className = 'tavimo-slide-shape';
  element.setAttribute('data-shape-id', shape.id);
  for (const member of shape.children ?? []) element.append(drawShape(member));
  if (shape.table) {
    shape.table.rows.forEach((row, r) =>
      row.cells.forEach((c, column) => {
        const td = document.createElement('div');
        td.setAttribute('data-cell', `${r},${column}`);
        td.append(drawText(c.text, `${DrawnText.Text} tavimo-slide-cell-text`));
        element.append(td);
      }),
    );
  }
  if (shape.text) element.append(drawText(shape.text, DrawnText.Text));
  return element;
}

export interface ViewState {
  slideId: number | undefined;
  shapeId: string | undefined;
}

/** Stand-ins for the neighbouring tools: shape lookups, a fresh slide view and the paragraph drawing. */
export class TestTools implements TextEditingTools {
  /** The next lookups of the edited text body fail while above 0, as a write into a shape gone bad would. */
  failWrites = 0;
  slideTree = (document: Document): Element | undefined => el(document.documentElement, 'p:cSld', 'p:spTree');
  findShape = (tree: Element, id: unknown): Element => {
    const props = [...tree.getElementsByTagNameNS(NS.p, 'cNvPr')].find((entry) => entry.getAttribute('id') === String(id));
    if (props === undefined) throw new SlidesEditError(`There is no shape ${String(id)} on that slide; read the slide again for the ids.`);
    return props.parentNode!.parentNode as Element;
  };
  ensureTextBody = (shape: Element): Element => {
    if (this.failWrites > 0) {
      this.failWrites -= 1;
      throw new Error('The text body could not be reached');
    }
    const found = el(shape, 'p:txBody');
    if (found === undefined) throw new SlidesEditError('That shape cannot hold text.');
    return found;
  };
  tableOf = (shape: Element): Element | undefined => el(shape, 'a:graphic', 'a:graphicData', 'a:tbl');
  cellBody = (shape: Element, row: number, column: number): Element => {
    const tc = elements(elements(this.tableOf(shape), 'a:tr')[row], 'a:tc')[column];
    const found = el(tc, 'a:txBody');
    if (found === undefined) throw new SlidesEditError('That table has no such cell.');
    return found;
  };
  renderParagraphs = (container: HTMLElement, text: TextView): void => renderTestParagraphs(container, text);
  buildSlideView = (pkg: SlidesPackage, part: string): SlideView => {
    const tree = this.slideTree(pkg.xml(part))!;
    return { width: 960, height: 540, background: { kind: 'none' }, shapes: [LAYOUT_SHAPE, ...shapeElements(tree).map((shape) => shapeView(shape, true))] };
  };
}

/** A host that files changes, draws the stage and reverts the history as the session does. */
export class TestHost implements TextEditingHost<ViewState> {
  readonly history = new SlidesHistory<ViewState>();
  locked = false;
  selected: string | undefined;
  periods = 0;
  drawnView: SlideView | undefined;
  drawnSlide: HTMLElement | undefined;
  readonly stage = document.createElement('div');
  refusals: (SlidesRefusal | undefined)[] = [];
  reportedEdits = 0;
  pendingNotes = 0;
  thumbnails: number[] = [];
  stageDraws = 0;
  editing!: SlidesTextEditing<ViewState>;
  private readonly ref: EditedSlideRef | undefined;

  constructor(
    private readonly opened: SlidesPackage | undefined,
    readonly tools: TestTools,
    withSlide = true,
  ) {
    this.ref = withSlide ? { id: 256, part: SLIDE_PART, index: 0 } : undefined;
    document.body.append(this.stage);
  }

  pkg = (): SlidesPackage | undefined => this.opened;
  readOnly = (): boolean => this.locked;
  currentRef = (): EditedSlideRef | undefined => this.ref;
  selectedShapeId = (): string | undefined => this.selected;
  setSelectedShape = (shapeId: string | undefined): void => {
    this.selected = shapeId;
  };
  nextEditCount = (): number => (this.periods += 1);
  view = (): SlideView | undefined => this.drawnView;
  slideElement = (): HTMLElement | undefined => this.drawnSlide;
  viewState = (): ViewState => ({ slideId: this.ref?.id, shapeId: this.selected });
  record = (change: PackageChange, before: ViewState, key?: string): HistoryStep<ViewState> | undefined => {
    const step = this.history.record(change, before, this.viewState(), key);
    if (step !== undefined) this.reportedEdits += 1;
    return step;
  };
  edit = (operation: (pkg: SlidesPackage) => void): unknown => {
    const pkg = this.opened;
    if (pkg === undefined || this.locked) return undefined;
    const before = this.viewState();
    try {
      const { change } = pkg.transaction(() => operation(pkg));
      this.record(change, before);
    } catch (error) {
      if (!(error instanceof SlidesEditError)) throw error;
      this.refuse(error.refusal);
      return undefined;
    }
    this.renderStage();
    return true;
  };
  refuse = (code?: SlidesRefusal): void => {
    this.refusals.push(code);
  };
  /** Draws the slide again; an open period writes what was typed and is left first, as the session does. */
  renderStage = (): void => {
    this.stageDraws += 1;
    if (this.editing?.editing !== undefined) {
      this.editing.syncTextEditing();
      this.editing.dropTextEditing(true);
    }
    this.drawnSlide?.remove();
    if (this.opened === undefined || this.ref === undefined) return;
    const view = this.tools.buildSlideView(this.opened, this.ref.part);
    if (this.selected !== undefined && !view.shapes.some((shape) => shape.own && shape.id === this.selected)) this.selected = undefined;
    const slide = document.createElement('div');
    slide.className = 'tavimo-slide';
    slide.append(...view.shapes.map(drawShape));
    this.drawnView = view;
    this.drawnSlide = slide;
    this.stage.append(slide);
  };
  redrawThumbnail = (slideId: number): void => {
    this.thumbnails.push(slideId);
  };
  updateSelectionFrame = (): void => {};
  bump = (): void => {};
  revertTo = (step: HistoryStep<ViewState>, key: string): boolean => {
    const later = this.history.undoStack.slice(this.history.undoStack.indexOf(step) + 1);
    return this.opened !== undefined && !later.some((other) => other.key !== key) && this.history.revertTo(this.opened, step);
  };
  notePendingText = (): void => {
    this.pendingNotes += 1;
  };
}

/** A deck on a drawn stage with the text editing composed over it. */
export function editorOf(shapes: string, options: { readOnly?: boolean; withSlide?: boolean; withPackage?: boolean } = {}) {
  const tools = new TestTools();
  const timers = new ManualTimers();
  const pkg = options.withPackage === false ? undefined : deckOf(shapes);
  const host = new TestHost(pkg, tools, options.withSlide !== false);
  host.locked = options.readOnly === true;
  const editing = new SlidesTextEditing<ViewState>(host, tools, timers);
  host.editing = editing;
  host.renderStage();
  return { host, tools, timers, editing, pkg: pkg! };
}

/** Types into the edited text: the block's text changes and the page reports an input. */
export function typeInto(container: HTMLElement, paragraphIndex: number, text: string): void {
  const block = container.children[paragraphIndex] as HTMLElement;
  block.textContent = text;
  container.dispatchEvent(new Event('input', { bubbles: true }));
}

/** The paragraphs of a shape's (or cell's) text body in the package. */
export function bodyParagraphs(pkg: SlidesPackage, shapeId: string, cellAt?: { row: number; column: number }): Element[] {
  const tools = new TestTools();
  const shape = tools.findShape(tools.slideTree(pkg.xml(SLIDE_PART))!, shapeId);
  return elements(cellAt ? tools.cellBody(shape, cellAt.row, cellAt.column) : tools.ensureTextBody(shape), 'a:p');
}

/** The texts of the paragraphs of a shape's (or cell's) text body in the package. */
export function bodyTexts(pkg: SlidesPackage, shapeId: string, cellAt?: { row: number; column: number }): string[] {
  return bodyParagraphs(pkg, shapeId, cellAt).map(textOfParagraph);
}

/** Each paragraph's runs as text and bold mark ("1", "0" or none), then its end's bold mark after "¶". */
export function boldMarks(pkg: SlidesPackage, shapeId: string): string[][] {
  return bodyParagraphs(pkg, shapeId).map((p) => [
    ...elements(p, 'a:r').map((r) => `${el(r, 'a:t')?.textContent ?? ''}:${el(r, 'a:rPr')?.getAttribute('b') ?? ''}`),
    `¶:${el(p, 'a:endParaRPr')?.getAttribute('b') ?? ''}`,
  ]);
}
