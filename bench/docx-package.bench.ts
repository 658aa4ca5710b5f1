/*
 * Runs its sections in turn and prints their figures; nothing is returned, and a missed target
 * changes only the printed text. The sections that save or edit a real report share its bytes and
 * are left out when the fixture is unavailable, while the others build their own input. Each
 * section gives `timePaired` a measured action and a baseline and compares their medians. A bench
 * document that does not open or an edit that is refused throws and ends the run, whereas a
 * hostile input refused for another reason is only noted on its line.
 */
import { inflateSync } from 'fflate';
import { SaxesParser } from 'saxes';
import { openPackage, savePackage, type OpcPackage } from '../editors/docx/model/package';
import { MAX_XML_DEPTH, MAX_XML_ELEMENTS } from '../editors/docx/model/package/limits';
import { isElement, parsePartXml, parseXmlWithLimits, replaceNode, writePartXml, type ElementNode, type TextNode } from '../editors/docx/model/tree';
import { prepareXmlParse } from '../editors/docx/model/tree/xml-parser';
import { XmlReader } from '../editors/docx/model/tree/xml-reader';
import { REAL_DOCX_SKIP_REASON, REPORT_PAGE_COUNT, realDocxFixtures } from '../testing/office/docx-fixtures';
import {
  hostilePackages,
  hostileXmlTexts,
  mainPartOfParagraphs,
  mainPartOfSize,
  opened,
  packageOfMainPart,
  pathToFirstText,
  rawDeflate,
  refusingWriter,
} from './docx-package/documents';
import { AT_MOST, ratioLine } from './markdown-editor/targets';
import { formatMs, heapCollected, heapUsed, median, timeOnce, timePaired } from './stats';

/**
 * The DOCX package layer: opening and saving a real report, how open-and-parse grows with the
 * paragraph count, what one text edit adds to a save, the tree parse against a streaming parser,
 * and how fast hostile inputs are refused. Every ratio is against a baseline timed alternately with
 * it in the same run; a ratio outside its target is flagged and the run goes on.
 */

const MAIN_PART = '/word/document.xml';
const MAIN_CONTENT_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml';
const MB = 1024 * 1024;
const decoder = new TextDecoder();

/** The compressed data of each deflated or stored entry, found through the central directory. */
function rawEntries(archive: Uint8Array): { method: number; data: Uint8Array; size: number }[] {
  // The view is limited to the array's own window, because the bytes may sit at an offset inside a
  // larger buffer.
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  // The end record takes at least 22 bytes and may be followed by a comment, so the search starts
  // 22 bytes before the end and moves backwards until the signature matches.
  let end = archive.length - 22;
  while (end >= 0 && view.getUint32(end, true) !== 0x06054b50) end -= 1;
  if (end < 0) throw new Error('no end of central directory');
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const entries: { method: number; data: Uint8Array; size: number }[] = [];
  for (let index = 0; index < count; index += 1) {
    const method = view.getUint16(at + 10, true);
    // Sizes come from the central directory, since a local header may leave them zero when the
    // entry was written as a stream.
    const compressedSize = view.getUint32(at + 20, true);
    const size = view.getUint32(at + 24, true);
    const local = view.getUint32(at + 42, true);
    // The local header's own name and extra lengths are used, because its extra field can differ
    // from the central one. With the header at 0, a 17-byte name and no extra field, the data
    // starts at 47.
    const dataAt = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    entries.push({ method, data: archive.subarray(dataAt, dataAt + compressedSize), size });
    // A central record is 46 fixed bytes plus name, extra field and comment, so a 17-byte name
    // alone moves on by 63.
    at += 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return entries;
}

function unzipAndRezip(entries: readonly { method: number; data: Uint8Array; size: number }[]): number {
  let written = 0;
  for (const entry of entries) {
    // Method 8 is deflate; other entries are taken as stored and go on as they are. The output
    // buffer is allocated at its final size, so inflating never has to grow it.
    const inflated = entry.method === 8 ? inflateSync(entry.data, { out: new Uint8Array(entry.size) }) : entry.data;
    written += rawDeflate(inflated).length;
  }
  return written;
}

function medians(samples: { measuredMs: number[]; baselineMs: number[] }): { measured: number; baseline: number } {
  return { measured: median(samples.measuredMs), baseline: median(samples.baselineMs) };
}

async function reportBytes(): Promise<Uint8Array | undefined> {
  if (REAL_DOCX_SKIP_REASON) {
    console.log(`open and save: skipped (${REAL_DOCX_SKIP_REASON})`);
    return undefined;
  }
  return (await realDocxFixtures()).bytes('report');
}

function runOpenAndSave(report: Uint8Array): void {
  const entries = rawEntries(report);
  // The report is opened again for each sample, so the figure covers opening and saving together.
  // `refusingWriter` throws if the save asks it to write a part, which would mean an untouched
  // part was being serialised again.
  const { measured, baseline } = medians(
    timePaired(
      () => savePackage(opened(report), refusingWriter),
      () => unzipAndRezip(entries),
      { warmupRuns: 3, minSamples: 15, maxSamples: 60, budgetMs: 8000 },
    ),
  );
  console.log(ratioLine('open and save', measured, baseline, AT_MOST(2.5), `100-page report, ${(report.length / 1024).toFixed(0)} KB holding ${(entries.reduce((sum, entry) => sum + entry.size, 0) / 1024).toFixed(0)} KB of parts: ${formatMs(measured)} against fflate raw inflate and deflate of its entries ${formatMs(baseline)}`));
  const before = heapUsed();
  const held = opened(report);
  const after = heapUsed();
  const perPage = (after - before) / REPORT_PAGE_COUNT;
  console.log(`heap per page: ${(perPage / 1024).toFixed(1)} KB (the opened report held, ${((after - before) / MB).toFixed(2)} MB for ${REPORT_PAGE_COUNT} pages${heapCollected() ? '' : '; no gc, so the figure includes garbage'})`);
  // Reading `held` here keeps the opened report reachable past the second heap reading; otherwise
  // it could be collected before it was counted.
  if (held.parts.size === 0) throw new Error('the report opened with no trees');
}

function runParagraphGrowth(): void {
  const perParagraph = new Map<number, number>();
  for (const count of [1_000, 10_000, 100_000]) {
    const archive = packageOfMainPart(mainPartOfParagraphs(count));
    // `rawEntries` keeps no names, so the main part is recognised by its uncompressed size, which
    // equals the UTF-8 length of the text the package was built from.
    const main = rawEntries(archive).find((entry) => entry.size > 0 && entry.size === new TextEncoder().encode(mainPartOfParagraphs(count)).length);
    if (!main) throw new Error('the main part was not found in the synthetic package');
    // The largest document gets fewer samples because each one takes far longer.
    const samples = count >= 100_000 ? { warmupRuns: 1, minSamples: 5, maxSamples: 9 } : { warmupRuns: 2, minSamples: 15, maxSamples: 40 };
    const { measured, baseline } = medians(
      timePaired(
        () => opened(archive),
        () => decoder.decode(inflateSync(main.data, { out: new Uint8Array(main.size) })),
        { budgetMs: 10_000, ...samples },
      ),
    );
    perParagraph.set(count, measured / count);
    console.log(`open and parse of ${count} paragraphs: ${formatMs(measured)}, ${(measured / baseline).toFixed(2)}x fflate inflate plus TextDecoder (${formatMs(baseline)}; ${((measured / count) * 1000).toFixed(2)} µs a paragraph)`);
  }
  // Both counts were stored by the loop above. If 10,000 paragraphs took 40 ms (4 µs each) and
  // 100,000 took 500 ms (5 µs each), the ratio would be 1.25, within the target; cost that is
  // linear in the count gives 1.
  console.log(ratioLine('per-paragraph growth', perParagraph.get(100_000)!, perParagraph.get(10_000)!, AT_MOST(1.3), 'cost a paragraph at 100,000 paragraphs against at 10,000'));
}

/** The text node of the element the path leads to (the first `w:t` of the part). */
function textAt(root: ElementNode, path: readonly number[]): TextNode {
  let node: ElementNode = root;
  // The cast holds because `pathToFirstText` steps only through element children, and the path
  // must come from this same tree.
  for (const index of path) node = node.children[index] as ElementNode;
  const text = node.children[0];
  // `pathToFirstText` also accepts a `w:t` with no children, so an empty one has to be caught
  // here.
  if (text === undefined || isElement(text)) throw new Error('the first w:t holds no text');
  return text;
}

function runOneEditSave(report: Uint8Array): void {
  const pkg = opened(report);
  const main = pkg.parts.get(pkg.mainDocumentPart);
  const path = main && pathToFirstText(main.root);
  if (!main || !path) throw new Error('the report has no w:t to edit');
  const text = textAt(main.root, path);
  let edits = 0;
  // One w:t edited copy-on-write, as an editor's keystroke changes it: only the path to it is new.
  const edited = (): OpcPackage => {
    // The counter makes each text different from the last. Every edit starts from the same
    // unedited `main`, so edits do not pile up from sample to sample.
    edits += 1;
    const edit = replaceNode(main, text.id, Object.freeze({ ...text, value: `Edited text ${edits}` }));
    if (!edit.ok) throw new Error(`the edit was refused: ${JSON.stringify(edit.issues)}`);
    // The map is copied because `pkg` is also what the baseline saves; setting the part in place
    // would make the unchanged save a changed one.
    const parts = new Map(pkg.parts);
    parts.set(edit.part.name, edit.part);
    return Object.freeze({ ...pkg, parts });
  };
  // The measured side includes making the edit as well as saving it.
  const { measured, baseline } = medians(
    timePaired(
      () => savePackage(edited(), writePartXml),
      () => savePackage(pkg, refusingWriter),
      { warmupRuns: 3, minSamples: 15, maxSamples: 60, budgetMs: 8000 },
    ),
  );
  console.log(ratioLine('one-edit save', measured, baseline, AT_MOST(1.2), `100-page report, one w:t edited copy-on-write and its text spliced into the stored main part: ${formatMs(measured)} against unchanged ${formatMs(baseline)}`));
}

function runTreeParse(): void {
  const text = mainPartOfSize(10 * MB);
  const meta = { name: MAIN_PART, contentType: MAIN_CONTENT_TYPE };
  // The handlers only count tags and texts, so the baseline reads all the markup and resolves
  // namespaces without building a tree.
  const walk = (): number => {
    let seen = 0;
    const parser = new SaxesParser({ xmlns: true });
    parser.on('opentag', () => (seen += 1));
    parser.on('text', () => (seen += 1));
    parser.on('error', (error) => {
      throw error;
    });
    parser.write(text).close();
    return seen;
  };
  const { measured, baseline } = medians(
    timePaired(
      () => {
        if (!parsePartXml(text, meta).ok) throw new Error('the 10 MB part does not parse');
      },
      walk,
      { warmupRuns: 1, minSamples: 5, maxSamples: 11, budgetMs: 20_000 },
    ),
  );
  console.log(ratioLine('tree parse', measured, baseline, AT_MOST(3), `10 MB document.xml into a frozen tree ${formatMs(measured)} against saxes with namespaces walking it ${formatMs(baseline)}`));
  // Where the time goes: the scans before reading, the one reading pass on its own, the raw nodes it
  // builds, and what the typed tree adds.
  const stage = (action: () => unknown): number => median(Array.from({ length: 3 }, () => timeOnce(action)));
  const scans = stage(() => prepareXmlParse(text, undefined));
  const reading = stage(() => new XmlReader(undefined).read(text, { maxElements: MAX_XML_ELEMENTS, maxDepth: MAX_XML_DEPTH }));
  const raw = stage(() => parseXmlWithLimits(text));
  const whole = stage(() => parsePartXml(text, meta));
  console.log(
    `tree parse stages: scans ${formatMs(scans)}, reading alone ${formatMs(reading)}, raw nodes ${formatMs(raw)}, typed tree ${formatMs(whole)} (saxes ${formatMs(baseline)})`,
  );
}

/** A plain pass over `length` bytes: the least any reader of that much input does. */
function byteScan(bytes: Uint8Array): number {
  let sum = 0;
  // `| 0` keeps the sum a 32-bit integer, so it wraps instead of growing into a floating-point
  // number.
  for (let index = 0; index < bytes.length; index += 1) sum = (sum + bytes[index]!) | 0;
  return sum;
}

function runHostile(): void {
  const encoder = new TextEncoder();
  // Texts and packages are brought to one shape, with `refuse` answering the reason, or undefined
  // when the input was accepted. The size is that of the input handed over: UTF-8 bytes for a
  // text, archive bytes for a package, not what the package would inflate to.
  const cases: { label: string; size: number; refuse: () => string | undefined; reason: string }[] = [
    ...hostileXmlTexts(8 * MB).map(({ label, text, reason }) => ({
      label,
      reason,
      size: encoder.encode(text).length,
      refuse: () => {
        const result = parsePartXml(text, { name: MAIN_PART, contentType: MAIN_CONTENT_TYPE });
        return result.ok ? undefined : result.reason;
      },
    })),
    ...hostilePackages(8 * MB).map(({ label, data, reason }) => ({
      label,
      reason,
      size: data.length,
      refuse: () => {
        const result = openPackage(data);
        return result.ok ? undefined : result.reason;
      },
    })),
  ];
  let worst: { label: string; msPerMb: number; ratio: number } | undefined;
  for (const one of cases) {
    // Run once outside the timing to learn the reason; a mismatch is added to the printed line and
    // does not stop the run.
    const got = one.refuse();
    const scanned = new Uint8Array(one.size).fill(0x61);
    const { measured, baseline } = medians(timePaired(() => one.refuse(), () => byteScan(scanned), { warmupRuns: 1, minSamples: 5, maxSamples: 15, budgetMs: 4000 }));
    // Scaled by input size so that small and large cases compare: 40 ms for 8 MB is 5 ms per MB.
    const msPerMb = measured / (one.size / MB);
    const ratio = measured / baseline;
    const note = got === one.reason ? '' : ` -- REFUSED AS ${got ?? 'nothing (it was accepted)'}, NOT ${one.reason}`;
    console.log(`hostile ${one.label}: ${msPerMb.toFixed(1)} ms per MB of ${(one.size / MB).toFixed(2)} MB, ${ratio.toFixed(2)}x a byte scan of the same length (${got ?? 'accepted'})${note}`);
    // The worst case is picked by time per megabyte, not by its ratio to the byte scan. The list
    // of cases is never empty, so `worst` is set after the loop.
    if (!worst || msPerMb > worst.msPerMb) worst = { label: one.label, msPerMb, ratio };
  }
  const flag = worst!.msPerMb < 100 ? '' : ' -- OUTSIDE TARGET';
  console.log(`hostile ms per MB: ${worst!.msPerMb.toFixed(1)} (worst: ${worst!.label}, ${worst!.ratio.toFixed(2)}x a byte scan of the same length; target under 100 ms per MB${flag})`);
}

export async function runDocxPackageBench(): Promise<void> {
  const report = await reportBytes();
  if (report) runOpenAndSave(report);
  runParagraphGrowth();
  if (report) runOneEditSave(report);
  runTreeParse();
  runHostile();
}
