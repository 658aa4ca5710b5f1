// Adding, duplicating, deleting and moving slides. Each runs inside the caller's package
// transaction: a refusal thrown here puts every touched part back.
import { ZipContainerError } from '../../../base/common/zip';
import { encodeXmlAttribute, encodeXmlText } from '../../office-package';
import { NS, SlidesEditError, SlidesRefusal, XML_DECLARATION, create, el, elements, ensure, relsPartOf, type SlidesPackage } from '../package';
import { notesOf, presentationPart, reachable, relIdOf, slideEntries, type SlideEntry, type SlideRef } from './navigation';
import { REL, SHAREABLE, NOTES_SLIDE_CONTENT_TYPE, SLIDE_CONTENT_TYPE } from './relationship-types';
import { placeInSection, removeSectionEntry, sectionEntry, sectionLists, type SectionNeighbor } from './sections';
import { linesOf, xmlSafeText, type BodyLine } from '../text';

/** The namespace declarations of slide and notes parts. */
export const SLIDE_NS = `xmlns:a="${NS.a}" xmlns:r="${NS.r}" xmlns:p="${NS.p}"`;

/** The group properties PresentationML requires first in a `p:spTree`. */
export const EMPTY_GROUP =
  '<p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr>' +
  '<p:grpSpPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="0" cy="0"/><a:chOff x="0" y="0"/><a:chExt cx="0" cy="0"/></a:xfrm></p:grpSpPr>';

/** Placeholders that stay on the layout and are not put on a new slide: date, footer, slide number, and the notes-page ones. */
export const LAYOUT_ONLY_PLACEHOLDERS: ReadonlySet<string> = new Set(['dt', 'ftr', 'sldNum', 'hdr', 'sldImg']);
/** Placeholder types that take a new slide's title. */
export const TITLE_PLACEHOLDERS: ReadonlySet<string> = new Set(['title', 'ctrTitle']);
/** Placeholder types that take a new slide's body text; a placeholder without a type is an "obj" one. */
export const BODY_PLACEHOLDERS: ReadonlySet<string> = new Set(['body', 'subTitle', 'obj']);

/** The smallest and largest slide id PresentationML allows. */
const SLIDE_ID_MIN = 256;
const SLIDE_ID_MAX = 2147483647;

/** The elements the schema puts after `p:sldIdLst` in a presentation. */
const AFTER_SLIDE_LIST = ['p:sldSz', 'p:notesSz', 'p:smartTags', 'p:embeddedFontLst', 'p:custShowLst', 'p:photoAlbum', 'p:custDataLst', 'p:kinsoku', 'p:defaultTextStyle', 'p:modifyVerifier', 'p:extLst'];

const NEW_RUN_LANGUAGE = 'lang="zh-CN" altLang="en-US"';
const END_PARAGRAPH = `<a:endParaRPr ${NEW_RUN_LANGUAGE}/>`;

export function noSlide(index: number): SlidesEditError {
  return new SlidesEditError(`There is no slide ${index + 1}.`);
}

function entryAt(pkg: SlidesPackage, index: number, presentation?: Document): { entry: SlideEntry; entries: SlideEntry[] } {
  const entries = slideEntries(pkg, presentation);
  const entry = Number.isInteger(index) ? entries[index] : undefined;
  if (!entry) throw noSlide(index);
  return { entry, entries };
}

/** A slide id above every id of the presentation's slide list, or the smallest free one once the top is reached. */
export function newSlideId(presentation: Document): number {
  const taken = new Set<number>();
  for (const list of elements(presentation.documentElement, 'p:sldIdLst')) {
    for (const entry of elements(list, 'p:sldId')) taken.add(Number(entry.getAttribute('id')));
  }
  const highest = Math.max(SLIDE_ID_MIN - 1, ...[...taken].filter((id) => Number.isInteger(id) && id <= SLIDE_ID_MAX));
  if (highest < SLIDE_ID_MAX) return highest + 1;
  let id = SLIDE_ID_MIN;
  while (taken.has(id)) id += 1;
  return id;
}

/**
 * Gives every listed slide that repeats the id of a slide before it an id of its own, so that an id
 * names one slide: the editor follows, selects and deletes slides by id, and a file written by
 * another program may list one id twice. A renumbered slide takes along the next section entry of
 * its old id when the sections list that id once more. Unlike the other operations this one runs
 * outside any transaction, as a deck is opened, and edits the presentation only when an id repeats.
 * Answers how many slides changed.
 */
export function renumberRepeatedSlideIds(pkg: SlidesPackage): number {
  const listed = slideEntries(pkg).map((entry) => entry.ref.id);
  if (new Set(listed).size === listed.length) return 0;
  const presentation = pkg.edit(presentationPart(pkg));
  const seen = new Map<number, number>();
  let changed = 0;
  for (const { ref, element } of slideEntries(pkg, presentation)) {
    const before = seen.get(ref.id) ?? 0;
    seen.set(ref.id, before + 1);
    if (before === 0) continue;
    const fresh = newSlideId(presentation);
    // The first slide of the id keeps the first entry; every renumbered one has taken its own already.
    const section = ref.id > 0 ? sectionLists(presentation).flatMap((list) => elements(list, 'p14:sldId').filter((entry) => Number(entry.getAttribute('id')) === ref.id))[1] : undefined;
    element.setAttribute('id', String(fresh));
    section?.setAttribute('id', String(fresh));
    seen.set(fresh, 1);
    changed += 1;
  }
  return changed;
}

/** Where a slide that stands between `previous` and `next` joins the sections: after the one before it, else before the one after it. */
function sectionNeighbor(presentation: Document, previous: SlideRef | undefined, next: SlideRef | undefined): SectionNeighbor | undefined {
  if (previous && sectionEntry(presentation, previous.id)) return { id: previous.id, before: false };
  if (next && sectionEntry(presentation, next.id)) return { id: next.id, before: true };
  return undefined;
}

/**
 * Puts the slide part into the show after the slide at index `after` (-1: first) and into that
 * slide's section; answers the new entry of the slide list.
 */
export function insertSlide(pkg: SlidesPackage, part: string, after: number): SlideRef {
  const source = presentationPart(pkg);
  const relId = pkg.relate(source, REL.slide, part);
  const presentation = pkg.edit(source);
  const entries = slideEntries(pkg, presentation);
  const list = ensure(presentation.documentElement, 'p:sldIdLst', AFTER_SLIDE_LIST);
  const id = newSlideId(presentation);
  const position = Math.min(Math.max(0, after + 1), entries.length);
  list.insertBefore(create(presentation, 'p:sldId', { id, 'r:id': relId }), entries[position]?.element ?? null);
  placeInSection(presentation, id, sectionNeighbor(presentation, entries[position - 1]?.ref, entries[position]?.ref));
  const inserted = slideEntries(pkg, presentation).find((entry) => entry.ref.id === id);
  if (!inserted) throw new Error(`The slide part ${part} does not exist`);
  return inserted.ref;
}

function runProperties(): string {
  return `<a:rPr ${NEW_RUN_LANGUAGE} dirty="0"/>`;
}

/** A line's paragraph: its level, then its text as runs (a line feed as a line break), or end properties for an empty line. */
function paragraphXml(line: BodyLine): string {
  const properties = line.level === 0 ? '' : `<a:pPr lvl="${line.level}"/>`;
  const text = xmlSafeText(line.text);
  if (text === '') return `<a:p>${properties}${END_PARAGRAPH}</a:p>`;
  const pieces = text
    .split('\n')
    .map((piece) => (piece === '' ? '' : `<a:r>${runProperties()}<a:t>${encodeXmlText(piece)}</a:t></a:r>`))
    .join(`<a:br>${runProperties()}</a:br>`);
  return `<a:p>${properties}${pieces}</a:p>`;
}

/**
 * The XML text of a slide placeholder made from a layout placeholder: its id, name and placeholder
 * attributes, no shape properties (the layout gives position, size and geometry), and the text as
 * paragraphs, or one empty paragraph without a text.
 */
export function placeholderFrom(layoutShape: Element, text?: string): string {
  const properties = el(layoutShape, 'p:nvSpPr', 'p:cNvPr');
  const id = properties?.getAttribute('id') || '2';
  const name = properties?.getAttribute('name') ?? '';
  const placeholder = el(layoutShape, 'p:nvSpPr', 'p:nvPr', 'p:ph');
  const attributes = ['type', 'orient', 'sz', 'idx']
    .map((attribute) => [attribute, placeholder?.getAttribute(attribute) ?? ''] as const)
    .filter(([, value]) => value !== '')
    .map(([attribute, value]) => ` ${attribute}="${encodeXmlAttribute(value)}"`)
    .join('');
  const paragraphs = text === undefined ? `<a:p>${END_PARAGRAPH}</a:p>` : linesOf(text).map(paragraphXml).join('');
  return (
    `<p:sp><p:nvSpPr><p:cNvPr id="${encodeXmlAttribute(id)}" name="${encodeXmlAttribute(name)}"/><p:cNvSpPr><a:spLocks noGrp="1"/></p:cNvSpPr>` +
    `<p:nvPr><p:ph${attributes}/></p:nvPr></p:nvSpPr><p:spPr/><p:txBody><a:bodyPr/><a:lstStyle/>${paragraphs}</p:txBody></p:sp>`
  );
}

export interface AddSlideOptions {
  /** The layout part of the new slide. */
  readonly layout: string;
  /** Text for the layout's first title placeholder. */
  readonly title?: string;
  /** Text for the layout's first body placeholder. */
  readonly body?: string;
  /** The index of the slide the new one follows; -1 for the first place. */
  readonly after: number;
}

/** A new slide with the placeholders of its layout (the title and body texts in the first of each), put into the show. */
export function addSlide(pkg: SlidesPackage, options: AddSlideOptions): SlideRef {
  const part = pkg.freePart('ppt/slides/slide', '.xml');
  const shapes: string[] = [];
  let titled = false;
  let bodied = false;
  for (const shape of elements(el(pkg.xml(options.layout).documentElement, 'p:cSld', 'p:spTree'), 'p:sp')) {
    const placeholder = el(shape, 'p:nvSpPr', 'p:nvPr', 'p:ph');
    if (!placeholder) continue;
    const type = placeholder.getAttribute('type') || 'obj';
    if (LAYOUT_ONLY_PLACEHOLDERS.has(type)) continue;
    let text: string | undefined;
    if (!titled && TITLE_PLACEHOLDERS.has(type)) {
      titled = true;
      text = options.title;
    } else if (!bodied && BODY_PLACEHOLDERS.has(type)) {
      bodied = true;
      text = options.body;
    }
    shapes.push(placeholderFrom(shape, text));
  }
  if (options.title !== undefined && !titled) throw new SlidesEditError('That layout has no title placeholder.');
  if (options.body !== undefined && !bodied) throw new SlidesEditError('That layout has no body placeholder.');
  const slide = `${XML_DECLARATION}<p:sld ${SLIDE_NS}><p:cSld><p:spTree>${EMPTY_GROUP}${shapes.join('')}</p:spTree></p:cSld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sld>`;
  pkg.put(part, slide, SLIDE_CONTENT_TYPE);
  pkg.relate(part, REL.slideLayout, options.layout);
  return insertSlide(pkg, part, options.after);
}

/**
 * Gives the part's relationship `from` the id `to`; a relationship that already has the id `to`
 * gets `to`, "_" and `from` instead.
 */
export function renameRelationship(pkg: SlidesPackage, part: string, from: string, to: string): void {
  const root = pkg.edit(relsPartOf(part)).documentElement;
  const relationships = elements(root, 'rel:Relationship');
  const renamed = relationships.find((relationship) => relationship.getAttribute('Id') === from);
  for (const relationship of relationships) {
    if (relationship !== renamed && relationship.getAttribute('Id') === to) relationship.setAttribute('Id', `${to}_${from}`);
  }
  renamed?.setAttribute('Id', to);
}

/** Relates `copy` like `source` relates: same type and target (or `retarget`'s), under the source's id. */
function relateLike(pkg: SlidesPackage, copy: string, relationship: { id: string; type: string; target: string; external: boolean }, target = relationship.target): void {
  const id = pkg.relate(copy, relationship.type, target, relationship.external);
  if (id !== relationship.id) renameRelationship(pkg, copy, id, relationship.id);
}

/**
 * A copy of the notes slide for the slide: a new notes part whose slide relationship points to the
 * slide. Only the relationship to the slide the notes belong to moves to the copy; a link in the
 * notes to another slide keeps leading there.
 */
export function copyNotes(pkg: SlidesPackage, notes: string, slide: string): string {
  const part = pkg.freePart('ppt/notesSlides/notesSlide', '.xml');
  pkg.put(part, pkg.serialize(pkg.xml(notes)), NOTES_SLIDE_CONTENT_TYPE);
  const relationships = pkg.relationships(notes);
  const slides = relationships.filter((relationship) => relationship.type === REL.slide && !relationship.external);
  const owner = slides.find((relationship) => notesOf(pkg, relationship.target) === notes) ?? slides[0];
  for (const relationship of relationships) relateLike(pkg, part, relationship, relationship === owner ? slide : relationship.target);
  pkg.relate(slide, REL.notesSlide, part);
  return part;
}

/**
 * The document of a part a copy is made from. A part the file has damaged (its stored data broken,
 * or text that is no XML) cannot be copied: it refuses the copy with the message.
 */
function copySource(pkg: SlidesPackage, part: string, message: string): Document {
  try {
    return pkg.xml(part);
  } catch {
    throw new SlidesEditError(message);
  }
}

/**
 * A copy of the slide right after it, in its section, with its layout, pictures and links shared and
 * its notes copied; refused for a slide with parts of its own that a copy would need (charts,
 * diagrams, embedded objects), and for a slide or notes part that cannot be read. Comments are not
 * copied.
 */
export function duplicateSlide(pkg: SlidesPackage, index: number): SlideRef {
  const { entry } = entryAt(pkg, index);
  const source = entry.ref.part;
  const relationships = pkg.relationships(source);
  if (relationships.some((relationship) => !relationship.external && !SHAREABLE.has(relationship.type) && relationship.type !== REL.comments)) {
    throw new SlidesEditError('This slide has charts, diagrams or embedded objects, which cannot be copied here yet.', SlidesRefusal.CopyUnsupported);
  }
  const slide = copySource(pkg, source, `Slide ${entry.ref.index + 1} cannot be read, so it cannot be copied.`);
  const notes = notesOf(pkg, source);
  if (notes !== undefined) copySource(pkg, notes, `The speaker notes of slide ${entry.ref.index + 1} cannot be read, so the slide cannot be copied.`);
  const copy = pkg.freePart('ppt/slides/slide', '.xml');
  pkg.put(copy, pkg.serialize(slide), SLIDE_CONTENT_TYPE);
  for (const relationship of relationships) {
    if (relationship.type !== REL.notesSlide && relationship.type !== REL.comments) relateLike(pkg, copy, relationship);
  }
  if (notes !== undefined) copyNotes(pkg, notes, copy);
  return insertSlide(pkg, copy, entry.ref.index);
}

function removeNode(node: Node): void {
  node.parentNode?.removeChild(node);
}

/**
 * Deletes a part that nothing reaches any more. A part whose stored data the file has damaged
 * cannot be read, so an undo could not put it back: it stays, reached by nothing, as the file
 * stored it, and the rest of the deletion goes on.
 */
function deleteUnreached(pkg: SlidesPackage, part: string): void {
  try {
    pkg.delete(part);
  } catch (error) {
    if (!(error instanceof ZipContainerError)) throw error;
  }
}

/**
 * Takes the slide out of the show, the sections and the custom shows, and deletes every part that
 * only it reached (its notes, comments, pictures no other slide uses, …). Parts that were not
 * reachable before stay, and so do damaged ones (see `deleteUnreached`).
 */
export function deleteSlide(pkg: SlidesPackage, index: number): void {
  const { entry } = entryAt(pkg, index);
  const { id, relId } = entry.ref;
  const before = reachable(pkg);
  const source = presentationPart(pkg);
  const presentation = pkg.edit(source);
  const root = presentation.documentElement;
  removeNode(slideEntries(pkg, presentation)[index]!.element);
  if (id > 0) {
    for (const list of elements(root, 'p:sldIdLst')) for (const other of elements(list, 'p:sldId')) if (Number(other.getAttribute('id')) === id) removeNode(other);
    removeSectionEntry(presentation, id);
  }
  for (const show of elements(el(root, 'p:custShowLst'), 'p:custShow')) {
    for (const listed of elements(el(show, 'p:sldLst'), 'p:sld')) if (relIdOf(listed) === relId) removeNode(listed);
  }
  pkg.unrelate(source, relId);
  const after = reachable(pkg);
  for (const part of before) if (!after.has(part)) deleteUnreached(pkg, part);
}

/**
 * Moves the slide at `from` to the position `to` (clamped to the list), into the section of the
 * slide it then follows (at the front: of the slide it then precedes). A move to its own place
 * touches no part.
 */
export function moveSlide(pkg: SlidesPackage, from: number, to: number): void {
  const { entries } = entryAt(pkg, from);
  const target = Number.isNaN(to) ? from : Math.min(Math.max(Math.trunc(to), 0), entries.length - 1);
  if (target === from) return;
  const presentation = pkg.edit(presentationPart(pkg));
  const current = slideEntries(pkg, presentation);
  const moving = current[from]!;
  const others = current.filter((entry) => entry !== moving);
  const list = moving.element.parentNode!;
  list.removeChild(moving.element);
  const next = others[target];
  list.insertBefore(moving.element, next?.element ?? others.at(-1)!.element.nextSibling);
  const neighbor: SectionNeighbor = target > 0 ? { id: others[target - 1]!.ref.id, before: false } : { id: next!.ref.id, before: true };
  placeInSection(presentation, moving.ref.id, neighbor);
}
