/**
 * Walking the elements of one local name in workbook XML text and replacing or cutting them where
 * they stand. Everything between the visited elements is copied as it is, and a walk that changes
 * nothing answers its input itself, so callers can tell "unchanged" by identity.
 */
import { decodeXml, elementMarkup, encodeXmlText, firstXmlElement, setXmlAttributes, xmlAttribute, xmlElements, type XmlElementMatch } from '../../package';

/** What a visitor answers for one element: nothing keeps it, null removes it, text replaces it. */
export type ElementEdit = string | null | undefined;

/**
 * The text with each element of the local name whose opening tag lies in [`from`, `to`) passed to
 * `fn`, which keeps, removes or replaces it. Elements nested inside a visited element under the
 * same name are not visited on their own.
 */
export function mapElements(xml: string, local: string, fn: (element: XmlElementMatch) => ElementEdit, from = 0, to = xml.length): string {
  const pieces: string[] = [];
  let copied = 0;
  let changed = false;
  for (const element of xmlElements(xml, local, from, to)) {
    const edit = fn(element);
    if (edit === undefined || (edit !== null && edit === xml.slice(element.start, element.end))) continue;
    pieces.push(xml.slice(copied, element.start));
    if (edit !== null) pieces.push(edit);
    copied = element.end;
    changed = true;
  }
  if (!changed) return xml;
  pieces.push(xml.slice(copied));
  return pieces.join('');
}

/**
 * `mapElements` over formula elements: only elements whose content is text without child
 * elements are visited; the decoded text goes through `transform`, and a different result is
 * written back, encoded, between the element's own tags.
 */
export function mapFormulaElements(xml: string, local: string, transform: (formula: string) => string, from = 0, to = xml.length): string {
  return mapElements(
    xml,
    local,
    (element) => {
      const inner = element.inner;
      if (inner === undefined || inner.includes('<')) return undefined;
      const formula = decodeXml(inner);
      const moved = transform(formula);
      return moved === formula ? undefined : `${element.open}${encodeXmlText(moved)}</${element.name}>`;
    },
    from,
    to,
  );
}

/** The text with the first element of `local` passed to `fn` as a whole; unchanged without one. */
export function mapFirstElement(xml: string, local: string, fn: (element: XmlElementMatch) => ElementEdit): string {
  const element = firstXmlElement(xml, local);
  if (element === undefined) return xml;
  const edit = fn(element);
  if (edit === undefined) return xml;
  return xml.slice(0, element.start) + (edit ?? '') + xml.slice(element.end);
}

const INTEGER = /^\s*[+-]?\d+\s*$/;

/** The integer that a text holds, or undefined. */
export function integerText(text: string | undefined): number | undefined {
  if (text === undefined || !INTEGER.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The integer value of an attribute of an opening tag, or undefined. */
export function integerAttribute(open: string, name: string): number | undefined {
  return integerText(xmlAttribute(open, name));
}

/** Whether an element's content is only white space (a self-closing element has none). */
export function blankContent(element: XmlElementMatch): boolean {
  return element.inner !== undefined && element.inner.trim() === '';
}

/** The text with the opening tag of each element of the local name passed to `fn`; the rest of each element stays. */
export function mapOpeningTags(xml: string, local: string, fn: (open: string) => string, from = 0, to = xml.length): string {
  return mapElements(
    xml,
    local,
    (element) => {
      const open = fn(element.open);
      return open === element.open ? undefined : open + xml.slice(element.innerStart, element.end);
    },
    from,
    to,
  );
}

/**
 * The first `container` with each of its `child` elements passed to `fn`. When that changed
 * something, a container left without children is removed, and with `recount` its `count` is set
 * to the number left.
 */
export function mapContainerChildren(xml: string, container: string, child: string, fn: (element: XmlElementMatch) => ElementEdit, recount = false): string {
  return mapFirstElement(xml, container, (list) => {
    if (list.inner === undefined) return undefined;
    let left = 0;
    const inner = mapElements(list.inner, child, (item) => {
      const edit = fn(item);
      if (edit !== null) left += 1;
      return edit;
    });
    if (inner === list.inner) return undefined;
    if (left === 0) return null;
    return elementMarkup(list, recount ? setXmlAttributes(list.open, { count: String(left) }) : list.open, inner);
  });
}
