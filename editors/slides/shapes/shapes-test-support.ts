/**
 * Test support of the shape edits and the agent tools: small decks written as parts and opened as
 * packages.
 */
import { XMLSerializer } from '@xmldom/xmldom';
import { writeZipContainer } from '../../../base/common/zip';
import { nodeXmlCodec } from '../../../testing/slides/node-xml-codec';
import { NS, SlidesPackage } from '../package';
import { slideTree } from './shape-tree';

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

/** The deck as a package opened from ZIP bytes; `stored` puts other texts in place of its parts (a damaged part, say). */
export function openDeck(slides: DeckSlide[], options: DeckOptions = {}, stored: Record<string, string> = {}): SlidesPackage {
  const utf8 = new TextEncoder();
  const parts = { '[Content_Types].xml': CONTENT_TYPES, ...deckParts(slides, options), ...stored };
  return SlidesPackage.open(writeZipContainer(Object.entries(parts).map(([name, text]) => ({ name, data: utf8.encode(text) }))), nodeXmlCodec);
}
