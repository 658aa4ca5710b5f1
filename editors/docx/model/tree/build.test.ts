import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { officePackageParts, type OfficePackageKind } from '../../../../testing/office/package-builder';
import {
  W_NAMESPACE,
  XML_NAMESPACE,
  checkPartInvariants,
  classifyAttributes,
  drawingChildRole,
  freezeTree,
  holdsBlockContent,
  isElement,
  kindOfElement,
  parsePartXml,
  readNamespaceDeclarations,
  resolveElementName,
  splitQualifiedName,
  ROOT_SCOPE,
  TreeBuildError,
  type ElementNode,
  type NodeKind,
  type PartParseReason,
  type TreeNode,
} from './index';

const META = { name: '/word/document.xml', contentType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml' };
const NS =
  'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:w14="http://schemas.microsoft.com/office/word/2010/wordml" ' +
  'xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing" xmlns:wp14="http://schemas.microsoft.com/office/word/2010/wordprocessingDrawing" ' +
  'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture"';

function parse(text: string): ElementNode {
  const result = parsePartXml(text, META);
  if (!result.ok) throw new Error(`refused: ${result.reason}`);
  return result.part.root;
}

/** The root of a document whose body holds `body`. */
function bodyOf(body: string): ElementNode {
  return child(parse(`<w:document ${NS}><w:body>${body}</w:body></w:document>`), 0);
}

function child(node: ElementNode, index: number): ElementNode {
  const found = node.children.filter(isElement)[index];
  if (found === undefined) throw new Error(`no element child ${index} of ${node.localName}`);
  return found;
}

/** The first element of the given local name, depth first. */
function find(node: ElementNode, localName: string): ElementNode {
  const pending: TreeNode[] = [node];
  while (pending.length > 0) {
    const next = pending.shift() as TreeNode;
    if (!isElement(next)) continue;
    if (next.localName === localName) return next;
    pending.push(...next.children);
  }
  throw new Error(`no ${localName}`);
}

function refusal(text: string): PartParseReason | 'ok' {
  const result = parsePartXml(text, META);
  return result.ok ? 'ok' : result.reason;
}

/** Every element of the local name, in document order. */
function elementsNamed(node: ElementNode, localName: string): ElementNode[] {
  const out: ElementNode[] = [];
  const pending: ElementNode[] = [node];
  while (pending.length > 0) {
    const next = pending.pop() as ElementNode;
    if (next.localName === localName) out.push(next);
    for (let at = next.children.length - 1; at >= 0; at -= 1) if (isElement(next.children[at]!)) pending.push(next.children[at] as ElementNode);
  }
  return out;
}

function nested(levels: number): string {
  return '<a>'.repeat(levels) + '</a>'.repeat(levels);
}

describe('parsePartXml refuses hostile and broken parts with the exact reason', () => {
  it.each<[string, () => string, PartParseReason]>([
    ['a document type declaration', () => '<!DOCTYPE a [<!ELEMENT a ANY>]><a/>', 'dtd-forbidden'],
    ['an entity declaration', () => '<a><!ENTITY e "x"></a>', 'entity-forbidden'],
    ['a billion-laughs text', () => '<!DOCTYPE l [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]><l>&b;</l>', 'dtd-forbidden'],
    ['100,000 levels of nesting', () => nested(100_000), 'too-deep'],
    ['a 50 MB comment without its end', () => '<a>' + '<!--' + '-'.repeat(50 * 1024 * 1024), 'parse-error'],
    ['too many elements', () => '<a>' + '<b/>'.repeat(2_000_001) + '</a>', 'too-many-elements'],
    ['an undeclared prefix', () => '<x:a/>', 'undeclared-prefix'],
    ['an undeclared attribute prefix', () => '<a x:b="1"/>', 'undeclared-prefix'],
    ['a duplicate expanded attribute', () => `<w:p ${NS} xmlns:v="${W_NAMESPACE}" w:val="1" v:val="2"/>`, 'duplicate-expanded-attribute'],
    ['multiple roots', () => '<?xml version="1.0"?>\n<a/>\n<b/>', 'multiple-roots'],
    ['no root', () => '<?xml version="1.0"?>', 'parse-error'],
    ['a prefix declared with an empty value', () => '<a xmlns:x=""/>', 'invalid-namespace'],
    ['a prefix bound to the XML namespace', () => `<a xmlns:x="${XML_NAMESPACE}"/>`, 'invalid-namespace'],
    ['xml bound to another namespace', () => '<a xmlns:xml="urn:other"/>', 'invalid-namespace'],
    ['a declaration of xmlns', () => '<a xmlns:xmlns="urn:x"/>', 'invalid-namespace'],
    ['something bound to the declarations namespace', () => '<a xmlns:x="http://www.w3.org/2000/xmlns/"/>', 'invalid-namespace'],
    ['an element with the prefix xmlns', () => '<xmlns:a/>', 'invalid-namespace'],
    ['a name with two colons', () => '<a:b:c xmlns:a="urn:a"/>', 'invalid-name'],
    ['a name with an empty local part', () => '<a: xmlns:a="urn:a"/>', 'invalid-name'],
  ])('%s', (_label, build, reason) => {
    expect(refusal(build())).toBe(reason);
  });

  it.each<[string, string]>([
    ['an XML declaration, white space and one root', '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n<a/>\n'],
    ['xml bound to the XML namespace', `<a xmlns:xml="${XML_NAMESPACE}" xml:lang="en"/>`],
    ['the same local name in two namespaces', `<w:p ${NS} w:val="1" w14:val="2" val="3"/>`],
  ])('accepts %s', (_label, text) => {
    expect(refusal(text)).toBe('ok');
  });
});

describe('the tree as built', () => {
  it('keeps names, prefixes, declarations and attribute records as written, all frozen', () => {
    const result = parsePartXml(`<w:document ${NS} xmlns="urn:d" mc:Ignorable="w14" xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006"><w:body><plain w:val="v" xml:space="preserve"> </plain></w:body></w:document>`, META);
    if (!result.ok) throw new Error(result.reason);
    const { part } = result;
    expect(part.id).toBe('part:/word/document.xml');
    expect(part.contentType).toBe(META.contentType);
    expect(part.root).toMatchObject({ id: '0', kind: 'document', namespaceUri: W_NAMESPACE, localName: 'document', prefix: 'w' });
    expect(part.root.namespaceBindings.map((binding) => binding.prefix)).toEqual(['w', 'w14', 'wp', 'wp14', 'a', 'pic', '', 'mc']);
    expect(part.root.attributes).toEqual([{ kind: 'genericExtension', namespaceUri: 'http://schemas.openxmlformats.org/markup-compatibility/2006', localName: 'Ignorable', prefix: 'mc', value: 'w14' }]);
    const plain = find(part.root, 'plain');
    expect(plain.namespaceUri).toBe('urn:d');
    expect('prefix' in plain).toBe(false);
    expect(plain.attributes).toEqual([
      { kind: 'wmlVal', namespaceUri: W_NAMESPACE, localName: 'val', prefix: 'w', value: 'v' },
      { kind: 'xmlSpace', namespaceUri: XML_NAMESPACE, localName: 'space', prefix: 'xml', value: 'preserve' },
    ]);
    for (const frozen of [part, part.root, part.root.children, part.root.namespaceBindings, part.root.namespaceBindings[0], plain.attributes, plain.attributes[0], plain.children[0]]) {
      expect(Object.isFrozen(frozen)).toBe(true);
    }
  });

  it('gives every node an id unique within the part, the root "0"', () => {
    const root = bodyOf('<w:p><w:r><w:t>a</w:t></w:r><w:r><w:t>b</w:t></w:r></w:p><w:p/>');
    const ids: string[] = [];
    const walk = (node: TreeNode) => {
      ids.push(node.id);
      if (isElement(node)) node.children.forEach(walk);
    };
    walk(parse(`<w:document ${NS}><w:body><w:p><w:r><w:t>a</w:t></w:r></w:p>x</w:body></w:document>`));
    expect(ids[0]).toBe('0');
    expect(new Set(ids).size).toBe(ids.length);
    expect(find(root, 't').children[0]?.kind).toBe('textValue');
  });

  it('keeps an attribute named __proto__ as a record like any other', () => {
    const root = parse('<a __proto__="p" constructor="c"/>');
    expect(root.attributes.map((attribute) => [attribute.localName, attribute.value])).toEqual([
      ['__proto__', 'p'],
      ['constructor', 'c'],
    ]);
  });

  it.each<[string, string, string[]]>([
    ['spaces inside a w:t are kept', '<w:p><w:r><w:t>   </w:t></w:r></w:p>', ['   ']],
    ['spaces between runs are dropped', '<w:p>\n  <w:r><w:t>a</w:t></w:r>\n  <w:r><w:t>b</w:t></w:r>\n</w:p>', ['a', 'b']],
    ['spaces between runs are kept under xml:space="preserve"', '<w:p xml:space="preserve"> <w:r><w:t>a</w:t></w:r> </w:p>', [' ', 'a', ' ']],
    ['xml:space="default" turns an inherited preserve off', '<w:p xml:space="preserve"><w:r xml:space="default"> <w:t>a</w:t> </w:r></w:p>', ['a']],
    ['text with elements keeps its white space', '<w:p>a <w:r/> b</w:p>', ['a ', ' b']],
    ['text and CDATA next to each other become one text node', '<w:p><w:r><w:t>a<![CDATA[<b>]]>&amp;c</w:t></w:r></w:p>', ['a<b>&c']],
  ])('%s', (_label, body, texts) => {
    const paragraph = child(bodyOf(body), 0);
    const collected: string[] = [];
    const walk = (node: TreeNode) => {
      if (isElement(node)) node.children.forEach(walk);
      else collected.push(node.value);
    };
    walk(paragraph);
    expect(collected).toEqual(texts);
  });
});

const ANCHOR_ATTRIBUTES = 'distT="0" distB="0" distL="114300" distR="114300" simplePos="0" relativeHeight="251658240" behindDoc="0" locked="0" layoutInCell="1" allowOverlap="1"';
const GRAPHIC =
  '<a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture"><pic:pic><pic:nvPicPr/><pic:blipFill><a:blip r:embed="rId5" xmlns:r="urn:r"/><a:stretch/></pic:blipFill><pic:spPr><a:xfrm/></pic:spPr></pic:pic></a:graphicData></a:graphic>';
const ANCHOR_PARTS = {
  simplePos: '<wp:simplePos x="0" y="0"/>',
  positionH: '<wp:positionH relativeFrom="column"><wp:posOffset>0</wp:posOffset></wp:positionH>',
  positionV: '<wp:positionV relativeFrom="paragraph"><wp:align>top</wp:align></wp:positionV>',
  extent: '<wp:extent cx="100" cy="200"/>',
  effectExtent: '<wp:effectExtent l="0" t="0" r="0" b="0"/>',
  wrap: '<wp:wrapSquare wrapText="bothSides"/>',
  docPr: '<wp:docPr id="1" name="Picture 1"/>',
  framePr: '<wp:cNvGraphicFramePr/>',
  graphic: GRAPHIC,
  sizeRelH: '<wp14:sizeRelH relativeFrom="page"><wp14:pctWidth>0</wp14:pctWidth></wp14:sizeRelH>',
};
const STANDARD_ANCHOR = Object.values(ANCHOR_PARTS).join('');

function drawingIn(item: string): ElementNode {
  return find(bodyOf(`<w:p><w:r><w:drawing>${item}</w:drawing></w:r></w:p>`), 'drawing');
}

function kindOf(body: string, localName: string): NodeKind {
  return find(bodyOf(body), localName).kind;
}

describe('kinds and their shape rules', () => {
  it.each<[string, string, string, NodeKind]>([
    ['a w:p', '<w:p/>', 'p', 'paragraph'],
    ['a w:sdt inside a w:p', '<w:p><w:sdt><w:sdtPr/><w:sdtContent><w:r/></w:sdtContent></w:sdt></w:p>', 'sdt', 'contentControl'],
    ['a w:sdt inside a w:r', '<w:p><w:r><w:sdt><w:sdtContent/></w:sdt></w:r></w:p>', 'sdt', 'generic'],
    ['a w:sdt whose content precedes its properties', '<w:sdt><w:sdtContent><w:p/></w:sdtContent><w:sdtPr/></w:sdt>', 'sdt', 'generic'],
    ['a w:sdt with a bookmark between properties and content', '<w:sdt><w:sdtPr/><w:bookmarkStart w:id="0" w:name="b"/><w:sdtContent><w:p/></w:sdtContent></w:sdt>', 'sdt', 'contentControl'],
    ['a w:sdt with text in it', '<w:sdt>x<w:sdtContent><w:p/></w:sdtContent></w:sdt>', 'sdt', 'generic'],
    ['a w:sdtPr with two type elements', '<w:sdt><w:sdtPr><w:text/><w:date/></w:sdtPr></w:sdt>', 'sdtPr', 'generic'],
    ['a w:sdtPr in schema order with a check box anywhere', '<w:sdt><w:sdtPr><w14:checkbox/><w:rPr/><w:alias w:val="a"/><w:tag w:val="t"/><w:id w:val="1"/><w:dataBinding w:xpath="/x"/><w:date/></w:sdtPr></w:sdt>', 'sdtPr', 'contentControlProperties'],
    ['a w:sdtPr with its id before its alias', '<w:sdt><w:sdtPr><w:id w:val="1"/><w:alias w:val="a"/></w:sdtPr></w:sdt>', 'sdtPr', 'generic'],
    ['a w:sdtPr with a property after its type element', '<w:sdt><w:sdtPr><w:richText/><w:tag w:val="t"/></w:sdtPr></w:sdt>', 'sdtPr', 'generic'],
    ['a w14:checked inside a check box', '<w:sdt><w:sdtPr><w14:checkbox><w14:checked w14:val="1"/></w14:checkbox></w:sdtPr></w:sdt>', 'checked', 'contentControlChecked'],
    ['a w14:checked elsewhere', '<w:p><w14:checked/></w:p>', 'checked', 'generic'],
    ['a w:footnote with id -1', '<w:footnote w:id="-1" w:type="separator"><w:p/></w:footnote>', 'footnote', 'note'],
    ['a w:footnote with id 2147483648', '<w:footnote w:id="2147483648"><w:p/></w:footnote>', 'footnote', 'generic'],
    ['a w:footnote with a letter in its id', '<w:footnote w:id="1a"><w:p/></w:footnote>', 'footnote', 'generic'],
    ['a w:footnote of an unknown type', '<w:footnote w:id="1" w:type="odd"><w:p/></w:footnote>', 'footnote', 'generic'],
    ['a w:footnoteReference with an id', '<w:p><w:r><w:footnoteReference w:id="2"/></w:r></w:p>', 'footnoteReference', 'noteReference'],
    ['a w:footnoteReference without an id', '<w:p><w:r><w:footnoteReference/></w:r></w:p>', 'footnoteReference', 'generic'],
    ['an element with xml:space of another value', '<w:p><w:r><w:t xml:space="keep">a</w:t></w:r></w:p>', 't', 'generic'],
    ['a w:val where no kind admits it', '<w:p w:val="x"/>', 'p', 'generic'],
    ['a w:tab tab stop with w:val', '<w:p><w:pPr><w:tabs><w:tab w:val="left" w:pos="720"/></w:tabs></w:pPr></w:p>', 'tab', 'tab'],
    ['a w:tc holding text', '<w:tbl><w:tr><w:tc>x<w:p/></w:tc></w:tr></w:tbl>', 'tc', 'generic'],
    ['a w:tc holding a paragraph', '<w:tbl><w:tr><w:tc><w:tcPr/><w:p/></w:tc></w:tr></w:tbl>', 'tc', 'tableCell'],
    ['a w:body with a tracked move between its paragraphs', '<w:moveFromRangeStart w:id="0" w:name="move1"/><w:p/><w:moveFromRangeEnd w:id="0"/><w:p/>', 'body', 'body'],
    ['a w:tc holding a tracked move destination', '<w:tbl><w:tr><w:tc><w:moveToRangeStart w:id="1" w:name="move1"/><w:p/><w:moveToRangeEnd w:id="1"/></w:tc></w:tr></w:tbl>', 'tc', 'tableCell'],
    ['a w:br and a w:cr', '<w:p><w:r><w:cr/></w:r></w:p>', 'cr', 'hardBreak'],
  ])('%s', (_label, body, localName, kind) => {
    expect(kindOf(body, localName)).toBe(kind);
  });

  it('keeps the attribute of an element made generic by its xml:space', () => {
    const t = find(bodyOf('<w:p><w:r><w:t xml:space="keep">a</w:t></w:r></w:p>'), 't');
    expect(t.attributes).toEqual([{ kind: 'genericExtension', namespaceUri: XML_NAMESPACE, localName: 'space', prefix: 'xml', value: 'keep' }]);
  });

  it.each<[string, string, NodeKind]>([
    ['in the standard order', STANDARD_ANCHOR, 'anchoredDrawing'],
    ['without relativeHeight', STANDARD_ANCHOR, 'generic'],
    ['with its extent before positionH', [ANCHOR_PARTS.simplePos, ANCHOR_PARTS.extent, ANCHOR_PARTS.positionH, ANCHOR_PARTS.positionV, ANCHOR_PARTS.wrap, ANCHOR_PARTS.docPr, GRAPHIC].join(''), 'generic'],
    ['with two wrap elements', STANDARD_ANCHOR.replace(ANCHOR_PARTS.wrap, ANCHOR_PARTS.wrap + '<wp:wrapNone/>'), 'generic'],
    ['without its extent size', STANDARD_ANCHOR.replace('cy="200"', ''), 'generic'],
    ['with a foreign child', STANDARD_ANCHOR + '<x:y xmlns:x="urn:x"/>', 'generic'],
  ])('a wp:anchor %s', (label, children, kind) => {
    const attributes = label === 'without relativeHeight' ? ANCHOR_ATTRIBUTES.replace(' relativeHeight="251658240"', '') : ANCHOR_ATTRIBUTES;
    const drawing = drawingIn(`<wp:anchor ${attributes}>${children}</wp:anchor>`);
    expect(child(drawing, 0).kind).toBe(kind);
    expect(drawing.kind).toBe(kind === 'generic' ? 'generic' : 'drawing');
  });

  it('gives the drawing kinds inside a drawing whose rules hold, and takes them back below one that breaks them', () => {
    const good = drawingIn(`<wp:inline>${ANCHOR_PARTS.extent}${ANCHOR_PARTS.docPr}${GRAPHIC}</wp:inline>`);
    expect([good.kind, find(good, 'inline').kind, find(good, 'graphic').kind, find(good, 'pic').kind, find(good, 'blip').kind, find(good, 'xfrm').kind]).toEqual([
      'drawing',
      'inlineDrawing',
      'drawingGraphic',
      'picture',
      'pictureBlip',
      'drawingTransform',
    ]);
    const broken = drawingIn(`<wp:inline>${ANCHOR_PARTS.docPr}${GRAPHIC}</wp:inline>`);
    expect([broken.kind, find(broken, 'inline').kind, find(broken, 'graphic').kind, find(broken, 'pic').kind, find(broken, 'xfrm').kind]).toEqual(['generic', 'generic', 'generic', 'generic', 'generic']);
    // Outside a drawing the same names have no kind.
    expect(kindOf(`<w:p>${GRAPHIC}</w:p>`, 'graphic')).toBe('generic');
    expect(kindOf(`<w:p>${GRAPHIC}</w:p>`, 'xfrm')).toBe('generic');
  });

  it('keeps the kinds of a drawing nested in one that breaks its rules, so both pass the tree checks', () => {
    const inner = `<w:p><w:r><w:drawing><wp:inline>${ANCHOR_PARTS.extent}${ANCHOR_PARTS.docPr}${GRAPHIC}</wp:inline></w:drawing></w:r></w:p>`;
    // The outer item lacks its extent; the picture inside it is whole.
    const text = `<w:document ${NS}><w:body><w:p><w:r><w:drawing><wp:inline>${ANCHOR_PARTS.docPr}<w:txbxContent>${inner}</w:txbxContent>${GRAPHIC}</wp:inline></w:drawing></w:r></w:p></w:body></w:document>`;
    const parsed = parsePartXml(text, META);
    if (!parsed.ok) throw new Error(parsed.reason);
    const [outer, nestedDrawing] = elementsNamed(parsed.part.root, 'drawing');
    expect([outer!.kind, (outer!.children[0] as ElementNode).kind]).toEqual(['generic', 'generic']);
    expect([nestedDrawing!.kind, (nestedDrawing!.children[0] as ElementNode).kind]).toEqual(['drawing', 'inlineDrawing']);
    expect(checkPartInvariants(parsed.part)).toEqual({ ok: true });
  });

  it.each<[string, string, NodeKind]>([
    ['a start and one line-to (2 points)', '<wp:start x="0" y="0"/><wp:lineTo x="1" y="0"/>', 'generic'],
    ['a start and two line-tos', '<wp:start x="0" y="0"/><wp:lineTo x="1" y="0"/><wp:lineTo x="1" y="1"/>', 'drawingWrapPolygon'],
    ['a line-to before the start', '<wp:lineTo x="1" y="0"/><wp:start x="0" y="0"/><wp:lineTo x="1" y="1"/>', 'generic'],
    ['two starts', '<wp:start x="0" y="0"/><wp:start x="0" y="0"/><wp:lineTo x="1" y="0"/>', 'generic'],
  ])('a wrap polygon with %s', (_label, points, kind) => {
    const wrap = `<wp:wrapTight wrapText="bothSides"><wp:wrapPolygon edited="0">${points}</wp:wrapPolygon></wp:wrapTight>`;
    const drawing = drawingIn(`<wp:anchor ${ANCHOR_ATTRIBUTES}>${STANDARD_ANCHOR.replace(ANCHOR_PARTS.wrap, wrap)}</wp:anchor>`);
    expect(find(drawing, 'wrapPolygon').kind).toBe(kind);
    expect(find(drawing, 'anchor').kind).toBe('anchoredDrawing');
  });

  it.each<[string, NodeKind | undefined]>([
    ['w|p|body', 'paragraph'],
    ['w|sdt|run', undefined],
    ['w|sdt|paragraph', 'contentControl'],
    ['w14|checked|contentControlCheckbox', 'contentControlChecked'],
    ['w14|checked|generic', undefined],
    ['w14|checkbox|contentControlProperties', 'contentControlCheckbox'],
    ['w|dateFormat|contentControlDate', undefined],
    ['w|text|contentControlProperties', 'contentControlText'],
    ['wp|inline|drawing', 'inlineDrawing'],
    ['wp|inline|run', undefined],
    ['wp|extent|anchoredDrawing', 'drawingExtent'],
    ['wp|simplePos|inlineDrawing', undefined],
    ['x|p|body', undefined],
  ])('kindOfElement %s', (spec, kind) => {
    const [namespace, localName, parent] = spec.split('|') as [string, string, NodeKind];
    const uris: Record<string, string> = {
      w: W_NAMESPACE,
      w14: 'http://schemas.microsoft.com/office/word/2010/wordml',
      wp: 'http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing',
      x: 'urn:x',
    };
    expect(kindOfElement(uris[namespace] ?? '', localName, parent)).toBe(kind);
  });

  it('names the roles of drawing children by kind, by wp name when generic, and the extension roles', () => {
    const anchor = find(drawingIn(`<wp:anchor ${ANCHOR_ATTRIBUTES}>${STANDARD_ANCHOR}</wp:anchor>`), 'anchor');
    expect(anchor.children.map(drawingChildRole)).toEqual([
      'drawingSimplePos',
      'drawingPositionH',
      'drawingPositionV',
      'drawingExtent',
      'drawingEffectExtent',
      'drawingWrap',
      'drawingDocPr',
      'drawingGraphicFramePr',
      'drawingGraphic',
      'drawingSizeRelH',
    ]);
    const generic = find(bodyOf(`<w:p><wp:anchor>${ANCHOR_PARTS.extent}<wp:wrapTopAndBottom/>${GRAPHIC}<x:y xmlns:x="urn:x"/></wp:anchor></w:p>`), 'anchor');
    expect(generic.children.map(drawingChildRole)).toEqual(['drawingExtent', 'drawingWrap', undefined, undefined]);
  });

  it.each<[string, string, boolean]>([
    ['a paragraph', '<w:p/>', true],
    ['a content control holding a table', '<w:sdt><w:sdtContent><w:tbl/></w:sdtContent></w:sdt>', true],
    ['custom XML holding a paragraph', '<w:customXml w:element="x"><w:p/></w:customXml>', true],
    ['runs only', '<w:r/><w:bookmarkStart w:id="1" w:name="b"/>', false],
    ['a paragraph below too many custom XML levels', '<w:customXml>'.repeat(20) + '<w:p/>' + '</w:customXml>'.repeat(20), false],
  ])('holdsBlockContent: %s', (_label, content, holds) => {
    const root = parse(`<w:body ${NS}>${content}</w:body>`);
    expect(holdsBlockContent(root)).toBe(holds);
  });
});

describe('the builder functions', () => {
  it.each<[string, { prefix?: string; localName: string } | 'invalid-name']>([
    ['w:p', { prefix: 'w', localName: 'p' }],
    ['p', { localName: 'p' }],
    ['a:b:c', 'invalid-name'],
    [':p', 'invalid-name'],
    ['w:', 'invalid-name'],
    ['1p', 'invalid-name'],
    ['', 'invalid-name'],
  ])('splitQualifiedName(%j)', (name, expected) => {
    if (expected === 'invalid-name') expect(() => splitQualifiedName(name)).toThrow(new TreeBuildError('invalid-name'));
    else expect(splitQualifiedName(name)).toEqual(expected);
  });

  it('resolves names and declarations in scope, never applying the default namespace to attributes', () => {
    const raw = Object.assign(Object.create(null) as Record<string, string>, { xmlns: 'urn:d', 'xmlns:w': W_NAMESPACE, val: '1', 'w:val': '2' });
    const { bindings, authored } = readNamespaceDeclarations(raw, ROOT_SCOPE);
    expect(authored).toEqual([
      { prefix: '', namespaceUri: 'urn:d' },
      { prefix: 'w', namespaceUri: W_NAMESPACE },
    ]);
    expect(resolveElementName('p', bindings)).toEqual({ localName: 'p', namespaceUri: 'urn:d' });
    expect(() => resolveElementName('x:p', bindings)).toThrow(new TreeBuildError('undeclared-prefix'));
    const classified = classifyAttributes(raw, bindings);
    expect(classified.hasWmlVal).toBe(true);
    expect(classified.attributes.map((record) => [record.namespaceUri, record.kind])).toEqual([
      ['', 'genericExtension'],
      [W_NAMESPACE, 'wmlVal'],
    ]);
    // No declaration: the same scope object.
    expect(readNamespaceDeclarations(Object.create(null) as Record<string, string>, ROOT_SCOPE).bindings).toBe(ROOT_SCOPE);
  });

  it('freezeTree freezes a hand-built node deeply and answers it', () => {
    const node = { id: '0', kind: 'generic' as const, namespaceUri: '', localName: 'a', namespaceBindings: [{ prefix: 'x', namespaceUri: 'urn:x' }], attributes: [], children: [{ id: '1', kind: 'textValue' as const, value: 'v' }] };
    expect(freezeTree(node)).toBe(node);
    expect([node, node.namespaceBindings, node.namespaceBindings[0], node.children, node.children[0]].every((value) => Object.isFrozen(value))).toBe(true);
  });
});

const PART_REASONS: readonly PartParseReason[] = [
  'invalid-limits',
  'too-large',
  'entity-forbidden',
  'dtd-forbidden',
  'parse-error',
  'too-many-elements',
  'too-deep',
  'missing-root',
  'multiple-roots',
  'invalid-name',
  'invalid-namespace',
  'undeclared-prefix',
  'duplicate-expanded-attribute',
];

/** Elements of a few namespaces, prefixes declared or not, attributes that may collide. */
const randomElement: fc.Memo<string> = fc.memo((depth) =>
  fc
    .tuple(
      fc.constantFrom('w:p', 'w:r', 'w:t', 'w:sdt', 'w:sdtPr', 'w:sdtContent', 'w:tbl', 'w:tc', 'w:drawing', 'wp:inline', 'wp:anchor', 'wp:extent', 'a:graphic', 'x:y', 'plain'),
      fc.uniqueArray(fc.constantFrom('w:val="1"', 'v:val="2"', 'xml:space="preserve"', 'xml:space="other"', 'cx="1"', 'cy="2"', 'w:id="-1"', 'xmlns:x="urn:x"', 'xmlns:v="http://schemas.openxmlformats.org/wordprocessingml/2006/main"', 'xmlns:q=""', '__proto__="p"'), { maxLength: 3 }),
      depth <= 1 ? fc.constant<string[]>([]) : fc.array(fc.oneof(randomElement(depth - 1), fc.constantFrom('t', ' ', '\n  ', '&amp;', '<![CDATA[ ]]>')), { maxLength: 4 }),
    )
    .map(([name, attributes, children]) => {
      const head = `<${name}${attributes.map((attribute) => ` ${attribute}`).join('')}`;
      return children.length === 0 ? `${head}/>` : `${head}>${children.join('')}</${name}>`;
    }),
);

function checkTree(root: ElementNode): void {
  const ids = new Set<string>();
  const walk = (node: TreeNode) => {
    expect(Object.isFrozen(node)).toBe(true);
    expect(ids.has(node.id)).toBe(false);
    ids.add(node.id);
    if (!isElement(node)) return;
    expect(Object.isFrozen(node.children)).toBe(true);
    node.children.forEach((next, index) => {
      const previous = node.children[index - 1];
      if (previous !== undefined) expect(isElement(previous) || isElement(next)).toBe(true);
      walk(next);
    });
  };
  walk(root);
  expect(root.id).toBe('0');
}

describe('parsePartXml on random parts', () => {
  it('answers one of its reasons or a frozen tree with unique ids and no adjacent text nodes', () => {
    fc.assert(
      fc.property(randomElement(4), fc.boolean(), (element, wrap) => {
        const text = wrap ? `<w:document ${NS}><w:body>${element}</w:body></w:document>` : element;
        const result = parsePartXml(text, META);
        if (result.ok) checkTree(result.part.root);
        else expect(PART_REASONS).toContain(result.reason);
      }),
      { numRuns: 400 },
    );
  });
});

describe('parts of real shapes', () => {
  it.each<OfficePackageKind>(['docx', 'xlsx', 'pptx'])('every XML part of a built %s package parses', (kind) => {
    const parts = Object.entries(officePackageParts(kind)).filter((entry): entry is [string, string] => typeof entry[1] === 'string');
    expect(parts.length).toBeGreaterThan(2);
    for (const [name, text] of parts) {
      const result = parsePartXml(text, { name: `/${name}`, contentType: 'application/xml' });
      expect(result.ok ? result.part.name : result.reason).toBe(`/${name}`);
    }
  });

  it('opens tables nested sixty deep, each level a table, a row, a cell and a paragraph', () => {
    const levels = 60;
    const open = '<w:tbl><w:tblPr/><w:tblGrid><w:gridCol w:w="100"/></w:tblGrid><w:tr><w:tc><w:p><w:r><w:t>x</w:t></w:r></w:p>';
    const body = open.repeat(levels) + '<w:p/>' + '</w:tc></w:tr></w:tbl>'.repeat(levels);
    const root = bodyOf(body);
    let table = child(root, 0);
    for (let level = 1; level < levels; level += 1) {
      expect(table.kind).toBe('table');
      table = find(child(table, 2), 'tbl');
    }
    expect(find(table, 'gridCol').kind).toBe('gridColumn');
  });

  it('keeps both branches of markup compatibility content as generic elements', () => {
    const root = bodyOf(
      '<w:p><w:r><mc:AlternateContent xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006"><mc:Choice Requires="wps"><w:drawing/></mc:Choice><mc:Fallback><w:pict/></mc:Fallback></mc:AlternateContent></w:r></w:p>',
    );
    const alternate = find(root, 'AlternateContent');
    expect([alternate.kind, child(alternate, 0).kind, child(alternate, 1).kind]).toEqual(['generic', 'generic', 'generic']);
    expect(child(alternate, 0).attributes).toEqual([{ kind: 'genericExtension', namespaceUri: '', localName: 'Requires', value: 'wps' }]);
    expect(find(alternate, 'pict').localName).toBe('pict');
  });
});
