// Test support: changes made to DOCX files LibreOffice wrote, for what LibreOffice cannot write
// itself (content controls of every level, a footer linked to the previous section's). Each edit
// opens the package, changes the main document part's tree with the tree edits and saves the
// package, so every other part stays as LibreOffice wrote it.
import { R_NAMESPACE, openPackage, removePart, resolveTargetPartName, savePackage, type OpcPackage } from '../../editors/docx/model/package';
import {
  W14_NAMESPACE,
  W_NAMESPACE,
  deleteNode,
  inScopeBindingsAt,
  parsePartXml,
  redeclarePrefixes,
  replaceNodeChildren,
  withFreshIds,
  writePartXml,
  type ElementNode,
  type PackagePart,
  type TreeNode,
} from '../../editors/docx/model/tree';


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

function withMainPart(pkg: OpcPackage, part: PackagePart): OpcPackage {
  const parts = new Map(pkg.parts);
  parts.set(pkg.mainDocumentPart, part);
  return Object.freeze({ ...pkg, parts });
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
  const parsed = parsePartXml(`<w:document xmlns:w="${W_NAMESPACE}" xmlns:w14="${W14_NAMESPACE}"><w:body>${xml}</w:body></w:document>`, { name: '/word/document.xml', contentType });
  if (!parsed.ok) throw new Error(`The content controls do not parse: ${parsed.reason}`);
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
