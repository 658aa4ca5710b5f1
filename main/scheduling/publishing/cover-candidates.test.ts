/*
 * Checks how cover pictures are drawn from an article's body text and from its material
 * references, first apart and then merged. The functions are pure, so each case is an input and
 * the exact list, address or verdict expected. Together the cases pin down order, removal of
 * duplicates, the cap and which addresses are turned away.
 */
import { describe, expect, it } from 'vitest';
import {
  articleOwnCoverCandidates,
  extractArticleBodyImages,
  extractMaterialReferenceImages,
  findMaterialRecords,
  materialRecordImageURL,
  materialRecordIsImage,
  maxArticleOwnImageCount,
} from './cover-candidates';

const A = 'https://cdn.example.com/a.png';
const B = 'https://cdn.example.com/b.jpg';
const C = 'https://cdn.example.com/c.webp';

describe('the pictures of an article body', () => {
  it('takes Markdown and HTML pictures in text order, each once', () => {
    // Markdown and HTML matches are collected in two separate runs and then sorted by position,
    // giving B, A, C, A; the repeated A is dropped. The forms vary on purpose: single quotes, a
    // title, an unquoted upper-case SRC and an address in angle brackets.
    const body = `Intro <img class="x" src='${B}'> then ![cover](${A} "title") and <IMG SRC=${C}> and ![again](<${A}>)`;
    expect(extractArticleBodyImages(body)).toEqual([B, A, C]);
  });

  it.each<[string, unknown, string[]]>([
    ['a blank body', '   ', []],
    ['no body', undefined, []],
    ['addresses that are no web addresses', '![x](javascript:alert(1)) ![y](data:image/png;base64,AAA) <img src="/local.png">', []],
    ['an address with credentials', '![x](https://user:pw@cdn.example.com/a.png)', []],
  ])('takes nothing from %s', (_label, body, expected) => {
    expect(extractArticleBodyImages(body)).toEqual(expected);
  });

  it('keeps at most the cap', () => {
    // All 12 addresses differ, so it is the cap of 9 that shortens the list and not the removal of
    // duplicates.
    const body = Array.from({ length: maxArticleOwnImageCount + 3 }, (_, index) => `![p](https://cdn.example.com/${index}.png)`).join('\n');
    expect(extractArticleBodyImages(body)).toHaveLength(maxArticleOwnImageCount);
  });
});

describe('the pictures of material references', () => {
  it.each<[string, unknown]>([
    ['a JSON text of a record list', JSON.stringify([{ url: A }, { image_url: B }])],
    ['a list inside a wrapping object', { data: { materials: [{ url: A }, { image_url: B }] } }],
    ['records whose address is nested JSON text', [{ metadata: JSON.stringify({ url: A }) }, { extra: { image_url: B } }]],
    ['a list of lists', [[], [{ url: A }, { url: B }]]],
  ])('finds them in %s', (_label, value) => {
    expect(extractMaterialReferenceImages(value)).toEqual([A, B]);
  });

  it('finds nothing in text that is no JSON, or no value', () => {
    expect(findMaterialRecords('not json')).toEqual([]);
    expect(findMaterialRecords(null)).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['a record typed as an image with a video address', { type: 'IMAGE', url: 'https://cdn.example.com/a.mp4' }, 'https://cdn.example.com/a.mp4', true],
    ['a record with only a video address', { url: 'https://cdn.example.com/a.mp4' }, 'https://cdn.example.com/a.mp4', false],
    ['a record with an image key and a video address', { cover_url: 'https://cdn.example.com/c.png', url: 'https://cdn.example.com/a.mov' }, 'https://cdn.example.com/a.mov', true],
    ['a record typed as a video with an image address', { type: 'video', file: 'x' }, 'https://cdn.example.com/a.png', true],
    ['a record with an address and no type', { url: 'https://cdn.example.com/asset?id=3' }, 'https://cdn.example.com/asset?id=3', true],
    ['a record with a nested address only', { metadata: '{}' }, 'https://cdn.example.com/asset', false],
  ])('%s', (_label, record, url, expected) => {
    // The checks run in order: a type containing "image", then an image key, then a video file
    // ending, which refuses, then an image ending or a plain address. A type of "video" is no
    // veto, so that record passes on its .png address.
    expect(materialRecordIsImage(record, url)).toBe(expected);
  });

  it('reads a record\'s address from its own keys first, then its nested records', () => {
    // The blank url is passed over, and metadata is not opened because image_url already gives an
    // address.
    expect(materialRecordImageURL({ url: ' ', image_url: A, metadata: JSON.stringify({ url: B }) })).toBe(A);
    // Nested keys are tried in their listed order, where asset precedes file. C therefore wins
    // although it lies two levels down and B only one.
    expect(materialRecordImageURL({ file: JSON.stringify({ url: B }), asset: { file: { url: C } } })).toBe(C);
    expect(materialRecordImageURL({ metadata: 'nope' })).toBe('');
  });
});

describe('an article\'s own cover candidates', () => {
  it('offers the body pictures, then the material pictures, a picture in both at its body place', () => {
    // The materials yield C and A, as v.mp4 is refused for its ending. A is already there from the
    // body, so only C is appended to A and B.
    const article = { content: `![a](${A})\n![b](${B})`, material_references: JSON.stringify({ materials: [{ url: C }, { url: A }, { url: 'https://cdn.example.com/v.mp4' }] }) };
    expect(articleOwnCoverCandidates(article)).toEqual([A, B, C]);
    expect(articleOwnCoverCandidates(null)).toEqual([]);
  });
});
