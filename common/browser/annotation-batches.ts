/**
 * Annotation batches as they travel from the composer's draft through the prompt to the user
 * message and back to a window: the limits applied to element edits, inline styles and page
 * pictures, the reading of a batch from outside input (a window's request, stored metadata), and
 * the cut-out of an annotation picture from a picture of the whole visible page. One
 * implementation, used by the main process and the window pages alike.
 */
import { isRecord } from '../../base/common/records';
import { sliceBeforeSplitPair } from '../../base/common/text-cut';
import {
  BrowserAnnotationAnchorKind,
  BrowserAnnotationElementStyleProperty,
  BrowserAnnotationLimit,
  BrowserAnnotationScreenshotStatus,
  ELEMENT_STYLE_DEFINITIONS,
  getBrowserAnnotationElementChanges,
  type BrowserAnnotation,
  type BrowserAnnotationAnchor,
  type BrowserAnnotationAsset,
  type BrowserAnnotationBatch,
  type BrowserAnnotationCapture,
  type BrowserAnnotationElementEdit,
  type BrowserAnnotationElementFields,
  type BrowserAnnotationElementPresentation,
  type BrowserAnnotationInlineStyle,
  type BrowserAnnotationInlineStyleValue,
  type BrowserAnnotationPoint,
  type BrowserAnnotationRect,
  type BrowserAnnotationScreenshot,
  type BrowserAnnotationTextLocator,
} from './annotation';

/** The draft key of a composer without a session. */
export const BROWSER_ANNOTATION_HOME_DRAFT_KEY = 'home';

/** Lengths and counts that every reader of a batch cuts to. */
export const BrowserAnnotationBatchLimit = {
  /** Value of one `styles` entry of an inline style. */
  InlineStyleValueLength: 256,
  /** Any priority of an inline style. */
  InlineStylePriorityLength: 16,
  /** The flat colour and background colour fields. */
  InlineColorLength: 128,
  /** The flat opacity field. */
  InlineOpacityLength: 32,
  /** The flat font family field, and the style values of a presentation. */
  InlineFontFamilyLength: 256,
  /** Batches one message or draft carries. */
  MaxBatches: 20,
  /** Ids of batches, annotations, assets and capture requests. */
  MaxIdLength: 128,
  /** Selected text, element texts and the text locator's range text. */
  MaxTextLength: 2000,
  /** Selection rectangles kept of a text anchor. */
  MaxSelectionRects: 64,
} as const;

/** A picture of the whole visible page. */
export interface BrowserAnnotationPageScreenshot {
  asset: { assetId: string };
  viewportWidth: number;
  viewportHeight: number;
  scrollX: number;
  scrollY: number;
  capturedAt: number;
}

/** An annotation batch with the page picture its annotation pictures were cut from, when one was kept. */
export interface BrowserAnnotationBatchWithPage extends BrowserAnnotationBatch {
  pageScreenshot?: BrowserAnnotationPageScreenshot;
}

/** The part of a picture an annotation picture shows, in picture pixels, with the padding used (viewport pixels). */
export interface BrowserAnnotationCrop extends BrowserAnnotationRect {
  padding: number;
}

/** A width and a height. */
export interface BrowserAnnotationSize {
  width: number;
  height: number;
}

// ---- small readers ----------------------------------------------------------------------------

function cut(text: string, max: number): string {
  return sliceBeforeSplitPair(text, max);
}

function textOr(value: unknown, max: number, fallback = ''): string {
  return typeof value === 'string' ? cut(value, max) : fallback;
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function finiteOr(value: unknown, fallback: number): number {
  return finite(value) ? value : fallback;
}

function idOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' && value.length <= BrowserAnnotationBatchLimit.MaxIdLength ? value : undefined;
}

function rectOf(value: unknown): BrowserAnnotationRect | undefined {
  if (!isRecord(value)) return undefined;
  const { x, y, width, height } = value;
  if (!finite(x) || !finite(y) || !finite(width) || !finite(height) || width < 0 || height < 0) return undefined;
  return { x, y, width, height };
}

function pointOf(value: unknown): BrowserAnnotationPoint | undefined {
  if (!isRecord(value) || !finite(value.x) || !finite(value.y)) return undefined;
  return { x: value.x, y: value.y };
}

// ---- inline styles, presentations and element edits -------------------------------------------

const FLAT_VALUE_LENGTH: Record<BrowserAnnotationElementStyleProperty, number> = {
  [BrowserAnnotationElementStyleProperty.Color]: BrowserAnnotationBatchLimit.InlineColorLength,
  [BrowserAnnotationElementStyleProperty.BackgroundColor]: BrowserAnnotationBatchLimit.InlineColorLength,
  [BrowserAnnotationElementStyleProperty.Opacity]: BrowserAnnotationBatchLimit.InlineOpacityLength,
  [BrowserAnnotationElementStyleProperty.FontFamily]: BrowserAnnotationBatchLimit.InlineFontFamilyLength,
};

type FlatInlineField = Exclude<keyof BrowserAnnotationInlineStyle, 'styles'>;

function flatPriorityField(property: BrowserAnnotationElementStyleProperty): FlatInlineField {
  return `${property}Priority` as FlatInlineField;
}

/**
 * An element's own inline style read from any value: `styles` entries cut to their value and
 * priority limits, the flat fields cut to theirs and left out when empty or no text; `styles` is
 * left out when no property is in it. Not an object: the empty record.
 */
export function normalizeElementInlineStyle(value: unknown): BrowserAnnotationInlineStyle {
  const style: BrowserAnnotationInlineStyle = {};
  if (!isRecord(value)) return style;
  const styles: Partial<Record<BrowserAnnotationElementStyleProperty, BrowserAnnotationInlineStyleValue>> = {};
  const given = isRecord(value.styles) ? value.styles : {};
  for (const { property } of ELEMENT_STYLE_DEFINITIONS) {
    const entry = Object.hasOwn(given, property) ? given[property] : undefined;
    if (isRecord(entry)) {
      styles[property] = {
        value: textOr(entry.value, BrowserAnnotationBatchLimit.InlineStyleValueLength),
        priority: textOr(entry.priority, BrowserAnnotationBatchLimit.InlineStylePriorityLength),
      };
    }
    const flat = value[property];
    if (typeof flat === 'string' && flat !== '') style[property] = cut(flat, FLAT_VALUE_LENGTH[property]);
    const priorityField = flatPriorityField(property);
    const priority = value[priorityField];
    if (typeof priority === 'string' && priority !== '') style[priorityField] = cut(priority, BrowserAnnotationBatchLimit.InlineStylePriorityLength);
  }
  if (Object.keys(styles).length > 0) style.styles = styles;
  return style;
}

/** A presentation read from any value: texts cut, a missing text empty, an opacity that is no finite number 1. */
export function normalizeElementPresentation(value: unknown): BrowserAnnotationElementPresentation {
  const record = isRecord(value) ? value : {};
  return {
    text: textOr(record.text, BrowserAnnotationLimit.MaxCommentLength),
    color: textOr(record.color, BrowserAnnotationBatchLimit.InlineColorLength),
    backgroundColor: textOr(record.backgroundColor, BrowserAnnotationBatchLimit.InlineColorLength),
    opacity: finiteOr(record.opacity, 1),
    fontFamily: textOr(record.fontFamily, BrowserAnnotationBatchLimit.InlineFontFamilyLength),
  };
}

/** An element edit read from any value: nothing for no object; `canEditText` only when exactly true. */
export function normalizeElementEdit(value: unknown): BrowserAnnotationElementEdit | undefined {
  if (!isRecord(value)) return undefined;
  return {
    canEditText: value.canEditText === true,
    original: normalizeElementPresentation(value.original),
    current: normalizeElementPresentation(value.current),
    originalInlineStyle: normalizeElementInlineStyle(value.originalInlineStyle),
  };
}

/**
 * A page picture read from any value: nothing without an asset with a non-empty id or without
 * positive finite viewport sizes; scroll offsets and the time 0 when they are no finite numbers.
 */
export function normalizePageScreenshot(value: unknown): BrowserAnnotationPageScreenshot | undefined {
  if (!isRecord(value) || !isRecord(value.asset)) return undefined;
  const assetId = value.asset.assetId;
  if (typeof assetId !== 'string' || assetId === '') return undefined;
  const { viewportWidth, viewportHeight } = value;
  if (!finite(viewportWidth) || !finite(viewportHeight) || viewportWidth <= 0 || viewportHeight <= 0) return undefined;
  return {
    asset: value.asset as { assetId: string },
    viewportWidth,
    viewportHeight,
    scrollX: finiteOr(value.scrollX, 0),
    scrollY: finiteOr(value.scrollY, 0),
    capturedAt: finiteOr(value.capturedAt, 0),
  };
}

// ---- the cut-out of an annotation picture -----------------------------------------------------

/**
 * The part of a page picture around a target, `paddingPx` viewport pixels on every side, in picture
 * pixels and kept inside the picture; nothing without a target of positive size, without a
 * positive viewport, or when nothing of it lies in the picture.
 */
export function cropAroundBrowserAnnotationTarget(
  picture: BrowserAnnotationSize,
  viewport: BrowserAnnotationSize,
  target: BrowserAnnotationRect | null | undefined,
  paddingPx: number,
): BrowserAnnotationCrop | undefined {
  if (!target || !(target.width > 0) || !(target.height > 0) || !(viewport.width > 0) || !(viewport.height > 0)) return undefined;
  const scaleX = picture.width / viewport.width;
  const scaleY = picture.height / viewport.height;
  const left = Math.max(0, Math.floor((target.x - paddingPx) * scaleX));
  const top = Math.max(0, Math.floor((target.y - paddingPx) * scaleY));
  const right = Math.min(picture.width, Math.ceil((target.x + target.width + paddingPx) * scaleX));
  const bottom = Math.min(picture.height, Math.ceil((target.y + target.height + paddingPx) * scaleY));
  if (!(right > left) || !(bottom > top)) return undefined;
  return { x: left, y: top, width: right - left, height: bottom - top, padding: paddingPx };
}

/** The annotation picture's part of a page picture, with the compact or the normal padding. */
export function calculateBrowserAnnotationCrop(
  picture: BrowserAnnotationSize,
  viewport: BrowserAnnotationSize,
  target: BrowserAnnotationRect | null | undefined,
  compact = false,
): BrowserAnnotationCrop | undefined {
  return cropAroundBrowserAnnotationTarget(picture, viewport, target, compact ? BrowserAnnotationLimit.CompactCropPaddingPx : BrowserAnnotationLimit.CropPaddingPx);
}

// ---- reading a batch --------------------------------------------------------------------------

function assetOf(value: unknown): BrowserAnnotationAsset | undefined {
  if (!isRecord(value)) return undefined;
  const assetId = idOf(value.assetId);
  if (!assetId) return undefined;
  const asset: BrowserAnnotationAsset = { assetId };
  const crop = rectOf(value.cropViewportRect);
  if (crop) asset.cropViewportRect = crop;
  const target = rectOf(value.annotationViewportRect);
  if (target) asset.annotationViewportRect = target;
  const marker = pointOf(value.markerViewportPoint);
  if (marker) asset.markerViewportPoint = marker;
  return asset;
}

/** A screenshot record; a `Ready` one without a readable asset, or an unknown status, counts as failed. */
function screenshotOf(value: unknown): BrowserAnnotationScreenshot {
  const failed: BrowserAnnotationScreenshot = { status: BrowserAnnotationScreenshotStatus.Failed };
  if (!isRecord(value)) return failed;
  if (value.status === BrowserAnnotationScreenshotStatus.Ready) {
    const asset = assetOf(value.asset);
    return asset ? { status: BrowserAnnotationScreenshotStatus.Ready, asset } : failed;
  }
  if (value.status === BrowserAnnotationScreenshotStatus.Capturing) {
    const requestId = idOf(value.requestId);
    return requestId ? { status: BrowserAnnotationScreenshotStatus.Capturing, requestId, startedAt: finiteOr(value.startedAt, 0) } : failed;
  }
  return failed;
}

function elementFieldsOf(value: Record<string, unknown>): BrowserAnnotationElementFields {
  const selector = textOr(value.selector, BrowserAnnotationLimit.MaxSelectorLength);
  const fields: BrowserAnnotationElementFields = {
    selector,
    elementPath: textOr(value.elementPath, BrowserAnnotationLimit.MaxSelectorLength, selector),
    immediateText: textOr(value.immediateText, BrowserAnnotationBatchLimit.MaxTextLength),
    nearbyText: textOr(value.nearbyText, BrowserAnnotationBatchLimit.MaxTextLength),
    isFixed: value.isFixed === true,
  };
  const role = textOr(value.role, BrowserAnnotationBatchLimit.MaxIdLength);
  if (role !== '') fields.role = role;
  const name = textOr(value.name, BrowserAnnotationBatchLimit.MaxTextLength);
  if (name !== '') fields.name = name;
  return fields;
}

function textLocatorOf(value: unknown, fallbackSelector: string, fallbackText: string): BrowserAnnotationTextLocator {
  const record = isRecord(value) ? value : {};
  return {
    kind: 'dom-range',
    selector: textOr(record.selector, BrowserAnnotationLimit.MaxSelectorLength, fallbackSelector),
    startOffset: Math.max(0, Math.trunc(finiteOr(record.startOffset, 0))),
    endOffset: Math.max(0, Math.trunc(finiteOr(record.endOffset, 0))),
    rangeText: textOr(record.rangeText, BrowserAnnotationBatchLimit.MaxTextLength, fallbackText),
  };
}

function anchorOf(value: unknown): BrowserAnnotationAnchor | undefined {
  if (!isRecord(value)) return undefined;
  const rect = rectOf(value.rect);
  if (!rect) return undefined;
  const base = {
    pageUrl: textOr(value.pageUrl, BrowserAnnotationLimit.MaxUrlLength),
    pageTitle: textOr(value.pageTitle, BrowserAnnotationLimit.MaxTitleLength),
    framePath: [] as string[],
    rect,
    ...(rectOf(value.documentRect) ? { documentRect: rectOf(value.documentRect) as BrowserAnnotationRect } : {}),
  };
  switch (value.kind) {
    case BrowserAnnotationAnchorKind.Region:
      return { kind: BrowserAnnotationAnchorKind.Region, ...base };
    case BrowserAnnotationAnchorKind.Element:
      return {
        kind: BrowserAnnotationAnchorKind.Element,
        ...base,
        ...elementFieldsOf(value),
        tagName: textOr(value.tagName, BrowserAnnotationBatchLimit.MaxIdLength).toLowerCase(),
        color: textOr(value.color, BrowserAnnotationBatchLimit.InlineColorLength),
        fontFamily: textOr(value.fontFamily, BrowserAnnotationBatchLimit.InlineFontFamilyLength),
      };
    case BrowserAnnotationAnchorKind.Text: {
      const fields = elementFieldsOf(value);
      const selectedText = textOr(value.selectedText, BrowserAnnotationBatchLimit.MaxTextLength);
      const rects = Array.isArray(value.selectionRects) ? value.selectionRects.slice(0, BrowserAnnotationBatchLimit.MaxSelectionRects) : [];
      return {
        kind: BrowserAnnotationAnchorKind.Text,
        ...base,
        ...fields,
        selectedText,
        selectionRects: rects.map(rectOf).filter((entry): entry is BrowserAnnotationRect => entry !== undefined && entry.width > 0 && entry.height > 0),
        textLocator: textLocatorOf(value.textLocator, fields.selector, selectedText),
      };
    }
    default:
      return undefined;
  }
}

function captureOf(value: unknown, anchorRect: BrowserAnnotationRect): BrowserAnnotationCapture {
  const record = isRecord(value) ? value : {};
  const targetRect = rectOf(record.targetRect) ?? anchorRect;
  const scale = finiteOr(record.viewportScale, 1);
  return {
    viewportWidth: Math.max(0, finiteOr(record.viewportWidth, 0)),
    viewportHeight: Math.max(0, finiteOr(record.viewportHeight, 0)),
    viewportScale: scale > 0 ? scale : 1,
    zoomPercent: 100,
    scrollX: finiteOr(record.scrollX, 0),
    scrollY: finiteOr(record.scrollY, 0),
    targetRect,
    markerViewportPoint: pointOf(record.markerViewportPoint) ?? {
      x: targetRect.x + Math.min(16, targetRect.width / 2),
      y: targetRect.y + Math.min(16, targetRect.height / 2),
    },
  };
}

/** One annotation read from any value; nothing without an id or a readable anchor. */
export function normalizeBrowserAnnotation(value: unknown): BrowserAnnotation | undefined {
  if (!isRecord(value)) return undefined;
  const id = idOf(value.id);
  const anchor = anchorOf(value.anchor);
  if (!id || !anchor) return undefined;
  const comment = textOr(value.comment, BrowserAnnotationLimit.MaxCommentLength).trim();
  const createdAt = finiteOr(value.createdAt, 0);
  const annotation: BrowserAnnotation = {
    id,
    order: finiteOr(value.order, 0),
    comment,
    anchor,
    capture: captureOf(value.capture, anchor.rect),
    screenshot: screenshotOf(value.screenshot),
    createdAt,
    updatedAt: finiteOr(value.updatedAt, createdAt),
  };
  const edit = normalizeElementEdit(value.elementEdit);
  if (edit && getBrowserAnnotationElementChanges(edit).length > 0) annotation.elementEdit = edit;
  return annotation;
}

/**
 * One batch read from any value: nothing without an id or without one readable annotation.
 * Unreadable annotations and repeated annotation ids are dropped, at most `MaxAnnotations` stay,
 * in their order, renumbered 0 to n−1; a page picture stays when it passes its check.
 */
export function normalizeBrowserAnnotationBatch(value: unknown): BrowserAnnotationBatchWithPage | undefined {
  if (!isRecord(value)) return undefined;
  const id = idOf(value.id);
  if (!id || !Array.isArray(value.annotations)) return undefined;
  const seen = new Set<string>();
  const annotations: BrowserAnnotation[] = [];
  for (const entry of value.annotations.slice(0, BrowserAnnotationLimit.MaxAnnotations * 2)) {
    const annotation = normalizeBrowserAnnotation(entry);
    if (!annotation || seen.has(annotation.id)) continue;
    seen.add(annotation.id);
    annotations.push(annotation);
    if (annotations.length === BrowserAnnotationLimit.MaxAnnotations) break;
  }
  if (annotations.length === 0) return undefined;
  annotations.sort((a, b) => a.order - b.order);
  annotations.forEach((annotation, index) => {
    annotation.order = index;
  });
  const batch: BrowserAnnotationBatchWithPage = {
    id,
    pageUrl: textOr(value.pageUrl, BrowserAnnotationLimit.MaxUrlLength),
    pageTitle: textOr(value.pageTitle, BrowserAnnotationLimit.MaxTitleLength),
    annotations,
  };
  const page = normalizePageScreenshot(value.pageScreenshot);
  if (page) batch.pageScreenshot = { ...page, asset: { assetId: cut(page.asset.assetId, BrowserAnnotationBatchLimit.MaxIdLength) } };
  return batch;
}

/** The readable batches of any value, at most `MaxBatches`, each id once; not a list: none. */
export function readBrowserAnnotationBatches(value: unknown): BrowserAnnotationBatchWithPage[] {
  if (!Array.isArray(value)) return [];
  const batches: BrowserAnnotationBatchWithPage[] = [];
  const seen = new Set<string>();
  for (const entry of value.slice(0, BrowserAnnotationBatchLimit.MaxBatches * 2)) {
    const batch = normalizeBrowserAnnotationBatch(entry);
    if (!batch || seen.has(batch.id)) continue;
    seen.add(batch.id);
    batches.push(batch);
    if (batches.length === BrowserAnnotationBatchLimit.MaxBatches) break;
  }
  return batches;
}
