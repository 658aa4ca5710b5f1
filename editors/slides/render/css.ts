// Every value the drawn slide takes from a presentation goes through the CSS object model, one
// property at a time: the browser parses the value for that property alone, so a colour or a font
// family, whatever text the file holds, can never add a declaration or a rule.

export const SVG_NS = 'http://www.w3.org/2000/svg';

/** A length in CSS pixels as a style value. */
export const px = (value: number): string => `${Number.isFinite(value) ? Math.round(value * 1000) / 1000 : 0}px`;

/** Sets one property; true when the browser accepted the value. */
export function setStyle(element: Element, property: string, value: string): boolean {
  const style = (element as HTMLElement | SVGElement).style;
  style.setProperty(property, value);
  return style.getPropertyValue(property) !== '';
}

let probe: CSSStyleDeclaration | null = null;

/**
 * The value as the browser writes it back after parsing it for `property`, or undefined when the
 * value is not one of that property's. Custom properties take almost any text; a value read back
 * from a real property first holds nothing but what that property allows.
 */
export function cssValue(property: string, value: string): string | undefined {
  probe ??= document.createElement('span').style;
  probe.removeProperty(property);
  probe.setProperty(property, value);
  const parsed = probe.getPropertyValue(property);
  probe.removeProperty(property);
  return parsed === '' ? undefined : parsed;
}

/**
 * Sets a colour property of a vector graphic (`stroke`, `fill`) to the colour as the browser reads
 * it for `color`, which allows nothing but one colour; false when the text is no colour.
 */
export function setColor(element: Element, property: string, color: string): boolean {
  const parsed = cssValue('color', color);
  return parsed !== undefined && setStyle(element, property, parsed);
}

/** Sets a custom property to a value checked as one of `asProperty`'s; false when it is not one. */
export function setCustomProperty(element: HTMLElement, name: string, asProperty: string, value: string): boolean {
  const parsed = cssValue(asProperty, value);
  if (parsed === undefined) return false;
  element.style.setProperty(name, parsed);
  return true;
}

/** A CSS string literal holding the text. */
export function cssString(text: string): string {
  return `"${text.replace(/[\\"]/g, (char) => `\\${char}`).replace(/[\n\r\f]/g, ' ')}"`;
}

export function svgElement<K extends keyof SVGElementTagNameMap>(name: K): SVGElementTagNameMap[K] {
  return document.createElementNS(SVG_NS, name);
}

export function htmlElement<K extends keyof HTMLElementTagNameMap>(name: K, className?: string): HTMLElementTagNameMap[K] {
  const element = document.createElement(name);
  if (className !== undefined) element.className = className;
  return element;
}
