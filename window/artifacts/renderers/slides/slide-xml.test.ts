/*
 * Checks the slide XML rules on small hand-written strings, with no package around them. Slides
 * built by `slide` go through `addBackgroundFallbacksToSlideXml`, and the result is parsed again
 * so that checks look at elements and namespaces rather than at the serialiser's spelling. Slide
 * size and run texts are tested on their own, the run texts also with generated input. Run
 * extraction scans raw text and never parses it, so its samples need not be well-formed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { addBackgroundFallbacksToSlideXml, extractSlideRunTexts, getNextSlideShapeId, pageXmlCodec, readPptxSlideSize } from './slide-xml';

const NS = 'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main"';
/**
 * A serialiser may leave the declaration out, so the result is checked to start with the one the
 * source had.
 */
const DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';

/**
 * The default shape has id 7, the highest on the slide, which makes 8 the next free id.
 */
function slide(background: string, shapes = '<p:sp><p:nvSpPr><p:cNvPr id="7" name="Title 1"/><p:cNvSpPr/><p:nvPr/></p:nvSpPr><p:spPr/></p:sp>'): string {
  return `${DECLARATION}\n<p:sld ${NS}><p:cSld>${background}<p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>${shapes}</p:spTree></p:cSld></p:sld>`;
}

/**
 * Passing an empty `fill` gives a background without a fill mode, the case in which a stretch has
 * to be added.
 */
const pictureBackground = (id: string, fill = '<a:stretch><a:fillRect/></a:stretch>') =>
  `<p:bg><p:bgPr><a:blipFill dpi="0" rotWithShape="1"><a:blip r:embed="${id}"/><a:srcRect/>${fill}</a:blipFill><a:effectLst/></p:bgPr></p:bg>`;

const size = { cx: '12192000', cy: '6858000' };

/**
 * `children` leaves out text nodes, and its order is the drawing order: an earlier shape lies
 * behind a later one.
 */
function shapeTreeChildren(xml: string): Element[] {
  const doc = pageXmlCodec.parse(xml);
  return Array.from(doc.getElementsByTagName('p:spTree')[0]!.children);
}

describe('readPptxSlideSize', () => {
  // The default stands in for each attribute separately: a `cx` of 100 without `cy` gives 100 by
  // 5143500. An empty attribute counts as missing, while null or text that does not parse gives
  // the default for both.
  it.each([
    [`<p:presentation ${NS}><p:sldSz cx="12192000" cy="6858000"/></p:presentation>`, { cx: '12192000', cy: '6858000' }],
    [`<p:presentation ${NS}><p:sldSz cx="" cy="6858000"/></p:presentation>`, { cx: '9144000', cy: '6858000' }],
    [`<p:presentation ${NS}><p:sldSz cx="100"/></p:presentation>`, { cx: '100', cy: '5143500' }],
    [`<p:presentation ${NS}/>`, { cx: '9144000', cy: '5143500' }],
    ['<p:presentation', { cx: '9144000', cy: '5143500' }],
    [null, { cx: '9144000', cy: '5143500' }],
  ])('%j gives %j', (xml, expected) => {
    expect(readPptxSlideSize(xml)).toEqual(expected);
  });
});

describe('addBackgroundFallbacksToSlideXml', () => {
  it('puts a full-slide picture of the background first in the shape tree, behind every other shape', () => {
    const result = addBackgroundFallbacksToSlideXml(slide(pictureBackground('rId2')), new Set(['rId2']), size);
    expect(result).not.toBeNull();
    expect(result!.startsWith(DECLARATION)).toBe(true);
    const children = shapeTreeChildren(result!);
    // The two group property elements must stay in front, so the first place for a shape is right
    // after `p:grpSpPr`.
    expect(children.map((child) => child.tagName)).toEqual(['p:nvGrpSpPr', 'p:grpSpPr', 'p:pic', 'p:sp']);

    const pic = children[2]!;
    // The tag name shows only the prefix; the namespace has to be checked as well.
    expect(pic.namespaceURI).toBe('http://schemas.openxmlformats.org/presentationml/2006/main');
    expect(Array.from(pic.children).map((child) => child.tagName)).toEqual(['p:nvPicPr', 'p:blipFill', 'p:spPr']);
    const cNvPr = pic.getElementsByTagName('p:cNvPr')[0]!;
    // The ids on the slide are 1 for the shape tree and 7 for the title, so the picture gets 7 + 1
    // = 8.
    expect(cNvPr.getAttribute('id')).toBe('8');
    expect(cNvPr.getAttribute('name')).toBe('Tavimo Background Fallback rId2');
    const blip = pic.getElementsByTagName('a:blip')[0]!;
    // The blip is cloned from the background, and its `embed` attribute must keep its namespace to
    // remain a relationship reference.
    expect(blip.getAttributeNS('http://schemas.openxmlformats.org/officeDocument/2006/relationships', 'embed')).toBe('rId2');
    const ext = pic.getElementsByTagName('a:ext')[0]!;
    expect([ext.getAttribute('cx'), ext.getAttribute('cy')]).toEqual(['12192000', '6858000']);
    const off = pic.getElementsByTagName('a:off')[0]!;
    expect([off.getAttribute('x'), off.getAttribute('y')]).toEqual(['0', '0']);
    const geometry = pic.getElementsByTagName('a:prstGeom')[0]!;
    expect(geometry.getAttribute('prst')).toBe('rect');
    expect(geometry.namespaceURI).toBe('http://schemas.openxmlformats.org/drawingml/2006/main');
    expect(geometry.getElementsByTagName('a:avLst')).toHaveLength(1);
    // the background itself stays
    expect(pageXmlCodec.parse(result!).getElementsByTagName('p:bgPr')).toHaveLength(1);
  });

  it('adds each fallback once when run again on its own output', () => {
    const first = addBackgroundFallbacksToSlideXml(slide(pictureBackground('rId2')), new Set(['rId2']), size)!;
    // Null means nothing was added. The first run left a picture named with the prefix and rId2,
    // and that exact name is what stops a second one.
    expect(addBackgroundFallbacksToSlideXml(first, new Set(['rId2']), size)).toBeNull();
    expect(shapeTreeChildren(first).filter((child) => child.tagName === 'p:pic')).toHaveLength(1);
  });

  it('stretches the picture over the slide when the background gave no fill mode, and keeps a tile it gave', () => {
    const bare = addBackgroundFallbacksToSlideXml(slide(pictureBackground('rId5', '')), new Set(['rId5']), size)!;
    // The background's own fill is `a:blipFill`, so looking for `p:blipFill` finds only the
    // fallback's.
    const bareFill = pageXmlCodec.parse(bare).getElementsByTagName('p:blipFill')[0]!;
    // The stretch is appended after the copied children, which puts it behind `a:srcRect`.
    expect(Array.from(bareFill.children).map((child) => child.tagName)).toEqual(['a:blip', 'a:srcRect', 'a:stretch']);

    const tiled = addBackgroundFallbacksToSlideXml(slide(pictureBackground('rId5', '<a:tile tx="0" ty="0"/>')), new Set(['rId5']), size)!;
    const tiledFill = pageXmlCodec.parse(tiled).getElementsByTagName('p:blipFill')[0]!;
    // A tile counts as a fill mode, so no stretch may be added beside it.
    expect(Array.from(tiledFill.children).map((child) => child.tagName)).toEqual(['a:blip', 'a:srcRect', 'a:tile']);
    expect(tiledFill.getAttribute('rotWithShape')).toBe('1');
  });

  // Each case stops at a different condition. An empty request returns before parsing, a solid
  // fill has no `a:blipFill`, and a lost closing tag makes the parser report an error. Without
  // `p:grpSpPr` or a shape tree there is no place to insert the picture.
  it.each([
    ['a background whose relationship was not requested', slide(pictureBackground('rId9')), new Set(['rId2'])],
    ['an empty request', slide(pictureBackground('rId2')), new Set<string>()],
    ['a solid background', slide('<p:bg><p:bgPr><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill></p:bgPr></p:bg>'), new Set(['rId2'])],
    ['a slide that does not parse', slide(pictureBackground('rId2')).replace('</p:sld>', ''), new Set(['rId2'])],
    ['a slide without group shape properties', slide(pictureBackground('rId2')).replace('<p:grpSpPr/>', ''), new Set(['rId2'])],
    ['a slide without a shape tree', `<p:sld ${NS}><p:cSld>${pictureBackground('rId2')}</p:cSld></p:sld>`, new Set(['rId2'])],
  ])('leaves %s alone', (_label, xml, ids) => {
    expect(addBackgroundFallbacksToSlideXml(xml, ids, size)).toBeNull();
  });

  it('numbers the picture above every shape id of the slide, group shapes included', () => {
    // The group's id 41 sits one level down, so the search has to cover all descendants. The id
    // "x" converts to NaN and is ignored, which leaves 41 as the highest and 42 as the next.
    const shapes = '<p:grpSp><p:nvGrpSpPr><p:cNvPr id="41" name="Group"/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/></p:grpSp><p:sp><p:nvSpPr><p:cNvPr id="x" name="odd"/></p:nvSpPr></p:sp>';
    const result = addBackgroundFallbacksToSlideXml(slide(pictureBackground('rId2'), shapes), new Set(['rId2']), size)!;
    const doc = pageXmlCodec.parse(result);
    const fallback = Array.from(doc.getElementsByTagName('p:cNvPr')).find((element) => element.getAttribute('name')?.startsWith('Tavimo'));
    expect(fallback?.getAttribute('id')).toBe('42');
    // With no ids the highest stays 0, so numbering starts at 1.
    expect(getNextSlideShapeId(pageXmlCodec.parse(`<p:sld ${NS}/>`))).toBe(1);
  });
});

describe('extractSlideRunTexts', () => {
  it('reads plain runs in document order, keeping references and blanks as written', () => {
    // Besides two ordinary runs, this holds one of three spaces, an empty one and one with an
    // attribute on its tag. Those three are skipped: two are blank, and the search matches only a
    // bare `<a:t>`.
    const xml = '<p:txBody><a:p><a:r><a:t>Q3 &amp; Q4</a:t></a:r><a:r><a:t>  spaced </a:t></a:r><a:r><a:t>   </a:t></a:r><a:r><a:t></a:t></a:r></a:p><a:p><a:r><a:t xml:space="preserve">with attribute</a:t></a:r><a:r><a:t>last</a:t></a:r></a:p></p:txBody>';
    expect(extractSlideRunTexts(xml)).toEqual(['Q3 &amp; Q4', '  spaced ', 'last']);
  });

  it('skips a run whose content holds markup and reads the run after it', () => {
    // In the first run `<b/>` comes before the closing tag, so the scan resumes there and goes on
    // to "next". The last run has no closing tag after it, which ends the scan.
    expect(extractSlideRunTexts('<a:t>a<b/>c</a:t><a:t>next</a:t><a:t>unclosed')).toEqual(['next']);
  });

  // Generated texts leave out what extraction skips by rule: content holding "<" and blank runs. A
  // bare "&" is allowed, because references are not decoded.
  const runText = fc.string({ minLength: 1, maxLength: 20 }).filter((text) => !text.includes('<') && text.trim() !== '');

  it('gives back the texts the runs were written with', () => {
    fc.assert(
      fc.property(fc.array(runText, { maxLength: 8 }), (texts) => {
        // The `a:rPr` and `a:br` elements around the runs must not end up in the texts.
        const xml = `<p:sld><p:cSld>${texts.map((text) => `<a:r><a:rPr lang="en-US"/><a:t>${text}</a:t></a:r>`).join('<a:br/>')}</p:cSld></p:sld>`;
        expect(extractSlideRunTexts(xml)).toEqual(texts);
      }),
    );
  });

  it('answers for any text, in time proportional to it', () => {
    fc.assert(fc.property(fc.string(), (xml) => Array.isArray(extractSlideRunTexts(xml))));
    // many runs holding markup before a single closing tag far away
    const hostile = `${'<a:t>x<'.repeat(50_000)}</a:t>`;
    // All 50,000 opening tags precede one closing tag, and a "<" follows each "x", so no run
    // qualifies. The closing tag's position is found once and kept; searching for it again from
    // every run would make the time grow with the square of the length.
    expect(extractSlideRunTexts(hostile)).toEqual([]);
  });
});
