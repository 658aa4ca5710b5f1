// Building the fragment package of a selection: the covered blocks with the notes they reference,
// the pictures they show and the style and numbering definitions they need, written as a DOCX of
// its own and opened again.
import { FOOTNOTES_RELATIONSHIP_TYPES, ENDNOTES_RELATIONSHIP_TYPES, NUMBERING_RELATIONSHIP_TYPES, STYLES_RELATIONSHIP_TYPES, findNotesPart, heldPart } from '../content/part-lookup';
import type { NoteKind } from '../content/notes';
import { collectParagraphs } from '../content/traversal';
import { attributeOf } from '../content/word-values';
import { normalizeNoteId, noteReferenceClosure, pruneNoteReferences, type NoteLookup } from '../indexes/note-references';
import { numberingSubset } from '../indexes/numbering';
import { indexStyles, styleClosure } from '../indexes/styles';
import { DEFAULT_THEME_FONT_SLOTS, readThemeFontSlots, type ThemeFontSlots } from '../indexes/theme-fonts';
import { contentTypeOf, type ContentTypeIndex } from '../package/content-types';
import { CONTENT_TYPES_PART, RELATIONSHIPS_CONTENT_TYPE, openPackage, packageZipPairs, type OpcPackage } from '../package/opc-package';
import { CONTENT_TYPES_NAMESPACE, buildRelationshipsPart, writeSimpleElement } from '../package/package-edits';
import { PACKAGE_SOURCE, relationshipsPartNameOf, resolveTargetPartName } from '../package/part-names';
import { OFFICE_DOCUMENT_RELATIONSHIP_TYPES, type RelationshipRecord } from '../package/relationships';
import { writeZipPackage } from '../package/zip-entries';
import { writePartXml } from '../tree/writer';
import { W_NAMESPACE, isElement, type ElementNode, type PackagePart, type TreeNode } from '../tree/types';
import {
  carriedNotesRoot,
  collectCoveredBlocks,
  contentBlockCounts,
  holdsContentControl,
  dropUnpairedBookmarks,
  fragmentDocumentRoot,
  resolveThemeFontAttributes,
  stripNonTravelling,
  unwrapPartialContentControls,
  type Coverage,
} from './copy-steps';
import { dropRelationshipReferences, dropSectionPartReferences, partBytesOf, referencedRelationshipIds } from './paste-steps';
import { forEachElement, isWordOneOf, withChildren } from './rewrite';

export interface CopyFragmentOptions {
  /** Leave pictures out: their relationships are dropped and the drawings that need them removed. */
  readonly omitMedia?: boolean;
}

/**
 * Expected failures come back as values with a reason. `detail` is filled only for
 * `unwritable-fragment`, with the message of the writer or the reason why the package did not
 * open.
 */
export type CopyFragmentResult =
  | {
      readonly ok: true;
      /** The fragment package written as a ZIP. */
      readonly bytes: Uint8Array;
      /** The fragment package, opened from `bytes`. */
      readonly package: OpcPackage;
      /** Whether the selection covered the last paragraph mark of its story. */
      readonly lastMarkCovered: boolean;
      /** The bytes of the pictures the fragment carries. */
      readonly mediaBytes: number;
    }
  | { readonly ok: false; readonly reason: 'invalid-owner' | 'empty-selection' | 'unwritable-fragment'; readonly detail?: string };

/** The parts of a fragment package. */
export const FRAGMENT_DOCUMENT_PART = '/word/document.xml';
/**
 * The names are fixed whatever the source called its parts. The note entries are keyed by
 * `NoteKind`, so code can index with `kind`. The relationships made below use targets relative to
 * `/word/`, so moving a part out of that folder would break its link.
 */
const FRAGMENT_PARTS = {
  styles: '/word/styles.xml',
  numbering: '/word/numbering.xml',
  footnote: '/word/footnotes.xml',
  endnote: '/word/endnotes.xml',
} as const;
/**
 * Each of these goes into an override in the content types part. Without one, a part would fall
 * back to the default for the xml extension, plain `application/xml`, and would not be recognised
 * for what it is.
 */
const CONTENT_TYPES = {
  document: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml',
  styles: 'application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml',
  numbering: 'application/vnd.openxmlformats-officedocument.wordprocessingml.numbering+xml',
  footnote: 'application/vnd.openxmlformats-officedocument.wordprocessingml.footnotes+xml',
  endnote: 'application/vnd.openxmlformats-officedocument.wordprocessingml.endnotes+xml',
} as const;

/**
 * The elements by which paragraphs, runs and tables name a style; their `val` is a style id.
 */
const STYLE_REFERENCES = new Set(['pStyle', 'rStyle', 'tblStyle']);
/**
 * Searched for in carried content and in carried styles, since a style can put its paragraphs in a
 * list.
 */
const NUMBERING_REFERENCES = new Set(['numId']);
const IMAGE_CONTENT_PREFIX = 'image/';

/**
 * Collects the distinct `val` values of the named Word elements. Two paragraphs with `pStyle`
 * Quote give one entry, and an element without `val` gives none.
 */
function wordValues(nodes: readonly TreeNode[], names: ReadonlySet<string>): Set<string> {
  const values = new Set<string>();
  forEachElement(nodes, (element) => {
    if (!isWordOneOf(element, names)) return;
    const value = attributeOf(element, 'val');
    if (value !== undefined) values.add(value);
  });
  return values;
}

/** The story's blocks: a document's body children, a header's, footer's or notes root's children. */
function storyBlocks(owner: PackagePart): readonly TreeNode[] {
  // A header, footer or notes root holds its blocks directly. A document without a body gives an
  // empty list, which ends as `empty-selection`.
  if (owner.root.kind !== 'document') return owner.root.children;
  const body = owner.root.children.find((child): child is ElementNode => isElement(child) && child.kind === 'body');
  return body?.children ?? [];
}

/**
 * Indexes the notes of both kinds by normalized id; when ids repeat, the first note wins. A
 * missing notes part gives an empty index, so its lookups answer undefined. The returned function
 * does not normalize, so callers must pass ids already in that form.
 */
function noteLookup(parts: Partial<Record<NoteKind, PackagePart>>): NoteLookup {
  const byKind = new Map<NoteKind, Map<string, TreeNode>>();
  for (const kind of ['footnote', 'endnote'] as const) {
    const notes = new Map<string, TreeNode>();
    for (const child of parts[kind]?.root.children ?? []) {
      const id = isElement(child) ? attributeOf(child, 'id') : undefined;
      if (id !== undefined && !notes.has(normalizeNoteId(id))) notes.set(normalizeNoteId(id), child);
    }
    byKind.set(kind, notes);
  }
  return (kind, id) => byKind.get(kind)?.get(id);
}

/**
 * `name` is the part name in the fragment, not in the source; `contentType` is the source's and is
 * written as an override for that name.
 */
interface CarriedMedia {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

/**
 * The two belong together: the ids in `nodes` are those of `records`, so one must not be used
 * without the other.
 */
interface CarriedRelationships {
  readonly records: readonly RelationshipRecord[];
  readonly nodes: readonly TreeNode[];
}

/**
 * The relationships a part's carried nodes reference, with the nodes cleared of what needs a
 * dropped one: external ones are kept; an image whose bytes exist is kept (unless media are
 * omitted) and its bytes carried under a fragment media name; every other one is dropped.
 */
function carryRelationships(
  pkg: OpcPackage,
  source: string,
  nodes: readonly TreeNode[],
  fragmentPart: string,
  omitMedia: boolean,
  media: Map<string, CarriedMedia>,
): CarriedRelationships {
  const referenced = referencedRelationshipIds(nodes);
  // Starts from the records of this one source part, because relationship ids have meaning only
  // within their part. Those the nodes do not mention are not carried.
  const taken = (pkg.relationships.get(source) ?? []).filter((record) => referenced.has(record.id));
  const dropped = new Set<string>();
  const records: RelationshipRecord[] = [];
  for (const record of taken) {
    if (record.targetMode === 'External') {
      // The id stays, since the nodes refer to it. Only the owner and the position change; an
      // external target is not resolved or read.
      records.push(Object.freeze({ ...record, ownerPart: fragmentPart, order: records.length }));
      continue;
    }
    const target = resolveTargetPartName(source, record.rawTarget);
    const contentType = target.ok ? contentTypeOf(pkg.contentTypes, target.partName) : undefined;
    // Omitting media leaves `bytes` undefined, so such a picture takes the same path as one whose
    // bytes are missing.
    const bytes = target.ok && !omitMedia ? partBytesOf(pkg, target.partName) : undefined;
    // One test for all internal targets that cannot travel: an unresolvable target, no content
    // type, a type other than an image, or no bytes. The id is remembered so that the nodes
    // needing it can be cleared below.
    if (!target.ok || contentType === undefined || !contentType.ok || !contentType.contentType.toLowerCase().startsWith(IMAGE_CONTENT_PREFIX) || bytes === undefined) {
      dropped.add(record.id);
      continue;
    }
    // The map is shared by the body and the notes parts, so a picture shown in several places is
    // stored once. Keys are lower-cased because package part names are compared without regard to
    // case.
    let carried = media.get(target.partName.toLowerCase());
    if (carried === undefined) {
      // `/word/media/Photo.JPEG` gives `jpeg`; a name with no extension, or one longer than eight
      // characters, gives `bin`. The override written for the part carries the real content type,
      // so the extension need not reveal it.
      const extension = /\.([A-Za-z0-9]{1,8})$/.exec(target.partName)?.[1]?.toLowerCase() ?? 'bin';
      // The number is read before the entry is added: the first picture is image1, the second
      // image2. As it grows with the map, names stay distinct even when extensions differ.
      carried = { name: `/word/media/image${media.size + 1}.${extension}`, bytes, contentType: contentType.contentType };
      media.set(target.partName.toLowerCase(), carried);
    }
    // The target is relative to `/word/`, where the document and notes parts of the fragment sit:
    // `/word/media/image1.png` becomes `media/image1.png`.
    records.push(Object.freeze({ ...record, ownerPart: fragmentPart, rawTarget: carried.name.slice('/word/'.length), targetMode: 'Internal', order: records.length }));
  }
  // Ids the nodes mention but the source has no record for are dropped too; otherwise the fragment
  // would hold references that lead nowhere.
  for (const id of referenced) if (!taken.some((record) => record.id === id)) dropped.add(id);
  return { records, nodes: dropSectionPartReferences(dropRelationshipReferences(nodes, dropped), dropped) };
}

/**
 * Defaults cover just relationships parts and plain XML. Pictures have no default for their
 * extension, so each part beyond these, pictures included, needs an entry in `overrides`.
 */
function contentTypesBytes(overrides: ReadonlyArray<readonly [string, string]>): Uint8Array {
  const text = writeSimpleElement({
    type: 'element',
    name: 'Types',
    attributes: { xmlns: CONTENT_TYPES_NAMESPACE },
    children: [
      { type: 'element', name: 'Default', attributes: { Extension: 'rels', ContentType: RELATIONSHIPS_CONTENT_TYPE }, children: [] },
      { type: 'element', name: 'Default', attributes: { Extension: 'xml', ContentType: 'application/xml' }, children: [] },
      ...overrides.map(([partName, contentType]) => ({ type: 'element' as const, name: 'Override', attributes: { PartName: partName, ContentType: contentType }, children: [] })),
    ],
  });
  return new TextEncoder().encode(`<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n${text}`);
}

/**
 * For the links the fragment makes itself, which are all internal; `order` is the position in the
 * owner's list.
 */
function relationshipRecord(ownerPart: string, id: string, type: string, target: string, order: number): RelationshipRecord {
  return Object.freeze({ ownerPart, id, type, rawTarget: target, targetMode: 'Internal', order });
}

/** A relationship id that none of the records has. */
function freeRelationshipId(records: readonly RelationshipRecord[]): string {
  const used = new Set(records.map((record) => record.id));
  // Carried records keep their source ids, so a count alone could clash. With rId1 and rId3 taken
  // the search starts at rId3, finds it used and gives rId4.
  let number = records.length + 1;
  while (used.has(`rId${number}`)) number += 1;
  return `rId${number}`;
}

/**
 * Compares by identity: getting the shared default object back is taken to mean that the owner has
 * no theme of its own, and the main document's is read instead. `readThemeFontSlots` must
 * therefore return that very object, not an equal copy, for the fallback to work.
 */
function themeSlotsFor(pkg: OpcPackage, ownerPart: string): ThemeFontSlots {
  const own = readThemeFontSlots(pkg, ownerPart);
  return own === DEFAULT_THEME_FONT_SLOTS && ownerPart !== pkg.mainDocumentPart ? readThemeFontSlots(pkg, pkg.mainDocumentPart) : own;
}

/**
 * The id is derived from the name, so it is unique as long as the part names are.
 */
function partOf(name: string, contentType: string, root: ElementNode): PackagePart {
  return Object.freeze({ id: `part:${name}`, name, contentType, root });
}

/** Whether the last paragraph of the story is completely covered. */
function lastMarkCoveredIn(blocks: readonly TreeNode[], coverage: Coverage): boolean {
  const paragraphs: ElementNode[] = [];
  collectParagraphs(blocks, paragraphs);
  const last = paragraphs[paragraphs.length - 1];
  // Coverage holds node ids, so it must come from the same parsed tree as the blocks. A story
  // without paragraphs answers false.
  return last !== undefined && coverage.covered.has(last.id);
}

/**
 * The fragment of a selection in a story part: its covered blocks (tables cut to their covered
 * rows, partly covered controls unwrapped, unpaired bookmarks and comment marks left out), the
 * notes they reference with the separators, their pictures (unless omitted), the styles and
 * numbering definitions they need, and theme fonts and colours made concrete, as DOCX bytes
 * that open on their own.
 */
export function buildCopyFragment(pkg: OpcPackage, ownerPart: string, coverage: Coverage, options: CopyFragmentOptions = {}): CopyFragmentResult {
  // The checks run from cheap to costly: the owner first, then whether anything is covered, before
  // notes, media or styles are looked at.
  const owner = heldPart(pkg, ownerPart);
  if (owner === undefined) return { ok: false, reason: 'invalid-owner' };
  const source = storyBlocks(owner);
  const collected: TreeNode[] = [];
  collectCoveredBlocks(source, coverage, collected);
  if (collected.length === 0) return { ok: false, reason: 'empty-selection' };
  // The counts take a walk of the whole story: made only when a copied block is a content control.
  const counts = holdsContentControl(collected) ? contentBlockCounts(source) : NO_COUNTS;
  // Unwrapping is the innermost call because it holds the copied controls against counts taken
  // from the source story; it has to see them before the other two steps take anything out.
  let blocks = stripNonTravelling(dropUnpairedBookmarks(unwrapPartialContentControls(collected, counts)));

  // Notes: the closure of the references, the notes found carried with the separators, the rest pruned.
  const notesParts: Partial<Record<NoteKind, PackagePart>> = { footnote: findNotesPart(pkg, 'footnote'), endnote: findNotesPart(pkg, 'endnote') };
  const lookup = noteLookup(notesParts);
  // Follows references through the notes as well, so a note mentioned only inside another carried
  // note is found too.
  const closure = noteReferenceClosure(blocks, lookup);
  const kept: Record<NoteKind, Set<string>> = { footnote: new Set(), endnote: new Set() };
  // The closure can name ids that have no note. Only those found are kept, and the pruning on the
  // next line removes references to the others.
  for (const kind of ['footnote', 'endnote'] as const) for (const id of closure[kind]) if (lookup(kind, id) !== undefined) kept[kind].add(id);
  blocks = blocks.map((block) => pruneNoteReferences(block, kept.footnote, kept.endnote));
  const notesRoots: Partial<Record<NoteKind, ElementNode>> = {};
  for (const kind of ['footnote', 'endnote'] as const) {
    const part = notesParts[kind];
    // Separators alone are no reason for a notes part: without a kept note of this kind the part
    // is left out.
    if (part === undefined || kept[kind].size === 0) continue;
    // Notes can refer to notes, so their content is pruned by the same two sets as the body. The
    // cast holds because the root is itself no reference and stays an element.
    notesRoots[kind] = pruneNoteReferences(carriedNotesRoot(part, kept[kind]), kept.footnote, kept.endnote) as ElementNode;
  }

  // Relationships and media of the body and of each carried notes part.
  const media = new Map<string, CarriedMedia>();
  const omitMedia = options.omitMedia === true;
  // Runs on blocks already pruned, so a relationship needed only by removed content is not
  // carried. The body goes before the notes, which gives its pictures the lowest numbers.
  const body = carryRelationships(pkg, owner.name, blocks, FRAGMENT_DOCUMENT_PART, omitMedia, media);
  blocks = body.nodes;
  const notesRecords: Partial<Record<NoteKind, readonly RelationshipRecord[]>> = {};
  for (const kind of ['footnote', 'endnote'] as const) {
    const root = notesRoots[kind];
    if (root === undefined) continue;
    // Uses the notes part's own name as the source: the same id can stand for one target in the
    // document and another in the footnotes.
    const carried = carryRelationships(pkg, notesParts[kind]!.name, root.children, FRAGMENT_PARTS[kind], omitMedia, media);
    // The cleared nodes replace the root's children now; the records wait until the part is
    // written.
    notesRoots[kind] = withChildren(root, carried.nodes);
    notesRecords[kind] = carried.records;
  }

  // Styles and numbering the carried content needs, and theme references made concrete.
  const carriedContent = [...blocks, ...Object.values(notesRoots)];
  const styleIndex = indexStyles(pkg, owner.name);
  // The closure adds the styles that the named ones depend on. The set holds the nodes of the
  // styles part themselves, which is what the filter further down tests against.
  const styles = new Set(styleClosure(styleIndex, wordValues(carriedContent, STYLE_REFERENCES)));
  // Carried styles are searched along with the content: a heading may be numbered through its
  // style alone, with no `numId` in the paragraph.
  const numbering = numberingSubset(pkg, owner.name, wordValues([...carriedContent, ...styles], NUMBERING_REFERENCES));
  const slots = themeSlotsFor(pkg, owner.name);
  const resolve = (root: ElementNode) => withChildren(root, resolveThemeFontAttributes(root.children, slots));
  // The fragment carries no theme part, so theme references have to become concrete values here.
  // Styles, numbering and notes get the same treatment through `resolve` when their parts are
  // made.
  blocks = resolveThemeFontAttributes(blocks, slots);

  const parts = new Map<string, PackagePart>();
  const overrides: [string, string][] = [[FRAGMENT_DOCUMENT_PART, CONTENT_TYPES.document]];
  // Copied because `link` appends to it. The body's records stay in front with the ids its nodes
  // use, and the links to the fragment's own parts follow.
  const documentRecords: RelationshipRecord[] = [...body.records];
  // The id and the order are both worked out before the push, from the list as it stands, so each
  // link sees the ones made before it.
  const link = (type: string, target: string) => documentRecords.push(relationshipRecord(FRAGMENT_DOCUMENT_PART, freeRelationshipId(documentRecords), type, target, documentRecords.length));
  if (styleIndex.part !== undefined) {
    const root = styleIndex.part.root;
    // Only `style` elements are filtered. Other children, such as the document defaults, stay,
    // since the carried styles build on them.
    const kept = root.children.filter((child) => !isElement(child) || child.namespaceUri !== W_NAMESPACE || child.localName !== 'style' || styles.has(child));
    parts.set(FRAGMENT_PARTS.styles, partOf(FRAGMENT_PARTS.styles, CONTENT_TYPES.styles, resolve(withChildren(root, kept))));
    overrides.push([FRAGMENT_PARTS.styles, CONTENT_TYPES.styles]);
    link(STYLES_RELATIONSHIP_TYPES[0]!, 'styles.xml');
  }
  // With no list instance needed the part is left out, even if the source has one.
  if (numbering.part !== undefined && numbering.nums.length > 0) {
    const wanted = new Set<TreeNode>([...numbering.abstracts, ...numbering.nums]);
    // Filtering the source's children keeps their order, in which abstract definitions stand
    // before the instances that point to them, as the format requires.
    const root = withChildren(numbering.part.root, numbering.part.root.children.filter((child) => wanted.has(child)));
    parts.set(FRAGMENT_PARTS.numbering, partOf(FRAGMENT_PARTS.numbering, CONTENT_TYPES.numbering, resolve(root)));
    overrides.push([FRAGMENT_PARTS.numbering, CONTENT_TYPES.numbering]);
    link(NUMBERING_RELATIONSHIP_TYPES[0]!, 'numbering.xml');
  }
  for (const kind of ['footnote', 'endnote'] as const) {
    const root = notesRoots[kind];
    if (root === undefined) continue;
    const name = FRAGMENT_PARTS[kind];
    parts.set(name, partOf(name, CONTENT_TYPES[kind], resolve(root)));
    overrides.push([name, CONTENT_TYPES[kind]]);
    link((kind === 'footnote' ? FOOTNOTES_RELATIONSHIP_TYPES : ENDNOTES_RELATIONSHIP_TYPES)[0]!, name.slice('/word/'.length));
    const records = notesRecords[kind] ?? [];
    // A notes part gets a relationships part only when its notes carry links or pictures.
    if (records.length > 0) addRelationshipsPart(parts, name, records);
  }
  parts.set(FRAGMENT_DOCUMENT_PART, partOf(FRAGMENT_DOCUMENT_PART, CONTENT_TYPES.document, fragmentDocumentRoot(owner, blocks)));
  // Has to come after the last `link` call, since the list is turned into XML here and later
  // additions would be lost.
  addRelationshipsPart(parts, FRAGMENT_DOCUMENT_PART, documentRecords);
  // The package's own relationship, by which a reader finds the main document. Its target is
  // written without the leading slash, as `word/document.xml`.
  addRelationshipsPart(parts, PACKAGE_SOURCE, [relationshipRecord(PACKAGE_SOURCE, 'rId1', OFFICE_DOCUMENT_RELATIONSHIP_TYPES[0]!, FRAGMENT_DOCUMENT_PART.slice(1), 0)]);

  let mediaBytes = 0;
  const partBytes = new Map<string, Uint8Array>();
  // The pictures' overrides must be in the list before the content types part is written just
  // below. `mediaBytes` counts a picture once, however often it is shown.
  for (const carried of media.values()) {
    overrides.push([carried.name, carried.contentType]);
    mediaBytes += carried.bytes.length;
  }
  partBytes.set(CONTENT_TYPES_PART, contentTypesBytes(overrides));
  for (const carried of media.values()) partBytes.set(carried.name, carried.bytes);

  // Exists only to be written out. Its relationships and content types are empty because both are
  // already present as parts, in `parts` and `partBytes`.
  const draft: OpcPackage = Object.freeze({
    mainDocumentPart: FRAGMENT_DOCUMENT_PART,
    parts,
    partBytes,
    relationships: new Map(),
    externalTargets: Object.freeze([]),
    contentTypes: EMPTY_CONTENT_TYPES,
  });
  let bytes: Uint8Array;
  try {
    // A throw from the writer becomes a refusal, so callers have one way of learning about
    // failure.
    bytes = writeZipPackage(packageZipPairs(draft, writePartXml));
  } catch (error) {
    return { ok: false, reason: 'unwritable-fragment', detail: error instanceof Error ? error.message : String(error) };
  }
  // Opening the bytes again proves that they can be read and gives a package with parsed
  // relationships and content types, which the draft lacks.
  const opened = openPackage(bytes);
  if (!opened.ok) return { ok: false, reason: 'unwritable-fragment', detail: opened.reason };
  // The last mark is judged on the source story, not on the fragment, whose last paragraph would
  // be covered by its very nature.
  return { ok: true, bytes, package: opened.package, lastMarkCovered: lastMarkCoveredIn(source, coverage), mediaBytes };
}

/**
 * Passed when no copied block is a content control, where there is nothing to hold against the
 * counts.
 */
const NO_COUNTS: ReadonlyMap<string, number> = new Map();

const EMPTY_CONTENT_TYPES: ContentTypeIndex = Object.freeze({ defaults: new Map(), overrides: new Map() });

/**
 * Adds the relationships of `source` under the name the package format derives from it:
 * `/word/document.xml` gives `/word/_rels/document.xml.rels`. The map is changed in place.
 */
function addRelationshipsPart(parts: Map<string, PackagePart>, source: string, records: readonly RelationshipRecord[]): void {
  const name = relationshipsPartNameOf(source);
  const part = buildRelationshipsPart(name, records);
  // Records made from parsed relationships and fixed names always build.
  if (part !== null) parts.set(name, part);
}
