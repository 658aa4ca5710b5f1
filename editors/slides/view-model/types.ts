/**
 * The drawable description of a slide. Everything in these records is already resolved through the
 * inheritance of slide, layout, master, theme and presentation defaults: boxes in CSS pixels in slide
 * coordinates, fills and outlines as CSS-ready values, text with fully resolved run styles, pictures as
 * part names and charts as chart descriptions. Views are plain data, rebuilt after every change and
 * never written back.
 *
 * Values that come from the file (colours, typeface names, part names) are data: whoever draws them
 * sets them through style properties one by one, never by building style text.
 */

import type { SlideChartSpec } from '../charts';
import type { SlidesPackage } from '../package';
import type { ColorContext, FillView, SlideTheme } from '../theme/types';

export type { FillView };

export type { SlideChartSpec } from '../charts';

/** Reads the chart of a graphic frame; undefined when the chart cannot be read. */
export type SlideChartReader = (frame: Element, context: ViewContext) => SlideChartSpec | undefined;

/** One slide: its size in pixels, its background and its shapes in drawing order, bottom first. */
export interface SlideView {
  readonly width: number;
  readonly height: number;
  readonly background: FillView;
  /** The master's shapes, then the layout's, then the slide's own. */
  readonly shapes: readonly ShapeView[];
}

/** What a shape view draws. `Group` holds its members in `children`. */
export const ShapeViewKind = {
  /** A shape with geometry and, possibly, text (`p:sp`, `p:cxnSp`). */
  Shape: 'shape',
  Picture: 'picture',
  Table: 'table',
  Chart: 'chart',
  /** A group, or a diagram frame whose drawing was read: the members are in `children`. */
  Group: 'group',
  /** A diagram frame whose drawing could not be read: drawn as a labelled box. */
  Diagram: 'diagram',
  /** Any other graphic frame (embedded objects and the like): drawn as a labelled box. */
  Object: 'object',
} as const;
export type ShapeViewKind = (typeof ShapeViewKind)[keyof typeof ShapeViewKind];

/** One drawn shape. Optional fields are absent when they do not apply. */
export interface ShapeView {
  /** The `id` of the shape's `p:cNvPr`, by which the slide operations find the XML shape. */
  readonly id: string;
  /** True for the slide's own shapes; false for layout, master and diagram shapes, which cannot be selected. */
  readonly own: boolean;
  readonly kind: ShapeViewKind;
  /** The shape's name; the alternative text of a picture. */
  readonly name: string;
  /** In slide coordinates. A group may have a zero box; its extent is then that of its members. */
  readonly box: ShapeBox;
  readonly geometry: GeometryView;
  readonly fill: FillView;
  /** Absent for no outline. */
  readonly line?: LineView;
  /** For shapes that carry text. */
  readonly text?: TextView;
  readonly table?: TableView;
  /** For a chart frame; absent when the chart cannot be read (the renderer then shows a placeholder). */
  readonly chart?: SlideChartSpec;
  readonly image?: ImageView;
  /** For a placeholder: its type (`title`, `body`, `dt`, …). */
  readonly placeholder?: { readonly type: string };
  /** For a placeholder: the custom prompt text inherited from layout or master, when there is one. */
  readonly prompt?: { readonly custom?: string };
  /** For a group: the members, with boxes in slide coordinates. */
  readonly children?: readonly ShapeView[];
}

/** A box in CSS pixels; `rot` is the clockwise rotation in degrees. */
export interface ShapeBox {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
  readonly rot: number;
  readonly flipH: boolean;
  readonly flipV: boolean;
}

/** A resolved outline. */
export interface LineView {
  readonly color: string;
  /** CSS pixels, never below 0.75. */
  readonly width: number;
  /** The `a:prstDash` name; absent for a solid line. */
  readonly dash?: string;
  /** The `type` of `a:headEnd` / `a:tailEnd`; absent for none. */
  readonly headEnd?: string;
  readonly tailEnd?: string;
}

export interface GeometryView {
  /** The preset name; "custom" for a custom geometry; "rect" when the shape names none. */
  readonly preset: string;
  /** Adjust-guide name to its whole-number value. */
  readonly adjust: Readonly<Record<string, number>>;
  /** For a custom geometry: its `a:path` elements. */
  readonly paths?: readonly Element[];
}

export interface Insets {
  readonly l: number;
  readonly t: number;
  readonly r: number;
  readonly b: number;
}

/** The text of a shape or of a table cell. */
export interface TextView {
  /** CSS pixels. */
  readonly insets: Insets;
  readonly anchor: 'top' | 'middle' | 'bottom';
  /** False when the text does not wrap. */
  readonly wrap: boolean;
  /** True for vertical text. */
  readonly vertical: boolean;
  /** The factor that shrunk text is drawn at (a normal autofit's font scale); 1 for text that is not shrunk. */
  readonly fontScale: number;
  /** One per `a:p` of the text body, in order. */
  readonly paragraphs: readonly ParagraphView[];
}

/** A spacing: a percentage of the font's line (100 is single) or a length in points. */
export type SpacingView = { readonly percent: number } | { readonly pt: number };

export interface ParagraphView {
  /** CSS text alignment: "left", "center", "right", "justify". */
  readonly align: string;
  /** The list level from 0. */
  readonly level: number;
  /** Left margin of the text and first-line indent (negative for a hanging bullet), CSS pixels. */
  readonly marginLeft: number;
  readonly indent: number;
  readonly lineSpacing?: SpacingView;
  readonly spaceBefore?: SpacingView;
  readonly spaceAfter?: SpacingView;
  /** The bullet shown before the first line, when the paragraph has one. */
  readonly bullet?: BulletView;
  /** The style of the paragraph's end, which also serves an empty paragraph. */
  readonly endStyle: RunStyle;
  readonly runs: readonly RunView[];
}

export interface BulletView {
  /** The bullet character or the automatic number's text; empty for a picture bullet. */
  readonly text: string;
  /** The part name of a picture bullet. */
  readonly image?: string;
  /** CSS colour text; absent to follow the text. */
  readonly color?: string;
  /** CSS font-family list; absent to follow the text. */
  readonly fontFamily?: string;
  /** Bullet size in points. */
  readonly sizePt: number;
}

/** A run of text, a field's text, or a line break. */
export interface RunView {
  readonly text: string;
  readonly style: RunStyle;
  /** True for a line break (its text is empty). */
  readonly lineBreak?: boolean;
  /** For text from an `a:r`: the index of that `a:r` among the `a:r` elements of its paragraph. */
  readonly runIndex?: number;
}

/** A run's fully resolved style. */
export interface RunStyle {
  readonly sizePt: number;
  readonly bold: boolean;
  readonly italic: boolean;
  readonly underline: boolean;
  readonly strike: boolean;
  readonly caps: boolean;
  /** CSS colour text. */
  readonly color: string;
  /** A CSS font-family list. */
  readonly fontFamily: string;
  /** Superscript (positive) or subscript (negative) shift in percent; 0 for none. */
  readonly baseline: number;
  /** CSS colour text of a text highlight. */
  readonly highlight?: string;
}

export interface TableView {
  /** Column widths in CSS pixels. */
  readonly columns: readonly number[];
  readonly rows: readonly TableRowView[];
}

export interface TableRowView {
  /** Row height in CSS pixels. */
  readonly height: number;
  /** One per `a:tc` of the row, in order (cells covered by a merge included, marked `merged`). */
  readonly cells: readonly TableCellView[];
}

export interface TableCellView {
  readonly text: TextView;
  readonly fill: FillView;
  /** Cell borders; an absent side has no border. */
  readonly borders: { readonly l?: LineView; readonly t?: LineView; readonly r?: LineView; readonly b?: LineView };
  /** Columns and rows the cell spans (1 for a plain cell). */
  readonly colSpan: number;
  readonly rowSpan: number;
  /** True for a cell covered by another cell's span; it is not drawn. */
  readonly merged: boolean;
}

/** A picture: its part and the fractions of it cut off each side. */
export interface ImageView {
  readonly part: string;
  readonly crop: Insets;
}

/** What the readers of a slide's parts are given. */
export interface ViewContext {
  readonly pkg: SlidesPackage;
  readonly theme: SlideTheme;
  /** The slide's colour context: its master's theme and the folded colour map. */
  readonly colors: ColorContext;
  readonly master: Document;
  readonly presentation: Document | undefined;
  /** The part against whose relationships pictures, charts and diagrams are resolved. */
  readonly part: string;
  /** The parsed layout, only while reading the slide's own shapes. */
  readonly layout?: Document;
  /** The slide's background, which the chart reader needs for its dark-surface test. */
  readonly background: FillView;
  /** Reads chart frames; without one, chart frames carry no chart. */
  readonly readChart?: SlideChartReader;
}
