/*
 * Tests session scripts at two levels: parseSessionScript called in process on good, bad and
 * random input, and the session-script program run on whole documents. A program test writes its
 * script as JSON into a temporary directory, runs the tool with input, script and output paths,
 * then reopens the output and compares it with the untouched original. storyTexts and pictureMedia
 * reduce a package to plain lists, so an expected result can be built from the original's list
 * with ordinary array and string operations. Failing runs must also leave no output file. The
 * tests on real documents need the LibreOffice fixtures and are skipped without them.
 */
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import fc from 'fast-check';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REAL_DOCX_SKIP_REASON, realDocxFixtures, type RealDocxFixtures } from '../../../../testing/office/docx-fixtures';
import { convertWithSoffice } from '../../../../testing/office/soffice';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { HEADER_RELATIONSHIP_TYPES, collectParagraphs, internalTargetName } from '../content';
import { readPartDrawings } from '../drawing';
import { openPackage, type OpcPackage } from '../package';
import { isElement, type ElementNode, type PackagePart } from '../tree';
import { paragraphText } from './drawings-report';
import { parseSessionScript } from './session-steps';
import { runDevTool, type ToolRun } from './test-tool-runs';

const TOOL = 'editors/docx/model/dev/session-script.ts';

function runTool(args: readonly string[]): Promise<ToolRun> {
  return runDevTool(TOOL, args);
}

function opened(bytes: Uint8Array): OpcPackage {
  const result = openPackage(bytes);
  if (!result.ok) throw new Error(`the package does not open: ${result.reason}`);
  return result.package;
}

/**
 * A missing part throws instead of giving an empty list, so a wrong part name cannot pass for a
 * story without text. The position of a text in the result is the paragraph number the scripts
 * below use.
 */
function storyTexts(part: PackagePart | undefined): string[] {
  if (part === undefined) throw new Error('the story part is missing');
  const root = part.root;
  // In the main part the paragraphs sit one level down, inside the body element. A header or
  // footer part has no such level, so its root is the container itself.
  const container = root.kind === 'document' ? root.children.find((child): child is ElementNode => isElement(child) && child.kind === 'body')! : root;
  const paragraphs: ElementNode[] = [];
  collectParagraphs(container.children, paragraphs);
  return paragraphs.map(paragraphText);
}

/** The name of the part the main part's first header relationship leads to. */
function headerPartName(pkg: OpcPackage): string {
  const record = (pkg.relationships.get(pkg.mainDocumentPart) ?? []).find((one) => HEADER_RELATIONSHIP_TYPES.includes(one.type));
  if (record === undefined) throw new Error('the document has no header');
  // Joining the strings works for a target relative to the main part's folder: "header1.xml" gives
  // "/word/header1.xml". A target with a leading slash or "../" would give a name that no part
  // has.
  return `/word/${record.rawTarget}`;
}

/** The stored bytes of the media part each picture of the main part shows, in document order. */
function pictureMedia(pkg: OpcPackage): (Uint8Array | undefined)[] {
  const main = pkg.parts.get(pkg.mainDocumentPart)!;
  const records = pkg.relationships.get(pkg.mainDocumentPart) ?? [];
  // Drawings without a picture are dropped before counting, so an index in this list is a picture
  // number, as in a "replacePicture" step.
  return readPartDrawings(main)
    .filter((drawing) => drawing.picture !== null)
    .map((drawing) => {
      // The way to the bytes goes from the drawing's relationship id to the relationship record,
      // then to the part name it targets, then to the stored bytes. A break in that chain gives
      // undefined but keeps the picture's place, so later pictures do not shift to a lower number.
      const record = records.find((one) => one.id === drawing.picture!.embeddedRelationshipId);
      const target = record === undefined ? undefined : internalTargetName(record);
      return target === undefined ? undefined : pkg.partBytes.get(target);
    });
}

/**
 * A valid step without the optional offset. The refusal cases spread it and spoil one member, so
 * the error can only come from that member, or put it in front of a bad step to show that the step
 * number is counted.
 */
const BODY_INSERT = { step: 'insert', story: 'body', paragraph: 0, text: 'x' };

describe('the shape of a session script', () => {
  // Parsing turns each way of naming a story into an object told apart by `kind`. A header or
  // footer without a section gets section 0, as the "copy" step shows. An absent `offset` or
  // `before` is not filled in: a default such as 0 would fail the comparison, and would also lose
  // the difference between pasting before the first paragraph and pasting at the end.
  it('takes each step with its optional members', () => {
    const script = [
      { step: 'insert', story: 'body', paragraph: 2, offset: 0, text: 'a' },
      { step: 'insert', story: { rId: 'rId3' }, paragraph: 0, text: 'b' },
      { step: 'delete', story: { footer: 'even', section: 1 }, paragraph: 0, start: 1, end: 2 },
      { step: 'undo' },
      { step: 'redo' },
      { step: 'replacePicture', story: 'body', picture: 1, file: 'red.png' },
      { step: 'copy', story: { header: 'first' }, from: 0, to: 0 },
      { step: 'paste', story: 'body', before: 1 },
      { step: 'paste', story: 'body' },
    ];
    expect(parseSessionScript(script)).toEqual({
      ok: true,
      steps: [
        { step: 'insert', story: { kind: 'body' }, paragraph: 2, offset: 0, text: 'a' },
        { step: 'insert', story: { kind: 'relationship', rId: 'rId3' }, paragraph: 0, text: 'b' },
        { step: 'delete', story: { kind: 'slot', place: 'footer', variant: 'even', section: 1 }, paragraph: 0, start: 1, end: 2 },
        { step: 'undo' },
        { step: 'redo' },
        { step: 'replacePicture', story: { kind: 'body' }, picture: 1, file: 'red.png' },
        { step: 'copy', story: { kind: 'slot', place: 'header', variant: 'first', section: 0 }, from: 0, to: 0 },
        { step: 'paste', story: { kind: 'body' }, before: 1 },
        { step: 'paste', story: { kind: 'body' } },
      ],
    });
  });

  // The script, then the error it must give.
  it.each<[string, unknown, string]>([
    ['an object instead of a list', { steps: [] }, 'a script is a JSON list of steps'],
    ['a step that is no object', [{ step: 'undo' }, 'undo'], 'step 2: a step must be an object'],
    ['an unknown step', [BODY_INSERT, BODY_INSERT, { step: 'type' }], 'step 3: "step" must be one of "insert", "delete", "undo", "redo", "replacePicture", "copy", "paste", not "type"'],
    ['a step with no name', [{ story: 'body' }], 'step 1: "step" must be one of'],
    ['a picture replacement without a file', [BODY_INSERT, { step: 'replacePicture', story: 'body', picture: 0, file: '' }], 'step 2: "file" must name a picture file'],
    ['a picture replacement without a picture', [{ step: 'replacePicture', story: 'body', file: 'a.png' }], 'step 1: a "replacePicture" step needs "picture"'],
    ['a missing member', [{ step: 'insert', story: 'body', paragraph: 0 }], 'step 1: a "insert" step needs "text"'],
    ['a mistyped member', [{ step: 'insert', story: 'body', paragraph: 0, text: 'x', ofset: 2 }], 'step 1: a "insert" step has unknown member "ofset"'],
    ['members on an undo', [{ step: 'undo', story: 'body' }], 'step 1: a "undo" step has unknown member "story"'],
    ['a story by an unknown name', [{ ...BODY_INSERT, story: 'header' }], 'step 1: a story is "body"'],
    ['an empty relationship id', [{ ...BODY_INSERT, story: { rId: '' } }], `step 1: the story's "rId" must be a relationship id`],
    ['a relationship id with more members', [{ ...BODY_INSERT, story: { rId: 'rId1', section: 0 } }], 'step 1: the story has unknown member "section"'],
    ['an unknown header variant', [{ ...BODY_INSERT, story: { header: 'odd' } }], `step 1: the story's "header" must be "default", "first" or "even"`],
    ['a negative section', [{ ...BODY_INSERT, story: { footer: 'default', section: -1 } }], 'step 1: "section" must be a whole number from 0, not -1'],
    ['a fractional paragraph', [{ ...BODY_INSERT, paragraph: 1.5 }], 'step 1: "paragraph" must be a whole number from 0, not 1.5'],
    ['a paragraph given as text', [{ ...BODY_INSERT, paragraph: '0' }], 'step 1: "paragraph" must be a whole number from 0, not "0"'],
    ['an offset past the safe integers', [{ ...BODY_INSERT, offset: 2 ** 60 }], 'step 1: "offset" must be a whole number from 0'],
    ['empty text', [{ ...BODY_INSERT, text: '' }], 'step 1: "text" must be a string of at least one character'],
    ['text that is no string', [{ ...BODY_INSERT, text: 7 }], 'step 1: "text" must be a string'],
    ['a deletion ending at its start', [{ step: 'delete', story: 'body', paragraph: 0, start: 3, end: 3 }], 'step 1: "end" (3) must be past "start" (3)'],
    ['a copy ending before it starts', [{ step: 'copy', story: 'body', from: 2, to: 1 }], 'step 1: "to" (1) must not be before "from" (2)'],
    ['a paste before a negative paragraph', [{ step: 'paste', story: 'body', before: -2 }], 'step 1: "before" must be a whole number from 0'],
  ])('refuses %s', (_label, script, error) => {
    // The expected text needs to be only a part of the message, so some cases leave out its end,
    // such as the echoed value. Steps are numbered from 1 in messages while paragraphs, sections
    // and pictures count from 0. The offset 2 ** 60 is a whole number but above 2 ** 53 - 1, where
    // neighbouring integers can no longer be told apart, and is therefore refused.
    const parsed = parseSessionScript(script);
    expect(parsed.ok).toBe(false);
    if (!parsed.ok) expect(parsed.error).toContain(error);
  });

  // Three kinds of input, from nearly right to arbitrary. The first has a step name each time,
  // mostly a real one, with a story that may be absent or malformed; the second puts random values
  // under real member names; the third is any JSON at all. Purely random JSON would seldom get
  // past the check of the step name, leaving the member checks hardly tried.
  const STEP = fc.oneof(
    fc.record({ step: fc.constantFrom('insert', 'delete', 'copy', 'paste', 'undo', 'redo', 'replacePicture', 'other'), story: fc.oneof(fc.constant('body'), fc.record({ rId: fc.string() }), fc.record({ header: fc.string(), section: fc.integer() })) }, { requiredKeys: ['step'] }),
    fc.dictionary(fc.constantFrom('step', 'story', 'paragraph', 'offset', 'text', 'start', 'end', 'from', 'to', 'before', 'extra'), fc.jsonValue()),
    fc.jsonValue(),
  );

  it('answers every JSON value with steps or an error naming the step, never an exception', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.array(STEP, { maxLength: 8 })), (script) => {
        // There is no try block: an exception thrown here fails the property, and fast-check then
        // reports a shrunken script that causes it.
        const parsed = parseSessionScript(script);
        if (parsed.ok) {
          expect(Array.isArray(script)).toBe(true);
          // Equal lengths mean that no step was silently dropped or added while parsing.
          expect(parsed.steps).toHaveLength((script as unknown[]).length);
          return;
        }
        // A list must be refused with the number of a step, and the pattern rules out "step 0".
        // Anything that is not a list gets the one message about the script as a whole.
        expect(parsed.error).toMatch(Array.isArray(script) ? /^step [1-9][0-9]*: / : /^a script is a JSON list of steps/);
      }),
      { numRuns: 500 },
    );
  });
});

describe('the session script program', () => {
  let dir: TempDir;
  // One directory serves the whole suite, so each test uses file names of its own (typing, paste-,
  // picture-, failing-). A name used twice could let an output left by one test satisfy or break
  // the check of another.
  beforeAll(async () => {
    dir = await createTempDir('tavimo-session-script-');
  });
  afterAll(async () => {
    await dir.remove();
  });

  // All three calls end in 2, the code for a call or script that is wrong in itself; a step that
  // fails on the document ends in 1, as tested further down. The test never creates in.docx, yet
  // the messages are about the script, so the script is read and checked before the document is.
  it('refuses a wrong call, a script that is no JSON and a bad step, and writes nothing', async () => {
    const noJson = join(dir.path, 'no-json.json');
    const badStep = join(dir.path, 'bad-step.json');
    const output = join(dir.path, 'never.docx');
    // The list breaks off after a comma, so JSON.parse fails before any step can be looked at.
    await writeFile(noJson, '[{"step": "undo"},');
    await writeFile(badStep, JSON.stringify([{ step: 'undo' }, { step: 'insert', story: 'body', paragraph: 0 }]));
    const [usage, unparsable, refused] = await Promise.all([runTool(['in.docx']), runTool(['in.docx', noJson, output]), runTool(['in.docx', badStep, output])]);
    expect(usage).toMatchObject({ code: 2, stdout: '' });
    expect(usage.stderr).toContain('usage: session-script.ts in.docx script.json out.docx');
    expect(unparsable).toMatchObject({ code: 2, stdout: '' });
    expect(unparsable.stderr).toContain('no-json.json is no JSON script');
    expect(refused).toMatchObject({ code: 2, stdout: '' });
    expect(refused.stderr).toContain('bad-step.json: step 2: a "insert" step needs "text"');
    expect(existsSync(output)).toBe(false);
  }, 120_000);

  describe.skipIf(REAL_DOCX_SKIP_REASON !== null)('on a document LibreOffice wrote with a header', () => {
    let fixtures: RealDocxFixtures;
    let original: OpcPackage;
    let input: string;
    beforeAll(async () => {
      fixtures = await realDocxFixtures();
      input = fixtures.path('headers-footers');
      // Parsed once from the same fixture that `input` points to. The tests below only read it, as
      // the state before the edits; each run writes to an output path of its own.
      original = opened(await fixtures.bytes('headers-footers'));
    }, 300_000);

    // Undo and redo name no story and act on the latest edit in the document. Here the first undo
    // removes " UNDONE" and leaves the header edit before it alone. The deletion of characters 0
    // to 6 is then undone and redone, so it holds in the end: "Typed first. " loses "Typed " and
    // "first. " stays in front of the old text.
    it('types into the body and the header, undoes one edit, and LibreOffice shows exactly those edits', async () => {
      const bodyBefore = storyTexts(original.parts.get(original.mainDocumentPart));
      const headerName = headerPartName(original);
      const headerBefore = storyTexts(original.parts.get(headerName));
      // The script edits paragraphs 0 and 1, and the expected result is built from just these two,
      // so a fixture of another length must fail here and not in a confusing comparison later.
      expect(bodyBefore).toHaveLength(2);
      const script = join(dir.path, 'typing.json');
      const output = join(dir.path, 'typing.docx');
      await writeFile(
        script,
        JSON.stringify([
          { step: 'insert', story: 'body', paragraph: 1, offset: 0, text: 'Typed first. ' },
          { step: 'insert', story: { header: 'default' }, paragraph: 0, text: ' and typed' },
          { step: 'insert', story: 'body', paragraph: 0, text: ' UNDONE' },
          { step: 'undo' },
          { step: 'delete', story: 'body', paragraph: 1, start: 0, end: 6 },
          { step: 'undo' },
          { step: 'redo' },
        ]),
      );
      const run = await runTool([input, script, output]);
      expect(run).toMatchObject({ code: 0, stderr: '' });
      // One line per script step, with undo and redo counted like the edits: seven steps, seven
      // lines.
      expect(run.stdout.split('\n').filter((line) => line.startsWith('step '))).toHaveLength(7);

      const saved = opened(new Uint8Array(await readFile(output)));
      const bodyAfter = [bodyBefore[0]!, `Typed first. ${bodyBefore[1]!}`.slice(6)];
      expect(storyTexts(saved.parts.get(saved.mainDocumentPart))).toEqual(bodyAfter);
      // Without an offset the text goes to the end of the paragraph. The one-item list also
      // requires the header to hold a single paragraph still.
      expect(storyTexts(saved.parts.get(headerName))).toEqual([`${headerBefore[0]!} and typed`]);
      // Every part the edits did not reach keeps its bytes.
      const untouched = [...original.partBytes.keys()].filter((name) => name !== original.mainDocumentPart && name !== headerName);
      // Keeps the loop below from passing on an empty or nearly empty list, which would prove
      // nothing about untouched parts.
      expect(untouched.length).toBeGreaterThan(5);
      for (const name of untouched) expect(saved.partBytes.get(name), name).toEqual(original.partBytes.get(name));

      // A second reader that shares no code with the model: a file that only openPackage accepts
      // would fail here.
      const converted = await convertWithSoffice({ inputs: [output], to: 'txt:Text', outDir: dir.path });
      expect(converted.ok, converted.ok ? '' : converted.detail).toBe(true);
      // The byte order mark at the start of the text would otherwise stick to the first line.
      // Blank lines and outer spaces are dropped on both sides, as they belong to the layout of
      // the text export. Only the body's lines are expected; the header is checked through its
      // part above.
      const text = (await readFile(join(dir.path, 'typing.txt'), 'utf8')).replace(/^\uFEFF/, '');
      expect(text.split(/\r?\n/).filter((line) => line.trim() !== '').map((line) => line.trim())).toEqual(bodyAfter.map((line) => line.trim()));
    }, 300_000);

    // `from` and `to` are both included, so 0 to 1 copies two paragraphs and the body grows from
    // two to four. With `before: 0` the copy of paragraph 1 lands in front, giving second, first,
    // second. In the last case the undo takes back the paste, and the header edit made afterwards
    // must still be saved.
    it('copies paragraphs and pastes them through the session, before a paragraph and at the end', async () => {
      const bodyBefore = storyTexts(original.parts.get(original.mainDocumentPart));
      const headerName = headerPartName(original);
      const headerBefore = storyTexts(original.parts.get(headerName));
      // Script, then the body and header texts it must leave.
      const cases: [string, unknown[], string[], string[]][] = [
        ['pasted at the end', [{ step: 'copy', story: 'body', from: 0, to: 1 }, { step: 'paste', story: 'body' }], [...bodyBefore, ...bodyBefore], headerBefore],
        ['pasted before the first paragraph', [{ step: 'copy', story: 'body', from: 1, to: 1 }, { step: 'paste', story: 'body', before: 0 }], [bodyBefore[1]!, ...bodyBefore], headerBefore],
        [
          'a paste undone, then the header typed',
          [{ step: 'copy', story: 'body', from: 0, to: 0 }, { step: 'paste', story: 'body' }, { step: 'undo' }, { step: 'insert', story: { header: 'default' }, paragraph: 0, offset: 0, text: '> ' }],
          bodyBefore,
          [`> ${headerBefore[0]!}`],
        ],
      ];
      // The runs go in parallel, so the case's index is part of each script and output name.
      // Promise.all keeps the order of the cases, which lets the loop below find a run by the same
      // index.
      const runs = await Promise.all(
        cases.map(async ([, steps], at) => {
          const script = join(dir.path, `paste-${at}.json`);
          await writeFile(script, JSON.stringify(steps));
          return runTool([input, script, join(dir.path, `paste-${at}.docx`)]);
        }),
      );
      for (const [at, [label, , body, header]] of cases.entries()) {
        expect(runs[at], label).toMatchObject({ code: 0, stderr: '' });
        const saved = opened(new Uint8Array(await readFile(join(dir.path, `paste-${at}.docx`))));
        expect(storyTexts(saved.parts.get(saved.mainDocumentPart)), label).toEqual(body);
        expect(storyTexts(saved.parts.get(headerName)), label).toEqual(header);
      }
      // Only the first output is converted, to see that LibreOffice accepts pasted paragraphs; its
      // text is not compared.
      const converted = await convertWithSoffice({ inputs: [join(dir.path, 'paste-0.docx')], to: 'txt:Text', outDir: dir.path });
      expect(converted.ok, converted.ok ? '' : converted.detail).toBe(true);
    }, 300_000);

    it('replaces a picture by a file beside the script, puts the old one back on undo, and refuses what is no picture', async () => {
      const source = opened(await fixtures.bytes('pictures'));
      const before = pictureMedia(source);
      // With a single picture, the cases for the first and the last would be the same case.
      expect(before.length).toBeGreaterThan(1);
      // pictureMedia gives undefined for a picture it cannot resolve, and two undefined entries
      // would compare as equal later on.
      expect(before.every((bytes) => bytes !== undefined && bytes.length > 0)).toBe(true);
      const red = new Uint8Array(await sharp({ create: { width: 40, height: 30, channels: 3, background: '#ff0000' } }).png().toBuffer());
      await writeFile(join(dir.path, 'red.png'), red);
      // Forty bytes keep the PNG signature and the header chunk (8 + 25 bytes) and cut into the
      // next chunk. The file is thus still recognised as a PNG and gets as far as the edit, which
      // refuses it as an invalid image, while text.png already fails at recognising the type.
      await writeFile(join(dir.path, 'cut.png'), red.slice(0, 40));
      await writeFile(join(dir.path, 'text.png'), 'not a picture');
      // The file is given by its bare name, which leads to the pictures written above because the
      // scripts are stored in the same directory.
      const replace = (file: string, picture = 0) => ({ step: 'replacePicture', story: 'body', picture, file });
      // Script, then the media each picture must show afterwards, or the error the run must stop with.
      const cases: [string, unknown[], (Uint8Array | undefined)[] | string][] = [
        ['the first picture replaced', [replace('red.png')], [red, ...before.slice(1)]],
        ['the last picture replaced', [replace('red.png', before.length - 1)], [...before.slice(0, -1), red]],
        ['a replacement undone', [replace('red.png'), { step: 'undo' }], before],
        ['a replacement undone and redone', [replace('red.png'), { step: 'undo' }, { step: 'redo' }], [red, ...before.slice(1)]],
        ['a picture past the last', [replace('red.png', 9)], `step 1 (replacePicture): the body shows ${before.length} pictures, so no picture 9`],
        ['a file that is not there', [replace('missing.png')], 'step 1 (replacePicture): missing.png cannot be read'],
        ['a file that holds no picture', [replace('text.png')], 'step 1 (replacePicture): text.png holds no picture of a known type'],
        ['a picture cut short', [replace('cut.png')], 'step 1 (replacePicture): refused: invalidArgs (invalid-image)'],
      ];
      const runs = await Promise.all(
        cases.map(async ([, steps], at) => {
          const script = join(dir.path, `picture-${at}.json`);
          await writeFile(script, JSON.stringify(steps));
          return runTool([fixtures.path('pictures'), script, join(dir.path, `picture-${at}.docx`)]);
        }),
      );
      for (const [at, [label, , expected]] of cases.entries()) {
        const output = join(dir.path, `picture-${at}.docx`);
        // A string stands for a run that must stop with that error, a list for the media the
        // pictures must show after a run that succeeds.
        if (typeof expected === 'string') {
          expect(runs[at], label).toMatchObject({ code: 1 });
          expect(runs[at]!.stderr, label).toContain(expected);
          expect(existsSync(output), label).toBe(false);
          continue;
        }
        expect(runs[at], label).toMatchObject({ code: 0, stderr: '' });
        const saved = opened(new Uint8Array(await readFile(output)));
        expect(pictureMedia(saved), label).toEqual(expected);
        // Compares identity, not content: only the case of the undone replacement passes the
        // `before` array itself, the others build new lists. For that case the part names must
        // match the source too, so the undo may not leave the new picture behind as an additional
        // part.
        if (expected === before) expect([...saved.partBytes.keys()].sort(), label).toEqual([...source.partBytes.keys()].sort());
      }
      const converted = await convertWithSoffice({ inputs: [join(dir.path, 'picture-0.docx')], to: 'pdf', outDir: dir.path });
      expect(converted.ok, converted.ok ? '' : converted.detail).toBe(true);
    }, 300_000);

    // These scripts are well formed, so they pass the parser and fail only against the document,
    // with exit code 1. In the first case step 1 succeeds and there is still no output, so the
    // file is written only after the last step has run. A redo straight after an insert finds
    // nothing, as nothing was undone. The character U+0001 is fine in a JSON string but not
    // allowed in XML 1.0, and the edit is refused.
    it('stops at a step that cannot run, names it, and writes nothing', async () => {
      // Script, then the error it must give.
      const cases: [unknown[], string][] = [
        [[{ step: 'insert', story: 'body', paragraph: 0, text: 'a' }, { step: 'insert', story: 'body', paragraph: 9, text: 'b' }], 'step 2 (insert): the body has 2 paragraphs, so no paragraph 9'],
        [[{ step: 'delete', story: 'body', paragraph: 0, start: 0, end: 10_000 }], 'step 1 (delete): paragraph 0 of the body is'],
        [[{ step: 'undo' }], 'step 1 (undo): there is nothing to undo'],
        [[{ step: 'insert', story: 'body', paragraph: 0, text: 'a' }, { step: 'redo' }], 'step 2 (redo): there is nothing to redo'],
        [[{ step: 'insert', story: { header: 'first' }, paragraph: 0, text: 'a' }], 'step 1 (insert): section 0 has no first header'],
        [[{ step: 'insert', story: { header: 'default', section: 3 }, paragraph: 0, text: 'a' }], 'step 1 (insert): the document has 1 section, so no section 3'],
        [[{ step: 'insert', story: { rId: 'rId999' }, paragraph: 0, text: 'a' }], 'step 1 (insert): the story of rId999 does not open: missing-part'],
        [[{ step: 'paste', story: 'body' }], 'step 1 (paste): nothing was copied before'],
        [[{ step: 'insert', story: 'body', paragraph: 0, text: 'bad \u0001 text' }], 'step 1 (insert): refused: '],
      ];
      const runs = await Promise.all(
        cases.map(async ([steps], at) => {
          const script = join(dir.path, `failing-${at}.json`);
          await writeFile(script, JSON.stringify(steps));
          return runTool([input, script, join(dir.path, `failing-${at}.docx`)]);
        }),
      );
      // The expected error doubles as the label of each check, so a failure shows which script it
      // belongs to.
      for (const [at, [, error]] of cases.entries()) {
        expect(runs[at]!.code, error).toBe(1);
        expect(runs[at]!.stderr, error).toContain(error);
        expect(existsSync(join(dir.path, `failing-${at}.docx`)), error).toBe(false);
      }
    }, 300_000);
  });
});
