// Chart settings written as a child element with a `val` attribute, read as text, numbers and booleans,
// over the package's element helpers.
import { NS, el } from '../package';

/** The `val` of a setting child; undefined without the child or the attribute. */
export function settingText(parent: Element | undefined, name: string): string | undefined {
  const setting = el(parent, name);
  return setting?.hasAttribute('val') ? (setting.getAttribute('val') ?? undefined) : undefined;
}

/** A setting's `val` as a finite number. */
export function settingNumber(parent: Element | undefined, name: string): number | undefined {
  const text = settingText(parent, name)?.trim();
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** A boolean setting: true without `val` (the schema's default), "1" and "true" true, anything else false. */
export function settingFlag(parent: Element | undefined, name: string): boolean | undefined {
  const setting = el(parent, name);
  if (setting === undefined) return undefined;
  if (!setting.hasAttribute('val')) return true;
  const value = setting.getAttribute('val')?.trim();
  return value === '1' || value === 'true';
}

/** The text content of an element, "" without one. */
export function textOf(element: Element | undefined): string {
  return element?.textContent ?? '';
}

/** An attribute as a finite number. */
export function numberAttribute(element: Element | undefined, name: string): number | undefined {
  const text = element?.getAttribute(name)?.trim();
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** A whole number of at least 0 written in decimal digits, else undefined. */
export function pointIndex(text: string | null | undefined): number | undefined {
  const trimmed = text?.trim();
  if (trimmed === undefined || !/^\+?\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** Whether an element is in a namespace of the package's table with the local name. */
export function isNamed(element: Element, prefix: 'a' | 'c', local: string): boolean {
  return element.namespaceURI === NS[prefix] && element.localName === local;
}
