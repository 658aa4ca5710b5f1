/*
 * Checks how theme colours and style matrix entries are read from a package, from a single colour
 * slot up to the resolver that joins the theme part with the settings' colour mapping. The first
 * groups use small XML snippets and built packages whose parts and relationships are varied one at
 * a time. Later tests check that resolvers are cached by package object while their tokens follow
 * the part roots. A property test then feeds random slots and mappings, and a last group reads a
 * real document where the fixtures can be used.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { REAL_DOCX_SKIP_REASON, realDocxFixtures, type RealDocxFixtures } from '../../../../testing/office/docx-fixtures';
import { RELATIONSHIP_TYPE, relationshipsXml } from '../../../../testing/office/package-builder';
import { settingsXml, themeXml, themedPackage } from '../../../../testing/office/theme-parts';
import { openPackage, type OpcPackage } from '../package';
import { A_NAMESPACE, parsePartXml, type ElementNode } from '../tree';
import { readDrawingColor } from './colours';
import { findDescendant, packageThemeResolver, partRootByRelationship, readThemeColorEntry, THEME_RELATIONSHIP_TYPE } from './theme';

/**
 * Parses a snippet inside a wrapper that binds the prefixes `a` and `x`, then returns the
 * wrapper's first child. The snippet must therefore begin with an element; anything after that
 * element is ignored.
 */
function element(xml: string): ElementNode {
  const parsed = parsePartXml(`<a:clrScheme xmlns:a="${A_NAMESPACE}" xmlns:x="urn:example:other">${xml}</a:clrScheme>`, { name: '/t.xml', contentType: 'application/xml' });
  if (!parsed.ok) throw new Error(parsed.reason);
  return parsed.part.root.children[0] as ElementNode;
}

describe('readThemeColorEntry', () => {
  // For a system colour, `lastClr` wins over the name: `windowText` alone would give 000000, but
  // the stated 1a2b3c is returned in upper case. Only the first element child of a slot counts, so
  // a foreign `srgbClr` in front gives null even though a readable one follows.
  it.each<[string, string, string | null]>([
    ['an RGB slot', '<a:accent1><a:srgbClr val="4472C4"/></a:accent1>', '4472C4'],
    ['an RGB slot upper-cased', '<a:accent1><a:srgbClr val="4472c4"/></a:accent1>', '4472C4'],
    ['a system colour with its last value', '<a:dk1><a:sysClr val="windowText" lastClr="1a2b3c"/></a:dk1>', '1A2B3C'],
    ['a system colour by its name alone', '<a:lt1><a:sysClr val="window"/></a:lt1>', 'FFFFFF'],
    ['a system colour of an unknown name', '<a:lt1><a:sysClr val="sunset"/></a:lt1>', null],
    ['a slot holding a scheme colour', '<a:lt1><a:schemeClr val="accent1"/></a:lt1>', null],
    ['a slot whose first child is of another namespace', '<a:lt1><x:srgbClr val="FFFFFF"/><a:srgbClr val="000000"/></a:lt1>', null],
    ['an RGB slot of five digits', '<a:lt1><a:srgbClr val="FFFFF"/></a:lt1>', null],
    ['an empty slot', '<a:lt1/>', null],
  ])('%s', (_label, xml, expected) => {
    expect(readThemeColorEntry(element(xml))).toBe(expected);
  });
});

describe('findDescendant', () => {
  // The fillers are childless siblings placed before the target, so each costs exactly one visit
  // of the search.
  const deep = (fillers: number): ElementNode => element(`<a:wrap>${'<a:x/>'.repeat(fillers)}<a:target/></a:wrap>`);

  it('finds the first match in document order', () => {
    // The nested target comes first in document order although the other one is nearer the root; a
    // breadth-first search would return 2.
    const root = element('<a:wrap><a:one><a:target n="1"/></a:one><a:target n="2"/></a:wrap>');
    expect(findDescendant(root, A_NAMESPACE, 'target')?.attributes[0]?.value).toBe('1');
    expect(findDescendant(root, 'urn:example:other', 'target')).toBeNull();
  });

  it('gives up after 4096 visited nodes', () => {
    // The root, the fillers and the target: the target is the 4096th node with 4094 fillers.
    expect(findDescendant(deep(4094), A_NAMESPACE, 'target')).not.toBeNull();
    // One filler more makes the target the 4097th node. The budget is checked before a node is
    // taken, so the search stops with the target still waiting on its stack.
    expect(findDescendant(deep(4095), A_NAMESPACE, 'target')).toBeNull();
  });
});

describe('packageThemeResolver', () => {
  it('maps scheme names to slots by default when the settings hold no mapping', () => {
    // `dk2` and `lt1` are slot names already and are looked up as they stand. `phClr` and
    // `accent7` name no slot, so they give null.
    const theme = packageThemeResolver(themedPackage());
    expect(
      ['bg1', 'tx1', 'bg2', 'tx2', 'accent1', 'accent6', 'hlink', 'folHlink', 'dk2', 'lt1', 'phClr', 'accent7'].map((name) => theme.resolveSchemeColor(name)),
    ).toEqual(['FFFFFF', '000000', 'EEECE1', '1F497D', '4472C4', '70AD47', '0563C1', '954F72', '1F497D', 'FFFFFF', null, null]);
  });

  it("maps through the settings' colour mapping, ignoring what it does not know", () => {
    const settings = settingsXml(
      'w:bg1="dark1" w:t1="light1" w:accent1="accent2" w:hyperlink="followedHyperlink" w:bg2="nonsense" w:unknown="dark2" x:t2="light2" t2="light2"',
    );
    // `bg2` keeps its default because `nonsense` is no slot word, and `tx2` keeps its own because
    // neither `x:t2` nor the unprefixed `t2` is in the `w` namespace. Mappings are not chained:
    // `accent1` reads the `accent2` slot directly.
    const theme = packageThemeResolver(themedPackage({ settings }));
    expect(['bg1', 'tx1', 'accent1', 'hlink', 'bg2', 'tx2', 'accent2'].map((name) => theme.resolveSchemeColor(name))).toEqual([
      '000000',
      'FFFFFF',
      'ED7D31',
      '954F72',
      'EEECE1',
      '1F497D',
      'ED7D31',
    ]);
  });

  it('resolves colours through a mapping that a scheme colour then modifies', () => {
    // `tx1` now reads the light slot, FFFFFF, and a `lumMod` of 50000 halves its luminance to
    // 808080. Under the default mapping black would stay black, so the result shows that the
    // mapping was applied first.
    const theme = packageThemeResolver(themedPackage({ settings: settingsXml('w:t1="light1"') }));
    const colour = element('<a:schemeClr val="tx1"><a:lumMod val="50000"/></a:schemeClr>');
    expect(readDrawingColor(colour, theme.resolveSchemeColor)).toEqual({ hex: '808080', alpha: 1 });
  });

  it('gives no slot colour for a slot it cannot read', () => {
    // The scheme colour inside `accent1` is not followed to `accent2`; the slot is left out and
    // resolves to null, without affecting the others.
    const theme = packageThemeResolver(themedPackage({ theme: themeXml({ accent1: '<a:schemeClr val="accent2"/>', lt1: '<a:sysClr val="window"/>' }) }));
    expect([theme.resolveSchemeColor('accent1'), theme.resolveSchemeColor('bg1')]).toEqual([null, 'FFFFFF']);
  });

  // Plain indexes count from 1, and fills from 1001 on count from the start of the background
  // list, so 1002 is its second entry. Lines have no background list: 1001 is position 1000 of the
  // line styles and finds nothing.
  it.each<[string, 'fill' | 'line', number, string | null]>([
    ['the first fill style', 'fill', 1, 'solidFill:phClr'],
    ['the third fill style', 'fill', 3, 'gradFill:'],
    ['a fill past the end', 'fill', 4, null],
    ['index 0', 'fill', 0, null],
    ['a negative index', 'fill', -1, null],
    ['a fractional index', 'fill', 1.5, null],
    ['the first background fill', 'fill', 1001, 'solidFill:101010'],
    ['the second background fill', 'fill', 1002, 'solidFill:phClr'],
    ['a background fill past the end', 'fill', 1003, null],
    ['the first line style', 'line', 1, 'ln:'],
    ['a line past the end', 'line', 4, null],
    ['a line of a background index', 'line', 1001, null],
  ])('style matrix: %s', (_label, kind, index, expected) => {
    const entry = packageThemeResolver(themedPackage()).resolveStyleMatrixReference(kind, index);
    // Describes an entry by its name and the first attribute of its first child. Nothing follows
    // the colon when there is no such child or it has no attributes, as in `gradFill:`.
    const described = entry ? `${entry.localName}:${(entry.children[0] as ElementNode | undefined)?.attributes[0]?.value ?? ''}` : null;
    expect(described).toEqual(expected);
  });

  it('finds no style matrix without a format scheme and nothing without a theme or settings part', () => {
    // The empty second argument leaves the theme without a format scheme, so no style list can be
    // looked up.
    expect(packageThemeResolver(themedPackage({ theme: themeXml({}, '') })).resolveStyleMatrixReference('fill', 1)).toBeNull();
    const bare = packageThemeResolver(themedPackage({ theme: null, settings: null }));
    expect([bare.resolveSchemeColor('accent1'), bare.resolveStyleMatrixReference('fill', 1)]).toEqual([null, null]);
  });

  it("follows the main document's theme relationship, and falls back to the usual part when it names none the package holds", () => {
    // The relationship target is resolved against the main document's folder, giving
    // `/word/theme/other.xml`. ABCDEF is set only in that part, so the colour shows which part was
    // read.
    const moved = themedPackage({ theme: themeXml({ accent1: '<a:srgbClr val="ABCDEF"/>' }), themeTarget: 'theme/other.xml', themePart: 'word/theme/other.xml' });
    expect(packageThemeResolver(moved).resolveSchemeColor('accent1')).toBe('ABCDEF');
    // The package holds the usual theme part as a tree only when the main document points at it.
    const held = { id: 'rId8', type: 'urn:example:other-relationship', target: 'theme/theme1.xml' };
    // The first theme relationship names a part the package does not hold, so the lookup goes on
    // to the default part name.
    const dangling = themedPackage({
      parts: {
        'word/_rels/document.xml.rels': relationshipsXml([{ id: 'rId2', type: RELATIONSHIP_TYPE('theme'), target: 'theme/missing.xml' }, held]),
        'word/theme/theme1.xml': themeXml({ accent1: '<a:srgbClr val="123456"/>' }),
      },
    });
    expect(packageThemeResolver(dangling).resolveSchemeColor('accent1')).toBe('123456');
    // An external target is not resolved to a part at all; the root found below comes from the
    // fallback name.
    const external = themedPackage({
      parts: {
        'word/_rels/document.xml.rels': relationshipsXml([{ id: 'rId9', type: RELATIONSHIP_TYPE('theme'), target: 'https://example.com/theme.xml', external: true }, held]),
      },
    });
    expect(partRootByRelationship(external, THEME_RELATIONSHIP_TYPE, '/word/theme/theme1.xml')?.localName).toBe('theme');
    // Only the first theme relationship counts, even when a later one names a part the package holds.
    const second = themedPackage({
      parts: {
        'word/_rels/document.xml.rels': relationshipsXml([
          { id: 'rId2', type: RELATIONSHIP_TYPE('theme'), target: 'theme/missing.xml' },
          { id: 'rId3', type: RELATIONSHIP_TYPE('theme'), target: 'theme/theme1.xml' },
        ]),
      },
    });
    // The fallback names no held part either, so null shows that the second theme relationship was
    // not tried.
    expect(partRootByRelationship(second, THEME_RELATIONSHIP_TYPE, '/word/theme/none.xml')).toBeNull();
    expect(partRootByRelationship(external, THEME_RELATIONSHIP_TYPE, '/word/theme/none.xml')).toBeNull();
  });

  it('is built once per package object, and its token follows the theme and settings parts', () => {
    const pkg = themedPackage();
    const first = packageThemeResolver(pkg);
    // Compared by identity: an equal but newly built resolver would fail here.
    expect(packageThemeResolver(pkg)).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    expect(first.cacheToken).toMatch(/^[^|]+\|[^|]+$/);

    // Copies the package with one part replaced. The other parts keep their root objects, and
    // tokens are tied to those objects, so only the replaced part should get a new token. The name
    // must match the stored key exactly, or the map would gain a second entry.
    const replacePart = (name: string, xml: string): OpcPackage => {
      const parsed = parsePartXml(xml, { name, contentType: 'application/xml' });
      if (!parsed.ok) throw new Error(parsed.reason);
      return { ...pkg, parts: new Map([...pkg.parts, [name, parsed.part]]) };
    };
    const otherBody = replacePart('/word/document.xml', '<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"/>');
    const otherTheme = replacePart('/word/theme/theme1.xml', themeXml({ accent1: '<a:srgbClr val="000001"/>' }));
    const otherSettings = replacePart('/word/settings.xml', settingsXml('w:bg1="dark1"'));
    expect(packageThemeResolver(otherBody)).not.toBe(first);
    // A new package object means a new resolver, yet the token is unchanged because neither the
    // theme nor the settings root was replaced.
    expect(packageThemeResolver(otherBody).cacheToken).toBe(first.cacheToken);
    const [themeToken, settingsToken] = first.cacheToken.split('|');
    // The anchors make this a whole-token comparison; without them a new token `t12` would count
    // as a match for `t1`.
    expect(packageThemeResolver(otherTheme).cacheToken.split('|')).toEqual([expect.not.stringMatching(`^${themeToken}$`), settingsToken]);
    expect(packageThemeResolver(otherTheme).resolveSchemeColor('accent1')).toBe('000001');
    expect(packageThemeResolver(otherSettings).cacheToken.split('|')).toEqual([themeToken, expect.not.stringMatching(`^${settingsToken}$`)]);
    expect(packageThemeResolver(otherSettings).resolveSchemeColor('bg1')).toBe('000000');
  });
});

describe('theme resolver over random parts', () => {
  it('never raises, and answers upper-case colours or null', () => {
    // Mixes arbitrary strings with words the readers know, so that runs reach both the refused and
    // the accepted values.
    const text = fc.oneof(fc.string({ maxLength: 10 }), fc.constantFrom('dark1', 'light2', 'accent3', 'hyperlink', 'FFFFFF', 'window', '0a0b0c'));
    // The ampersand must be replaced first; otherwise the `&` of a fresh `&lt;` would be escaped
    // again into `&amp;lt;`.
    const escape = (raw: string): string => raw.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
    const slot = fc.constantFrom('dk1', 'lt1', 'accent1', 'hlink', 'folHlink');
    // Two of the four kinds, `schemeClr` and `prstClr`, are not read as slot colours and should
    // leave the slot without a value.
    const slotXml = fc.tuple(fc.constantFrom('srgbClr', 'sysClr', 'schemeClr', 'prstClr'), text, text).map(([kind, val, last]) => `<a:${kind} val="${escape(val)}" lastClr="${escape(last)}"/>`);
    const key = fc.constantFrom('bg1', 't1', 'bg2', 't2', 'accent1', 'hyperlink', 'followedHyperlink', 'other');
    fc.assert(
      fc.property(fc.dictionary(slot, slotXml, { maxKeys: 4 }), fc.dictionary(key, text, { maxKeys: 5 }), fc.integer({ min: -2, max: 1005 }), (slots, mapping, index) => {
        // Dictionary keys are unique, so no attribute is written twice, which XML does not allow.
        const attributes = Object.entries(mapping)
          .map(([name, value]) => `w:${name}="${escape(value)}"`)
          .join(' ');
        let pkg: OpcPackage;
        try {
          pkg = themedPackage({ theme: themeXml(slots), settings: settingsXml(attributes) });
        } catch {
          return; // a part the package refuses never reaches the resolver
        }
        // Kept outside the `try`, so that an exception from the resolver fails the property
        // instead of ending the run quietly.
        const theme = packageThemeResolver(pkg);
        for (const name of ['bg1', 'tx1', 'bg2', 'tx2', 'accent1', 'hlink', 'folHlink', 'dk1', 'x']) {
          const colour = theme.resolveSchemeColor(name);
          if (colour !== null) expect(colour).toMatch(/^[0-9A-F]{6}$/);
        }
        // The results are not inspected; the drawn index runs from -2 to 1005 and so covers
        // positions before the list, plain entries and background fills.
        theme.resolveStyleMatrixReference('fill', index);
        theme.resolveStyleMatrixReference('line', index);
      }),
      { numRuns: 150 },
    );
  });
});

// Skipped as a whole unless `REAL_DOCX_SKIP_REASON` is null; loading the fixtures may take up to
// four minutes.
describe.skipIf(REAL_DOCX_SKIP_REASON !== null)("a real document's theme", () => {
  let fixtures: RealDocxFixtures;
  beforeAll(async () => {
    fixtures = await realDocxFixtures();
  }, 240_000);

  it("pandoc's reference theme resolves through the settings' colour mapping", async () => {
    const opened = openPackage(await fixtures.bytes('pandoc-markdown'));
    if (!opened.ok) throw new Error(opened.reason);
    const theme = packageThemeResolver(opened.package);
    expect(['tx1', 'bg1', 'tx2', 'bg2', 'accent1', 'hlink', 'folHlink'].map((name) => theme.resolveSchemeColor(name))).toEqual([
      '000000',
      'FFFFFF',
      '1F497D',
      'EEECE1',
      '4F81BD',
      '0000FF',
      '800080',
    ]);
    const fill = theme.resolveStyleMatrixReference('fill', 1);
    expect(fill?.localName).toBe('solidFill');
    // The third argument supplies the colour for a `phClr` entry, which the theme itself cannot
    // resolve: C0504D goes in and comes out unchanged.
    expect(readDrawingColor(fill?.children[0], theme.resolveSchemeColor, { hex: 'C0504D', alpha: 1 })).toEqual({ hex: 'C0504D', alpha: 1 });
    expect(theme.resolveStyleMatrixReference('line', 1)?.localName).toBe('ln');
    // The first background fill, read from a different list than index 1 above.
    expect(theme.resolveStyleMatrixReference('fill', 1001)?.localName).toBe('solidFill');
  });
});
