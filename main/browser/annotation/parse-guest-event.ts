/*
 * Rebuilds annotation data from unknown values, field by field, into fresh objects of the shared
 * annotation types. Small readers turn one value into a checked one or null; the readers for
 * anchor, capture, screenshot and element edit combine them, and a null in a required part travels
 * upwards until the whole annotation is refused. Lists behave differently: a refused annotation is
 * skipped and the rest go on. The guest event and envelope parsers both read their annotations
 * through the same list parser, so both directions keep the same rules. Nothing is kept between
 * calls.
 */
import {
  BrowserAnnotationAnchorKind,
  BrowserAnnotationLimit,
  BrowserAnnotationScreenshotStatus,
  ELEMENT_STYLE_DEFINITIONS,
  type BrowserAnnotation,
  type BrowserAnnotationAnchor,
  type BrowserAnnotationAnchorBase,
  type BrowserAnnotationAsset,
  type BrowserAnnotationCapture,
  type BrowserAnnotationElementEdit,
  type BrowserAnnotationElementFields,
  type BrowserAnnotationElementPresentation,
  type BrowserAnnotationEnvelope,
  type BrowserAnnotationInlineStyle,
  BrowserAnnotationLabelKey,
  type BrowserAnnotationLabels,
  type BrowserAnnotationPoint,
  type BrowserAnnotationRect,
  type BrowserAnnotationScreenshot,
} from '../../../common/browser/annotation';
import {
  BROWSER_ANNOTATION_CHANNEL,
  BrowserAnnotationEventType,
  type BrowserAnnotationGuestEvent,
} from '../../../common/browser/annotation-messages';
import type { GuestFrameMessage } from '../../../common/browser/guest-channel';

/**
 * Reading what the annotation overlay sends. It runs in the page, so its messages are outside
 * input: only the known fields of a known event survive, texts are cut to their limits, and an
 * event or an annotation that is malformed (a number that is not finite, a rectangle that is no
 * rectangle, an unknown kind) is dropped without a message.
 */

/** Longest request id, annotation id or asset id taken. */
const MAX_ID_LENGTH = 128;
/** Longest cleaned text of an element (its own text, its parent's, a selection) taken. */
const MAX_ELEMENT_TEXT_LENGTH = BrowserAnnotationLimit.MaxCommentLength;
/** Longest tag name, role or name taken. */
const MAX_SHORT_TEXT_LENGTH = 256;
/** Selection rectangles kept of a text anchor. */
const MAX_SELECTION_RECTS = 200;
/** Frames named in a frame path. */
const MAX_FRAME_PATH = 16;
/** The largest coordinate or size taken, in CSS pixels; beyond it a page reports nonsense. */
const MAX_COORDINATE = 10_000_000;

/** Longest computed colour, opacity, font family and priority of an element edit, as the batch limits keep them. */
const INLINE_LIMITS = { color: 128, backgroundColor: 128, opacity: 32, fontFamily: 256, value: 256, priority: 16 } as const;

/**
 * The property types stay unknown on purpose, so the compiler demands a reader or a type check
 * before a field is used.
 */
type Json = Record<string, unknown>;

/**
 * typeof answers 'object' for null and for arrays too, so both are ruled out by hand; an array
 * would otherwise pass as an object whose fields are all missing.
 */
function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The bound is inclusive on both sides: 10,000,000 passes and -10,000,001 gives null. Orders,
 * revisions, text offsets and scales are read through here as well, so they share the bound.
 * Strings are not converted: '5' gives null.
 */
function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= MAX_COORDINATE ? value : null;
}

/**
 * An id that is too long is refused and not cut, because a cut id would no longer equal the one it
 * refers to, and two long ids with the same start would become one.
 */
function id(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_ID_LENGTH ? value : null;
}

/**
 * The empty string passes and only a value that is no string gives null. Callers that need some
 * content test with `!`, those that accept an empty text compare with null.
 */
function text(value: unknown, maxLength: number): string | null {
  return typeof value === 'string' ? value.slice(0, maxLength) : null;
}

/**
 * For fields that may be missing: a wrong type and an empty text both count as absent, so such a
 * field can never make its owner malformed.
 */
function optionalText(value: unknown, maxLength: number): string | undefined {
  return typeof value === 'string' && value !== '' ? value.slice(0, maxLength) : undefined;
}

/**
 * A width or height of 0 is accepted, a negative one is not. x and y may be negative, as for an
 * element scrolled out above or to the left of the viewport.
 */
function rect(value: unknown): BrowserAnnotationRect | null {
  if (!isObject(value)) return null;
  const x = finite(value.x);
  const y = finite(value.y);
  const width = finite(value.width);
  const height = finite(value.height);
  if (x === null || y === null || width === null || height === null || width < 0 || height < 0) return null;
  return { x, y, width, height };
}

function point(value: unknown): BrowserAnnotationPoint | null {
  if (!isObject(value)) return null;
  const x = finite(value.x);
  const y = finite(value.y);
  return x === null || y === null ? null : { x, y };
}

/**
 * Times have their own reader because `finite` would refuse them: a time in epoch milliseconds
 * such as 1,700,000,000,000 is far beyond MAX_COORDINATE.
 */
function timeOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

/**
 * Reads what every anchor kind shares. The kind itself is left out of the result, since `anchor`
 * adds it once it knows which one it has. URL and title must be texts but may be empty.
 */
function anchorBase(value: Json): Omit<BrowserAnnotationAnchorBase, 'kind'> | null {
  const pageUrl = text(value.pageUrl, BrowserAnnotationLimit.MaxUrlLength);
  const pageTitle = text(value.pageTitle, BrowserAnnotationLimit.MaxTitleLength);
  const anchorRect = rect(value.rect);
  if (pageUrl === null || pageTitle === null || anchorRect === null) return null;
  // A path that is no list counts as the empty path, but a list that is too long or holds a wrong
  // entry refuses the anchor. It is not shortened, because a path with frames missing would no
  // longer name the same frame.
  const framePath = Array.isArray(value.framePath) ? value.framePath : [];
  if (framePath.length > MAX_FRAME_PATH || !framePath.every((frame) => typeof frame === 'string' && frame.length <= MAX_SHORT_TEXT_LENGTH)) return null;
  const base: Omit<BrowserAnnotationAnchorBase, 'kind'> = { pageUrl, pageTitle, framePath: framePath as string[], rect: anchorRect };
  // Missing is fine, malformed is not: undefined skips the field, while any other value, null
  // included, has to be a valid rectangle or the anchor is refused.
  if (value.documentRect !== undefined) {
    const documentRect = rect(value.documentRect);
    if (documentRect === null) return null;
    base.documentRect = documentRect;
  }
  return base;
}

/**
 * The part that element and text anchors have in common. Only the selector must have content; path
 * and texts may be empty but must be there, and isFixed must be a real boolean.
 */
function elementFields(value: Json): BrowserAnnotationElementFields | null {
  const selector = text(value.selector, BrowserAnnotationLimit.MaxSelectorLength);
  const elementPath = text(value.elementPath, BrowserAnnotationLimit.MaxSelectorLength);
  const immediateText = text(value.immediateText, MAX_ELEMENT_TEXT_LENGTH);
  const nearbyText = text(value.nearbyText, MAX_ELEMENT_TEXT_LENGTH);
  if (!selector || elementPath === null || immediateText === null || nearbyText === null || typeof value.isFixed !== 'boolean') return null;
  const fields: BrowserAnnotationElementFields = { selector, elementPath, immediateText, nearbyText, isFixed: value.isFixed };
  // Role and name are assigned only when they have content, so the keys are absent from the result
  // instead of being present with undefined.
  const role = optionalText(value.role, MAX_SHORT_TEXT_LENGTH);
  if (role !== undefined) fields.role = role;
  const name = optionalText(value.name, MAX_SHORT_TEXT_LENGTH);
  if (name !== undefined) fields.name = name;
  return fields;
}

/**
 * The shared base is read before the kind is looked at, so a bad URL, title or rectangle refuses
 * an anchor of any kind. The element and text cases then add their own fields, while a region
 * needs nothing more.
 */
function anchor(value: unknown): BrowserAnnotationAnchor | null {
  if (!isObject(value)) return null;
  const base = anchorBase(value);
  if (base === null) return null;
  switch (value.kind) {
    case BrowserAnnotationAnchorKind.Region:
      return { kind: BrowserAnnotationAnchorKind.Region, ...base };
    case BrowserAnnotationAnchorKind.Element: {
      const fields = elementFields(value);
      const tagName = text(value.tagName, MAX_SHORT_TEXT_LENGTH);
      const color = text(value.color, INLINE_LIMITS.color);
      const fontFamily = text(value.fontFamily, INLINE_LIMITS.fontFamily);
      // An empty tag name is refused, while an empty colour or font family is accepted.
      if (fields === null || !tagName || color === null || fontFamily === null) return null;
      // Lower-casing gives one spelling: 'DIV', as HTML documents report it, and 'div' end up
      // equal.
      return { kind: BrowserAnnotationAnchorKind.Element, ...base, ...fields, tagName: tagName.toLowerCase(), color, fontFamily };
    }
    case BrowserAnnotationAnchorKind.Text: {
      const fields = elementFields(value);
      const selectedText = text(value.selectedText, MAX_ELEMENT_TEXT_LENGTH);
      const locator = value.textLocator;
      if (fields === null || !selectedText || !Array.isArray(value.selectionRects) || !isObject(locator)) return null;
      // The cut comes before the reading, so of 250 rectangles the last 50 are neither read nor
      // able to refuse the anchor. One bad rectangle among the first 200 refuses it.
      const selectionRects = value.selectionRects.slice(0, MAX_SELECTION_RECTS).map(rect);
      if (selectionRects.some((entry) => entry === null)) return null;
      const locatorSelector = text(locator.selector, BrowserAnnotationLimit.MaxSelectorLength);
      const rangeText = text(locator.rangeText, MAX_ELEMENT_TEXT_LENGTH);
      const startOffset = finite(locator.startOffset);
      const endOffset = finite(locator.endOffset);
      // 'dom-range' is the one locator kind understood; another kind refuses the anchor, since its
      // offsets could not be read as offsets into a range.
      if (locator.kind !== 'dom-range' || !locatorSelector || rangeText === null || startOffset === null || endOffset === null || startOffset < 0 || endOffset < 0) return null;
      return {
        kind: BrowserAnnotationAnchorKind.Text,
        ...base,
        ...fields,
        selectedText,
        selectionRects: selectionRects as BrowserAnnotationRect[],
        textLocator: { kind: 'dom-range', selector: locatorSelector, startOffset, endOffset, rangeText },
      };
    }
    default:
      return null;
  }
}

/**
 * Every field is required. Viewport sizes may be 0, but scale and zoom must be above 0, and the
 * scroll position may be negative.
 */
function capture(value: unknown): BrowserAnnotationCapture | null {
  if (!isObject(value)) return null;
  const viewportWidth = finite(value.viewportWidth);
  const viewportHeight = finite(value.viewportHeight);
  const viewportScale = finite(value.viewportScale);
  const zoomPercent = finite(value.zoomPercent);
  const scrollX = finite(value.scrollX);
  const scrollY = finite(value.scrollY);
  const targetRect = rect(value.targetRect);
  const markerViewportPoint = point(value.markerViewportPoint);
  if (viewportWidth === null || viewportHeight === null || viewportWidth < 0 || viewportHeight < 0) return null;
  if (viewportScale === null || viewportScale <= 0 || zoomPercent === null || zoomPercent <= 0) return null;
  if (scrollX === null || scrollY === null || targetRect === null || markerViewportPoint === null) return null;
  return { viewportWidth, viewportHeight, viewportScale, zoomPercent, scrollX, scrollY, targetRect, markerViewportPoint };
}

/**
 * Only the id is required. The rectangles and the marker point may be missing, but one that is
 * given and malformed refuses the asset instead of being dropped quietly.
 */
function asset(value: unknown): BrowserAnnotationAsset | null {
  if (!isObject(value)) return null;
  const assetId = id(value.assetId);
  if (assetId === null) return null;
  const result: BrowserAnnotationAsset = { assetId };
  // `as const` keeps the two keys as literal types, which is what lets `result[key]` be assigned
  // with type checking.
  for (const key of ['cropViewportRect', 'annotationViewportRect'] as const) {
    if (value[key] === undefined) continue;
    const entry = rect(value[key]);
    if (entry === null) return null;
    result[key] = entry;
  }
  if (value.markerViewportPoint !== undefined) {
    const marker = point(value.markerViewportPoint);
    if (marker === null) return null;
    result.markerViewportPoint = marker;
  }
  return result;
}

/**
 * Each status takes along only its own fields: a capture in progress needs its request id and
 * start time, a ready one needs a valid asset, and a failed one needs nothing. Fields belonging to
 * another status are left behind.
 */
function screenshot(value: unknown): BrowserAnnotationScreenshot | null {
  if (!isObject(value)) return null;
  switch (value.status) {
    case BrowserAnnotationScreenshotStatus.Capturing: {
      const requestId = id(value.requestId);
      const startedAt = timeOf(value.startedAt);
      return requestId === null || startedAt === null ? null : { status: BrowserAnnotationScreenshotStatus.Capturing, requestId, startedAt };
    }
    case BrowserAnnotationScreenshotStatus.Ready: {
      const ready = asset(value.asset);
      return ready === null ? null : { status: BrowserAnnotationScreenshotStatus.Ready, asset: ready };
    }
    case BrowserAnnotationScreenshotStatus.Failed:
      return { status: BrowserAnnotationScreenshotStatus.Failed };
    default:
      return null;
  }
}

/**
 * All five fields are required, but an empty text is valid, as for an element without text of its
 * own.
 */
function presentation(value: unknown): BrowserAnnotationElementPresentation | null {
  if (!isObject(value)) return null;
  const presentationText = text(value.text, BrowserAnnotationLimit.MaxCommentLength);
  const color = text(value.color, INLINE_LIMITS.color);
  const backgroundColor = text(value.backgroundColor, INLINE_LIMITS.backgroundColor);
  const opacity = typeof value.opacity === 'number' && Number.isFinite(value.opacity) ? value.opacity : null;
  const fontFamily = text(value.fontFamily, INLINE_LIMITS.fontFamily);
  if (presentationText === null || color === null || backgroundColor === null || opacity === null || fontFamily === null) return null;
  return { text: presentationText, color, backgroundColor, opacity, fontFamily };
}

/**
 * More lenient than the other readers: only a value that is no object gives null. A malformed
 * style entry is just left out, so an object without usable entries gives an empty result and does
 * not refuse the edit.
 */
function inlineStyle(value: unknown): BrowserAnnotationInlineStyle | null {
  if (!isObject(value)) return null;
  const result: BrowserAnnotationInlineStyle = {};
  const styles: NonNullable<BrowserAnnotationInlineStyle['styles']> = {};
  const given = isObject(value.styles) ? value.styles : {};
  // The loop runs over the known definitions and not over the sender's keys, so an unknown
  // property never reaches the result. A property can come in two shapes, read independently:
  // nested as `styles.color` with value and priority, or flat as `color` and `colorPriority`.
  for (const { property } of ELEMENT_STYLE_DEFINITIONS) {
    const entry = given[property];
    // The nested shape keeps empty texts, so an empty value or priority survives here, while the
    // flat shape below treats an empty text as absent.
    if (isObject(entry) && typeof entry.value === 'string' && typeof entry.priority === 'string') {
      styles[property] = { value: entry.value.slice(0, INLINE_LIMITS.value), priority: entry.priority.slice(0, INLINE_LIMITS.priority) };
    }
    const flat = optionalText(value[property], INLINE_LIMITS[property]);
    if (flat !== undefined) result[property] = flat;
    const priority = optionalText(value[`${property}Priority`], INLINE_LIMITS.priority);
    if (priority !== undefined) result[`${property}Priority`] = priority;
  }
  if (Object.keys(styles).length > 0) result.styles = styles;
  return result;
}

/**
 * Both presentations and the inline style are required. canEditText never refuses the edit:
 * anything but a literal true, such as 'true' or 1, becomes false.
 */
function elementEdit(value: unknown): BrowserAnnotationElementEdit | null {
  if (!isObject(value)) return null;
  const original = presentation(value.original);
  const current = presentation(value.current);
  const originalInlineStyle = inlineStyle(value.originalInlineStyle);
  if (original === null || current === null || originalInlineStyle === null) return null;
  return { canEditText: value.canEditText === true, original, current, originalInlineStyle };
}

/** One annotation as the overlay sent it, or none when it is malformed. */
export function parseBrowserAnnotation(value: unknown): BrowserAnnotation | null {
  if (!isObject(value)) return null;
  const annotationId = id(value.id);
  const order = finite(value.order);
  const comment = text(value.comment, BrowserAnnotationLimit.MaxCommentLength);
  const parsedAnchor = anchor(value.anchor);
  const parsedCapture = capture(value.capture);
  const parsedScreenshot = screenshot(value.screenshot);
  const createdAt = timeOf(value.createdAt);
  const updatedAt = timeOf(value.updatedAt);
  // With the bound inside `finite`, an order is a whole number from 0 to 10,000,000: 0 passes, 1.5
  // and -1 refuse the annotation. An empty comment is accepted.
  if (annotationId === null || order === null || !Number.isInteger(order) || order < 0 || comment === null) return null;
  if (parsedAnchor === null || parsedCapture === null || parsedScreenshot === null || createdAt === null || updatedAt === null) return null;
  // The comment is trimmed after it was cut to its limit, so leading spaces use up part of that
  // limit.
  const annotation: BrowserAnnotation = {
    id: annotationId,
    order,
    comment: comment.trim(),
    anchor: parsedAnchor,
    capture: parsedCapture,
    screenshot: parsedScreenshot,
    createdAt,
    updatedAt,
  };
  // An annotation without an edit is complete; one with a malformed edit is refused as a whole, so
  // it cannot show up as if it had never been edited.
  if (value.elementEdit !== undefined) {
    const edit = elementEdit(value.elementEdit);
    if (edit === null) return null;
    annotation.elementEdit = edit;
  }
  return annotation;
}

/**
 * An annotation list: malformed entries and repeated ids are left out, at most `MaxAnnotations`
 * are kept, and the orders are made dense again in their order.
 */
export function parseBrowserAnnotationList(value: unknown): BrowserAnnotation[] | null {
  // Null means "no list" and differs from an empty list: the guest event is refused on null, while
  // the envelope merely leaves its annotations out.
  if (!Array.isArray(value)) return null;
  const seen = new Set<string>();
  const annotations: BrowserAnnotation[] = [];
  // Reading up to twice the limit bounds the work for a huge list, yet leaves spare entries to
  // replace malformed or repeated ones. If the limit were 100, 200 entries would be read, and 80
  // bad ones among them would still leave 100 to keep.
  for (const entry of value.slice(0, BrowserAnnotationLimit.MaxAnnotations * 2)) {
    const annotation = parseBrowserAnnotation(entry);
    // Of a repeated id the first valid entry in list position wins, whatever its order. A
    // malformed entry does not claim its id, so a later valid one can still use it.
    if (annotation === null || seen.has(annotation.id)) continue;
    seen.add(annotation.id);
    annotations.push(annotation);
  }
  // Sorting comes before the cut, so the lowest orders are the ones kept. The sort is stable, so
  // equal orders stay in list position: orders 7, 2, 2 become 2, 0, 1 for those same entries.
  return annotations
    .sort((a, b) => a.order - b.order)
    .slice(0, BrowserAnnotationLimit.MaxAnnotations)
    .map((annotation, index) => ({ ...annotation, order: index }));
}

/**
 * A guest message of the annotation overlay as the guest channel hands it on, or none: only the
 * top frame's messages count, and only the known events with their known fields.
 */
export function parseBrowserAnnotationGuestEvent(frameMessage: GuestFrameMessage | unknown): BrowserAnnotationGuestEvent | null {
  // The comparison is strict, so a missing frame id or the text '0' is refused along with the ids
  // of subframes.
  if (!isObject(frameMessage) || frameMessage.frameId !== 0 || !isObject(frameMessage.message)) return null;
  const message = frameMessage.message;
  if (message.channel !== BROWSER_ANNOTATION_CHANNEL) return null;
  const requestId = id(message.requestId);
  if (requestId === null) return null;
  switch (message.type) {
    case BrowserAnnotationEventType.Changed: {
      const revision = finite(message.revision);
      const annotations = parseBrowserAnnotationList(message.annotations);
      // Only a missing revision or a value that is no list refuses the event. A single malformed
      // annotation was already skipped by the list parser, so the others still arrive.
      if (revision === null || annotations === null) return null;
      return { channel: BROWSER_ANNOTATION_CHANNEL, type: BrowserAnnotationEventType.Changed, requestId, revision, annotations };
    }
    default:
      return null;
  }
}

/** Longest text of one of the overlay's controls. */
const MAX_LABEL_LENGTH = 200;

/**
 * The envelope the window sends to start an overlay, or none: a finite revision, the annotation
 * list read as the overlay's own (absent when not a list), and only the known labels that are texts.
 */
export function parseBrowserAnnotationEnvelope(value: unknown): BrowserAnnotationEnvelope | null {
  if (!isObject(value)) return null;
  const revision = finite(value.revision);
  if (revision === null) return null;
  const envelope: BrowserAnnotationEnvelope = { revision };
  // An empty list stays in the envelope as an empty list; only a value that is no list leaves the
  // key out.
  const annotations = parseBrowserAnnotationList(value.annotations);
  if (annotations !== null) envelope.annotations = annotations;
  if (isObject(value.labels)) {
    const labels: BrowserAnnotationLabels = {};
    // Walks the known keys, so additional labels are ignored. The own-property test keeps a value
    // inherited from the prototype from passing as a label.
    for (const key of Object.values(BrowserAnnotationLabelKey)) {
      const label = Object.hasOwn(value.labels, key) ? value.labels[key] : undefined;
      // Blank labels are skipped, but a kept label is not trimmed. If none is usable, `labels` is
      // still set, as an empty object.
      if (typeof label === 'string' && label.trim() !== '') labels[key] = label.slice(0, MAX_LABEL_LENGTH);
    }
    envelope.labels = labels;
  }
  return envelope;
}
