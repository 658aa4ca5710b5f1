// The read-only face of a document session that layout, pagination, automation and the editor read:
// every member reads the session at call time, so one view serves the session's whole life.
import {
  HEADER_FOOTER_VARIANTS,
  SETTINGS_RELATIONSHIP_TYPES,
  STYLES_RELATIONSHIP_TYPES,
  heldPart,
  internalTargetName,
  resolveHeaderFooters,
  storedBytes,
  type HeaderFooterMap,
  type HeaderFooterVariant,
} from '../content';
import { contentTypeOf } from '../package/content-types';
import { MAX_XML_PART_BYTES } from '../package/limits';
import type { OpcPackage } from '../package/opc-package';
import { decodePartText } from '../package/package-edits';
import { PACKAGE_SOURCE } from '../package/part-names';
import { classifyRelationshipTarget, type RelationshipTarget } from '../package/relationships';
import { parsePartXml } from '../tree/build';
import type { ElementNode, PackagePart } from '../tree/types';
import { readDocumentProperties, type DocumentProperties } from './document-properties';
import { NUMBERING_RELATIONSHIP_TYPES } from './shell';
import { adjustThemeFonts, themeFontsOf, type ThemeFonts } from './theme-fonts';

/** What a view reads of its session. */
export interface DocumentViewSource {
  /**
   * Asked for on each use and not held on to, because the body part it returns is the current one
   * and may differ after an edit.
   */
  bodyStore(): { readonly part: PackagePart };
  currentPackage(): OpcPackage;
  /**
   * A plain counter for callers of the view. The kept values here do not depend on it; they
   * compare the package object instead.
   */
  readonly packageRevision: number;
}

/** The header or footer parts of one section, by variant. */
export type HeaderFooterPartMap = Readonly<Partial<Record<HeaderFooterVariant, PackagePart>>>;

/**
 * A variant is missing from a map when the section neither names nor inherits it, so an empty map
 * means no headers or no footers at all.
 */
export interface SectionHeaderFooterParts {
  readonly headers: HeaderFooterPartMap;
  readonly footers: HeaderFooterPartMap;
}

/** Where one header or footer slot of a section leads. */
export interface HeaderFooterSlot {
  readonly partName: string;
  readonly rId: string;
}

export type HeaderFooterSlotMap = Readonly<Partial<Record<HeaderFooterVariant, HeaderFooterSlot>>>;

export interface SectionHeaderFooterResolution {
  readonly headers: HeaderFooterSlotMap;
  readonly footers: HeaderFooterSlotMap;
  /**
   * The two flags are reported beside the slots because a slot can be filled while its flag is
   * off, for instance by a first-page header inherited into a section without titlePg.
   */
  readonly evenAndOddHeaders: boolean;
  readonly titlePage: boolean;
}

export interface DocumentView {
  /** The body store's current part. */
  part(): PackagePart;
  currentPackage(): OpcPackage;
  packageRevision(): number;
  stylesRoot(): ElementNode | undefined;
  numberingRoot(): ElementNode | undefined;
  settingsRoot(): ElementNode | undefined;
  /** The theme fonts adjusted by the document's theme font languages. */
  documentThemeFonts(): ThemeFonts;
  documentProperties(): DocumentProperties;
  headerFooterPartsBySection(): readonly SectionHeaderFooterParts[];
  headerFooterResolutionBySection(): readonly SectionHeaderFooterResolution[];
  /** Where the body part's relationship of that id points; nothing when the body part has none. */
  relationshipTarget(rId: string): RelationshipTarget | undefined;
}

/**
 * A relationship type has two spellings, one for transitional documents and one for strict ones,
 * and a lookup has to accept both.
 */
const relationshipTypes = (name: string): readonly string[] =>
  Object.freeze([`http://schemas.openxmlformats.org/officeDocument/2006/relationships/${name}`, `http://purl.oclc.org/ooxml/officeDocument/relationships/${name}`]);

export const THEME_RELATIONSHIP_TYPES = relationshipTypes('theme');
export const CORE_PROPERTIES_RELATIONSHIP_TYPES: readonly string[] = Object.freeze([
  'http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties',
  'http://schemas.openxmlformats.org/officeDocument/2006/relationships/metadata/core-properties',
]);
/**
 * Written out rather than built by the helper above, since the two spellings differ in their last
 * segment as well: extended-properties against extendedProperties.
 */
export const EXTENDED_PROPERTIES_RELATIONSHIP_TYPES: readonly string[] = Object.freeze([
  'http://schemas.openxmlformats.org/officeDocument/2006/relationships/extended-properties',
  'http://purl.oclc.org/ooxml/officeDocument/relationships/extendedProperties',
]);

/** Roots parsed from parts a package holds only as bytes (the properties parts), by those bytes. */
const parsedBytes = new WeakMap<Uint8Array, ElementNode | null>();

/**
 * Finds the stored bytes, decodes and parses them, and remembers the root by the byte array. The
 * same array always gives the same root node, even across packages that share it. This holds only
 * as long as stored arrays are replaced and not written into.
 */
function rootOfStored(pkg: OpcPackage, name: string): ElementNode | undefined {
  const stored = storedBytes(pkg, name);
  if (stored === undefined) return undefined;
  const known = parsedBytes.get(stored.bytes);
  // Three states meet here: undefined means not tried yet, null means tried and unreadable, and a
  // node is a usable root. Null becomes undefined for the caller without parsing again.
  if (known !== undefined) return known ?? undefined;
  const decoded = decodePartText(stored.bytes, { maxBytes: MAX_XML_PART_BYTES });
  const contentType = contentTypeOf(pkg.contentTypes, stored.name);
  // A part with no resolvable content type is still parsed, under a generic XML type. Bytes that
  // fail to decode skip the parser and end up as null below.
  const parsed = decoded.ok ? parsePartXml(decoded.xml, { name: stored.name, contentType: contentType.ok ? contentType.contentType : 'application/xml' }) : undefined;
  const root = parsed?.ok === true ? parsed.part.root : null;
  parsedBytes.set(stored.bytes, root);
  return root ?? undefined;
}

function rootOf(pkg: OpcPackage, name: string): ElementNode | undefined {
  // The parsed part comes first, so callers get the very node the package holds. Stored bytes are
  // tried only when there is no such part.
  return heldPart(pkg, name)?.root ?? rootOfStored(pkg, name);
}

/**
 * The root of the part the owner's first relationship of those types targets, when that target is
 * internal, resolves and is in the package; else of the part under the default name; else nothing.
 */
export function relatedPartRoot(pkg: OpcPackage, owner: string, types: readonly string[], defaultName: string): ElementNode | undefined {
  // Only the first match counts. If it is external or leads nowhere, later relationships of the
  // same type are not tried and the default name is next.
  const record = (pkg.relationships.get(owner) ?? []).find((one) => types.includes(one.type));
  const target = record === undefined ? undefined : internalTargetName(record);
  // The fallback also applies when the target exists but cannot be parsed. For example, a styles
  // relationship to gone.xml gives no root, so /word/styles.xml is read.
  return (target === undefined ? undefined : rootOf(pkg, target)) ?? rootOf(pkg, defaultName);
}

/**
 * Reduces each resolved reference to its part. Variants without a reference get no key, rather
 * than a key holding undefined.
 */
function partMap(map: HeaderFooterMap): HeaderFooterPartMap {
  const parts: Partial<Record<HeaderFooterVariant, PackagePart>> = {};
  for (const variant of HEADER_FOOTER_VARIANTS) {
    const ref = map[variant];
    if (ref !== undefined) parts[variant] = ref.part;
  }
  return Object.freeze(parts);
}

/**
 * Walks the variants as partMap does, but keeps the part name and relationship id, so the answer
 * holds no parts.
 */
function slotMap(map: HeaderFooterMap): HeaderFooterSlotMap {
  const slots: Partial<Record<HeaderFooterVariant, HeaderFooterSlot>> = {};
  for (const variant of HEADER_FOOTER_VARIANTS) {
    const ref = map[variant];
    if (ref !== undefined) slots[variant] = Object.freeze({ partName: ref.part.name, rId: ref.rId });
  }
  return Object.freeze(slots);
}

/**
 * One shared empty list for both section readers, so repeated calls without a resolution give the
 * same array.
 */
const NO_SECTIONS: readonly never[] = Object.freeze([]);

/** A value computed from the current package, kept until `currentPackage()` answers another object. */
function byPackage<T>(source: DocumentViewSource, compute: (pkg: OpcPackage) => T): () => T {
  let memo: { readonly pkg: OpcPackage; readonly value: T } | undefined;
  return () => {
    const pkg = source.currentPackage();
    // Compares by object identity, so a package changed in place would go on giving the old value;
    // an edit has to produce a new package object. On the first call memo is undefined and
    // therefore differs from the package, which triggers the computation.
    if (memo?.pkg !== pkg) memo = { pkg, value: compute(pkg) };
    return memo.value;
  };
}

/**
 * The three root lookups run afresh on each call, while fonts, properties and the section lists
 * are kept per package. Each view has its own memos; parsed property roots are shared by all views
 * through the byte map above.
 */
export function createDocumentView(session: DocumentViewSource): DocumentView {
  const main = (pkg: OpcPackage) => pkg.mainDocumentPart;
  const stylesRoot = () => {
    const pkg = session.currentPackage();
    return relatedPartRoot(pkg, main(pkg), STYLES_RELATIONSHIP_TYPES, '/word/styles.xml');
  };
  const numberingRoot = () => {
    const pkg = session.currentPackage();
    return relatedPartRoot(pkg, main(pkg), NUMBERING_RELATIONSHIP_TYPES, '/word/numbering.xml');
  };
  const settingsRoot = () => {
    const pkg = session.currentPackage();
    return relatedPartRoot(pkg, main(pkg), SETTINGS_RELATIONSHIP_TYPES, '/word/settings.xml');
  };
  // Theme and settings are both looked up in the package passed in, so the adjustment never mixes
  // two package states. A missing theme still goes through themeFontsOf, which supplies the
  // default fonts.
  const documentThemeFonts = byPackage(session, (pkg) => {
    const theme = themeFontsOf(relatedPartRoot(pkg, main(pkg), THEME_RELATIONSHIP_TYPES, '/word/theme/theme1.xml'));
    return adjustThemeFonts(theme, relatedPartRoot(pkg, main(pkg), SETTINGS_RELATIONSHIP_TYPES, '/word/settings.xml'));
  });
  // These parts are owned by the package root and not by the main document, hence the different
  // owner. Either root may be undefined, and the other one's members are still read.
  const documentProperties = byPackage(session, (pkg) =>
    readDocumentProperties(
      relatedPartRoot(pkg, PACKAGE_SOURCE, CORE_PROPERTIES_RELATIONSHIP_TYPES, '/docProps/core.xml'),
      relatedPartRoot(pkg, PACKAGE_SOURCE, EXTENDED_PROPERTIES_RELATIONSHIP_TYPES, '/docProps/app.xml'),
    ),
  );
  const headerFooterPartsBySection = byPackage(session, (pkg) => {
    const resolved = resolveHeaderFooters(pkg);
    // The list, the entries and the maps are frozen because callers share them. The freezing stops
    // there: the parts inside are the package's own objects.
    return resolved === null ? NO_SECTIONS : Object.freeze(resolved.resolution.map((section) => Object.freeze({ headers: partMap(section.headers), footers: partMap(section.footers) })));
  });
  // Resolves again instead of reusing the parts list, since that list no longer has the
  // relationship ids or the flags. Each of the two lists is resolved at most once while the
  // package stays the same.
  const headerFooterResolutionBySection = byPackage(session, (pkg) => {
    const resolved = resolveHeaderFooters(pkg);
    if (resolved === null) return NO_SECTIONS;
    return Object.freeze(
      resolved.resolution.map((section) =>
        Object.freeze({ headers: slotMap(section.headers), footers: slotMap(section.footers), evenAndOddHeaders: section.evenAndOddHeaders, titlePage: section.titlePage }),
      ),
    );
  });
  // Members are functions rather than copied values, so a view kept across edits reports the
  // current part, package and revision.
  return Object.freeze({
    part: () => session.bodyStore().part,
    currentPackage: () => session.currentPackage(),
    packageRevision: () => session.packageRevision,
    stylesRoot,
    numberingRoot,
    settingsRoot,
    documentThemeFonts,
    documentProperties,
    headerFooterPartsBySection,
    headerFooterResolutionBySection,
    relationshipTarget: (rId: string) => {
      const part = session.bodyStore().part;
      // Relationship ids are unique only within their owner, so the search is limited to those of
      // the body part. The same id under a header part would be a different relationship.
      const record = (session.currentPackage().relationships.get(part.name) ?? []).find((one) => one.id === rId);
      return record === undefined ? undefined : classifyRelationshipTarget(record);
    },
  });
}
