/*
 * Drives document sessions over generated packages and, when one is available, a real report, and
 * prints time ratios and heap figures. Typing runs through a TypingTarget, which remembers where
 * the paragraph sits and how long it is, because each commit gives the session a new tree and
 * nodes read earlier go stale. Bare edits start from the session's current tree, but their results
 * are not given back to it. The measurements on generated text run first, and the two that need
 * the report are replaced by a notice when it is missing.
 */
import { buildParagraphOffsetMap, collectParagraphs } from '../editors/docx/model/content';
import { buildCopyFragment } from '../editors/docx/model/fragments';
import { normalizeParagraphIds, savePackage, writeZipPackage, type OpcPackage } from '../editors/docx/model/package';
import { DocumentSession, classifyPackageReplacement, type StoryScope } from '../editors/docx/model/session';
import { childAt, childCount, compareTrees, isElement, replaceNode, writePartXml, type ElementNode, type PackagePart, type TextNode } from '../editors/docx/model/tree';
import { createEditOpDispatcher } from '../editors/docx/operations';
import { REAL_DOCX_SKIP_REASON, REPORT_PAGE_COUNT, realDocxFixtures } from '../testing/office/docx-fixtures';
import { mainPartOfParagraphs, opened, packageOfMainPart, refusingWriter } from './docx-package/documents';
import { AT_MOST, ratioLine } from './markdown-editor/targets';
import { formatMs, heapCollected, heapUsed, median, percentile, timeOnce, timePaired } from './stats';

/**
 * The DOCX document session: what a commit costs against the bare tree edit it makes, whether that
 * cost follows the changed path or the document, what the history holds, the memoised package,
 * classifying a replacement package, copying a fragment, and opening and saving through a
 * session. Every ratio is against a baseline timed alternately with it in the same run; a ratio
 * outside its target is flagged and the run goes on.
 */

const BODY: StoryScope = Object.freeze({ kind: 'body' });
const COMMITS = 1000;
/**
 * These commits are left out of the samples but still type their characters, so recording starts
 * in a paragraph already 50 characters longer.
 */
const WARMUP_COMMITS = 50;
const HISTORY_STEPS = 200;
const KB = 1024;
const dispatcher = createEditOpDispatcher();

function medians(samples: { measuredMs: number[]; baselineMs: number[] }): { measured: number; baseline: number } {
  return { measured: median(samples.measuredMs), baseline: median(samples.baselineMs) };
}

/** A session over the package, its body given paragraph ids as an engine opens it. */
function sessionOver(pkg: OpcPackage): DocumentSession {
  const body = pkg.parts.get(pkg.mainDocumentPart);
  if (body === undefined) throw new Error('the bench package has no main part');
  return new DocumentSession(pkg, normalizeParagraphIds(body), { services: { dispatcher } });
}

function bodyOf(part: PackagePart): ElementNode {
  const body = part.root.children.find((child): child is ElementNode => isElement(child) && child.kind === 'body');
  if (body === undefined) throw new Error(`${part.name} has no body`);
  return body;
}

function paragraphsOf(part: PackagePart): ElementNode[] {
  const out: ElementNode[] = [];
  collectParagraphs(bodyOf(part).children, out);
  return out;
}

/** The text node of the paragraph's last `w:t`: where typing at its end lands. */
function lastText(paragraph: ElementNode): TextNode {
  // Overwritten at each match of a depth-first walk in document order, so the last one is left at
  // the end.
  let found: TextNode | undefined;
  const visit = (node: ElementNode) => {
    for (const child of node.children) {
      if (!isElement(child)) continue;
      // An empty text element has no child to extend and is passed over, which leaves an earlier
      // match standing.
      if (child.kind === 'text' && child.children[0] !== undefined && !isElement(child.children[0])) found = child.children[0];
      visit(child);
    }
  };
  visit(paragraph);
  if (found === undefined) throw new Error('the paragraph holds no text');
  return found;
}

/** Where typing goes: the middle paragraph of the body, at its end, found by its place among the body's children. */
interface TypingTarget {
  readonly session: DocumentSession;
  readonly paragraphId: string;
  /**
   * Index among the body's children. Typing inside a paragraph adds and removes no body child, so
   * it stays right from commit to commit.
   */
  readonly place: number;
  length: number;
}

function typingTarget(paragraphCount: number): TypingTarget {
  const session = sessionOver(opened(packageOfMainPart(mainPartOfParagraphs(paragraphCount))));
  const body = bodyOf(session.bodyStore().part);
  const paragraph = paragraphsOf(session.bodyStore().part)[Math.floor(paragraphCount / 2)]!;
  // indexOf compares by identity, so the paragraph and the body must come from the same tree; no
  // commit may fall between the reads above. For 10,000 paragraphs the target is index 5,000.
  return { session, paragraphId: paragraph.id, place: body.children.indexOf(paragraph), length: buildParagraphOffsetMap(paragraph).length };
}

function targetParagraph(target: TypingTarget): ElementNode {
  return childAt(bodyOf(target.session.bodyStore().part), target.place) as ElementNode;
}

function typeOne(target: TypingTarget): void {
  const result = target.session.transact(BODY, (transaction) => transaction.apply({ op: 'insertText', paragraphId: target.paragraphId, offset: target.length, text: 'x' }));
  // An accepted transaction without a change also throws, since the length would then drift from
  // the text.
  if (!result.ok || result.change === undefined) throw new Error(`the commit was refused: ${result.ok ? 'nothing changed' : result.reason}`);
  // Moved on only after success: a paragraph of 40 characters takes the x at offset 40, and the
  // next one goes to 41.
  target.length += 1;
}

/** The bare edit a keystroke makes: the same text node one character longer, copy-on-write, on the session's current tree. */
function bareEdit(part: PackagePart, text: TextNode): PackagePart {
  // The copy keeps the node's id and changes its value alone; the old node stays as it was.
  const edit = replaceNode(part, text.id, Object.freeze({ ...text, value: `${text.value}x` }));
  if (!edit.ok) throw new Error(`the bare edit was refused: ${JSON.stringify(edit.issues)}`);
  return edit.part;
}

/** 1,000 single-character commits, each timed with a bare edit of the same text node on the same tree, in alternating order. */
function commitSamples(paragraphCount: number): { commitMs: number[]; bareMs: number[]; target: TypingTarget } {
  const target = typingTarget(paragraphCount);
  const commitMs: number[] = [];
  const bareMs: number[] = [];
  for (let index = 0; index < WARMUP_COMMITS + COMMITS; index += 1) {
    // Tree and text node are read before either side is timed, so finding them costs neither side
    // and both edits start from the same text. The bare edit's result is dropped, so the session
    // does not move on when it runs first.
    const part = target.session.bodyStore().part;
    const text = lastText(targetParagraph(target));
    let commit: number;
    let bare: number;
    // Even rounds time the bare edit first and odd rounds the commit, so whatever the first run
    // does for the second, such as warming caches, falls on both sides: 500 recorded rounds each
    // way.
    if (index % 2 === 0) {
      bare = timeOnce(() => bareEdit(part, text));
      commit = timeOnce(() => typeOne(target));
    } else {
      commit = timeOnce(() => typeOne(target));
      bare = timeOnce(() => bareEdit(part, text));
    }
    if (index < WARMUP_COMMITS) continue;
    commitMs.push(commit);
    bareMs.push(bare);
  }
  return { commitMs, bareMs, target };
}

function runCommits(): void {
  const small = commitSamples(10_000);
  // Sorted copies for percentile. The comparator is needed because the default sort compares
  // numbers as strings.
  const sortedCommit = [...small.commitMs].sort((a, b) => a - b);
  const sortedBare = [...small.bareMs].sort((a, b) => a - b);
  const p50 = { commit: percentile(sortedCommit, 0.5), bare: percentile(sortedBare, 0.5) };
  const p99 = { commit: percentile(sortedCommit, 0.99), bare: percentile(sortedBare, 0.99) };
  console.log(ratioLine('commit p50', p50.commit, p50.bare, AT_MOST(3), `${COMMITS} single-character commits into a body of 10,000 paragraphs: median ${formatMs(p50.commit)} against a bare replaceNode of the same text node ${formatMs(p50.bare)}`));
  console.log(ratioLine('commit p99', p99.commit, p99.bare, AT_MOST(3), `the same, 99th percentile: ${formatMs(p99.commit)} against ${formatMs(p99.bare)}`));
  const large = commitSamples(100_000);
  const largeCommit = median(large.commitMs);
  const largeBare = median(large.bareMs);
  // Divides by the commit median of the smaller body, so this shows growth with size: ten times
  // the paragraphs may take at most 1.3 times as long. The bare edit's own growth is printed
  // beside it to tell a slower tree edit from a slower session.
  console.log(
    ratioLine(
      '100k to 10k',
      largeCommit,
      p50.commit,
      AT_MOST(1.3),
      `median commit into 100,000 paragraphs ${formatMs(largeCommit)} against into 10,000 ${formatMs(p50.commit)}; the bare replaceNode grows ${(largeBare / p50.bare).toFixed(2)}x (${formatMs(largeBare)} against ${formatMs(p50.bare)}), and a commit at 100,000 is ${(largeCommit / largeBare).toFixed(2)}x its bare edit`,
    ),
  );
}

/**
 * The heap a commit's history entry holds against the heap of its changed path (a chain of the
 * same bare edits held), then what 200 undo and 200 redo steps add.
 */
function runHistoryHeap(): void {
  const target = typingTarget(10_000);
  // Each step edits the tree the step before it produced and all the trees are held, so the heap
  // grows by one changed path per step. The session itself is not moved on.
  const bareChain = (): PackagePart[] => {
    const held: PackagePart[] = [];
    let part = target.session.bodyStore().part;
    for (let step = 0; step < HISTORY_STEPS; step += 1) {
      const paragraph = childAt(bodyOf(part), target.place) as ElementNode;
      part = bareEdit(part, lastText(paragraph));
      held.push(part);
    }
    return held;
  };
  const beforeChain = heapUsed();
  const chain = bareChain();
  const pathBytes = (heapUsed() - beforeChain) / HISTORY_STEPS;
  // Lets the chain's trees go before the next heap reading; freed later, they would hide part of
  // what the commits add.
  chain.length = 0;
  const beforeCommits = heapUsed();
  for (let step = 0; step < HISTORY_STEPS; step += 1) typeOne(target);
  const afterCommits = heapUsed();
  const perCommit = (afterCommits - beforeCommits) / HISTORY_STEPS;
  // One undo step for each commit is needed: if typed characters were joined into fewer steps, the
  // undo loop below would run out before 200.
  if (target.session.undoOrder.length !== HISTORY_STEPS) throw new Error(`the undo order holds ${target.session.undoOrder.length} steps`);
  for (let step = 0; step < HISTORY_STEPS; step += 1) if (target.session.undo() === undefined) throw new Error(`undo ${step + 1} did nothing`);
  for (let step = 0; step < HISTORY_STEPS; step += 1) if (target.session.redo() === undefined) throw new Error(`redo ${step + 1} did nothing`);
  // Counted from after the commits and spread over 400 steps. All undos and then all redos bring
  // the text back to where it was, so the figure shows what the steps themselves leave behind.
  const perStep = (heapUsed() - afterCommits) / (2 * HISTORY_STEPS);
  const body = bodyOf(target.session.bodyStore().part);
  const note = heapCollected() ? '' : '; no gc, so the figures include garbage';
  console.log(
    `history heap per commit: ${(perCommit / KB).toFixed(1)} KB, ${(perCommit / pathBytes).toFixed(2)}x the changed path (${(pathBytes / KB).toFixed(1)} KB a bare replaceNode holds: the body of ${childCount(body)} children, then paragraph, run and text) over ${HISTORY_STEPS} commits into 10,000 paragraphs${note}`,
  );
  console.log(`undo and redo heap per step: ${(perStep / KB).toFixed(2)} KB, ${(perStep / pathBytes).toFixed(2)}x the changed path, over ${HISTORY_STEPS} undo and ${HISTORY_STEPS} redo steps${note}`);
}

const CALLS = 10_000;

function runCurrentPackage(): void {
  const session = sessionOver(opened(packageOfMainPart(mainPartOfParagraphs(1_000))));
  // Asked for once before timing, so the package is already built when the first sample runs.
  const first = session.currentPackage();
  let same = 0;
  let sum = 0;
  const { measured, baseline } = medians(
    timePaired(
      () => {
        for (let call = 0; call < CALLS; call += 1) if (session.currentPackage() === first) same += 1;
      },
      () => {
        for (let call = 0; call < CALLS; call += 1) sum += session.maxEditableStoryParts;
      },
      { warmupRuns: 5, minSamples: 30, maxSamples: 200, budgetMs: 3000 },
    ),
  );
  if (same === 0 || sum === 0) throw new Error('the unchanged session answered another package');
  console.log(ratioLine('currentPackage', measured, baseline, AT_MOST(5), `${CALLS} calls on an unchanged session ${formatMs(measured)} against ${CALLS} reads of a field of the session ${formatMs(baseline)}`));
}

function runClassify(): void {
  const count = 10_000;
  const text = mainPartOfParagraphs(count);
  const marker = `Paragraph ${count / 2} of the benchmark document, `;
  // replace returns its input unchanged when nothing matches, which would leave two equal packages
  // to compare.
  if (!text.includes(marker)) throw new Error('the paragraph to change is not in the bench part');
  const current = opened(packageOfMainPart(text));
  // A string pattern replaces the first match alone, so one paragraph differs. The changed text is
  // opened from its own bytes, not made by an edit of the current tree.
  const next = opened(packageOfMainPart(text.replace(marker, `Paragraph ${count / 2} of the changed document, `)));
  const currentBody = current.parts.get(current.mainDocumentPart)!;
  const nextBody = next.parts.get(next.mainDocumentPart)!;
  // Run once outside the timing to confirm that the change is seen and to supply the impact and
  // dirty count for the printed line.
  const classified = classifyPackageReplacement(next, current);
  if (classified.equal) throw new Error('the one-paragraph change was classified as equal');
  const { measured, baseline } = medians(
    timePaired(
      () => classifyPackageReplacement(next, current),
      () => compareTrees(currentBody, nextBody),
      { warmupRuns: 3, minSamples: 15, maxSamples: 60, budgetMs: 6000 },
    ),
  );
  console.log(
    ratioLine(
      'classify replacement',
      measured,
      baseline,
      AT_MOST(1.5),
      `classifyPackageReplacement of two packages of ${count} paragraphs differing in one paragraph's text (${classified.impact}, ${classified.dirty.length} dirty) ${formatMs(measured)} against compareTrees of their body trees ${formatMs(baseline)}`,
    ),
  );
}

async function reportBytes(): Promise<Uint8Array | undefined> {
  if (REAL_DOCX_SKIP_REASON) return undefined;
  return (await realDocxFixtures()).bytes('report');
}

function runFragmentCopy(report: Uint8Array): void {
  const session = sessionOver(opened(report));
  // Taken from the session and not from the opened report, so it belongs with the body whose
  // paragraph ids are collected below.
  const pkg = session.currentPackage();
  const paragraphs = paragraphsOf(session.bodyStore().part);
  // For a shorter report slice would quietly give fewer than 100 paragraphs, while the printed
  // line says 100.
  if (paragraphs.length < 200) throw new Error(`the report holds ${paragraphs.length} paragraphs`);
  const ids = new Set(paragraphs.slice(100, 200).map((paragraph) => paragraph.id));
  const coverage = { inRange: ids, covered: ids, fullBlocks: ids };
  const copy = () => {
    const fragment = buildCopyFragment(pkg, pkg.mainDocumentPart, coverage);
    if (!fragment.ok) throw new Error(`the copy failed: ${fragment.reason}`);
    return fragment;
  };
  const fragment = copy();
  // The same parts as trees and bytes, so the baseline writes each part's XML and the ZIP as the copy does.
  const parts = [...fragment.package.parts.values()];
  // Parts held as trees are written from their trees, so their byte entries are left out to avoid
  // writing them twice. The two names may differ by a leading slash: a part named
  // /word/document.xml also matches the entry word/document.xml.
  const bytesOnly = [...fragment.package.partBytes].filter(([name]) => !parts.some((part) => part.name === name || part.name === `/${name}`));
  const writeSameParts = () => writeZipPackage([...parts.map((part): [string, Uint8Array] => [part.name, new TextEncoder().encode(writePartXml(part))]), ...bytesOnly]);
  const { measured, baseline } = medians(timePaired(copy, writeSameParts, { warmupRuns: 3, minSamples: 15, maxSamples: 60, budgetMs: 6000 }));
  console.log(
    ratioLine('fragment copy', measured, baseline, AT_MOST(3), `buildCopyFragment of 100 paragraphs of the report (${(fragment.bytes.length / KB).toFixed(1)} KB) ${formatMs(measured)} against writeZipPackage of the same ${parts.length + bytesOnly.length} parts ${formatMs(baseline)}`),
  );
}

function runOpenAndSave(report: Uint8Array): void {
  const throughSession = () => savePackage(sessionOver(opened(report)).currentPackage(), writePartXml);
  const bare = () => savePackage(opened(report), refusingWriter);
  if (!opened(throughSession()).parts.size) throw new Error('the saved session does not open');
  const { measured, baseline } = medians(timePaired(throughSession, bare, { warmupRuns: 3, minSamples: 15, maxSamples: 60, budgetMs: 8000 }));
  console.log(ratioLine('session open and save', measured, baseline, AT_MOST(1.5), `the ${REPORT_PAGE_COUNT}-page report opened into a session and saved ${formatMs(measured)} against openPackage and savePackage ${formatMs(baseline)}`));
  const before = heapUsed();
  const held = sessionOver(opened(report));
  // Includes the opened package under the session, so the session's own share is the difference
  // between the two figures.
  const withSession = heapUsed() - before;
  const beforeBare = heapUsed();
  const bareHeld = opened(report);
  const withoutSession = heapUsed() - beforeBare;
  const note = heapCollected() ? '' : '; no gc, so the figures include garbage';
  console.log(`session heap per page: ${(withSession / REPORT_PAGE_COUNT / KB).toFixed(1)} KB (an open session held; the opened package alone ${(withoutSession / REPORT_PAGE_COUNT / KB).toFixed(1)} KB a page${note})`);
  // Using both values after the last heap reading also keeps them reachable until then; otherwise
  // the engine could free them early.
  if (held.currentPackage().parts.size === 0 || bareHeld.parts.size === 0) throw new Error('the report opened with no trees');
}

export async function runDocxSessionBench(): Promise<void> {
  runCommits();
  runHistoryHeap();
  runCurrentPackage();
  runClassify();
  const report = await reportBytes();
  if (report) {
    runFragmentCopy(report);
    runOpenAndSave(report);
  } else {
    console.log(`fragment copy: not measured (${REAL_DOCX_SKIP_REASON})`);
    console.log(`session open and save: not measured (${REAL_DOCX_SKIP_REASON})`);
  }
}
