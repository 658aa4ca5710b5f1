// The document properties a view answers: the title, author and the rest from the core and the
// extended properties parts, each trimmed, never empty and cut to a bounded length.
import { DOCUMENT_PROPERTY_MAX_LENGTH } from '../package/limits';
import { isElement, type ElementNode } from '../tree/types';

export const DUBLIN_CORE_NAMESPACE = 'http://purl.org/dc/elements/1.1/';
export const CORE_PROPERTIES_NAMESPACE = 'http://schemas.openxmlformats.org/package/2006/metadata/core-properties';
export const EXTENDED_PROPERTIES_NAMESPACE = 'http://schemas.openxmlformats.org/officeDocument/2006/extended-properties';

export interface DocumentProperties {
  readonly title?: string;
  readonly creator?: string;
  readonly subject?: string;
  readonly description?: string;
  readonly keywords?: string;
  readonly lastModifiedBy?: string;
  readonly company?: string;
  readonly manager?: string;
}

/**
 * The text of the element's first direct child of that name: its first text value trimmed and cut
 * to `DOCUMENT_PROPERTY_MAX_LENGTH` units; nothing without such a child or text, or when it is
 * empty. Later children of the same name are not consulted.
 */
export function readChildText(element: ElementNode, namespaceUri: string, localName: string): string | undefined {
  const child = element.children.find((one): one is ElementNode => isElement(one) && one.namespaceUri === namespaceUri && one.localName === localName);
  if (child === undefined) return undefined;
  const text = child.children.find((one) => one.kind === 'textValue');
  if (text === undefined || text.kind !== 'textValue') return undefined;
  const trimmed = text.value.trim();
  if (trimmed === '') return undefined;
  return trimmed.length > DOCUMENT_PROPERTY_MAX_LENGTH ? trimmed.slice(0, DOCUMENT_PROPERTY_MAX_LENGTH) : trimmed;
}

const CORE_MEMBERS: readonly (readonly [keyof DocumentProperties, string, string])[] = [
  ['title', DUBLIN_CORE_NAMESPACE, 'title'],
  ['creator', DUBLIN_CORE_NAMESPACE, 'creator'],
  ['subject', DUBLIN_CORE_NAMESPACE, 'subject'],
  ['description', DUBLIN_CORE_NAMESPACE, 'description'],
  ['keywords', CORE_PROPERTIES_NAMESPACE, 'keywords'],
  ['lastModifiedBy', CORE_PROPERTIES_NAMESPACE, 'lastModifiedBy'],
];

const EXTENDED_MEMBERS: readonly (readonly [keyof DocumentProperties, string, string])[] = [
  ['company', EXTENDED_PROPERTIES_NAMESPACE, 'Company'],
  ['manager', EXTENDED_PROPERTIES_NAMESPACE, 'Manager'],
];

/** The properties of the core and extended properties roots: only the members that have a value. */
export function readDocumentProperties(coreRoot: ElementNode | undefined, extendedRoot: ElementNode | undefined): DocumentProperties {
  const properties: { -readonly [K in keyof DocumentProperties]: string } = {};
  for (const [root, members] of [
    [coreRoot, CORE_MEMBERS],
    [extendedRoot, EXTENDED_MEMBERS],
  ] as const) {
    if (root === undefined) continue;
    for (const [member, namespaceUri, localName] of members) {
      const value = readChildText(root, namespaceUri, localName);
      if (value !== undefined) properties[member] = value;
    }
  }
  return Object.freeze(properties);
}
