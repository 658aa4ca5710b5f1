/**
 * The page annotation record: what the annotation overlay makes in a page of the artifact browser
 * tab, and what the window's drafts, the message metadata and the main process carry. Rectangles
 * are CSS pixels; viewport coordinates are relative to the visible area, document coordinates add
 * the page's scroll offsets. Times are milliseconds since the epoch.
 */

/** A rectangle in CSS pixels. */
export interface BrowserAnnotationRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A point in CSS pixels. */
export interface BrowserAnnotationPoint {
  x: number;
  y: number;
}

export const BrowserAnnotationLimit = {
  MaxSelectorLength: 512,
  MaxUrlLength: 2048,
  MaxTitleLength: 300,
  MaxCommentLength: 2000,
  /** Annotations of one page. */
  MaxAnnotations: 50,
  /** Viewport pixels kept around the target when an annotation picture is cut from a page picture. */
  CropPaddingPx: 48,
  /** The same padding for compact pictures. */
  CompactCropPaddingPx: 16,
} as const;

export const BrowserAnnotationAnchorKind = {
  Element: 'element',
  Text: 'text',
  Region: 'region',
} as const;
export type BrowserAnnotationAnchorKind = (typeof BrowserAnnotationAnchorKind)[keyof typeof BrowserAnnotationAnchorKind];

/** The fields every anchor has. */
export interface BrowserAnnotationAnchorBase {
  kind: BrowserAnnotationAnchorKind;
  /** The page address, cut to `MaxUrlLength`. */
  pageUrl: string;
  /** The document title, cut to `MaxTitleLength`. */
  pageTitle: string;
  /** Frames from the top document to the target; the overlay annotates the top document only. */
  framePath: string[];
  /** Viewport rectangle of the target when the anchor was made. */
  rect: BrowserAnnotationRect;
  /** `rect` plus the scroll offsets at that time. */
  documentRect?: BrowserAnnotationRect;
}

/** The fields of an anchor that describe an element (the element itself, or the one holding a selection). */
export interface BrowserAnnotationElementFields {
  /** CSS selector of the element, at most `MaxSelectorLength` characters. */
  selector: string;
  /** The same selector text. */
  elementPath: string;
  /** The element's "role" attribute; absent when empty. */
  role?: string;
  /** Cleaned text of the element's "aria-label", else of its "alt"; absent when empty. */
  name?: string;
  /** Cleaned text content of the element. */
  immediateText: string;
  /** Cleaned text content of the element's parent. */
  nearbyText: string;
  /** Whether the element's computed position is "fixed". */
  isFixed: boolean;
}

export interface BrowserAnnotationElementAnchor extends BrowserAnnotationAnchorBase, BrowserAnnotationElementFields {
  kind: typeof BrowserAnnotationAnchorKind.Element;
  /** Lower case. */
  tagName: string;
  /** The element's computed colour and font family. */
  color: string;
  fontFamily: string;
}

/** Where a text selection lies: a DOM range inside the element named by `selector`. */
export interface BrowserAnnotationTextLocator {
  kind: 'dom-range';
  /** The element that holds the whole selection. */
  selector: string;
  /** The range's offsets in its start and end nodes. */
  startOffset: number;
  endOffset: number;
  rangeText: string;
}

export interface BrowserAnnotationTextAnchor extends BrowserAnnotationAnchorBase, BrowserAnnotationElementFields {
  kind: typeof BrowserAnnotationAnchorKind.Text;
  selectedText: string;
  /** Viewport rectangles of the selection with a positive width and height; `rect` is their bounding box. */
  selectionRects: BrowserAnnotationRect[];
  textLocator: BrowserAnnotationTextLocator;
}

/** A drawn region: the common fields only. */
export interface BrowserAnnotationRegionAnchor extends BrowserAnnotationAnchorBase {
  kind: typeof BrowserAnnotationAnchorKind.Region;
}

export type BrowserAnnotationAnchor = BrowserAnnotationElementAnchor | BrowserAnnotationTextAnchor | BrowserAnnotationRegionAnchor;

/** The view when an annotation was saved. */
export interface BrowserAnnotationCapture {
  viewportWidth: number;
  viewportHeight: number;
  /** Device pixels per CSS pixel; 1 when unknown. */
  viewportScale: number;
  /** Always 100. */
  zoomPercent: number;
  scrollX: number;
  scrollY: number;
  /** The anchor's viewport rectangle. */
  targetRect: BrowserAnnotationRect;
  /** `targetRect`'s origin plus min(16, half its width) and min(16, half its height). */
  markerViewportPoint: BrowserAnnotationPoint;
}

/** The stored picture of an annotation. */
export interface BrowserAnnotationAsset {
  /** The picture's identifier in the annotation asset store; never empty. */
  assetId: string;
  /** The part of the viewport the picture shows. */
  cropViewportRect?: BrowserAnnotationRect;
  /** The annotated target. */
  annotationViewportRect?: BrowserAnnotationRect;
  /** The marker point. */
  markerViewportPoint?: BrowserAnnotationPoint;
}

export const BrowserAnnotationScreenshotStatus = {
  Capturing: 'capturing',
  Ready: 'ready',
  /** The picture could not be taken; the annotation stays without one. */
  Failed: 'failed',
} as const;
export type BrowserAnnotationScreenshotStatus = (typeof BrowserAnnotationScreenshotStatus)[keyof typeof BrowserAnnotationScreenshotStatus];

export type BrowserAnnotationScreenshot =
  | {
      status: typeof BrowserAnnotationScreenshotStatus.Capturing;
      /** Random UUID, new for every capture. */
      requestId: string;
      startedAt: number;
    }
  | { status: typeof BrowserAnnotationScreenshotStatus.Ready; asset: BrowserAnnotationAsset }
  | { status: typeof BrowserAnnotationScreenshotStatus.Failed };

/** The element styles the editor changes, each named as the presentation and inline style fields are. */
export const BrowserAnnotationElementStyleProperty = {
  Color: 'color',
  BackgroundColor: 'backgroundColor',
  Opacity: 'opacity',
  FontFamily: 'fontFamily',
} as const;
export type BrowserAnnotationElementStyleProperty = (typeof BrowserAnnotationElementStyleProperty)[keyof typeof BrowserAnnotationElementStyleProperty];

/** The style properties in their order, each with its CSS property. */
export const ELEMENT_STYLE_DEFINITIONS: ReadonlyArray<{ readonly property: BrowserAnnotationElementStyleProperty; readonly cssProperty: string }> = [
  { property: BrowserAnnotationElementStyleProperty.Color, cssProperty: 'color' },
  { property: BrowserAnnotationElementStyleProperty.BackgroundColor, cssProperty: 'background-color' },
  { property: BrowserAnnotationElementStyleProperty.Opacity, cssProperty: 'opacity' },
  { property: BrowserAnnotationElementStyleProperty.FontFamily, cssProperty: 'font-family' },
];

export const BrowserAnnotationElementChangeProperty = {
  Text: 'text',
  ...BrowserAnnotationElementStyleProperty,
} as const;
export type BrowserAnnotationElementChangeProperty = (typeof BrowserAnnotationElementChangeProperty)[keyof typeof BrowserAnnotationElementChangeProperty];

/** How an element looks: its text and one computed value per style property. */
export interface BrowserAnnotationElementPresentation {
  /** Text content, cut to `MaxCommentLength`. */
  text: string;
  color: string;
  backgroundColor: string;
  /** The parsed computed opacity; 1 when not a finite number. */
  opacity: number;
  fontFamily: string;
}

/** An element's own inline value of one property and its priority ("important" or empty); empty texts when unset. */
export interface BrowserAnnotationInlineStyleValue {
  value: string;
  priority: string;
}

/**
 * An element's own inline style of the style properties. Readers prefer the `styles` entry and
 * fall back to the flat fields, which older records carry alone.
 */
export interface BrowserAnnotationInlineStyle {
  styles?: Partial<Record<BrowserAnnotationElementStyleProperty, BrowserAnnotationInlineStyleValue>>;
  color?: string;
  colorPriority?: string;
  backgroundColor?: string;
  backgroundColorPriority?: string;
  opacity?: string;
  opacityPriority?: string;
  fontFamily?: string;
  fontFamilyPriority?: string;
}

/** A change of an element made in the overlay's editor. */
export interface BrowserAnnotationElementEdit {
  /** The element had no child elements when the editor opened; only then is its text replaced. */
  canEditText: boolean;
  /** Read when the editor opened. */
  original: BrowserAnnotationElementPresentation;
  /** What the user set. */
  current: BrowserAnnotationElementPresentation;
  /** The element's own inline style before any change. */
  originalInlineStyle: BrowserAnnotationInlineStyle;
}

/** One entry of an element edit's change list. */
export interface BrowserAnnotationElementChange {
  property: BrowserAnnotationElementChangeProperty;
  originalValue: string | number;
  currentValue: string | number;
}

/** One annotation of a page. */
export interface BrowserAnnotation {
  /** Random UUID. */
  id: string;
  /** 0-based position, dense 0 to n−1. */
  order: number;
  /** Trimmed, at most `MaxCommentLength`; may be empty when an element edit carries the content. */
  comment: string;
  anchor: BrowserAnnotationAnchor;
  capture: BrowserAnnotationCapture;
  screenshot: BrowserAnnotationScreenshot;
  /** Only when the user changed the element and at least one change remains. */
  elementEdit?: BrowserAnnotationElementEdit;
  createdAt: number;
  updatedAt: number;
}

/** The annotations of one page, as they travel with a prompt. */
export interface BrowserAnnotationBatch {
  id: string;
  pageUrl: string;
  pageTitle: string;
  annotations: BrowserAnnotation[];
}

/** The texts of the overlay's controls, in the window's language; a missing text falls back to the overlay's own. */
export const BrowserAnnotationLabelKey = {
  CommentPlaceholder: 'commentPlaceholder',
  Save: 'save',
  Cancel: 'cancel',
  Delete: 'delete',
  EditElement: 'editElement',
  Text: 'text',
  Color: 'color',
  BackgroundColor: 'backgroundColor',
  Opacity: 'opacity',
  FontFamily: 'fontFamily',
  Reset: 'reset',
} as const;
export type BrowserAnnotationLabelKey = (typeof BrowserAnnotationLabelKey)[keyof typeof BrowserAnnotationLabelKey];
export type BrowserAnnotationLabels = Partial<Record<BrowserAnnotationLabelKey, string>>;

/** What starts the overlay in a page. */
export interface BrowserAnnotationEnvelope {
  /** Lets the receiver of the overlay's changes drop those of an older start. */
  revision: number;
  annotations?: BrowserAnnotation[];
  labels?: BrowserAnnotationLabels;
}

/** The scroll offsets of a page. */
export interface BrowserAnnotationScroll {
  scrollX: number;
  scrollY: number;
}

const DEFAULT_MARKER_OFFSET_PX = 16;

/** The default place of a marker inside a target: min(16, half its size) from its top-left corner. */
export function defaultBrowserAnnotationMarkerOffset(rect: Pick<BrowserAnnotationRect, 'width' | 'height'>): BrowserAnnotationPoint {
  return { x: Math.min(DEFAULT_MARKER_OFFSET_PX, rect.width / 2), y: Math.min(DEFAULT_MARKER_OFFSET_PX, rect.height / 2) };
}

function presentationValue(presentation: BrowserAnnotationElementPresentation, property: BrowserAnnotationElementChangeProperty): string | number {
  return presentation[property];
}

/** The changes of an element edit: the text first when it differs, then each differing style property in order. */
export function getBrowserAnnotationElementChanges(edit: BrowserAnnotationElementEdit | null | undefined): BrowserAnnotationElementChange[] {
  if (!edit) return [];
  const changes: BrowserAnnotationElementChange[] = [];
  const properties: BrowserAnnotationElementChangeProperty[] = [BrowserAnnotationElementChangeProperty.Text, ...ELEMENT_STYLE_DEFINITIONS.map((definition) => definition.property)];
  for (const property of properties) {
    const originalValue = presentationValue(edit.original, property);
    const currentValue = presentationValue(edit.current, property);
    if (originalValue !== currentValue) changes.push({ property, originalValue, currentValue });
  }
  return changes;
}

/** Whether two change lists say the same (same properties, values and order). */
export function sameBrowserAnnotationElementChanges(a: readonly BrowserAnnotationElementChange[], b: readonly BrowserAnnotationElementChange[]): boolean {
  return a.length === b.length && a.every((change, index) => {
    const other = b[index];
    return other !== undefined && other.property === change.property && other.originalValue === change.originalValue && other.currentValue === change.currentValue;
  });
}

/**
 * The anchor's viewport rectangle now: a fixed element keeps its rectangle; otherwise the document
 * rectangle less the current scroll, or, without one, the rectangle moved by the scroll made since
 * the capture.
 */
export function resolveBrowserAnnotationViewportRect(
  anchor: BrowserAnnotationAnchor,
  capture: Pick<BrowserAnnotationCapture, 'scrollX' | 'scrollY'> | null | undefined,
  scroll: BrowserAnnotationScroll,
): BrowserAnnotationRect {
  const { rect } = anchor;
  if ('isFixed' in anchor && anchor.isFixed) return { ...rect };
  if (anchor.documentRect) {
    const document = anchor.documentRect;
    return { x: document.x - scroll.scrollX, y: document.y - scroll.scrollY, width: document.width, height: document.height };
  }
  const capturedX = capture?.scrollX ?? 0;
  const capturedY = capture?.scrollY ?? 0;
  return { x: rect.x - (scroll.scrollX - capturedX), y: rect.y - (scroll.scrollY - capturedY), width: rect.width, height: rect.height };
}

/** The marker's viewport point now: it keeps its place inside the target that the capture gave it. */
export function resolveBrowserAnnotationMarkerViewportPoint(
  anchor: BrowserAnnotationAnchor,
  capture: Pick<BrowserAnnotationCapture, 'scrollX' | 'scrollY' | 'targetRect' | 'markerViewportPoint'> | null | undefined,
  scroll: BrowserAnnotationScroll,
): BrowserAnnotationPoint {
  const rect = resolveBrowserAnnotationViewportRect(anchor, capture, scroll);
  const offset = capture?.markerViewportPoint && capture.targetRect
    ? { x: capture.markerViewportPoint.x - capture.targetRect.x, y: capture.markerViewportPoint.y - capture.targetRect.y }
    : defaultBrowserAnnotationMarkerOffset(rect);
  return { x: rect.x + offset.x, y: rect.y + offset.y };
}
