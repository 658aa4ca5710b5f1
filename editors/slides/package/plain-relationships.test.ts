/*
 * Builds small pptx packages around one hand-written relationships part and compares two readings
 * of it: `relationships` on an untouched package, and the same call on a second package whose part
 * was parsed first. `bothWays` gives both answers as values, with thrown errors turned into
 * messages, and the named cases and the generated texts both go through it. `plainRelationships`
 * is also called directly, to tell whether a text was in the form it accepts. A separate case
 * takes one package through an edit and its undo, where the answer has to follow the part's
 * current state.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildOfficePackage } from '../../../testing/office/package-builder';
import { nodeXmlCodec } from '../../../testing/slides/node-xml-codec';
import { NS, SlidesPackage } from './index';
import { plainRelationships } from './root-tag';

// The relationships of a part read from the text of its relationships part must be what the parsed
// part gives, whatever form the part takes; where it is not plain the part is parsed, so its
// answer and its errors are the parser's.

const SOURCE = 'ppt/slides/slide3.xml';
const RELS = 'ppt/slides/_rels/slide3.xml.rels';
const LAYOUT = `${NS.r}/slideLayout`;

function packageWith(text: string): SlidesPackage {
  return SlidesPackage.open(buildOfficePackage('pptx', { parts: { [RELS]: text } }), nodeXmlCodec);
}

type Answer = ReturnType<SlidesPackage['relationships']> | { error: string };

/**
 * A thrown error becomes a value, so two failures can be compared with `toEqual` just like two
 * lists. Only the message counts, not the error's class.
 */
function answerOf(pkg: SlidesPackage): Answer {
  try {
    return pkg.relationships(SOURCE);
  } catch (error) {
    return { error: (error as Error).message };
  }
}

/** What the plain reading answers, and what the parser answers for the same part. */
function bothWays(text: string): { plain: Answer; parsed: Answer; parsedPart: boolean } {
  const plainPackage = packageWith(text);
  const plain = answerOf(plainPackage);
  // Asked after `answerOf`, because that call is what may parse the part; asked before it, this
  // would say nothing about the reading.
  const parsedPart = plainPackage.docs.has(RELS);
  const parsedPackage = packageWith(text);
  try {
    // Parsing has to come before `relationships` is asked, so that the second answer rests on the
    // document and not on the text.
    parsedPackage.xml(RELS);
  } catch {
    // The parser's error comes back from `relationships` below.
  }
  return { plain, parsed: answerOf(parsedPackage), parsedPart };
}

const rel = (attributes: string) => `<Relationship ${attributes}/>`;
const ROOT = `<Relationships xmlns="${NS.rel}">`;

describe('relationships read without parsing', () => {
  // `plain` says whether `plainRelationships` must accept the text. For example, `a&amp;b.xml`
  // holds an "&", so the reader gives up with `undefined` and the row says false, yet both answers
  // must still agree.
  it.each([
    { name: 'a plain part', text: `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n${ROOT}${rel(`Id="rId1" Type="${LAYOUT}" Target="../slideLayouts/slideLayout2.xml"`)}${rel('Id="rId2" Type="x" Target="https://example.com/a?b=1" TargetMode="External"')}</Relationships>`, plain: true },
    { name: 'an empty root', text: `<Relationships xmlns="${NS.rel}"/>`, plain: true },
    { name: 'whitespace between and after', text: `${ROOT}\n  ${rel('Id="rId1" Type="t" Target="a.xml"')}\n</Relationships >\n`, plain: true },
    { name: 'an entity in a target', text: `${ROOT}${rel('Id="rId1" Type="t" Target="a&amp;b.xml"')}</Relationships>`, plain: false },
    { name: 'a prefixed root', text: `<r:Relationships xmlns:r="${NS.rel}"><r:Relationship Id="rId1" Type="t" Target="a.xml"/></r:Relationships>`, plain: false },
    { name: 'a child in another namespace', text: `${ROOT}<Relationship xmlns="urn:other" Id="rId1" Type="t" Target="a.xml"/></Relationships>`, plain: false },
    { name: 'a root in another namespace', text: `<Relationships xmlns="urn:other">${rel('Id="rId1" Type="t" Target="a.xml"')}</Relationships>`, plain: false },
    { name: 'a comment inside', text: `${ROOT}<!-- ${rel('Id="rId9" Type="t" Target="b.xml"')} -->${rel('Id="rId1" Type="t" Target="a.xml"')}</Relationships>`, plain: false },
    { name: 'a child that is not empty', text: `${ROOT}<Relationship Id="rId1" Type="t" Target="a.xml"></Relationship></Relationships>`, plain: false },
    { name: 'text after the root', text: `${ROOT}</Relationships>junk`, plain: false },
    { name: 'an unclosed root', text: `${ROOT}${rel('Id="rId1" Type="t" Target="a.xml"')}`, plain: false },
    { name: 'a document type declaration', text: `<!DOCTYPE Relationships>${ROOT}</Relationships>`, plain: false },
  ])('gives what the parsed part gives for $name', ({ text, plain }) => {
    const answers = bothWays(text);
    expect(answers.plain).toEqual(answers.parsed);
    // Pins which reader gave the answer: equal answers alone would also pass if
    // `plainRelationships` gave up on every text.
    expect(plainRelationships(text) !== undefined).toBe(plain);
    // A part read plainly parses nothing.
    if (plain) expect(answers.parsedPart).toBe(false);
  });

  it('reads the bytes as they stand after an edit is undone, and the document while it is edited', () => {
    const pkg = packageWith(`${ROOT}${rel('Id="rId1" Type="t" Target="a.xml"')}</Relationships>`);
    // The part holds rId1 and the new relationship gets rId2. An answer from outdated bytes would
    // miss rId2 in the first check, and one from an outdated document would still show it after
    // the undo.
    const change = pkg.transaction(() => pkg.relate(SOURCE, 't', 'ppt/slides/b.xml')).change;
    expect(pkg.relationships(SOURCE).map((relationship) => relationship.id)).toEqual(['rId1', 'rId2']);
    pkg.undo(change);
    expect(pkg.relationships(SOURCE).map((relationship) => relationship.id)).toEqual(['rId1']);
  });
});

/**
 * Accepted and refused fragments are mixed: rId3 with single quotes and spaces round "=" is still
 * plain, while rId5 declares a namespace, rId7 repeats an attribute and rId9 has no space before
 * `Type`, each of which makes the reader give up.
 */
const piece = fc.constantFrom(
  ' ',
  '\n',
  rel('Id="rId1" Type="t" Target="a.xml"'),
  rel('Id="rId2" Type="t" Target="../x/b.xml" TargetMode="External"'),
  rel("Id='rId3' Type = 't' Target='c.xml'"),
  rel('Id="rId4" Target="a&amp;b"'),
  rel('Id="rId5" xmlns="urn:o"'),
  '<Relationship Id="rId6">',
  '</Relationship>',
  '<!-- c -->',
  '<?pi x?>',
  'text',
  '<Other/>',
  rel('Id="rId7" Id="rId8"'),
  rel('Id="rId9"Type="t"'),
);
/**
 * With no prolog, `ROOT`, the rId1 piece and `</Relationships>`, the text is plain and gives one
 * map. With the empty ending the child loop meets the end of the text where a "<" is needed, and
 * gives `undefined`.
 */
const partText = fc
  .tuple(fc.constantFrom('', '<?xml version="1.0"?>', ' '), fc.constantFrom(ROOT, `<Relationships xmlns="urn:o">`, '<Relationships>'), fc.array(piece, { maxLength: 6 }), fc.constantFrom('</Relationships>', '</Relationships >', '', '</Relationships>x', '</Relationships>\n'))
  .map(([prolog, root, pieces, end]) => `${prolog}${root}${pieces.join('')}${end}`);

describe('relationships read without parsing, on any part', () => {
  it('answer as the parser does wherever it reads the part, and fail only with its errors', () => {
    fc.assert(
      fc.property(partText, (text) => {
        const { plain, parsed } = bothWays(text);
        if ('error' in parsed) {
          // A broken part is refused as the parser refuses it, unless it was plain (then nothing is broken).
          if ('error' in plain) expect(plain).toEqual(parsed);
          else expect(plainRelationships(text)).toBeDefined();
        } else expect(plain).toEqual(parsed);
      }),
    );
  });

  it('reads any text in bounded time without an error of its own', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 400 }), (text) => {
        // Text that is not plain gives `undefined`, which `?? []` turns into no iterations, so for
        // such input the property only checks that nothing is thrown.
        for (const attributes of plainRelationships(text) ?? []) for (const value of attributes.values()) expect(value).not.toMatch(/[&<\t\r\n]/);
      }),
    );
  });
});
