/*
 * Checks the namespace-aware element helpers and the part name functions against small XML
 * documents parsed in memory. Matching is tested on a slide whose prefixes differ from the
 * helpers' own, so a comparison of raw tag names would fail. New elements are checked both as
 * nodes and as serialised text, because some namespace declarations appear only on serialising.
 * The path tables treat an empty source as the package root, and each relative target must also
 * resolve back to the part it was made from.
 */
import { describe, expect, it } from 'vitest';
import { nodeXmlCodec } from '../../../testing/slides/node-xml-codec';
import { NS, create, el, elements, ensure, named, relativeTarget, resolvePart, relsPartOf, split } from './index';

// A slide written with other prefixes than the code uses: matching goes by namespace.
const SLIDE = `<pml:sld xmlns:pml="${NS.p}" xmlns:dml="${NS.a}" xmlns:rel="${NS.r}"><pml:cSld><pml:spTree><pml:sp/><dml:sp/><pml:pic/><pml:sp/></pml:spTree></pml:cSld></pml:sld>`;

const parse = (text: string) => nodeXmlCodec.parse(text);

describe('element helpers', () => {
  it('split gives namespace and local name, none for an unprefixed name, and refuses an unknown prefix', () => {
    expect(split('p:sldId')).toEqual({ namespace: NS.p, local: 'sldId' });
    expect(split('Relationship')).toEqual({ namespace: null, local: 'Relationship' });
    // The prefix is looked up before the result is cached, so an unknown one throws on every call,
    // with the whole name in the message.
    expect(() => split('w:p')).toThrow(/w:p/);
  });

  it('elements and el match by namespace and local name, whatever prefix the file uses', () => {
    const tree = el(parse(SLIDE).documentElement, 'p:cSld', 'p:spTree');
    expect(elements(tree).map((element) => element.tagName)).toEqual(['pml:sp', 'dml:sp', 'pml:pic', 'pml:sp']);
    expect(elements(tree, 'p:sp').map((element) => element.tagName)).toEqual(['pml:sp', 'pml:sp']);
    expect(elements(tree, 'a:sp')).toHaveLength(1);
    expect(named(elements(tree)[2]!, 'p:pic')).toBe(true);
    // The path follows only the first p:sp, which is empty here; el does not go back to try the
    // later one.
    expect(el(tree, 'p:sp', 'p:txBody')).toBeUndefined();
    expect(el(undefined, 'p:sp')).toBeUndefined();
    expect(elements(null)).toEqual([]);
  });

  it('create writes the namespace as the document does, attributes in order, "r:" ones in the relationships namespace', () => {
    const document = parse(SLIDE);
    // The number 4 is stored as the text '4', and r:embed becomes rel:embed because the root binds
    // the relationships namespace to rel.
    const shape = create(document, 'p:sp', { id: 4, 'r:embed': 'rId2', name: 'A' });
    expect([shape.namespaceURI, shape.tagName]).toEqual([NS.p, 'pml:sp']);
    expect([...shape.attributes].map((attribute) => [attribute.name, attribute.namespaceURI, attribute.value])).toEqual([
      ['id', null, '4'],
      ['rel:embed', NS.r, 'rId2'],
      ['name', null, 'A'],
    ]);
    // Here the namespace is the root's default, so Override must come out without a prefix and
    // without a declaration of its own.
    const types = parse(`<Types xmlns="${NS.ct}"/>`);
    const override = create(types, 'ct:Override', { PartName: '/a.xml' });
    types.documentElement.appendChild(override);
    expect(nodeXmlCodec.serialize(types)).toBe(`<Types xmlns="${NS.ct}"><Override PartName="/a.xml"/></Types>`);
    const strange = parse('<root/>');
    strange.documentElement.appendChild(create(strange, 'a:ext', { 'r:id': 'rId1' }));
    // The root declares neither namespace, so the names keep the prefixes a and r and the
    // serialiser adds both declarations; either order of them is accepted.
    expect(nodeXmlCodec.serialize(strange)).toMatch(/^<root><a:ext xmlns:r="[^"]+" r:id="rId1" xmlns:a="[^"]+"\/><\/root>$|^<root><a:ext xmlns:a="[^"]+" xmlns:r="[^"]+" r:id="rId1"\/><\/root>$/);
  });

  it.each([
    { name: 'keeps an existing child', children: '<a:ln/><a:solidFill/>', expected: ['ln', 'solidFill'] },
    { name: 'inserts before the first child of a following name', children: '<a:xfrm/><a:ln/><a:effectLst/>', expected: ['xfrm', 'solidFill', 'ln', 'effectLst'] },
    { name: 'appends when no following name is there', children: '<a:xfrm/><a:prstGeom/>', expected: ['xfrm', 'prstGeom', 'solidFill'] },
    { name: 'appends to an empty parent', children: '', expected: ['solidFill'] },
  ])('ensure $name', ({ children, expected }) => {
    const document = parse(`<p:spPr xmlns:p="${NS.p}" xmlns:a="${NS.a}">${children}</p:spPr>`);
    // The position depends on the children's order, not the list's: with xfrm, ln, effectLst the
    // first listed child is ln, so the fill lands between xfrm and ln. An existing fill is
    // returned where it stands, even after ln.
    const fill = ensure(document.documentElement, 'a:solidFill', ['a:ln', 'a:effectLst', 'a:scene3d']);
    expect(named(fill, 'a:solidFill')).toBe(true);
    expect(elements(document.documentElement).map((element) => element.localName)).toEqual(expected);
  });
});

describe('part names', () => {
  // A leading slash starts at the package root, and surplus parent steps stop there: four of them
  // from ppt/slides still give media/x.png. Escapes are decoded, but a malformed one such as %zz
  // stays as written.
  it.each([
    ['ppt/slides/slide3.xml', '../slideLayouts/slideLayout2.xml', 'ppt/slideLayouts/slideLayout2.xml'],
    ['ppt/presentation.xml', 'slides/slide3.xml', 'ppt/slides/slide3.xml'],
    ['ppt/slides/slide1.xml', '/ppt/media/image1.png', 'ppt/media/image1.png'],
    ['ppt/slides/slide1.xml', '../../../../media/x.png', 'media/x.png'],
    ['ppt/slides/slide1.xml', '././/a%20b.png', 'ppt/slides/a b.png'],
    ['ppt/slides/slide1.xml', 'bad%zz.png', 'ppt/slides/bad%zz.png'],
    ['', 'ppt/presentation.xml', 'ppt/presentation.xml'],
  ])('resolvePart(%j, %j) is %j', (source, target, expected) => {
    expect(resolvePart(source, target)).toBe(expected);
  });

  it.each([
    ['ppt/slides/slide3.xml', 'ppt/slideLayouts/slideLayout2.xml', '../slideLayouts/slideLayout2.xml'],
    ['ppt/presentation.xml', 'ppt/slides/slide3.xml', 'slides/slide3.xml'],
    ['', 'ppt/presentation.xml', 'ppt/presentation.xml'],
    ['ppt/slides/slide1.xml', 'ppt/slides/slide2.xml', 'slide2.xml'],
    ['ppt/slides/slide1.xml', 'ppt/media/a b#ü.png', '../media/a%20b%23%C3%BC.png'],
    // The folder "slides" shares its name with the file: only folders count as common.
    ['ppt/slides/slide1.xml', 'ppt/slides', '../slides'],
  ])('relativeTarget(%j, %j) is %j and resolves back', (source, part, expected) => {
    expect(relativeTarget(source, part)).toBe(expected);
    // The round trip shows that escaping loses nothing: %23 must come back as the # of the part
    // name.
    expect(resolvePart(source, expected)).toBe(part);
  });

  it.each([
    ['ppt/slides/slide1.xml', 'ppt/slides/_rels/slide1.xml.rels'],
    ['', '_rels/.rels'],
    ['[Content_Types].xml', '_rels/[Content_Types].xml.rels'],
  ])('relsPartOf(%j) is %j', (source, expected) => {
    expect(relsPartOf(source)).toBe(expected);
  });
});
