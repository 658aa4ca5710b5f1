// The style of one cell format in plain terms, as the import reads it from the styles part and the
// save reads it back from the engine.

export interface NormalizedFont {
  readonly name?: string;
  /** Points, above 0. */
  readonly size?: number;
  readonly bold: boolean;
  readonly italic: boolean;
  readonly strike: boolean;
  readonly underline?: 'single' | 'double';
  readonly color?: string;
  readonly vertAlign?: 'superscript' | 'subscript';
}

/** One border side: a SpreadsheetML border style name ("thin", "mediumDashDot" …) and a colour. */
export interface BorderSide {
  readonly style: string;
  readonly color: string;
}

export const BORDER_SIDES = Object.freeze(['left', 'right', 'top', 'bottom', 'diagonalDown', 'diagonalUp'] as const);
export type BorderSideName = (typeof BORDER_SIDES)[number];

/** `diagonalDown` runs from the top left to the bottom right, `diagonalUp` from the bottom left to the top right. */
export type NormalizedBorder = { readonly [side in BorderSideName]?: BorderSide };

export interface NormalizedAlignment {
  readonly horizontal?: string;
  readonly vertical?: string;
  readonly wrap: boolean;
  readonly shrink: boolean;
  /** SpreadsheetML `textRotation`: 1 to 180, or 255 for vertical text. */
  readonly rotation?: number;
}

export interface NormalizedStyle {
  readonly font: NormalizedFont;
  readonly fill?: string;
  readonly border: NormalizedBorder;
  readonly alignment: NormalizedAlignment;
  /** A format code other than "General". */
  readonly numberFormat?: string;
}

export const EMPTY_FONT: NormalizedFont = Object.freeze({ bold: false, italic: false, strike: false });
export const EMPTY_ALIGNMENT: NormalizedAlignment = Object.freeze({ wrap: false, shrink: false });
export const EMPTY_BORDER: NormalizedBorder = Object.freeze({});
export const EMPTY_STYLE: NormalizedStyle = Object.freeze({ font: EMPTY_FONT, border: EMPTY_BORDER, alignment: EMPTY_ALIGNMENT });

/** Whether two border sides (or their absence) are the same. */
export function sameSide(a: BorderSide | undefined, b: BorderSide | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && a.style === b.style && a.color === b.color);
}
