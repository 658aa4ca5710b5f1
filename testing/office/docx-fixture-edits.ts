// Test support: changes made to DOCX files LibreOffice wrote, for what LibreOffice cannot write
// itself (content controls of every level, a footer linked to the previous section's, theme
// colours and legacy VML drawings). Each edit opens the package, changes its parts with the tree
// and package edits and saves the package, so every other part stays as LibreOffice wrote it.
import { DEFAULT_SETTINGS_PART, DEFAULT_THEME_PART, THEME_RELATIONSHIP_TYPE, VML_NAMESPACE, VML_OFFICE_NAMESPACE, WPS_NAMESPACE, findDescendant } from '../../editors/docx/model/drawing';
import {
  R_NAMESPACE,
  addContentTypeOverride,
  addPartRelationship,
  openPackage,
  removePart,
  resolveTargetPartName,
  savePackage,
  type OpcPackage,
} from '../../editors/docx/model/package';
import {
  A_NAMESPACE,
  W14_NAMESPACE,
  W_NAMESPACE,
  deleteNode,
  inScopeBindingsAt,
  insertNodeChildren,
  parsePartXml,
  redeclarePrefixes,
  replaceNode,
  replaceNodeChildren,
  withFreshIds,
  writePartXml,
  type ElementNode,
  type PackagePart,
  type TreeNode,
} from '../../editors/docx/model/tree';
import { themeXml } from './theme-parts';


function isElement(node: TreeNode): node is ElementNode {
  return node.kind !== 'textValue';
}

function isW(node: TreeNode, localName: string): node is ElementNode {
  return isElement(node) && node.namespaceUri === W_NAMESPACE && node.localName === localName;
}

function opened(bytes: Uint8Array): OpcPackage {
  const result = openPackage(bytes);
  if (!result.ok) throw new Error(`The fixture package does not open: ${result.reason}`);
  return result.package;
}

function bodyOf(part: PackagePart): ElementNode {
  const body = part.root.children.find((child) => isW(child, 'body'));
  if (!body || !isElement(body)) throw new Error(`${part.name} has no body`);
  return body;
}

function withPart(pkg: OpcPackage, name: string, part: PackagePart): OpcPackage {
  const parts = new Map(pkg.parts);
  parts.set(name, part);
  return Object.freeze({ ...pkg, parts });
}

function withMainPart(pkg: OpcPackage, part: PackagePart): OpcPackage {
  return withPart(pkg, pkg.mainDocumentPart, part);
}

function edited(result: ReturnType<typeof replaceNodeChildren>): PackagePart {
  if (!result.ok) throw new Error(`The fixture edit was refused: ${JSON.stringify(result.issues)}`);
  return result.part;
}

/**
 * The last section's footer references removed, so that section takes its footers from the
 * section before it; the footer parts they named are removed with their relationships.
 */
export function linkLastSectionFooters(bytes: Uint8Array): Uint8Array {
  const pkg = opened(bytes);
  let part = pkg.parts.get(pkg.mainDocumentPart)!;
  const section = bodyOf(part).children.findLast((child) => isW(child, 'sectPr')) as ElementNode | undefined;
  if (!section) throw new Error('The document has no final section properties');
  const footers = section.children.filter((child) => isW(child, 'footerReference'));
  if (footers.length === 0) throw new Error('The last section has no footer to link');
  for (const footer of footers) part = edited(deleteNode(part, footer.id));
  let next = withMainPart(pkg, part);
  for (const footer of footers) {
    const id = footer.attributes.find((one) => one.localName === 'id' && one.namespaceUri === R_NAMESPACE)?.value;
    const record = pkg.relationships.get(pkg.mainDocumentPart)?.find((one) => one.id === id);
    const target = record && resolveTargetPartName(pkg.mainDocumentPart, record.rawTarget);
    if (!target?.ok) throw new Error(`The footer reference ${id ?? '(no id)'} names no part`);
    const removed = removePart(next, target.partName);
    if (!removed.ok) throw new Error(`The footer part ${target.partName} could not be removed`);
    next = removed.pkg;
  }
  return savePackage(next, writePartXml);
}

const run = (text: string): string => `<w:r><w:t xml:space="preserve">${text}</w:t></w:r>`;
const paragraph = (...content: string[]): string => `<w:p>${content.join('')}</w:p>`;
const cell = (content: string): string => `<w:tc><w:tcPr><w:tcW w:w="4819" w:type="dxa"/></w:tcPr>${content}</w:tc>`;
const control = (properties: string, content: string): string => `<w:sdt><w:sdtPr>${properties}</w:sdtPr><w:sdtContent>${content}</w:sdtContent></w:sdt>`;

/** The content controls written into the fixture's body, one of each level and kind. */
export const CONTENT_CONTROLS_XML = [
  control('<w:alias w:val="Summary"/><w:tag w:val="summary"/><w:id w:val="101"/>', paragraph(run('A paragraph inside a block-level control.'))),
  paragraph(run('Name: '), control('<w:alias w:val="Name"/><w:tag w:val="name"/><w:id w:val="102"/><w:text/>', run('Ada Lovelace')), run(' signed.')),
  '<w:tbl><w:tblPr><w:tblW w:w="9638" w:type="dxa"/></w:tblPr><w:tblGrid><w:gridCol w:w="4819"/><w:gridCol w:w="4819"/></w:tblGrid>' +
    control('<w:alias w:val="Row"/><w:tag w:val="row"/><w:id w:val="103"/>', `<w:tr>${cell(paragraph(run('Row control A1')))}${cell(paragraph(run('Row control B1')))}</w:tr>`) +
    `<w:tr>${control('<w:alias w:val="Cell"/><w:tag w:val="cell"/><w:id w:val="104"/>', cell(paragraph(run('Cell control A2'))))}${cell(paragraph(run('Plain cell B2')))}</w:tr>` +
    '</w:tbl>',
  paragraph(
    run('Colour: '),
    control(
      '<w:alias w:val="Colour"/><w:tag w:val="colour"/><w:id w:val="105"/><w:dropDownList w:lastValue="green"><w:listItem w:displayText="Red" w:value="red"/><w:listItem w:displayText="Green" w:value="green"/><w:listItem w:displayText="Blue" w:value="blue"/></w:dropDownList>',
      run('Green'),
    ),
  ),
  paragraph(
    run('Signed on: '),
    control(
      '<w:alias w:val="Date"/><w:tag w:val="date"/><w:id w:val="106"/><w:date w:fullDate="2026-03-02T00:00:00Z"><w:dateFormat w:val="d MMMM yyyy"/><w:lid w:val="en-GB"/><w:storeMappedDataAs w:val="dateTime"/><w:calendar w:val="gregorian"/></w:date>',
      run('2 March 2026'),
    ),
  ),
  paragraph(
    run('Agreed: '),
    control(
      '<w:alias w:val="Agreed"/><w:tag w:val="agreed"/><w:id w:val="107"/><w14:checkbox><w14:checked w14:val="1"/><w14:checkedState w14:val="2612" w14:font="MS Gothic"/><w14:uncheckedState w14:val="2610" w14:font="MS Gothic"/></w14:checkbox>',
      run('\u2612'),
    ),
  ),
  control('<w:alias w:val="Terms"/><w:tag w:val="terms"/><w:id w:val="108"/><w:lock w:val="sdtContentLocked"/>', paragraph(run('Locked terms that cannot be edited.'))),
].join('');

/** Body content parsed in a body of its own, so each element gets the kind it has in a body. */
function bodyContent(xml: string, contentType: string): readonly TreeNode[] {
  const parsed = parsePartXml(
    `<w:document xmlns:w="${W_NAMESPACE}" xmlns:w14="${W14_NAMESPACE}" xmlns:v="${VML_NAMESPACE}" xmlns:o="${VML_OFFICE_NAMESPACE}"><w:body>${xml}</w:body></w:document>`,
    { name: '/word/document.xml', contentType },
  );
  if (!parsed.ok) throw new Error(`The body content does not parse: ${parsed.reason}`);
  return bodyOf(parsed.part).children;
}

/**
 * The document's body after its first paragraph replaced by the content controls above; the
 * first paragraph and the final section properties stay as LibreOffice wrote them.
 */
export function writeContentControls(bytes: Uint8Array): Uint8Array {
  const pkg = opened(bytes);
  const part = pkg.parts.get(pkg.mainDocumentPart)!;
  const body = bodyOf(part);
  const first = body.children.find((child) => isW(child, 'p'));
  const section = body.children.findLast((child) => isW(child, 'sectPr'));
  if (!first || !section) throw new Error('The document has no paragraph or no section properties');
  const scope = inScopeBindingsAt(part, body);
  const fresh = bodyContent(CONTENT_CONTROLS_XML, part.contentType).map((node) => redeclarePrefixes(withFreshIds(node, part), scope));
  return savePackage(withMainPart(pkg, edited(replaceNodeChildren(part, body.id, [first, ...fresh, section]))), writePartXml);
}

/** The theme colours given to the shape of the Word drawings fixture in place of LibreOffice's. */
const THEMED_SHAPE_FILL_XML = '<a:schemeClr val="accent1"><a:lumMod val="60000"/><a:lumOff val="40000"/></a:schemeClr>';
const THEMED_SHAPE_LINE_XML = '<a:schemeClr val="tx1"/>';
/**
 * The settings' colour mapping as Word writes it, but for text 1, which it maps to dark 2: the
 * shape's line then shows whether its colour went through the mapping.
 */
const COLOR_SCHEME_MAPPING_XML =
  '<w:clrSchemeMapping w:bg1="light1" w:t1="dark2" w:bg2="light2" w:t2="dark2" w:accent1="accent1" w:accent2="accent2" w:accent3="accent3" w:accent4="accent4" w:accent5="accent5" w:accent6="accent6" w:hyperlink="hyperlink" w:followedHyperlink="followedHyperlink"/>';
const THEME_CONTENT_TYPE = 'application/vnd.openxmlformats-officedocument.theme+xml';

/**
 * The legacy drawings of the Word drawings fixture, each a `w:pict` of its own run: a group of a
 * rectangle and an oval in the group's coordinates, and a rounded rectangle, a shape the VML
 * reader does not draw.
 */
const LEGACY_DRAWINGS_XML = paragraph(
  '<w:r><w:pict><v:group style="width:120pt;height:60pt" coordsize="1200,600">' +
    '<v:rect style="left:0;top:0;width:500;height:600" fillcolor="#1f6feb" strokecolor="#000000" strokeweight="2pt"/>' +
    '<v:oval style="left:600;top:100;width:600;height:400" fillcolor="#f5a623" stroked="f"/>' +
    '</v:group></w:pict></w:r>',
  run(' A legacy group, '),
  '<w:r><w:pict><v:roundrect style="width:40pt;height:20pt" arcsize="20%" fillcolor="#70ad47"/></w:pict></w:r>',
  run(' and a rounded rectangle.'),
);

/** One element parsed from XML text with the DrawingML or WordprocessingML prefix bound. */
function parsedElement(xml: string, part: PackagePart): ElementNode {
  const parsed = parsePartXml(`<root xmlns:a="${A_NAMESPACE}" xmlns:w="${W_NAMESPACE}">${xml}</root>`, { name: part.name, contentType: part.contentType });
  const element = parsed.ok ? parsed.part.root.children.find((child) => isElement(child)) : undefined;
  if (!element || !isElement(element)) throw new Error(`The fixture XML does not parse: ${xml}`);
  return withFreshIds(element, part);
}

function replaced(part: PackagePart, node: ElementNode | null, xml: string, what: string): PackagePart {
  if (!node) throw new Error(`The fixture has no ${what}`);
  return edited(replaceNode(part, node.id, parsedElement(xml, part)));
}

/**
 * Word's drawings in a document LibreOffice wrote: the first shape's fill and line colours become
 * theme colours, a theme part and the settings' colour mapping are added for them, and the legacy
 * drawings follow the last paragraph.
 */
export function writeWordDrawings(bytes: Uint8Array): Uint8Array {
  let pkg = opened(bytes);
  let main = pkg.parts.get(pkg.mainDocumentPart)!;
  const shapeProperties = findDescendant(main.root, WPS_NAMESPACE, 'spPr');
  const fill = shapeProperties?.children.find((child): child is ElementNode => isElement(child) && child.namespaceUri === A_NAMESPACE && child.localName === 'solidFill');
  main = replaced(main, findDescendant(fill, A_NAMESPACE, 'srgbClr'), THEMED_SHAPE_FILL_XML, 'shape fill colour');
  const line = findDescendant(findDescendant(main.root, WPS_NAMESPACE, 'spPr'), A_NAMESPACE, 'ln');
  main = replaced(main, findDescendant(line, A_NAMESPACE, 'srgbClr'), THEMED_SHAPE_LINE_XML, 'shape line colour');
  const body = bodyOf(main);
  const section = body.children.findLastIndex((child) => isW(child, 'sectPr'));
  if (section < 0) throw new Error('The document has no final section properties');
  const scope = inScopeBindingsAt(main, body);
  const legacy = bodyContent(LEGACY_DRAWINGS_XML, main.contentType).map((node) => redeclarePrefixes(withFreshIds(node, main), scope));
  pkg = withMainPart(pkg, edited(insertNodeChildren(main, body.id, section, legacy)));

  const settings = pkg.parts.get(DEFAULT_SETTINGS_PART);
  if (!settings) throw new Error('The document has no settings part');
  pkg = withPart(pkg, DEFAULT_SETTINGS_PART, edited(insertNodeChildren(settings, settings.root.id, settings.root.children.length, [parsedElement(COLOR_SCHEME_MAPPING_XML, settings)])));

  const theme = parsePartXml(themeXml(), { name: DEFAULT_THEME_PART, contentType: THEME_CONTENT_TYPE });
  if (!theme.ok) throw new Error(`The theme does not parse: ${theme.reason}`);
  const typed = addContentTypeOverride(withPart(pkg, DEFAULT_THEME_PART, theme.part), DEFAULT_THEME_PART, THEME_CONTENT_TYPE);
  if (!typed) throw new Error('The theme part could not be given its content type');
  const linked = addPartRelationship(typed, pkg.mainDocumentPart, THEME_RELATIONSHIP_TYPE, 'theme/theme1.xml');
  if (!linked.ok) throw new Error('The theme part could not be linked from the document');
  return savePackage(linked.pkg, writePartXml);
}
