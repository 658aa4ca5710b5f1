/**
 * Conditional formats and data validations: the rule containers of the main lists and of the
 * worksheet's extension lists. Their ranges move like an sqref list, their formulas move as
 * formulas relative to the top-left cell of those ranges, and the lists and extensions that the
 * moves leave empty go.
 */
import { child, decodeXml, elementMarkup, elementPrefix, encodeXmlText, firstXmlElement, replaceInner, setXmlAttributes, xmlAttribute, xmlAttributes, xmlElements, xmlTags, type XmlElementMatch } from '../../package';
import { transformAnchoredFormula, type CellRange } from '../../refs';
import { blankContent, integerText, mapElements, mapFormulaElements } from './elements';
import { moveRangeList, moveReferenceAttribute } from './moves';
import type { WorksheetTransform } from './transform';

/** The rule container's opening tag and content with its ranges moved, and its ranges before and after; null when they all vanished. */
function moveContainerRanges(container: XmlElementMatch, transform: WorksheetTransform): { open: string; inner: string | undefined; before: readonly CellRange[]; after: readonly CellRange[] } | null {
  if (xmlAttributes(container.open).has('sqref')) {
    const moved = moveReferenceAttribute(container.open, 'sqref', transform.maps);
    return moved.open === null ? null : { open: moved.open, inner: container.inner, before: moved.before, after: moved.after };
  }
  // In an extension list the ranges are the text of an sqref child.
  const sqref = child(container, 'sqref');
  const inner = container.inner;
  if (sqref?.inner === undefined || inner === undefined) return { open: container.open, inner, before: [], after: [] };
  const text = decodeXml(sqref.inner);
  const moved = moveRangeList(text, transform.maps);
  if (moved.text === undefined) return null;
  const rewritten = moved.text === text ? inner : replaceInner(inner, sqref, encodeXmlText(moved.text));
  return { open: container.open, inner: rewritten, before: moved.before, after: moved.after };
}

/**
 * Every rule container of the local name moved: a container whose ranges all vanished is
 * removed, and the formulas in its elements of the `formulas` names move relative to its ranges.
 */
export function transformRuleContainers(xml: string, local: string, formulas: readonly string[], transform: WorksheetTransform): string {
  return mapElements(xml, local, (container) => {
    const moved = moveContainerRanges(container, transform);
    if (moved === null) return null;
    let inner = moved.inner;
    if (inner !== undefined) {
      const move = (formula: string): string => transformAnchoredFormula(formula, transform.scope, transform.maps, moved.before, moved.after);
      for (const name of formulas) inner = mapFormulaElements(inner, name, move);
    }
    return moved.open === container.open && inner === container.inner ? undefined : elementMarkup(container, moved.open, inner);
  });
}

/**
 * Every `container` with content recounted: one without `child` elements is removed, and a
 * `count` it has is set to the number of its children where it differs.
 */
export function recount(xml: string, container: string, childName: string): string {
  return mapElements(xml, container, (list) => {
    if (list.inner === undefined) return undefined;
    let children = 0;
    for (const _ of xmlElements(list.inner, childName)) children += 1;
    if (children === 0) return null;
    const count = xmlAttribute(list.open, 'count');
    if (count === undefined || integerText(count) === children) return undefined;
    return elementMarkup(list, setXmlAttributes(list.open, { count: String(children) }), list.inner);
  });
}

/** Lists that the moves can leave empty inside extensions. */
const EXTENSION_LISTS = ['conditionalFormattings', 'dataValidations', 'sparklineGroups'];

/** The worksheet's own extension list: the `extLst` child of the root, else the first in the text. */
function worksheetExtensionList(xml: string): XmlElementMatch | undefined {
  const root = firstXmlElement(xml, 'worksheet');
  if (root === undefined) return firstXmlElement(xml, 'extLst');
  const list = child(root, 'extLst');
  return list === undefined ? undefined : firstXmlElement(xml, 'extLst', root.innerStart + list.start);
}

/** The top-level `ext` elements of a list's content (of the list's prefix) whose content is only white space, as [start, end). */
function blankExtensions(inner: string, name: string): Array<readonly [number, number]> {
  const blank: Array<readonly [number, number]> = [];
  let depth = 0;
  let opened = -1;
  let contentStart = 0;
  for (const tag of xmlTags(inner)) {
    if (tag.name !== name || tag.kind === 'empty') continue;
    if (tag.kind === 'open') {
      if (depth === 0) {
        opened = tag.start;
        contentStart = tag.end;
      }
      depth += 1;
      continue;
    }
    if (depth === 0) continue;
    depth -= 1;
    if (depth === 0 && inner.slice(contentStart, tag.start).trim() === '') blank.push([opened, tag.end]);
  }
  return blank;
}

/**
 * Empty lists of conditional formats, validations and sparkline groups removed, then the
 * worksheet's extensions left empty, and the extension list itself when nothing is left. The
 * extensions are looked at even when no list went here: `recount` removes a validation list
 * left without validations before this runs, and its extension must not stay behind empty.
 */
export function dropEmptyExtensions(xml: string): string {
  let text = xml;
  for (const local of EXTENSION_LISTS) text = mapElements(text, local, (list) => (blankContent(list) ? null : undefined));
  const list = worksheetExtensionList(text);
  if (list?.inner === undefined) return text;
  const blank = blankExtensions(list.inner, `${elementPrefix(list.name)}ext`);
  if (blank.length === 0) return text;
  let inner = '';
  let copied = 0;
  for (const [start, end] of blank) {
    inner += list.inner.slice(copied, start);
    copied = end;
  }
  inner += list.inner.slice(copied);
  const rebuilt = inner.trim() === '' ? '' : elementMarkup(list, list.open, inner);
  return text.slice(0, list.start) + rebuilt + text.slice(list.end);
}
