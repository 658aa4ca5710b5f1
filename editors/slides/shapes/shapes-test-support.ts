/**
 * Test support of the shape edits and the agent tools: small decks written as parts, a package over
 * them with transactions, and the neighbouring operations (text bodies, slide navigation and
 * operations, placeholder matching) in the least form the tests need.
 */
import { XMLSerializer } from '@xmldom/xmldom';
import { writeZipContainer } from '../../../base/common/zip';
import type { SlidesAlignment } from '../../../common/documents/office-agent-vocabulary';
import { nodeXmlCodec } from '../../../testing/slides/node-xml-codec';
import type { AgentOperations, SlideOperations, SlideRef } from '../agent/neighbours';
import { create, el, elements, NS, SlidesEditError, SlidesPackage, SlidesRefusal } from '../package';
import { linesOf, paragraphText, setBodyText, type TextStyleChange } from '../text';
import type { TextBodyOperations } from './neighbours';
import { placeholderOf, shapesIn, slideTree } from './shape-tree';

export const DECLARATIONS = `xmlns:a="${NS.a}" xmlns:p="${NS.p}" xmlns:r="${NS.r}" xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006"`;
const REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const TYPE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/';

const serializer = new XMLSerializer();

export function parseXml(text: string): Document {
  return nodeXmlCodec.parse(text);
}

export function serializeXml(document: Document | Element): string {
  return serializer.serializeToString(document as never);
}

/** An element's markup without the namespace declarations the serialiser repeats on a subtree. */
export function markup(element: Element): string {
  return serializeXml(element).replace(/ xmlns(?::\w+)?="[^"]*"/g, '');
}

/** A slide document whose shape tree holds the markup. */
export function slideXml(tree: string, root = 'p:sld', attributes = '', after = ''): string {
  return `<${root} ${DECLARATIONS}${attributes}><p:cSld><p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>${tree}</p:spTree></p:cSld>${after}</${root}>`;
}

/** The tree of a parsed slide document; `after` follows the slide's `p:cSld`. */
export function treeOf(text: string, after = ''): { document: Document; tree: Element } {
  const document = parseXml(slideXml(text, 'p:sld', '', after));
  return { document, tree: slideTree(document) as Element };
}

export const xfrm = (x: number, y: number, cx: number, cy: number, attributes = '') => `<a:xfrm${attributes}><a:off x="${x}" y="${y}"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm>`;

const escaped = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A `p:sp` with id, name, optional placeholder, transform and paragraphs (one run each). */
export function sp(id: number, options: { name?: string; ph?: string; xfrm?: string; paragraphs?: string[]; txBox?: boolean; body?: boolean } = {}): string {
  const ph = options.ph === undefined ? '' : `<p:ph ${options.ph}/>`;
  const paragraphs = (options.paragraphs ?? []).map((text) => (text === '' ? '<a:p/>' : `<a:p><a:r><a:rPr lang="en-US"/><a:t>${escaped(text)}</a:t></a:r></a:p>`)).join('');
  const body = options.paragraphs !== undefined || options.body === true ? `<p:txBody><a:bodyPr/><a:lstStyle/>${paragraphs || '<a:p/>'}</p:txBody>` : '';
  return `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="${options.name ?? `Shape ${id}`}"/><p:cNvSpPr${options.txBox === true ? ' txBox="1"' : ''}/><p:nvPr>${ph}</p:nvPr></p:nvSpPr><p:spPr>${options.xfrm ?? ''}</p:spPr>${body}</p:sp>`;
}

/** A table frame with rows of cell texts; `null` writes a cell without a text body. */
export function table(id: number, rows: (string | null)[][], frameXfrm = '<p:xfrm><a:off x="0" y="0"/><a:ext cx="100" cy="100"/></p:xfrm>'): string {
  const cells = rows
    .map((row) => `<a:tr h="10">${row.map((text) => (text === null ? '<a:tc><a:tcPr/></a:tc>' : `<a:tc><a:txBody><a:bodyPr/><a:lstStyle/><a:p><a:r><a:t>${text}</a:t></a:r></a:p></a:txBody><a:tcPr/></a:tc>`)).join('')}</a:tr>`)
    .join('');
  return `<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="${id}" name="Table ${id}"/><p:cNvGraphicFramePr/><p:nvPr/></p:nvGraphicFramePr>${frameXfrm}<a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/table"><a:tbl><a:tblGrid/>${cells}</a:tbl></a:graphicData></a:graphic></p:graphicFrame>`;
}

export function group(id: number, members: string, groupXfrm = '<a:xfrm><a:off x="100" y="100"/><a:ext cx="200" cy="200"/><a:chOff x="0" y="0"/><a:chExt cx="400" cy="400"/></a:xfrm>'): string {
  return `<p:grpSp><p:nvGrpSpPr><p:cNvPr id="${id}" name="Group ${id}"/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr>${groupXfrm}</p:grpSpPr>${members}</p:grpSp>`;
}

// ---------------------------------------------------------------------------------------------
// Decks: a master with two layouts, slides given by their shape trees.

export interface DeckSlide {
  tree: string;
  /** 1 for the title layout, 2 (default) for the content layout. */
  layout?: 1 | 2;
  notes?: string;
  hidden?: boolean;
}

export interface DeckOptions {
  layoutTrees?: [string, string];
  masterTree?: string;
}

const rels = (entries: [string, string, string][]) =>
  `<Relationships xmlns="${REL_NS}">${entries.map(([id, type, target]) => `<Relationship Id="${id}" Type="${TYPE}${type}" Target="${target}"/>`).join('')}</Relationships>`;

export function deckParts(slides: DeckSlide[], options: DeckOptions = {}): Record<string, string> {
  const parts: Record<string, string> = {
    '_rels/.rels': rels([['rId1', 'officeDocument', 'ppt/presentation.xml']]),
    'ppt/presentation.xml': `<p:presentation ${DECLARATIONS}><p:sldMasterIdLst><p:sldMasterId id="2147483648" r:id="rId1"/></p:sldMasterIdLst><p:sldIdLst>${slides.map((_, index) => `<p:sldId id="${256 + index}" r:id="rId${10 + index}"/>`).join('')}</p:sldIdLst><p:sldSz cx="12192000" cy="6858000"/></p:presentation>`,
    'ppt/_rels/presentation.xml.rels': rels([['rId1', 'slideMaster', 'slideMasters/slideMaster1.xml'], ...slides.map((_, index): [string, string, string] => [`rId${10 + index}`, 'slide', `slides/slide${index + 1}.xml`])]),
    'ppt/slideMasters/slideMaster1.xml': slideXml(options.masterTree ?? '', 'p:sldMaster').replace('</p:cSld>', '</p:cSld><p:sldLayoutIdLst><p:sldLayoutId id="2147483649" r:id="rId1"/><p:sldLayoutId id="2147483650" r:id="rId2"/></p:sldLayoutIdLst>'),
    'ppt/slideMasters/_rels/slideMaster1.xml.rels': rels([
      ['rId1', 'slideLayout', '../slideLayouts/slideLayout1.xml'],
      ['rId2', 'slideLayout', '../slideLayouts/slideLayout2.xml'],
    ]),
  };
  ['Title Slide', 'Title and Content'].forEach((name, index) => {
    parts[`ppt/slideLayouts/slideLayout${index + 1}.xml`] = slideXml(options.layoutTrees?.[index] ?? '', 'p:sldLayout', ` type="${index === 0 ? 'title' : 'obj'}"`).replace('<p:cSld>', `<p:cSld name="${name}">`);
    parts[`ppt/slideLayouts/_rels/slideLayout${index + 1}.xml.rels`] = rels([['rId1', 'slideMaster', '../slideMasters/slideMaster1.xml']]);
  });
  slides.forEach((slide, index) => {
    const number = index + 1;
    parts[`ppt/slides/slide${number}.xml`] = slideXml(slide.tree, 'p:sld', slide.hidden === true ? ' show="0"' : '');
    const slideRels: [string, string, string][] = [['rId1', 'slideLayout', `../slideLayouts/slideLayout${slide.layout ?? 2}.xml`]];
    if (slide.notes !== undefined) {
      slideRels.push(['rId2', 'notesSlide', `../notesSlides/notesSlide${number}.xml`]);
      parts[`ppt/notesSlides/notesSlide${number}.xml`] = slideXml(`${sp(2, { ph: 'type="sldImg"' })}${sp(3, { ph: 'type="body" idx="1"', paragraphs: slide.notes.split('\n') })}`, 'p:notes');
    }
    parts[`ppt/slides/_rels/slide${number}.xml.rels`] = rels(slideRels);
  });
  return parts;
}

export type TestPackage = SlidesPackage;

const CONTENT_TYPES = `<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/></Types>`;

/** The deck as a package opened from ZIP bytes. */
export function openDeck(slides: DeckSlide[], options: DeckOptions = {}): SlidesPackage {
  const utf8 = new TextEncoder();
  const parts = { '[Content_Types].xml': CONTENT_TYPES, ...deckParts(slides, options) };
  return SlidesPackage.open(writeZipContainer(Object.entries(parts).map(([name, text]) => ({ name, data: utf8.encode(text) }))), nodeXmlCodec);
}

// ---------------------------------------------------------------------------------------------
// The neighbouring operations in their least form.

function runs(paragraph: Element): Element[] {
  return elements(paragraph, 'a:r');
}

function ensurePPr(paragraph: Element): Element {
  return el(paragraph, 'a:pPr') ?? paragraph.insertBefore(create(paragraph.ownerDocument, 'a:pPr'), paragraph.firstChild);
}

const ALIGN: Record<SlidesAlignment, string> = { left: 'l', center: 'ctr', right: 'r', justify: 'just' };

function styleOf(properties: Element, change: TextStyleChange): void {
  if (change.bold !== undefined) properties.setAttribute('b', change.bold ? '1' : '0');
  if (change.italic !== undefined) properties.setAttribute('i', change.italic ? '1' : '0');
  if (change.underline !== undefined) properties.setAttribute('u', change.underline ? 'sng' : 'none');
  if (change.size !== undefined) properties.setAttribute('sz', String(Math.round(change.size * 100)));
  properties.removeAttribute('dirty');
}

/** Least stand-ins of the text bodies' searching and formatting. */
export const testTextOperations: TextBodyOperations = {
  countInBody(body, find) {
    if (find === '') return 0;
    return elements(body, 'a:p').reduce((count, paragraph) => count + paragraphText(paragraph).split(find).length - 1, 0);
  },
  findInBody(body, find, occurrence = 1) {
    let left = occurrence;
    for (const [index, paragraph] of elements(body, 'a:p').entries()) {
      const text = paragraphText(paragraph);
      for (let at = text.indexOf(find); find !== '' && at >= 0; at = text.indexOf(find, at + find.length)) {
        if (--left === 0) return { paragraph: index, start: at, end: at + find.length };
      }
    }
    return undefined;
  },
  replaceRange(paragraph, start, end, replacement) {
    let offset = 0;
    for (const run of runs(paragraph)) {
      const t = el(run, 'a:t') as Element;
      const text = t.textContent ?? '';
      if (start >= offset && end <= offset + text.length) {
        t.textContent = text.slice(0, start - offset) + replacement + text.slice(end - offset);
        return;
      }
      offset += text.length;
    }
  },
  formatRange(paragraph, change) {
    for (const run of runs(paragraph)) styleOf(el(run, 'a:rPr') ?? run.insertBefore(create(run.ownerDocument, 'a:rPr'), run.firstChild), change);
    const end = el(paragraph, 'a:endParaRPr');
    if (end !== undefined) styleOf(end, change);
  },
  setAlignment: (paragraph, align) => ensurePPr(paragraph).setAttribute('algn', ALIGN[align]),
  setLevel: (paragraph, level) => ensurePPr(paragraph).setAttribute('lvl', String(level)),
};

function relationshipOf(pkg: SlidesPackage, source: string, type: string): string | undefined {
  return pkg.relationships(source).find((relationship) => relationship.type === TYPE + type)?.target;
}

function placeholderType(ph: Element): string {
  return ph.getAttribute('type') ?? 'obj';
}

export const testSlideOperations = {
  presentationPart: () => 'ppt/presentation.xml',
  slideRefs(pkg: TestPackage): SlideRef[] {
    const list = elements(el(pkg.xml('ppt/presentation.xml').documentElement, 'p:sldIdLst'), 'p:sldId');
    return list
      .map((entry) => ({ entry, part: pkg.target('ppt/presentation.xml', entry.getAttributeNS(NS.r, 'id') ?? '') }))
      .filter((found): found is { entry: Element; part: string } => found.part !== undefined && pkg.has(found.part))
      .map(({ entry, part }, index) => ({
        index,
        id: Number(entry.getAttribute('id') ?? 0),
        relId: entry.getAttributeNS(NS.r, 'id') ?? '',
        part,
        hidden: ['0', 'false'].includes(pkg.xml(part).documentElement.getAttribute('show') ?? ''),
      }));
  },
  layouts(pkg: TestPackage) {
    const targets = (source: string, list: string, entry: string) =>
      elements(el(pkg.xml(source).documentElement, list), entry)
        .map((element) => pkg.target(source, element.getAttributeNS(NS.r, 'id') ?? ''))
        .filter((part): part is string => part !== undefined && pkg.has(part));
    return targets('ppt/presentation.xml', 'p:sldMasterIdLst', 'p:sldMasterId').flatMap((master) =>
      targets(master, 'p:sldLayoutIdLst', 'p:sldLayoutId').map((part) => ({ part, name: testSlideOperations.layoutName(pkg, part) })),
    );
  },
  layoutOf: (pkg: TestPackage, slide: string) => relationshipOf(pkg, slide, 'slideLayout'),
  masterOf: (pkg: TestPackage, layout: string) => relationshipOf(pkg, layout, 'slideMaster'),
  notesOf: (pkg: TestPackage, slide: string) => relationshipOf(pkg, slide, 'notesSlide'),
  layoutName: (pkg: TestPackage, layout: string) => el(pkg.xml(layout).documentElement, 'p:cSld')?.getAttribute('name') ?? '',
  layoutAfter: (pkg: TestPackage, slide?: string) => (slide === undefined ? 'ppt/slideLayouts/slideLayout1.xml' : relationshipOf(pkg, slide, 'slideLayout')),
  notesBody(notes: Document) {
    const tree = slideTree(notes);
    const body = tree === undefined ? undefined : shapesIn(tree).find((entry) => placeholderOf(entry.shape)?.getAttribute('type') === 'body');
    return body === undefined ? undefined : el(body.shape, 'p:txBody');
  },
  addSlide(pkg: TestPackage, options: { after: number; title?: string }): SlideRef {
    const part = pkg.freePart('ppt/slides/slide', '.xml');
    pkg.put(part, slideXml(options.title === undefined ? '' : sp(2, { ph: 'type="title"', paragraphs: [options.title] })), 'application/vnd.openxmlformats-officedocument.presentationml.slide+xml');
    pkg.relate(part, `${TYPE}slideLayout`, 'ppt/slideLayouts/slideLayout2.xml');
    const relId = pkg.relate('ppt/presentation.xml', `${TYPE}slide`, part);
    const list = el(pkg.edit('ppt/presentation.xml').documentElement, 'p:sldIdLst') as Element;
    const ids = elements(list).map((entry) => Number(entry.getAttribute('id')));
    const entry = create(list.ownerDocument, 'p:sldId', { id: String(Math.max(255, ...ids) + 1), 'r:id': relId });
    list.insertBefore(entry, elements(list)[options.after + 1] ?? null);
    return testSlideOperations.slideRefs(pkg).find((ref) => ref.part === part) as SlideRef;
  },
  duplicateSlide(pkg: TestPackage, index: number): SlideRef {
    return testSlideOperations.addSlide(pkg, { after: index });
  },
  deleteSlide(pkg: TestPackage, index: number): void {
    const list = el(pkg.edit('ppt/presentation.xml').documentElement, 'p:sldIdLst') as Element;
    const entry = elements(list)[index] as Element;
    list.removeChild(entry);
  },
  moveSlide(pkg: TestPackage, from: number, to: number): void {
    const list = el(pkg.edit('ppt/presentation.xml').documentElement, 'p:sldIdLst') as Element;
    const entries = elements(list);
    const target = Math.min(entries.length - 1, Math.max(0, to));
    if (target === from) return;
    const moved = entries[from] as Element;
    list.removeChild(moved);
    list.insertBefore(moved, elements(list)[target] ?? null);
  },
  setNotes(pkg: TestPackage, slide: string, text: string): void {
    const notes = testSlideOperations.notesOf(pkg, slide);
    if (notes === undefined) throw new SlidesEditError('This presentation has no notes master, so speaker notes cannot be added here.', SlidesRefusal.NoNotesMaster);
    setBodyText(testSlideOperations.notesBody(pkg.edit(notes)) as Element, linesOf(text));
  },
} satisfies Record<keyof SlideOperations, unknown>;

/** Placeholder matching by `idx`, then by type. */
export function testMatchPlaceholder(tree: Element, wanted: Element, byTypeOnly: boolean): Element | undefined {
  const candidates = elements(tree, 'p:sp').filter((shape) => placeholderOf(shape) !== undefined);
  const idx = wanted.getAttribute('idx');
  if (!byTypeOnly && idx !== null) {
    const byIndex = candidates.find((shape) => placeholderOf(shape)?.getAttribute('idx') === idx);
    if (byIndex !== undefined) return byIndex;
  }
  return candidates.find((shape) => placeholderType(placeholderOf(shape) as Element) === placeholderType(wanted));
}

export const TEST_OPERATIONS = {
  text: testTextOperations,
  slides: testSlideOperations as unknown as SlideOperations,
  view: { matchPlaceholder: testMatchPlaceholder },
} satisfies AgentOperations;
