/**
 * The x14 extension rules of a worksheet: the rules of its extension containers by id and in
 * document order, the place where new extension content goes in the worksheet's trailing
 * extension list, and the braced GUIDs that tie a main rule to its extension rule.
 */
import { child, decodeXml, xmlAttribute, xmlElements, type XmlElementMatch } from '../../package';

/** An extension rule: its element and the text of its container's `sqref` child. */
export interface ExtensionRule {
  readonly element: XmlElementMatch;
  readonly sqref: string;
}

export interface ExtensionRuleIndex {
  /** The rules with an `id`, by that id in lower case; a later rule replaces an earlier one. */
  readonly byId: ReadonlyMap<string, ExtensionRule>;
  /** Every extension rule in document order, with or without an id. */
  readonly standalone: readonly ExtensionRule[];
}

/**
 * The extension rules of a worksheet: the `cfRule` elements of every `conditionalFormatting`
 * without a `sqref` attribute and with content, from `from` on (the end of `sheetData` spares the
 * cells a scan). Offsets count in the whole text.
 */
export function extensionRules(xml: string, from = 0): ExtensionRuleIndex {
  const byId = new Map<string, ExtensionRule>();
  const standalone: ExtensionRule[] = [];
  for (const container of xmlElements(xml, 'conditionalFormatting', from)) {
    if (container.inner === undefined || container.inner === '' || xmlAttribute(container.open, 'sqref') !== undefined) continue;
    const ranges = child(container, 'sqref');
    const sqref = ranges?.inner === undefined ? '' : decodeXml(ranges.inner);
    for (const element of xmlElements(xml, 'cfRule', container.innerStart, container.innerStart + container.inner.length)) {
      const entry = { element, sqref };
      const id = xmlAttribute(element.open, 'id');
      if (id !== undefined) byId.set(id.toLowerCase(), entry);
      standalone.push(entry);
    }
  }
  return { byId, standalone };
}

const TRAILING_LIST = /<\/((?:[A-Za-z_][\w.-]*:)?extLst)>\s*<\/(?:[A-Za-z_][\w.-]*:)?worksheet>\s*$/;

/**
 * The offset right after the opening tag of the worksheet's trailing `extLst`, where new content
 * becomes the list's first child; nothing when the text does not end with that list and the
 * closing worksheet tag.
 */
export function worksheetExtensionList(xml: string): number | undefined {
  const tail = TRAILING_LIST.exec(xml);
  if (tail === null) return undefined;
  const name = tail[1]!;
  // Lists do not nest: the first opening tag of the name found from the back is the list's own.
  for (let at = xml.lastIndexOf(`<${name}`, tail.index); at >= 0; at = xml.lastIndexOf(`<${name}`, at - 1)) {
    const next = xml.charAt(at + name.length + 1);
    if (next !== '>' && !/\s/.test(next)) continue;
    const end = xml.indexOf('>', at);
    if (end < 0 || end > tail.index || xml.charAt(end - 1) === '/') return undefined;
    return end + 1;
  }
  return undefined;
}

let counter = 0;

/** Four upper-case hexadecimal digits of a random whole number from 0 to 65535. */
function randomGroup(): string {
  return Math.floor(Math.random() * 0x10000)
    .toString(16)
    .toUpperCase()
    .padStart(4, '0');
}

/** A new extension rule id: a braced GUID of upper-case digits whose fourth group counts the ids made. */
export function extensionId(): string {
  counter = (counter + 1) % 65535;
  const groups = Array.from({ length: 7 }, randomGroup);
  const sequence = (counter | 0x8000).toString(16).toUpperCase();
  return `{${groups[0]}${groups[1]}-${groups[2]}-4${groups[3]!.slice(1)}-${sequence}-${groups[4]}${groups[5]}${groups[6]}}`;
}
