/**
 * The records the slides editor session works with: the operations it takes from the folders around
 * it (view model, theme, renderer, slide operations, shape edits, agent tools; `operations.ts` binds
 * the folders' own functions, tests may swap one), the thumbnail list and text editing units it
 * composes with their hosts, the view state of its history steps and the options of one edit.
 */
import type { SlidesEditResult, SlidesReadSummary } from '../agent';
import type { SlidesPackage } from '../package';
import type { SlideDrawLabels, SlideRenderOptions } from '../render';
import type { ResizeHandle, ShapeBoxEmu } from '../shapes';
import type { SlideRef } from '../slide-ops';
import type { SlidesTextEditing } from './text-editing';
import type { SlidesThumbnailList, ThumbnailListHost, ThumbnailListLabels } from './thumbnail-list';
import type { ShapeBox, ShapeView, SlideView } from '../view-model';

export type { ResizeHandle, SlideDrawLabels, SlideRef, SlideRenderOptions };

export interface Size {
  width: number;
  height: number;
}

/** A box in EMU. */
export type EmuBox = ShapeBoxEmu;

/** The view model, the renderer, the slide operations, the shape edits, the agent tools and the theme, as the session calls them. */
export interface SlidesSessionOperations {
  /** The slide's view; throws when the slide has no layout or its layout no master. */
  buildSlideView(pkg: SlidesPackage, slidePart: string): SlideView;
  /** The typefaces the view uses. */
  fontsOf(view: SlideView): readonly string[];
  renderSlide(view: SlideView, options: SlideRenderOptions): HTMLElement;
  /** The zoom at which the slide fits the stage less its padding on both sides; undefined when there is no room. */
  resolveFitZoom(slide: Size, stage: Size, insetX: number, insetY: number): number | undefined;

  slideRefs(pkg: SlidesPackage): SlideRef[];
  /** Gives slides that repeat an earlier slide's id ids of their own, outside any transaction; answers how many changed. */
  renumberRepeatedSlideIds(pkg: SlidesPackage): number;
  layoutOf(pkg: SlidesPackage, slidePart: string): string | null | undefined;
  masterOf(pkg: SlidesPackage, layoutPart: string): string | null | undefined;
  /** The layout a new slide after this one takes; without slide, the first layout. */
  layoutAfter(pkg: SlidesPackage, slidePart?: string): string | null | undefined;
  addSlide(pkg: SlidesPackage, options: { layout: string; after: number }): SlideRef;
  duplicateSlide(pkg: SlidesPackage, index: number): SlideRef;
  deleteSlide(pkg: SlidesPackage, index: number): void;
  moveSlide(pkg: SlidesPackage, from: number, to: number): void;
  /** Writes the text, in the form `notesText` gives, as the slide's speaker notes; refuses `NoNotesMaster` without notes master. */
  setNotes(pkg: SlidesPackage, slidePart: string, text: string): void;
  /** The slide's speaker notes as plain text; empty without notes. */
  notesText(pkg: SlidesPackage, slidePart: string): string;

  /** The shape tree (`p:spTree`) of a slide document. */
  slideTree(slide: Document): Element | undefined;
  /** Gives shapes that repeat an earlier shape's id ids of their own; answers how many changed. */
  renumberRepeatedShapeIds(tree: Element): number;
  /** Whether a slide part's text may name one shape id twice (read without parsing it). */
  mayRepeatShapeIds(slideText: string): boolean;
  /** The shape with the id anywhere in the tree; refuses a missing one. */
  findShape(tree: Element, id: unknown): Element;
  /** The shape's text body, created for a shape that can hold text; refuses. */
  ensureTextBody(shape: Element): Element;
  /** A table cell's text body, created when missing; refuses. */
  cellBody(shape: Element, row: number, column: number): Element;
  /** A table frame's `a:tbl`. */
  tableOf(shape: Element): Element | undefined;
  deleteShape(slide: Document, shape: Element): void;
  /** Adds an empty, unformatted text box with the name; answers its id. */
  addTextBox(slide: Document, tree: Element, box: EmuBox, name: string): string;
  setShapeBounds(pkg: SlidesPackage, slidePart: string, shape: Element, bounds: Partial<EmuBox>): void;
  shapeText(shape: Element): string | undefined;
  shapeNameOf(shape: Element): string;
  resizedBox<B extends ShapeBox>(box: B, handle: ResizeHandle, dx: number, dy: number, keepAspect?: boolean): B;

  readSlides(pkg: SlidesPackage, options: { slides?: unknown }): SlidesReadSummary;
  applySlidesEdits(pkg: SlidesPackage, edits: unknown): SlidesEditResult;

  /** The scheme colours of a theme part: scheme name to six hexadecimal digits. */
  readTheme(theme: Document): { readonly colors: ReadonlyMap<string, string> };
}

/** The labels the session gives the thumbnail list: the list's own, with both menu entries. */
export type SlidesThumbnailLabels = Required<ThumbnailListLabels>;

/** The thumbnail layouts: a rail beside the stage or a strip below it. */
export const SlidesThumbLayout = {
  Left: 'left',
  Bottom: 'bottom',
} as const;
export type SlidesThumbLayout = (typeof SlidesThumbLayout)[keyof typeof SlidesThumbLayout];

/** How the thumbnail list reaches the session: the list's own host interface. */
export type SlidesThumbnailHost = ThumbnailListHost;

/** The thumbnail list as the session drives it: the members of `SlidesThumbnailList` it calls. */
export type SlidesThumbnailListUnit = Pick<SlidesThumbnailList, 'pane' | 'shown' | 'setShown' | 'setLabels' | 'fit' | 'markCurrent' | 'update' | 'redraw' | 'dispose'>;

/** The view state kept around every history step. */
export interface SlidesViewState {
  slideId: number | undefined;
  shapeId: string | undefined;
}

/** Options of one edit. */
export interface SlidesEditOptions<T> {
  /** Given the operation's result, the slide and shape to select; nothing leaves the selection. */
  select?: (result: T) => { slideId?: number; shapeId?: string } | undefined;
  key?: string;
  redraw?: 'slide' | 'all' | 'none';
}

/** The text editing unit as the session composes it: the members of `SlidesTextEditing` it calls. */
export type SlidesTextEditingUnit = Pick<
  SlidesTextEditing<SlidesViewState>,
  | 'editing'
  | 'pending'
  | 'beginTextEditing'
  | 'syncTextEditing'
  | 'endTextEditing'
  | 'dropTextEditing'
  | 'changeEditedText'
  | 'applyTextStyle'
  | 'applyAlignment'
  | 'changeLevel'
  | 'changeSelectedShapeText'
  | 'formatState'
  | 'selectedText'
>;

/** The unit that stands in where no text editing is wanted: no period ever begins and nothing is formatted. */
export const NO_TEXT_EDITING: SlidesTextEditingUnit = Object.freeze({
  editing: undefined,
  pending: false,
  beginTextEditing: () => false,
  syncTextEditing: () => false,
  endTextEditing: () => {},
  dropTextEditing: () => {},
  changeEditedText: () => {},
  applyTextStyle: () => {},
  applyAlignment: () => {},
  changeLevel: () => {},
  changeSelectedShapeText: () => {},
  formatState: () => undefined,
  selectedText: () => '',
});

export type { ShapeView };
