// The sections of a document and the header and footer parts each one uses: the section properties
// in order, per body child summaries that a relayout re-reads only for changed children, and the
// header and footer variants of every section with inheritance from the section before.
import { SECTION_LIMIT } from '../package/limits';
import type { OpcPackage } from '../package/opc-package';
import type { RelationshipRecord } from '../package/relationships';
import { isElement, type ElementNode, type PackagePart, type TreeNode } from '../tree/types';
import { heldPart, internalTargetName, relationshipTypesNamed } from './part-lookup';
import { collectBlocks } from './traversal';
import { attributeOf, firstWordChild, isWordNamed, onOffElement, onOffValue } from './word-values';
import { R_NAMESPACE } from '../package/package-edits';

export type HeaderFooterVariant = 'default' | 'first' | 'even';

export const HEADER_FOOTER_VARIANTS: readonly HeaderFooterVariant[] = Object.freeze(['default', 'first', 'even']);

export const HEADER_RELATIONSHIP_TYPES = relationshipTypesNamed('header');
export const FOOTER_RELATIONSHIP_TYPES = relationshipTypesNamed('footer');
export const SETTINGS_RELATIONSHIP_TYPES = relationshipTypesNamed('settings');

export interface HeaderFooterRef {
  readonly part: PackagePart;
  readonly rId: string;
}

export type HeaderFooterMap = Readonly<Partial<Record<HeaderFooterVariant, HeaderFooterRef>>>;

export interface SectionHeaderFooterReferences {
  readonly headers: HeaderFooterMap;
  readonly footers: HeaderFooterMap;
  readonly titlePage: boolean;
}

export interface SectionHeaderFooters extends SectionHeaderFooterReferences {
  readonly evenAndOddHeaders: boolean;
}

export interface HeaderFooterResolution {
  readonly sectionProperties: readonly (ElementNode | null)[];
  readonly evenAndOddHeaders: boolean;
  readonly resolution: readonly SectionHeaderFooters[];
  /** The part of every filled slot, section by section (headers, then footers, variants in order); a part used twice appears twice. */
  readonly slotParts: readonly PackagePart[];
  /** The distinct parts of `slotParts`, in their first order. */
  readonly parts: readonly PackagePart[];
}

export interface SectionBreakSummary {
  readonly blockCount: number;
  readonly sectionProperties: readonly ElementNode[];
  readonly lastBlockEndsSection: boolean;
}

export type HeaderFooterResolver = (rId: string, relationshipTypes: readonly string[]) => HeaderFooterRef | undefined;

const summaries = new WeakMap<TreeNode, SectionBreakSummary>();
const EMPTY_SUMMARY: SectionBreakSummary = Object.freeze({ blockCount: 0, sectionProperties: Object.freeze([]), lastBlockEndsSection: false });

function paragraphSectionProperties(paragraph: ElementNode): ElementNode | undefined {
  for (const child of paragraph.children) {
    if (!isElement(child) || !(child.kind === 'paragraphProperties' || isWordNamed(child, 'pPr'))) continue;
    return firstWordChild(child, 'sectPr');
  }
  return undefined;
}

/** The blocks of one body child (block containers entered) and the paragraph-mark section properties among them. */
export function summarizeSectionBreaks(child: TreeNode): SectionBreakSummary {
  if (!isElement(child)) return EMPTY_SUMMARY;
  const known = summaries.get(child);
  if (known !== undefined) return known;
  const blocks = collectBlocks([child]);
  const found: ElementNode[] = [];
  let lastBlockEndsSection = false;
  for (const block of blocks) {
    const properties = block.kind === 'paragraph' ? paragraphSectionProperties(block) : undefined;
    if (properties !== undefined && found.length < SECTION_LIMIT) found.push(properties);
    lastBlockEndsSection = properties !== undefined;
  }
  const summary: SectionBreakSummary = Object.freeze({ blockCount: blocks.length, sectionProperties: Object.freeze(found), lastBlockEndsSection });
  summaries.set(child, summary);
  return summary;
}

function bodyOf(root: ElementNode): ElementNode | undefined {
  return root.children.find((child): child is ElementNode => isElement(child) && (child.kind === 'body' || isWordNamed(child, 'body')));
}

function bodySectionProperties(body: ElementNode): ElementNode | null {
  for (let index = body.children.length - 1; index >= 0; index -= 1) {
    const child = body.children[index] as TreeNode;
    if (isWordNamed(child, 'sectPr')) return child;
  }
  return null;
}

/** One `w:sectPr` per section in document order, at most `SECTION_LIMIT`; the last is null when the final section has none. */
export function listSectionProperties(root: ElementNode): (ElementNode | null)[] {
  const body = bodyOf(root);
  if (body === undefined) return [];
  const out: (ElementNode | null)[] = [];
  let anyBlocks = false;
  let lastEnds = false;
  for (const child of body.children) {
    const summary = summarizeSectionBreaks(child);
    if (summary.blockCount === 0) continue;
    anyBlocks = true;
    for (const properties of summary.sectionProperties) {
      out.push(properties);
      if (out.length >= SECTION_LIMIT) return out;
    }
    lastEnds = summary.lastBlockEndsSection;
  }
  const own = bodySectionProperties(body);
  if (!anyBlocks || !lastEnds) out.push(own);
  else if (own !== null) out.push(own);
  return out;
}

/**
 * The document settings part: the held target of the first settings relationship among the main
 * document part's relationships (or the ones given); nothing when it is missing or external.
 */
export function settingsPartOf(pkg: OpcPackage, relationships: readonly RelationshipRecord[] = pkg.relationships.get(pkg.mainDocumentPart) ?? []): PackagePart | undefined {
  const record = relationships.find((one) => SETTINGS_RELATIONSHIP_TYPES.includes(one.type));
  const name = record === undefined ? undefined : internalTargetName(record);
  return name === undefined ? undefined : heldPart(pkg, name);
}

/** Whether the document's settings turn on different odd and even page headers. */
export function readEvenAndOddHeaders(pkg: OpcPackage, relationships: readonly RelationshipRecord[]): boolean {
  const settings = settingsPartOf(pkg, relationships);
  if (settings === undefined) return false;
  for (const child of settings.root.children) {
    if (isElement(child) && child.localName === 'evenAndOddHeaders') return onOffValue(attributeOf(child, 'val'));
  }
  return false;
}

/**
 * The header and footer references of one section, resolved; a reference without `w:type` stands
 * for the default variant, one of another type or that does not resolve is skipped, and the first
 * of each variant wins.
 */
export function readHeaderFooterReferences(sectionProperties: ElementNode, resolve: HeaderFooterResolver): SectionHeaderFooterReferences {
  const headers: Partial<Record<HeaderFooterVariant, HeaderFooterRef>> = {};
  const footers: Partial<Record<HeaderFooterVariant, HeaderFooterRef>> = {};
  for (const child of sectionProperties.children) {
    const header = isWordNamed(child, 'headerReference');
    if (!header && !isWordNamed(child, 'footerReference')) continue;
    const element = child as ElementNode;
    const variant = (attributeOf(element, 'type') ?? 'default') as HeaderFooterVariant;
    if (!HEADER_FOOTER_VARIANTS.includes(variant)) continue;
    const target = header ? headers : footers;
    if (target[variant] !== undefined) continue;
    const rId = attributeOf(element, 'id', R_NAMESPACE);
    const ref = rId === undefined ? undefined : resolve(rId, header ? HEADER_RELATIONSHIP_TYPES : FOOTER_RELATIONSHIP_TYPES);
    if (ref !== undefined) target[variant] = ref;
  }
  return Object.freeze({ headers: Object.freeze(headers), footers: Object.freeze(footers), titlePage: onOffElement(firstWordChild(sectionProperties, 'titlePg')) });
}

const resolutions = new WeakMap<object, HeaderFooterResolution>();
const NO_RELATIONSHIPS: readonly RelationshipRecord[] = Object.freeze([]);
const NO_REFERENCES: SectionHeaderFooterReferences = Object.freeze({ headers: Object.freeze({}), footers: Object.freeze({}), titlePage: false });

function sameNodes(a: readonly (ElementNode | null)[], b: readonly (ElementNode | null)[]): boolean {
  return a.length === b.length && a.every((node, index) => node === b[index]);
}

/**
 * Every section's header and footer parts: a section takes over the variants of the section
 * before and replaces those it references itself; `titlePage` is each section's own. Null without
 * a main document part. Reused while the relationships, settings, section properties and parts are
 * the same.
 */
export function resolveHeaderFooters(pkg: OpcPackage): HeaderFooterResolution | null {
  const main = heldPart(pkg, pkg.mainDocumentPart);
  if (main === undefined) return null;
  const relationships = pkg.relationships.get(pkg.mainDocumentPart) ?? NO_RELATIONSHIPS;
  const evenAndOddHeaders = readEvenAndOddHeaders(pkg, relationships);
  const sectionProperties = listSectionProperties(main.root);
  const key: object = pkg.relationships.has(pkg.mainDocumentPart) ? relationships : (sectionProperties.find((one) => one !== null) ?? NO_RELATIONSHIPS);
  const known = resolutions.get(key);
  if (
    known !== undefined &&
    known.evenAndOddHeaders === evenAndOddHeaders &&
    sameNodes(known.sectionProperties, sectionProperties) &&
    known.parts.every((part) => heldPart(pkg, part.name) === part)
  ) {
    return known;
  }
  let byId: Map<string, RelationshipRecord> | undefined;
  const resolve: HeaderFooterResolver = (rId, types) => {
    byId ??= new Map(relationships.map((one) => [one.id, one]));
    const record = byId.get(rId);
    if (record === undefined || !types.includes(record.type)) return undefined;
    const name = internalTargetName(record);
    const part = name === undefined ? undefined : heldPart(pkg, name);
    return part === undefined ? undefined : Object.freeze({ part, rId });
  };
  const resolution: SectionHeaderFooters[] = [];
  const slotParts: PackagePart[] = [];
  let headers: HeaderFooterMap = Object.freeze({});
  let footers: HeaderFooterMap = Object.freeze({});
  for (const properties of sectionProperties.length === 0 ? [null] : sectionProperties) {
    const own = properties === null ? NO_REFERENCES : readHeaderFooterReferences(properties, resolve);
    headers = Object.freeze({ ...headers, ...own.headers });
    footers = Object.freeze({ ...footers, ...own.footers });
    for (const map of [headers, footers]) {
      for (const variant of HEADER_FOOTER_VARIANTS) {
        const ref = map[variant];
        if (ref !== undefined) slotParts.push(ref.part);
      }
    }
    resolution.push(Object.freeze({ headers, footers, evenAndOddHeaders, titlePage: own.titlePage }));
  }
  const result: HeaderFooterResolution = Object.freeze({
    sectionProperties: Object.freeze(sectionProperties),
    evenAndOddHeaders,
    resolution: Object.freeze(resolution),
    slotParts: Object.freeze(slotParts),
    parts: Object.freeze([...new Set(slotParts)]),
  });
  resolutions.set(key, result);
  return result;
}
