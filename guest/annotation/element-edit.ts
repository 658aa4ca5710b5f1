import {
  BrowserAnnotationLimit,
  ELEMENT_STYLE_DEFINITIONS,
  type BrowserAnnotationElementEdit,
  type BrowserAnnotationElementPresentation,
  type BrowserAnnotationElementStyleProperty,
  type BrowserAnnotationInlineStyle,
  type BrowserAnnotationInlineStyleValue,
} from '../../common/browser/annotation';

const IMPORTANT = 'important';

type StyledElement = Element & ElementCSSInlineStyle;

function hasInlineStyle(element: Element): element is StyledElement {
  return 'style' in element && (element as Partial<ElementCSSInlineStyle>).style !== undefined;
}

/** The parsed opacity; 1 when it is no finite number. */
export function parseOpacity(value: string | number): number {
  const number = typeof value === 'number' ? value : Number.parseFloat(value);
  return Number.isFinite(number) ? number : 1;
}

/** How an element looks now: its text and the computed value of each style property. */
export function readPresentation(element: Element, view: Window): BrowserAnnotationElementPresentation {
  const style = view.getComputedStyle(element);
  return {
    text: (element.textContent ?? '').slice(0, BrowserAnnotationLimit.MaxCommentLength),
    color: style.getPropertyValue('color'),
    backgroundColor: style.getPropertyValue('background-color'),
    opacity: parseOpacity(style.getPropertyValue('opacity')),
    fontFamily: style.getPropertyValue('font-family'),
  };
}

/** The element's own inline value and priority of each style property, as a map and as flat fields. */
export function readInlineStyle(element: Element): BrowserAnnotationInlineStyle {
  const inline: BrowserAnnotationInlineStyle = { styles: {} };
  for (const { property, cssProperty } of ELEMENT_STYLE_DEFINITIONS) {
    const value = hasInlineStyle(element) ? element.style.getPropertyValue(cssProperty) : '';
    const priority = hasInlineStyle(element) ? element.style.getPropertyPriority(cssProperty) : '';
    inline.styles![property] = { value, priority };
    inline[property] = value;
    inline[`${property}Priority`] = priority;
  }
  return inline;
}

/** The element's inline value of a property before any change: the `styles` entry, else the flat fields. */
export function originalInlineValue(inline: BrowserAnnotationInlineStyle, property: BrowserAnnotationElementStyleProperty): BrowserAnnotationInlineStyleValue {
  const entry = inline.styles?.[property];
  if (entry) return { value: entry.value ?? '', priority: entry.priority ?? '' };
  return { value: inline[property] ?? '', priority: inline[`${property}Priority`] ?? '' };
}

/**
 * What the editor starts from on an element. Its text is replaced only when it holds no child
 * element and its whole text fits the record, so that putting the original text back restores it
 * exactly.
 */
export function readElementEdit(element: Element, view: Window): BrowserAnnotationElementEdit {
  const original = readPresentation(element, view);
  const text = element.textContent ?? '';
  return {
    canEditText: element.childElementCount === 0 && text.length <= BrowserAnnotationLimit.MaxCommentLength,
    original,
    current: { ...original },
    originalInlineStyle: readInlineStyle(element),
  };
}

function sameValue(a: string | number | undefined, b: string | number | undefined): boolean {
  return String(a ?? '') === String(b ?? '');
}

/**
 * Shows `current` for one CSS property: when it equals `original`, the element's own inline value
 * comes back with its priority (or the property leaves the inline style); an empty value removes
 * the property; any other value is set with the priority "important".
 */
export function setOrRestoreStyle(
  element: Element,
  cssProperty: string,
  current: string | number | undefined,
  original: string | number | undefined,
  inlineValue: string,
  inlinePriority: string,
): void {
  if (!hasInlineStyle(element)) return;
  if (sameValue(current, original)) {
    if (inlineValue) element.style.setProperty(cssProperty, inlineValue, inlinePriority);
    else element.style.removeProperty(cssProperty);
    return;
  }
  const text = current === undefined ? '' : String(current);
  if (!text) element.style.removeProperty(cssProperty);
  else element.style.setProperty(cssProperty, text, IMPORTANT);
}

/** Shows an edit on its element: the text (when it may be replaced) and every style property. */
export function applyElementEdit(element: Element, edit: BrowserAnnotationElementEdit): void {
  if (edit.canEditText) {
    const text = edit.current.text === edit.original.text ? edit.original.text : (edit.current.text ?? '');
    if (element.textContent !== text) element.textContent = text;
  }
  for (const { property, cssProperty } of ELEMENT_STYLE_DEFINITIONS) {
    const inline = originalInlineValue(edit.originalInlineStyle, property);
    setOrRestoreStyle(element, cssProperty, edit.current[property], edit.original[property], inline.value, inline.priority);
  }
}

/** Puts the element back as it was before the edit. */
export function restoreElement(element: Element, edit: BrowserAnnotationElementEdit): void {
  applyElementEdit(element, { ...edit, current: { ...edit.original } });
}

export function copyElementEdit(edit: BrowserAnnotationElementEdit): BrowserAnnotationElementEdit {
  return structuredClone(edit);
}
