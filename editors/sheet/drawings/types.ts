/**
 * The records of a sheet's drawings as the engine keeps them (typed here by the engine's field
 * names, so that the pure folders need not import the engine) and what the import keeps of each
 * drawing it made from a drawing part.
 */

/** The name of the snapshot resource that holds the drawings of every sheet. */
export const SHEET_DRAWING_RESOURCE = 'SHEET_DRAWING_PLUGIN';

export { DRAWING_DOM, DRAWING_IMAGE } from '../structure';

/** The engine's kind of image source the import writes: the bytes as a "data:" address. */
export const IMAGE_SOURCE_BASE64 = 'BASE64';

/** One pixel in EMU (96 pixels per inch). */
export const EMU_PER_PIXEL = 9525;

/**
 * How a drawing follows the cells (the engine's values): "0" moves with cells and keeps its size,
 * "1" moves and sizes with cells, "2" neither.
 */
export const ANCHOR_BEHAVIOUR = Object.freeze({ MovesWithCells: '0', MovesAndSizes: '1', Absolute: '2' } as const);
export type AnchorBehaviour = (typeof ANCHOR_BEHAVIOUR)[keyof typeof ANCHOR_BEHAVIOUR];

/** A point of a placement: a cell and the offsets into it, in pixels. */
export interface PlacementPoint {
  readonly column: number;
  readonly columnOffset: number;
  readonly row: number;
  readonly rowOffset: number;
}

/** The top left and bottom right corners of a drawing. */
export interface DrawingPlacement {
  readonly from: PlacementPoint;
  readonly to: PlacementPoint;
}

/** A placement with the anchor behaviour it was read with. */
export interface AnchoredPlacement {
  readonly placement: DrawingPlacement;
  readonly behaviour: AnchorBehaviour;
}

/** A drawing's box in absolute pixels of the sheet. */
export interface DrawingBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export type { ChartDrawingData, ChartSpec } from '../charts';

/** One drawing of a sheet as the engine keeps it (the fields the editor reads and writes). */
export interface SheetDrawingRecord {
  readonly unitId: string;
  readonly subUnitId: string;
  readonly drawingId: string;
  readonly drawingType: number;
  readonly name?: string;
  /** Pictures: the kind of source ("BASE64", "URL", "UUID") and the source. */
  readonly imageSourceType?: string;
  readonly source?: string;
  /** Page elements: the component that draws it and its data. */
  readonly componentKey?: string;
  readonly data?: unknown;
  readonly allowTransform?: boolean;
  readonly transform?: Partial<DrawingBox> & { readonly angle?: number } | null;
  /** The cell rectangle of the drawing. */
  readonly axisAlignSheetTransform?: DrawingPlacement;
  /** The older name of the cell rectangle, which the engine still reads. */
  readonly sheetTransform?: DrawingPlacement;
  readonly anchorType?: string;
}

/** The drawings of one sheet: by drawing id, with their order from bottom to top. */
export interface SheetDrawings {
  readonly data: Readonly<Record<string, SheetDrawingRecord>>;
  readonly order?: readonly string[];
}

/** The drawing resource: engine sheet id to the sheet's drawings. */
export type DrawingResource = Readonly<Record<string, SheetDrawings>>;

/** One picture or chart drawing the import made from an anchor of a drawing part. */
export interface ImportedDrawingItem {
  readonly drawingId: string;
  /** The drawing as imported; adoption replaces its placement by the one the engine loaded. */
  drawing: SheetDrawingRecord;
  /** The drawing part that holds the anchor. */
  readonly part: string;
  /** The id attribute of the anchor's cNvPr, as written. */
  readonly shapeId: string;
}
