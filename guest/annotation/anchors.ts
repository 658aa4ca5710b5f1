import {
  BrowserAnnotationAnchorKind,
  BrowserAnnotationLimit,
  defaultBrowserAnnotationMarkerOffset,
  type BrowserAnnotationAnchorBase,
  type BrowserAnnotationCapture,
  type BrowserAnnotationElementAnchor,
  type BrowserAnnotationElementFields,
  type BrowserAnnotationPoint,
  type BrowserAnnotationRect,
  type BrowserAnnotationRegionAnchor,
  type BrowserAnnotationTextAnchor,
} from '../../common/browser/annotation';
import { selectorFor } from './selectors';
import { cleanText } from './text';

/** The smallest region a drag makes, in CSS pixels on each axis. */
export const MIN_REGION_SIZE_PX = 8;

export function rectOf(rect: { x: number; y: number; width: number; height: number }): BrowserAnnotationRect {
  return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
}

function scrolled(rect: BrowserAnnotationRect, view: Window): BrowserAnnotationRect {
  return { x: rect.x + view.scrollX, y: rect.y + view.scrollY, width: rect.width, height: rect.height };
}

function elementFields(element: Element, view: Window): BrowserAnnotationElementFields {
  const selector = selectorFor(element);
  const fields: BrowserAnnotationElementFields = {
    selector,
    elementPath: selector,
    immediateText: cleanText(element.textContent),
    nearbyText: cleanText(element.parentElement?.textContent),
    isFixed: view.getComputedStyle(element).position === 'fixed',
  };
  const role = element.getAttribute('role');
  if (role) fields.role = role;
  const name = cleanText(element.getAttribute('aria-label')) || cleanText(element.getAttribute('alt'));
  if (name) fields.name = name;
  return fields;
}

/** The common fields of an anchor of `kind` on `rect` in the page of `view`. */
export function baseAnchor<K extends BrowserAnnotationAnchorBase['kind']>(kind: K, rect: BrowserAnnotationRect, view: Window): BrowserAnnotationAnchorBase & { kind: K } {
  const document = view.document;
  return {
    kind,
    pageUrl: document.location.href.slice(0, BrowserAnnotationLimit.MaxUrlLength),
    pageTitle: document.title.slice(0, BrowserAnnotationLimit.MaxTitleLength),
    framePath: [],
    rect: rectOf(rect),
    documentRect: scrolled(rect, view),
  };
}

export function elementAnchor(element: Element, view: Window): BrowserAnnotationElementAnchor {
  const style = view.getComputedStyle(element);
  return {
    ...baseAnchor(BrowserAnnotationAnchorKind.Element, rectOf(element.getBoundingClientRect()), view),
    ...elementFields(element, view),
    tagName: element.tagName.toLowerCase(),
    color: style.color,
    fontFamily: style.fontFamily,
  };
}

/** The region between two viewport points. */
export function regionAnchor(start: BrowserAnnotationPoint, end: BrowserAnnotationPoint, view: Window): BrowserAnnotationRegionAnchor {
  const rect = { x: Math.min(start.x, end.x), y: Math.min(start.y, end.y), width: Math.abs(end.x - start.x), height: Math.abs(end.y - start.y) };
  return baseAnchor(BrowserAnnotationAnchorKind.Region, rect, view);
}

export function isRegionLargeEnough(start: BrowserAnnotationPoint, end: BrowserAnnotationPoint): boolean {
  return Math.abs(end.x - start.x) >= MIN_REGION_SIZE_PX && Math.abs(end.y - start.y) >= MIN_REGION_SIZE_PX;
}

/** The bounding box of rectangles. */
export function boundingRect(rects: readonly BrowserAnnotationRect[]): BrowserAnnotationRect {
  const left = Math.min(...rects.map((rect) => rect.x));
  const top = Math.min(...rects.map((rect) => rect.y));
  const right = Math.max(...rects.map((rect) => rect.x + rect.width));
  const bottom = Math.max(...rects.map((rect) => rect.y + rect.height));
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** The anchor of the page's text selection; none for a collapsed or blank one or one without a visible rectangle. */
export function selectedTextAnchor(view: Window): BrowserAnnotationTextAnchor | null {
  const selection = view.getSelection();
  if (!selection || selection.isCollapsed || selection.rangeCount === 0) return null;
  const text = cleanText(selection.toString(), BrowserAnnotationLimit.MaxCommentLength);
  if (!text) return null;
  const range = selection.getRangeAt(0);
  const rects = Array.from(range.getClientRects(), rectOf).filter((rect) => rect.width > 0 && rect.height > 0);
  if (rects.length === 0) return null;
  const ancestor = range.commonAncestorContainer;
  const container = ancestor.nodeType === Node.ELEMENT_NODE ? (ancestor as Element) : ancestor.parentElement;
  if (!container) return null;
  const fields = elementFields(container, view);
  return {
    ...baseAnchor(BrowserAnnotationAnchorKind.Text, boundingRect(rects), view),
    ...fields,
    selectedText: text,
    selectionRects: rects,
    textLocator: { kind: 'dom-range', selector: fields.selector, startOffset: range.startOffset, endOffset: range.endOffset, rangeText: text },
  };
}

/** The view at the time of saving an annotation on `rect`. */
export function captureFor(rect: BrowserAnnotationRect, view: Window): BrowserAnnotationCapture {
  const offset = defaultBrowserAnnotationMarkerOffset(rect);
  const scale = view.devicePixelRatio;
  return {
    viewportWidth: view.innerWidth,
    viewportHeight: view.innerHeight,
    viewportScale: Number.isFinite(scale) && scale > 0 ? scale : 1,
    zoomPercent: 100,
    scrollX: view.scrollX,
    scrollY: view.scrollY,
    targetRect: rectOf(rect),
    markerViewportPoint: { x: rect.x + offset.x, y: rect.y + offset.y },
  };
}
