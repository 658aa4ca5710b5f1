// Benchmark lines of the DOCX content readers: header and footer re-resolution after a body edit,
// equation reading, and the refusal of an over-limit legacy VML drawing. Each prints one ratio line
// against a baseline timed alternately with it in the same run.
import { readEquation, resolveHeaderFooters } from '../../editors/docx/model/content';
import { readVmlDrawing, vmlSubtreeWithinLimits } from '../../editors/docx/model/drawing';
import { openPackage, type OpcPackage } from '../../editors/docx/model/package';
import { isElement, parsePartXml, replaceNode, type ElementNode, type PackagePart, type TreeNode } from '../../editors/docx/model/tree';
import { RELATIONSHIP_TYPE, R_NAMESPACE, W_NAMESPACE, buildOfficePackage, relationshipsXml, type RelationshipSpec } from '../../testing/office/package-builder';
import { AT_MOST, ratioLine } from '../markdown-editor/targets';
import { formatMs, median, timePaired } from '../stats';

const M_NAMESPACE = 'http://schemas.openxmlformats.org/officeDocument/2006/math';
const VML_NAMESPACE = 'urn:schemas-microsoft-com:vml';
const SAMPLES = { warmupRuns: 3, minSamples: 15, maxSamples: 40, budgetMs: 8000 };
/** Each run reads trees of its own, so per-node memos of an earlier run are not measured. */
const PREPARED = SAMPLES.warmupRuns + SAMPLES.maxSamples;

/** Hands out the prepared items one per run (warm-up runs included), each once. */
function takeEach<T>(items: (T | undefined)[]): () => T {
  let next = 0;
  return () => {
    const item = items[next];
    if (item === undefined) throw new Error('the bench ran out of prepared items');
    items[next] = undefined;
    next += 1;
    return item;
  };
}

/** Every node below the root (itself included) in document order that passes the test. */
function findAll(root: TreeNode, test: (node: ElementNode) => boolean): ElementNode[] {
  const found: ElementNode[] = [];
  const pending: TreeNode[] = [root];
  while (pending.length > 0) {
    const node = pending.pop() as TreeNode;
    if (!isElement(node)) continue;
    if (test(node)) found.push(node);
    for (let index = node.children.length - 1; index >= 0; index -= 1) pending.push(node.children[index] as TreeNode);
  }
  return found;
}

/** A bare walk of a drawing: every node visited once and counted, nothing of it read. */
function nodeWalk(root: TreeNode): number {
  let count = 0;
  const pending: TreeNode[] = [root];
  while (pending.length > 0) {
    const node = pending.pop() as TreeNode;
    count += 1;
    if (!isElement(node)) continue;
    for (let index = node.children.length - 1; index >= 0; index -= 1) pending.push(node.children[index] as TreeNode);
  }
  return count;
}

/** A text walk: the text values below the root joined in document order. */
function textWalk(root: TreeNode): string {
  let text = '';
  const pending: TreeNode[] = [root];
  while (pending.length > 0) {
    const node = pending.pop() as TreeNode;
    if (!isElement(node)) text += node.value;
    else for (let index = node.children.length - 1; index >= 0; index -= 1) pending.push(node.children[index] as TreeNode);
  }
  return text;
}

function report(label: string, limit: number, samples: { measuredMs: number[]; baselineMs: number[] }, describe: (measured: string, baseline: string) => string): void {
  const measured = median(samples.measuredMs);
  const baseline = median(samples.baselineMs);
  console.log(ratioLine(label, measured, baseline, AT_MOST(limit), describe(formatMs(measured), formatMs(baseline))));
}

const SECTION_COUNT = 500;
const HEADER_PARTS = 6;
const FOOTER_PARTS = 3;

/** A document of 500 sections, each referencing some of 6 headers and 3 footers (first-page and even variants among them). */
function sectionedPackage(): Uint8Array {
  const relationships: RelationshipSpec[] = [];
  const parts: Record<string, string> = {};
  for (let index = 1; index <= HEADER_PARTS; index += 1) {
    relationships.push({ id: `rH${index}`, type: RELATIONSHIP_TYPE('header'), target: `header${index}.xml` });
    parts[`word/header${index}.xml`] = `<w:hdr xmlns:w="${W_NAMESPACE}"><w:p><w:r><w:t>Header ${index}</w:t></w:r></w:p></w:hdr>`;
  }
  for (let index = 1; index <= FOOTER_PARTS; index += 1) {
    relationships.push({ id: `rF${index}`, type: RELATIONSHIP_TYPE('footer'), target: `footer${index}.xml` });
    parts[`word/footer${index}.xml`] = `<w:ftr xmlns:w="${W_NAMESPACE}"><w:p><w:r><w:t>Footer ${index}</w:t></w:r></w:p></w:ftr>`;
  }
  const variants = ['default', 'first', 'even'];
  let body = '';
  for (let section = 0; section < SECTION_COUNT; section += 1) {
    const header = `<w:headerReference w:type="${variants[section % 3]}" r:id="rH${(section % HEADER_PARTS) + 1}"/>`;
    const footer = section % 4 === 0 ? `<w:footerReference w:type="default" r:id="rF${(section % FOOTER_PARTS) + 1}"/>` : '';
    const sectPr = `<w:sectPr>${header}${footer}${section % 5 === 0 ? '<w:titlePg/>' : ''}<w:pgSz w:w="12240" w:h="15840"/></w:sectPr>`;
    body += `<w:p><w:r><w:t>Body text of section ${section}.</w:t></w:r></w:p><w:p><w:r><w:t>Its last paragraph.</w:t></w:r></w:p><w:p><w:pPr>${sectPr}</w:pPr></w:p>`;
  }
  parts['word/document.xml'] = `<w:document xmlns:w="${W_NAMESPACE}" xmlns:r="${R_NAMESPACE}"><w:body>${body}<w:sectPr><w:headerReference w:type="default" r:id="rH1"/></w:sectPr></w:body></w:document>`;
  parts['word/_rels/document.xml.rels'] = relationshipsXml(relationships);
  return buildOfficePackage('docx', { parts });
}

function opened(bytes: Uint8Array): OpcPackage {
  const result = openPackage(bytes);
  if (!result.ok) throw new Error(`the bench document does not open: ${result.reason}`);
  return result.package;
}

/**
 * Header and footer resolution of a 500-section document after one body edit (a paragraph's text
 * changed copy-on-write, a different paragraph each sample) against the first resolution of a
 * freshly opened copy: only the changed body child is re-read.
 */
export function runSectionReresolution(): void {
  const bytes = sectionedPackage();
  const fresh = Array.from({ length: PREPARED }, () => opened(bytes));
  const warm = opened(bytes);
  const first = resolveHeaderFooters(warm);
  if (first === null || first.resolution.length !== SECTION_COUNT + 1) throw new Error('the bench document does not resolve its sections');
  const main = warm.parts.get(warm.mainDocumentPart) as PackagePart;
  const texts = findAll(main.root, (node) => node.kind === 'text');
  const edited = Array.from({ length: PREPARED }, (_, index) => {
    const element = texts[(index * 7) % texts.length] as ElementNode;
    const text = element.children[0] as TreeNode;
    const edit = replaceNode(main, text.id, Object.freeze({ ...text, value: `Edited text ${index}` }));
    if (!edit.ok) throw new Error('the bench edit was refused');
    const parts = new Map(warm.parts);
    parts.set(edit.part.name, edit.part);
    return Object.freeze({ ...warm, parts });
  });
  const nextEdited = takeEach<OpcPackage>(edited);
  const nextFresh = takeEach<OpcPackage>(fresh);
  const samples = timePaired(
    () => resolveHeaderFooters(nextEdited()),
    () => resolveHeaderFooters(nextFresh()),
    SAMPLES,
  );
  report('section re-resolution', 0.2, samples, (measured, baseline) => `${SECTION_COUNT} sections with ${HEADER_PARTS} headers and ${FOOTER_PARTS} footers, after one body edit ${measured} against the first resolution ${baseline}`);
}

const EQUATION_COUNT = 1000;

/** One of a few equation shapes: fractions, scripts, n-ary operators, radicals, delimiters. */
function equationXml(index: number): string {
  const r = (text: string) => `<m:r><m:t>${text}</m:t></m:r>`;
  switch (index % 5) {
    case 0:
      return `<m:oMath><m:f><m:num>${r(`a${index}`)}</m:num><m:den>${r('b+c')}</m:den></m:f>${r('=x')}</m:oMath>`;
    case 1:
      return `<m:oMath><m:sSup><m:e>${r('x')}</m:e><m:sup>${r('2')}</m:sup></m:sSup>${r('+')}<m:sSub><m:e>${r('y')}</m:e><m:sub>${r(`${index}`)}</m:sub></m:sSub></m:oMath>`;
    case 2:
      return `<m:oMath><m:nary><m:naryPr><m:chr m:val="∑"/></m:naryPr><m:sub>${r('i=1')}</m:sub><m:sup>${r('n')}</m:sup><m:e>${r('i')}</m:e></m:nary></m:oMath>`;
    case 3:
      return `<m:oMath><m:rad><m:radPr><m:degHide m:val="1"/></m:radPr><m:deg/><m:e>${r('b')}<m:sSup><m:e>${r('')}</m:e><m:sup>${r('2')}</m:sup></m:sSup>${r('-4ac')}</m:e></m:rad></m:oMath>`;
    default:
      return `<m:oMath><m:d><m:e>${r('x+1')}</m:e></m:d>${r('·')}<m:d><m:e>${r(`x-${index}`)}</m:e></m:d></m:oMath>`;
  }
}

/** `readEquation` over 1,000 equations of fresh trees against a text walk of the same equations. */
export function runEquations(): void {
  let body = '';
  for (let index = 0; index < EQUATION_COUNT; index += 1) body += `<w:p>${equationXml(index)}</w:p>`;
  const xml = `<w:document xmlns:w="${W_NAMESPACE}" xmlns:m="${M_NAMESPACE}"><w:body>${body}</w:body></w:document>`;
  const equationsOf = (): ElementNode[] => {
    const parsed = parsePartXml(xml, { name: '/word/document.xml', contentType: 'application/xml' });
    if (!parsed.ok) throw new Error(`the bench equations do not parse: ${parsed.reason}`);
    return findAll(parsed.part.root, (node) => node.namespaceUri === M_NAMESPACE && node.localName === 'oMath');
  };
  // Fewer samples than the other lines: every sample holds two trees of 1,000 equations until it runs.
  const options = { ...SAMPLES, maxSamples: 20 };
  const prepared = options.warmupRuns + options.maxSamples;
  const read: (ElementNode[] | undefined)[] = Array.from({ length: prepared }, equationsOf);
  // The walk goes over trees of their own too, so neither side finds its nodes in the cache more often.
  const walked: (ElementNode[] | undefined)[] = Array.from({ length: prepared }, equationsOf);
  const checked = equationsOf();
  if (checked.length !== EQUATION_COUNT || checked.some((equation) => readEquation(equation) === null)) throw new Error('the bench equations do not read');
  const nextRead = takeEach(read);
  const nextWalked = takeEach(walked);
  const samples = timePaired(
    () => {
      let count = 0;
      for (const equation of nextRead()) if (readEquation(equation) !== null) count += 1;
      return count;
    },
    () => {
      let total = 0;
      for (const equation of nextWalked()) total += textWalk(equation).length;
      return total;
    },
    options,
  );
  report('equations', 5, samples, (measured, baseline) => `readEquation over ${EQUATION_COUNT} equations ${measured} against a text walk of them ${baseline}`);
}

/** Nodes of the VML drawing: the container, the group, 127 shapes of three children each, and a last shape of one child. */
const VML_NODE_COUNT = 512;
/** Longer than any VML attribute may be. */
const OVER_LONG = 'x'.repeat(8200);

/**
 * A 512-node `w:pict` drawing refused by its limits at its last node (an over-long attribute), so
 * the refusal walks all of it: against a bare walk that visits each node of the same drawing and
 * reads nothing of it.
 */
export function runVmlRefusal(): void {
  let shapes = '';
  for (let index = 0; index < 127; index += 1) {
    shapes += `<v:rect style="position:absolute;left:${index * 10};top:0;width:10;height:10" fillcolor="#336699"><v:fill opacity="0.5"/><v:stroke weight="1pt"/><v:shadow on="f"/></v:rect>`;
  }
  shapes += `<v:rect style="position:absolute;left:0;top:20;width:10;height:10"><v:stroke dashstyle="${OVER_LONG}"/></v:rect>`;
  const pict = `<w:pict><v:group style="width:200pt;height:100pt" coordsize="1280,40">${shapes}</v:group></w:pict>`;
  const parsed = parsePartXml(`<w:document xmlns:w="${W_NAMESPACE}" xmlns:v="${VML_NAMESPACE}"><w:body><w:p><w:r>${pict}</w:r></w:p></w:body></w:document>`, { name: '/word/document.xml', contentType: 'application/xml' });
  if (!parsed.ok) throw new Error(`the bench drawing does not parse: ${parsed.reason}`);
  const container = findAll(parsed.part.root, (node) => node.localName === 'pict')[0] as ElementNode;
  const nodes = nodeWalk(container);
  if (nodes !== VML_NODE_COUNT) throw new Error(`the bench drawing has ${nodes} nodes, not ${VML_NODE_COUNT}`);
  // Refused by the limits pass (its last attribute is too long), before any style is read.
  if (vmlSubtreeWithinLimits(container) || readVmlDrawing(container) !== null) throw new Error('the bench drawing is not refused by its limits');
  // One refusal takes microseconds: each sample times a batch of them.
  const batch = 200;
  const samples = timePaired(
    () => {
      let refused = 0;
      for (let index = 0; index < batch; index += 1) if (readVmlDrawing(container) === null) refused += 1;
      return refused;
    },
    () => {
      let total = 0;
      for (let index = 0; index < batch; index += 1) total += nodeWalk(container);
      return total;
    },
    { ...SAMPLES, minSamples: 30, maxSamples: 200 },
  );
  report('VML refusal', 2, samples, (measured, baseline) => `readVmlDrawing refusing a ${VML_NODE_COUNT}-node drawing at its last node, ${batch} times ${measured}, against a bare walk of its nodes ${batch} times ${baseline}`);
}
