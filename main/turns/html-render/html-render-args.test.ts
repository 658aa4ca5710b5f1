/*
 * Checks how the arguments of an HTML render call become jobs, and which error a bad one gives.
 * The field parsers meet tables of accepted and refused values first, then random ones from
 * fast-check, where a result must lie within the limits and an error must be one of the parsers'
 * own. The last suite runs parseHtmlRenderJobs, which combines these parsers with path checks,
 * against a temporary folder that holds one real page and is removed afterwards.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { parseDimension, parseFormat, parseHtmlRenderJobs, parseQuality, parseWaitMs } from './html-render-args';
import { DEFAULT_RENDER_HEIGHT, DEFAULT_RENDER_WIDTH, HTML_RENDER_LIMITS, HtmlRenderFormat } from './html-render-limits';

const { MinDimension, MaxDimension, DefaultQuality, MaxWaitMs } = HTML_RENDER_LIMITS;

describe('parseDimension', () => {
  // Absent values return the fallback 640 before the range check; both limits are inclusive, so 16
  // and 8192 themselves pass.
  it.each<[unknown, number]>([
    [undefined, 640],
    [null, 640],
    [800, 800],
    ['800', 800],
    [MinDimension, MinDimension],
    [MaxDimension, MaxDimension],
  ])('%o gives %d', (value, expected) => {
    expect(parseDimension(value, 640, 'width')).toBe(expected);
  });

  // An empty text reads as Number('') = 0, an integer, so it fails the range check and not the
  // integer check. Booleans and objects become NaN without being converted: Number(true) would be
  // 1, and Number({ toString: '' }) would throw a TypeError in place of the parser's message.
  it.each<[unknown, string]>([
    [1.5, 'width must be an integer.'],
    ['abc', 'width must be an integer.'],
    [Number.POSITIVE_INFINITY, 'width must be an integer.'],
    [{}, 'width must be an integer.'],
    [{ toString: '' }, 'width must be an integer.'],
    [true, 'width must be an integer.'],
    [MinDimension - 1, `width must be between ${MinDimension} and ${MaxDimension}.`],
    [MaxDimension + 1, `width must be between ${MinDimension} and ${MaxDimension}.`],
    ['', `width must be between ${MinDimension} and ${MaxDimension}.`],
  ])('%o is refused', (value, message) => {
    expect(() => parseDimension(value, 640, 'width')).toThrow(message);
  });
});

describe('parseFormat', () => {
  // A given name wins over the output's extension: 'png' with /w/a.jpg stays PNG. Absent and ''
  // values fall back to the extension, where .webp or none at all gives PNG.
  it.each<[unknown, string, HtmlRenderFormat]>([
    ['JPG', '/w/a.png', HtmlRenderFormat.Jpeg],
    [' Jpeg ', '/w/a.png', HtmlRenderFormat.Jpeg],
    ['png', '/w/a.jpg', HtmlRenderFormat.Png],
    [undefined, '/w/a.JPEG', HtmlRenderFormat.Jpeg],
    [null, '/w/a.Jpg', HtmlRenderFormat.Jpeg],
    ['', '/w/a.jpg', HtmlRenderFormat.Jpeg],
    [undefined, '/w/a.png', HtmlRenderFormat.Png],
    [undefined, '/w/a.webp', HtmlRenderFormat.Png],
    [undefined, '/w/noext', HtmlRenderFormat.Png],
  ])('%o with %s gives %s', (value, output, expected) => {
    expect(parseFormat(value, output)).toBe(expected);
  });

  // Two blanks differ from '': trimmed, they match no format, and the message quotes them
  // untrimmed. The object is quoted as JSON, because putting it straight into a template string
  // would throw a TypeError.
  it.each<[unknown, string]>([
    ['gif', 'Unsupported format "gif". Use "png" or "jpeg".'],
    ['  ', 'Unsupported format "  ". Use "png" or "jpeg".'],
    [5, 'Unsupported format "5". Use "png" or "jpeg".'],
    [{ toString: '' }, 'Unsupported format "{"toString":""}". Use "png" or "jpeg".'],
  ])('%o is refused', (value, message) => {
    expect(() => parseFormat(value, '/w/a.png')).toThrow(message);
  });
});

describe('parseQuality and parseWaitMs', () => {
  it.each<[unknown, number]>([
    [undefined, DefaultQuality],
    [null, DefaultQuality],
    [1, 1],
    [100, 100],
    [99.5, 100],
    [50.4, 50],
  ])('quality %o gives %d', (value, expected) => {
    expect(parseQuality(value)).toBe(expected);
  });

  // The range is checked before rounding, so 100.4 would be refused too, although it rounds to
  // 100. Neither true nor the object is converted; both become NaN.
  it.each<unknown>([0, 101, Number.NaN, 'high', true, { valueOf: 50 }])('quality %o is refused', (value) => {
    expect(() => parseQuality(value)).toThrow('quality must be a number between 1 and 100.');
  });

  it.each<[unknown, number]>([
    [undefined, 0],
    [null, 0],
    [0, 0],
    [250.6, 251],
    [MaxWaitMs, MaxWaitMs],
  ])('waitMs %o gives %d', (value, expected) => {
    expect(parseWaitMs(value)).toBe(expected);
  });

  it.each<unknown>([-1, MaxWaitMs + 1, Number.POSITIVE_INFINITY, 'soon'])('waitMs %o is refused', (value) => {
    expect(() => parseWaitMs(value)).toThrow(`waitMs must be between 0 and ${MaxWaitMs}.`);
  });
});

describe('argument parsers on any input', () => {
  // Records whose own keys shadow toString and valueOf cannot be turned into a number or a text.
  const anyValue = fc.oneof(fc.jsonValue(), fc.constant(undefined), fc.double(), fc.string(), fc.dictionary(fc.constantFrom('toString', 'valueOf', 'x'), fc.jsonValue()));
  // A TypeError from a failed conversion matches none of these fragments, so it fails the property
  // instead of passing as a refusal.
  const ownErrors = /must be an integer\.|must be between|Unsupported format|quality must be|waitMs must be/;

  it('answer a value within the limits or throw their own error', () => {
    fc.assert(
      fc.property(anyValue, (value) => {
        for (const parse of [
          () => {
            const n = parseDimension(value, 640, 'width');
            expect(Number.isInteger(n) && n >= MinDimension && n <= MaxDimension).toBe(true);
          },
          () => expect(Object.values(HtmlRenderFormat)).toContain(parseFormat(value, '/w/a.png')),
          () => {
            const q = parseQuality(value);
            expect(Number.isInteger(q) && q >= 1 && q <= 100).toBe(true);
          },
          () => {
            const w = parseWaitMs(value);
            expect(Number.isInteger(w) && w >= 0 && w <= MaxWaitMs).toBe(true);
          },
        ]) {
          try {
            parse();
          } catch (error) {
            // A failed expect inside parse also lands here; its message matches none of the
            // fragments either, so the failure is still reported.
            expect((error as Error).message).toMatch(ownErrors);
          }
        }
      }),
      { numRuns: 500 },
    );
  });

  it('give back what they were given as a number or as its text', () => {
    fc.assert(
      fc.property(fc.integer({ min: MinDimension, max: MaxDimension }), fc.integer({ min: 1, max: 100 }), fc.integer({ min: 0, max: MaxWaitMs }), (side, quality, wait) => {
        // The fallback 1 is below MinDimension, so a parser that wrongly returned it could not
        // match side.
        expect(parseDimension(side, 1, 'width')).toBe(side);
        expect(parseDimension(String(side), 1, 'width')).toBe(side);
        expect(parseQuality(quality)).toBe(quality);
        expect(parseWaitMs(wait)).toBe(wait);
      }),
    );
    for (const format of Object.values(HtmlRenderFormat)) expect(parseFormat(format.toUpperCase(), '/w/a.png')).toBe(format);
  });
});

describe('parseHtmlRenderJobs', () => {
  let temp: TempDir;
  let root: string;

  beforeAll(async () => {
    temp = await createTempDir('tavimo-render-args-');
    // Jobs carry canonical paths. Without realpath, a temporary folder reached through a symbolic
    // link, as on macOS, would make the expected paths differ from the returned ones.
    root = await fs.realpath(temp.path);
    await fs.writeFile(path.join(root, 'page.html'), '<p>x</p>');
  });
  afterAll(() => temp.remove());

  it('reads each job with its defaults and canonical paths', async () => {
    // The folder out does not exist, which an output path allows. The second job names no format,
    // so .jpg selects jpeg, and its width '1920' becomes a number.
    const jobs = await parseHtmlRenderJobs(
      { jobs: [{ input: 'page.html', output: 'out/a.png' }, { input: 'page.html', output: 'b.jpg', width: '1920', quality: 70, waitMs: 5 }] },
      root,
      [root],
    );
    expect(jobs).toEqual([
      { inputPath: path.join(root, 'page.html'), outputPath: path.join(root, 'out/a.png'), width: DEFAULT_RENDER_WIDTH, height: DEFAULT_RENDER_HEIGHT, format: 'png', quality: DefaultQuality, waitMs: 0 },
      { inputPath: path.join(root, 'page.html'), outputPath: path.join(root, 'b.jpg'), width: 1920, height: DEFAULT_RENDER_HEIGHT, format: 'jpeg', quality: 70, waitMs: 5 },
    ]);
  });

  it('answers jobs or its own error for any arguments, paths with NUL bytes and links included', async () => {
    const text = fc.oneof(fc.string(), fc.constantFrom('page.html', 'a.png', 'x\u0000.png', 'page.html\u0000', '../../a.png', 'file:///a.png', ''));
    const job = fc.record(
      {
        // Mostly a real page, so the output and the other fields are reached too.
        input: fc.oneof({ arbitrary: fc.constant('page.html'), weight: 4 }, { arbitrary: text, weight: 1 }, { arbitrary: fc.jsonValue(), weight: 1 }),
        output: fc.oneof(text, fc.jsonValue()),
        width: fc.jsonValue(),
        format: fc.oneof(text, fc.jsonValue()),
      },
      { requiredKeys: [] },
    );
    const args = fc.oneof(fc.jsonValue(), fc.record({ jobs: fc.oneof(fc.array(job, { maxLength: 3 }), fc.jsonValue()) }));
    await fc.assert(
      fc.asyncProperty(args, async (value) => {
        try {
          const jobs = await parseHtmlRenderJobs(value, root, [root]);
          expect(jobs.length).toBeGreaterThan(0);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          // Path and size errors start with the job's label, while parseFormat, parseQuality and
          // parseWaitMs throw without one. The anchor rejects raw file system errors, such as one
          // beginning with ENOENT.
          expect((error as Error).message).toMatch(/^(jobs|Unsupported format|quality must|waitMs must)/);
        }
      }),
      { numRuns: 300 },
    );
  });

  // The list length is checked before its entries are read, so 21 empty objects give the count
  // error, not one about a missing input. 'a.png' and './a.png' resolve to one canonical path,
  // which is what the duplicate check compares. The bad width is reported under index 1, after the
  // first job has passed.
  it.each<[string, unknown, string]>([
    ['no jobs list', { input: 'page.html' }, 'jobs must be a list of pages to render.'],
    ['an empty list', { jobs: [] }, 'jobs must name at least one page.'],
    ['too many jobs', { jobs: Array.from({ length: HTML_RENDER_LIMITS.MaxJobs + 1 }, () => ({})) }, `jobs may name at most ${HTML_RENDER_LIMITS.MaxJobs} pages.`],
    ['a job that is not an object', { jobs: ['page.html'] }, 'jobs[0] must be an object.'],
    ['an input with a NUL byte', { jobs: [{ input: 'page.html\u0000', output: 'a.png' }] }, 'jobs[0].input must not contain a NUL character.'],
    ['an output with a NUL byte', { jobs: [{ input: 'page.html', output: 'a\u0000.png' }] }, 'jobs[0].output must not contain a NUL character.'],
    ['a later job with a bad width', { jobs: [{ input: 'page.html', output: 'a.png' }, { input: 'page.html', output: 'b.png', width: 1.5 }] }, 'jobs[1].width must be an integer.'],
    ['two jobs writing one image', { jobs: [{ input: 'page.html', output: 'a.png' }, { input: 'page.html', output: './a.png' }] }, 'jobs[1].output names an image that an earlier job already writes'],
  ])('refuses %s', async (_name, args, message) => {
    await expect(parseHtmlRenderJobs(args, root, [root])).rejects.toThrow(message);
  });
});
