/*
 * Pins the path arithmetic of a PPTX package with tables of inputs and expected paths, backed by
 * two property tests. One ties `getRelativeZipPath` to `resolveRelationshipTarget`: a relative
 * path made from a directory must resolve back to the same part. The other feeds arbitrary strings
 * to the resolver and checks that the result stays below the package root. The last group covers
 * how slides are told from other parts and put in order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  getRelativeZipPath,
  getSlidePathFromRelsPath,
  listSlidePartNames,
  normalizeFilePath,
  normalizeZipPath,
  resolveRelationshipTarget,
} from './package-paths';

describe('normalizeFilePath', () => {
  it.each([
    ['file:///home/u/deck.pptx', '/home/u/deck.pptx'],
    ['file:///C:/Users/u/deck.pptx', 'C:/Users/u/deck.pptx'],
    ['file://C:/deck.pptx', 'C:/deck.pptx'],
    ['file:/home/u/deck.pptx', '/home/u/deck.pptx'],
    ['/D:/deck.pptx', 'D:/deck.pptx'],
    ['FILE:///home/u', 'FILE:///home/u'],
    ['/home/u/deck.pptx', '/home/u/deck.pptx'],
  ])('%j gives %j', (input, plain) => {
    expect(normalizeFilePath(input)).toBe(plain);
  });
});

describe('resolveRelationshipTarget', () => {
  // Relative targets start from the directory above "_rels", here "ppt/slides". Four ".." from
  // there empty the path after two steps and the rest do nothing, which leaves "outside.png". For
  // "_rels/.rels" the base is empty, so the target counts from the root.
  it.each([
    ['ppt/slides/_rels/slide2.xml.rels', '../media/a.png', 'ppt/media/a.png'],
    ['ppt/slides/_rels/slide2.xml.rels', '/ppt/media/x.png', 'ppt/media/x.png'],
    ['ppt/slides/_rels/slide2.xml.rels', '../slideLayouts/./slideLayout1.xml', 'ppt/slideLayouts/slideLayout1.xml'],
    ['ppt/slides/_rels/slide2.xml.rels', 'media%20files/image%201.png', 'ppt/slides/media files/image 1.png'],
    ['ppt/slides/_rels/slide2.xml.rels', 'bad%zzescape.png', 'ppt/slides/bad%zzescape.png'],
    ['ppt/slides/_rels/slide2.xml.rels', '../../../../outside.png', 'outside.png'],
    ['_rels/.rels', 'ppt/presentation.xml', 'ppt/presentation.xml'],
    ['ppt/_rels/presentation.xml.rels', 'slides/slide1.xml', 'ppt/slides/slide1.xml'],
  ])('%j with %j gives %j', (relsPath, target, part) => {
    expect(resolveRelationshipTarget(relsPath, target)).toBe(part);
  });
});

describe('getRelativeZipPath', () => {
  // The shared leading segments are dropped and each remaining source segment becomes one "..":
  // "ppt/slideLayouts/deep" shares only "ppt", hence two. A trailing "/" adds no segment.
  it.each([
    ['ppt/slides', 'ppt/media/image1.png', '../media/image1.png'],
    ['ppt/slides/', 'ppt/slides/slide1.xml', 'slide1.xml'],
    ['', 'ppt/media/a.png', 'ppt/media/a.png'],
    ['ppt/slideLayouts/deep', 'ppt/media/a.png', '../../media/a.png'],
  ])('from %j to %j gives %j', (from, to, relative) => {
    expect(getRelativeZipPath(from, to)).toBe(relative);
  });

  // "." and ".." are left out because normalizing would remove or apply them, and the round trip
  // could not give the same names back.
  const segment = fc.stringMatching(/^[A-Za-z0-9_ .-]{1,8}$/).filter((text) => text !== '.' && text !== '..');
  const partPath = fc.array(segment, { minLength: 1, maxLength: 5 }).map((segments) => segments.join('/'));

  it('gives back the target when the relative path is resolved from the slide relationships of that directory', () => {
    fc.assert(
      fc.property(fc.array(segment, { maxLength: 4 }), partPath, (directorySegments, to) => {
        const directory = directorySegments.join('/');
        // An empty directory must give "_rels/part.xml.rels" without a leading "/", the form of a
        // relationships file at the package root.
        const relsPath = `${directory ? `${directory}/` : ''}_rels/part.xml.rels`;
        const relative = getRelativeZipPath(directory, to);
        // The resolver decodes percent escapes, so a literal "%" would have to be written as "%25"
        // to survive. The present segment alphabet contains none.
        expect(resolveRelationshipTarget(relsPath, relative.replace(/%/g, '%25'))).toBe(normalizeZipPath(to));
      }),
    );
  });

  it('never throws on arbitrary relationship targets and stays inside the package', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), (relsPath, target) => {
        // Decoding comes before normalizing, so an escaped ".." is applied like a plain one, and a
        // broken escape is kept instead of throwing.
        const part = resolveRelationshipTarget(relsPath, target);
        expect(part.startsWith('/')).toBe(false);
        expect(part.split('/')).not.toContain('..');
      }),
    );
  });
});

describe('slide part names', () => {
  // The owner's path is rebuilt without "_rels" and must then be a slide directly in "ppt/slides";
  // "ppt/slides/sub/slide2.xml" is not.
  it.each([
    ['ppt/slides/_rels/slide2.xml.rels', 'ppt/slides/slide2.xml'],
    ['ppt/slideLayouts/_rels/slideLayout1.xml.rels', null],
    ['ppt/slides/slide2.xml', null],
    ['ppt/slides/sub/_rels/slide2.xml.rels', null],
  ])('the relationships file %j belongs to %j', (relsPath, slide) => {
    expect(getSlidePathFromRelsPath(relsPath)).toBe(slide);
  });

  it('lists slides by their number as a number, leaving out relationships, subdirectories and other names', () => {
    // Sorted as text, slide10 would come before slide2. "slideA.xml" has no number and
    // "slide9.xml.bak" goes on after ".xml", so neither matches.
    const names = [
      'ppt/slides/slide10.xml',
      'ppt/slides/_rels/slide1.xml.rels',
      'ppt/slides/slide2.xml',
      'ppt/slides/sub/slide3.xml',
      'ppt/slides/slide1.xml',
      'ppt/slides/slideA.xml',
      'ppt/slides/slide9.xml.bak',
      'ppt/slideLayouts/slideLayout1.xml',
    ];
    expect(listSlidePartNames(names)).toEqual(['ppt/slides/slide1.xml', 'ppt/slides/slide2.xml', 'ppt/slides/slide10.xml']);
  });
});
