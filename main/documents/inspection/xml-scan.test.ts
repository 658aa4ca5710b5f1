/*
 * Fixes how raw XML text is read into relationships, font declarations and theme fonts, mostly by
 * comparing whole results for short literal strings. The plain cases settle single rules: path
 * resolution, references, length limits and fallbacks. The later ones run the same readers over
 * about a megabyte of awkward text and over random fragments, where what counts is that nothing
 * but OfficePackageException may come out. No case depends on another, since each builds its own
 * text and collecting sets.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  collectActiveWordFonts,
  collectRunFontsFromXml,
  decodeAttribute,
  eastAsiaScriptTag,
  localAttr,
  OfficePackageException,
  packageRelationships,
  parseFontTable,
  xmlAttributes,
} from './index';

describe('packageRelationships', () => {
  const rels = (target: string, extra = '') => `<Relationships xmlns="x"><Relationship Id="rId1" Type="t" Target="${target}"${extra}/></Relationships>`;

  // The second column is the part that owns the relationship; a relative target starts from its
  // folder. From `ppt/slides/sub/` two parent steps leave `ppt/`. From `word/` the first of three
  // steps reaches the root and the other two change nothing.
  it.each([
    ['two parent steps from a slide two folders deep', 'ppt/slides/sub/slide1.xml', '../../media/image1.png', 'ppt/media/image1.png'],
    ['a target from the root', 'word/document.xml', '/word/media/a.png', 'word/media/a.png'],
    ['parent steps past the root', 'word/document.xml', '../../../a.xml', 'a.xml'],
    ['empty and current segments', 'word/document.xml', './media//a.png', 'word/media/a.png'],
    ['the package root', '', 'word/document.xml', 'word/document.xml'],
  ])('resolves %s', (_label, base, target, resolved) => {
    expect(packageRelationships(rels(target), base)[0]?.target).toBe(resolved);
  });

  it('keeps an external target as written and reads prefixed elements and quoted ">"', () => {
    // The `>` inside Type comes before Target, so ending the tag at the first `>` would lose the
    // later attributes. The second element has neither a prefix nor a Type, and the missing Type
    // is answered as an empty string.
    const xml = `<pr:Relationships xmlns:pr="x"><pr:Relationship Id='a' Type="t>1" Target="../x.png" TargetMode="External"></pr:Relationship><Relationship Id="b" Target="y.xml"/></pr:Relationships>`;
    expect(packageRelationships(xml, 'word/document.xml')).toEqual([
      { id: 'a', type: 't>1', target: '../x.png', external: true },
      { id: 'b', type: '', target: 'word/y.xml', external: false },
    ]);
    expect(packageRelationships(undefined, '')).toEqual([]);
  });
});

describe('attributes', () => {
  it.each([
    ['predefined entities', 'a &lt;b&gt; &amp; &quot;c&quot; &apos;d&apos;', 'a <b> & "c" \'d\''],
    ['character references', '&#65;&#x42;&#X1F600;', 'AB😀'],
    ['an entity XML does not predefine', '&nbsp;x', '&nbsp;x'],
    ['a lone ampersand', 'a & b', 'a & b'],
  ])('decodes %s', (_label, raw, decoded) => {
    expect(decodeAttribute(raw)).toBe(decoded);
  });

  // 57343 is 0xDFFF, the last surrogate, and 0x110000 is one past the largest code point. The last
  // entry puts a run of zeros before 110000: they are dropped before digits are counted, and the
  // six that remain still parse to a value out of range.
  it.each(['&#xD800;', '&#57343;', '&#0;', '&#x110000;', '&#99999999999999999999;', '&#x0000000000000000000041;'.replace('41', '110000')])('fails on %s', (raw) => {
    expect(() => decodeAttribute(raw)).toThrow(OfficePackageException);
  });

  it('reads attributes by qualified and local name', () => {
    // The text starts just after a tag name, as the function expects, and reading ends at the `/`,
    // which cannot begin a name.
    const attributes = xmlAttributes(` w:name="Arial &amp; Co" x:val = 'v' plain="p"/>`);
    expect([...attributes]).toEqual([['w:name', 'Arial & Co'], ['x:val', 'v'], ['plain', 'p']]);
    expect(localAttr(attributes, 'val')).toBe('v');
    expect(localAttr(attributes, 'missing')).toBeUndefined();
  });
});

describe('parseFontTable', () => {
  it('keeps declarations by the rules of each child', () => {
    const long = 'L'.repeat(65);
    const xml =
      '<w:fonts xmlns:w="w">' +
      '<w:font w:name="  Arial  "><w:charset w:val="cc"/><w:family w:val="swiss"/></w:font>' +
      '<w:font w:name="Named"><w:charset w:val="ANSI"/><w:altName w:val="   "/><w:pitch w:val=""/></w:font>' +
      `<w:font w:name="${long}"><w:family w:val="roman"/></w:font>` +
      `<w:font w:name="Alt"><w:altName w:val="${long}"/><w:altName w:val="Second"/></w:font>` +
      '<f:font f:name="Empty"/>' +
      '<w:font w:name=""/>' +
      '</w:fonts>';
    // An overlong or empty name drops the whole font, while a bad child drops only its own field.
    // In `Alt` the first altName decides: it is too long, and `Second` does not replace it.
    expect(parseFontTable(xml)).toEqual([{ name: 'Arial', charset: 'CC', family: 'swiss' }, { name: 'Named' }, { name: 'Alt' }, { name: 'Empty' }]);
    expect(parseFontTable(undefined)).toEqual([]);
  });

  it('stops after the most declarations', () => {
    const xml = Array.from({ length: 600 }, (_unused, index) => `<w:font w:name="F${index}"/>`).join('');
    expect(parseFontTable(xml)).toHaveLength(512);
  });
});

describe('run fonts and scripts', () => {
  it('falls back to the theme attribute when a slot name is empty or too long', () => {
    const explicit = new Set<string>();
    const themes = new Set<string>();
    const covered = new Set<string>();
    // ascii has 65 characters and eastAsia is empty, so both give way to their theme attributes,
    // while hAnsi is trimmed and kept. A slot counts as covered whether a name or a theme filled
    // it.
    collectRunFontsFromXml(`<w:rFonts w:ascii="${'x'.repeat(65)}" w:asciiTheme="minorHAnsi" w:hAnsi=" Arial " w:eastAsia="" w:eastAsiaTheme="minorEastAsia"/><w:rFonts w:cstheme="majorBidi"/>`, explicit, themes, covered);
    expect([...explicit]).toEqual(['Arial']);
    expect([...themes].sort()).toEqual(['majorBidi', 'minorEastAsia', 'minorHAnsi']);
    expect([...covered].sort()).toEqual(['ascii', 'cs', 'eastAsia', 'hAnsi']);
  });

  it.each([
    ['zh-Hant-TW', 'Hant'],
    ['ZH-HK', 'Hant'],
    ['zh-MO', 'Hant'],
    ['zh-CN', 'Hans'],
    ['ja-JP', 'Jpan'],
    ['ko-KR', 'Hang'],
    ['en-US', undefined],
    [undefined, undefined],
  ])('gives %s the script %s', (tag, script) => {
    expect(eastAsiaScriptTag(tag)).toBe(script);
  });

  it('resolves East Asian theme fonts by the styles language when settings name none', () => {
    // The run asks for the minor East Asian font, but `a:ea` is empty, so the choice falls to the
    // entries by script. `ja-JP` gives `Jpan` and thus Yu Mincho. Calibri stays out because no run
    // uses a Latin slot.
    const xml = new Map([
      ['word/document.xml', '<w:document><w:r><w:rPr><w:rFonts w:eastAsiaTheme="minorEastAsia"/></w:rPr></w:r></w:document>'],
      ['word/styles.xml', '<w:styles><w:docDefaults><w:rPrDefault><w:rPr><w:lang w:val="en-US" w:eastAsia="ja-JP"/></w:rPr></w:rPrDefault></w:docDefaults></w:styles>'],
      ['word/theme/theme1.xml', '<a:theme><a:minorFont><a:latin typeface="Calibri"/><a:ea typeface=""/><a:font script="Jpan" typeface="Yu Mincho"/><a:font script="Hans" typeface="DengXian"/></a:minorFont></a:theme>'],
    ]);
    expect(collectActiveWordFonts(xml)).toEqual(['Yu Mincho']);
  });
});

// Inputs built to make a naive scanner quadratic: unclosed elements, unterminated quotes, long
// names without a colon, endless references. Each runs over about a megabyte and must finish
// within the test's ordinary time-out.
describe('scanners over adversarial text', () => {
  // Rounds up, so the text has at least 1,048,576 characters whatever the length of the piece.
  const large = (piece: string) => piece.repeat(Math.ceil((1 << 20) / piece.length));
  const inputs: [string, string][] = [
    ['unclosed font elements', large('<w:font w:name="a">')],
    ['unnamed fonts among other closing tags', large('<w:font w:name=""></w:fon')],
    ['unterminated quotes', `<w:rFonts w:ascii="${large('<w:rFonts w:ascii=')}`],
    ['nested opening brackets', large('<')],
    ['long names without a colon', large(`<${'a'.repeat(5000)} `)],
    ['unclosed comments', large('<!--<w:ins>')],
    ['relationships without ends', large('<Relationship Target="')],
    ['ampersands', `<w:font w:name="${large('&#x')}"/>`],
    ['closing tags of other names', `<w:font w:name="a">${large('</w:fon')}`],
  ];

  it.each(inputs)('reads %s', (_label, xml) => {
    const explicit = new Set<string>();
    expect(() => {
      parseFontTable(xml);
      collectRunFontsFromXml(xml, explicit, new Set());
      packageRelationships(xml, 'word/document.xml');
      // The same text serves as document, theme and settings, so the reader of each part meets it.
      collectActiveWordFonts(new Map([['word/document.xml', xml], ['word/theme/theme1.xml', xml], ['word/settings.xml', xml]]));
    }).not.toThrow();
  });

  // The pieces can join into a surrogate reference such as `&#xD800;`, which is why the property
  // below has to accept OfficePackageException.
  const token = fc.constantFrom('<', '>', '/', '"', "'", '=', ' ', ':', 'w', 'font', 'rFonts', 'name', 'Relationship', 'Target', '&', '#', 'x', 'D800', ';', '&amp;', '<!--', '-->', '</w:font>', 'val', 'altName');
  const fragment = fc.array(token, { maxLength: 120 }).map((parts) => parts.join(''));

  it('answers or raises only its own error for any fragment', () => {
    fc.assert(
      fc.property(fragment, (xml) => {
        try {
          parseFontTable(xml);
          collectRunFontsFromXml(xml, new Set(), new Set(), new Set());
          packageRelationships(xml, 'a/b.xml');
          xmlAttributes(xml);
          decodeAttribute(xml);
        } catch (error) {
          if (!(error instanceof OfficePackageException)) throw error;
        }
      }),
      { numRuns: 400 },
    );
  });

  it('reads back a declaration written with any name and attribute text', () => {
    const text = fc.string({ maxLength: 40 }).filter((value) => value.trim().length > 0 && value.trim().length <= 64);
    // `&` has to go first, or the `&` of a fresh `&quot;` would be escaped again. `>` may stay,
    // because the search for a tag's end skips quoted values.
    const escape = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
    fc.assert(
      fc.property(text, text, (name, altName) => {
        const xml = `<w:fonts><w:font w:name="${escape(name)}"><w:altName w:val="${escape(altName)}"/></w:font></w:fonts>`;
        expect(parseFontTable(xml)).toEqual([{ name: name.trim(), altName: altName.trim() }]);
      }),
      { numRuns: 200 },
    );
  });
});
