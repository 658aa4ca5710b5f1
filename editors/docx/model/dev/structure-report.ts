// The structure of a document as plain JSON: its sections with their header and footer parts, its
// notes, content controls, form fields, table-of-contents fields, hyperlinks and equations, each as
// the model's readers see it. Lists follow document order; notes and parts without an order of
// their own are sorted. The same package gives the same JSON every time.
import {
  DEFAULT_CONTROL_DATE_PATTERN,
  HEADER_FOOTER_VARIANTS,
  M_NAMESPACE,
  allocateNoteId,
  collectFieldLeaves,
  contentControlLevel,
  inlineLeafText,
  contentControlListItems,
  contentControlLockFlags,
  contentControlLockValue,
  contentControlPlainText,
  contentControlProperties,
  contentControlType,
  equationLinearText,
  equationNodeContextFor,
  formatControlDate,
  isEquationRoundTripSafe,
  listContentControls,
  normalizeEquation,
  parseEquationLinear,
  parseTocInstruction,
  readCheckboxControlState,
  readDateControlProperties,
  readEquation,
  readInstrText,
  readLegacyFormFieldData,
  resolveHeaderFooters,
  writeEquationOmml,
  type HeaderFooterMap,
  type HeaderFooterRef,
  type LegacyFormFieldData,
} from '../content';
import { heldPart, internalTargetName } from '../content/part-lookup';
import { attributeOf, firstWordChild, isWordNamed } from '../content/word-values';
import { hyperlinkRelationshipResolver, readHyperlinkTarget } from '../drawing';
import { MAX_CONTROL_UNWRAP_DEPTH, STRUCTURE_REPORT_ENTRY_LIMIT } from '../package/limits';
import { listCheckboxFormFields, listTextFormFields } from '../package/form-fields';
import type { OpcPackage } from '../package';
import { isElement, type ElementNode, type PackagePart } from '../tree';
import { paragraphText, storyParagraphs, storyText, toReportJson, type JsonValue } from './drawings-report';

export interface HeaderFooterSlotReport {
  readonly part: string;
  readonly relationshipId: string;
  /** Taken over from the section before rather than referenced by this section. */
  readonly inherited: boolean;
  readonly text: string;
}

export interface SectionReport {
  readonly index: number;
  /** Whether the section ends with its own `w:sectPr` (false for a final section that states none). */
  readonly hasProperties: boolean;
  readonly titlePage: boolean;
  readonly evenAndOddHeaders: boolean;
  /** Variant by variant ("default", "first", "even"), only the filled ones. */
  readonly headers: Readonly<Record<string, HeaderFooterSlotReport>>;
  readonly footers: Readonly<Record<string, HeaderFooterSlotReport>>;
}

export interface NoteReport {
  readonly id: number;
  /** The note's `w:type` ("separator", "continuationSeparator", ...), "normal" when it states none. */
  readonly type: string;
  readonly text: string;
}

export interface NotesPartReport {
  readonly part: string;
  /** Sorted by id. */
  readonly notes: readonly NoteReport[];
  /** The id a new note of this part would take, or null when none can be given. */
  readonly nextId: number | null;
}

export interface ContentControlReport {
  readonly depth: number;
  readonly level: string;
  readonly type: string;
  readonly tag: string | null;
  readonly alias: string | null;
  readonly text: string;
  readonly listItems: readonly { readonly displayText: string; readonly value: string }[];
  readonly checkbox: { readonly checked: boolean; readonly checkedGlyph: string; readonly uncheckedGlyph: string; readonly checkedFont: string; readonly uncheckedFont: string } | null;
  readonly lock: { readonly value: string | null; readonly wrapper: boolean; readonly content: boolean };
  /** The date settings the control states, with its full date shown in its format. */
  readonly date: { readonly [key: string]: string | null } | null;
}

export interface FormFieldReport {
  readonly part: string;
  readonly name: string;
  readonly kind: 'checkbox' | 'dropdown' | 'text' | 'unknown';
  /** The stored state of a check box or drop-down field; null for a text field. */
  readonly data: JsonValue;
  /** The field's result text as the document shows it. */
  readonly result: string;
}

/** A text form field or check box in its paragraph: where it stands in the paragraph's text and what it holds. */
export interface FormFieldSpanReport {
  readonly part: string;
  /** The paragraph's place among the story's paragraphs, from 0. */
  readonly paragraph: number;
  readonly kind: 'text' | 'checkbox';
  /** UTF-16 offsets in the paragraph's text, from the begin character to the end character. */
  readonly start: number;
  readonly end: number;
  readonly enabled: boolean;
  /** A text field's type, maximum length (0: none), format and default text; a check box's state. */
  readonly details: JsonValue;
}

export interface TocReport {
  readonly part: string;
  readonly hyperlink: boolean;
  readonly omitPageNumbers: boolean;
  readonly outlineStart: number;
  readonly outlineEnd: number;
  readonly raw: string;
}

export interface HyperlinkReport {
  readonly part: string;
  readonly kind: string;
  readonly authored: string;
  /** The link that may be opened, or null when the address is refused. */
  readonly href: string | null;
  readonly text: string;
}

export interface EquationReport {
  readonly part: string;
  readonly linear: string;
  readonly fallbackText: string;
  readonly truncated: boolean;
  /** Whether the linear text parses back to the same expression. */
  readonly roundTripSafe: boolean;
  /** Whether the linear text, parsed, gives the expression read (null when it does not parse). */
  readonly linearParsesBack: boolean | null;
  /** Whether the expression written as Office Math and read again is the expression read. */
  readonly writtenReadsBack: boolean;
}

export interface StructureReport {
  readonly mainDocumentPart: string;
  readonly sectionCount: number;
  readonly sections: readonly SectionReport[];
  readonly footnotes: NotesPartReport | null;
  readonly endnotes: NotesPartReport | null;
  readonly contentControls: readonly ContentControlReport[];
  readonly formFields: readonly FormFieldReport[];
  readonly formFieldSpans: readonly FormFieldSpanReport[];
  readonly tablesOfContents: readonly TocReport[];
  readonly hyperlinks: readonly HyperlinkReport[];
  readonly equations: readonly EquationReport[];
}

// Sections.

function slotReports(map: HeaderFooterMap, before: HeaderFooterMap | undefined): Record<string, HeaderFooterSlotReport> {
  const out: Record<string, HeaderFooterSlotReport> = {};
  for (const variant of HEADER_FOOTER_VARIANTS) {
    const ref: HeaderFooterRef | undefined = map[variant];
    if (ref === undefined) continue;
    // A section's own reference is a fresh record; one it takes over is the record of the section before.
    out[variant] = { part: ref.part.name, relationshipId: ref.rId, inherited: before !== undefined && before[variant] === ref, text: storyText(ref.part.root) };
  }
  return out;
}

export function reportSections(pkg: OpcPackage): SectionReport[] {
  const resolved = resolveHeaderFooters(pkg);
  if (resolved === null) return [];
  return resolved.resolution.map((section, index) => {
    const before = index === 0 ? undefined : resolved.resolution[index - 1];
    return {
      index,
      hasProperties: resolved.sectionProperties[index] !== null && resolved.sectionProperties[index] !== undefined,
      titlePage: section.titlePage,
      evenAndOddHeaders: section.evenAndOddHeaders,
      headers: slotReports(section.headers, before?.headers),
      footers: slotReports(section.footers, before?.footers),
    };
  });
}

// Notes.

const NOTES_RELATIONSHIP = { footnote: /\/footnotes$/, endnote: /\/endnotes$/ } as const;

function relatedPart(pkg: OpcPackage, type: RegExp): PackagePart | undefined {
  const record = (pkg.relationships.get(pkg.mainDocumentPart) ?? []).find((one) => type.test(one.type));
  const name = record === undefined ? undefined : internalTargetName(record);
  return name === undefined ? undefined : heldPart(pkg, name);
}

export function reportNotes(pkg: OpcPackage, kind: 'footnote' | 'endnote'): NotesPartReport | null {
  const part = relatedPart(pkg, NOTES_RELATIONSHIP[kind]);
  if (part === undefined) return null;
  const notes: NoteReport[] = [];
  for (const child of part.root.children) {
    if (!isWordNamed(child, kind) || notes.length >= STRUCTURE_REPORT_ENTRY_LIMIT) continue;
    const id = Number(attributeOf(child, 'id'));
    if (!Number.isSafeInteger(id)) continue;
    notes.push({ id, type: attributeOf(child, 'type') ?? 'normal', text: storyText(child) });
  }
  notes.sort((a, b) => a.id - b.id);
  return { part: part.name, notes, nextId: allocateNoteId(part.root) };
}

// Content controls.

function controlValue(properties: ElementNode | undefined, name: string): string | null {
  const child = properties === undefined ? undefined : firstWordChild(properties, name);
  return child === undefined ? null : (attributeOf(child, 'val') ?? null);
}

function controlDate(properties: ElementNode | undefined): ContentControlReport['date'] {
  const date = properties === undefined ? undefined : firstWordChild(properties, 'date');
  if (date === undefined) return null;
  const stated = readDateControlProperties(date);
  const shown = stated.fullDate === undefined ? null : formatControlDate(stated.fullDate, stated.dateFormat ?? DEFAULT_CONTROL_DATE_PATTERN);
  return { ...stated, shown };
}

export function reportContentControls(pkg: OpcPackage): ContentControlReport[] {
  const main = heldPart(pkg, pkg.mainDocumentPart);
  if (main === undefined) return [];
  return listContentControls(main.root, MAX_CONTROL_UNWRAP_DEPTH, STRUCTURE_REPORT_ENTRY_LIMIT).map(({ node, depth }) => {
    const properties = contentControlProperties(node);
    const checkbox = readCheckboxControlState(node);
    const lockValue = contentControlLockValue(node);
    return {
      depth,
      level: contentControlLevel(node),
      type: contentControlType(node),
      tag: controlValue(properties, 'tag'),
      alias: controlValue(properties, 'alias'),
      text: contentControlPlainText(node),
      listItems: contentControlListItems(node).map(({ displayText, value }) => ({ displayText, value })),
      checkbox:
        checkbox === null
          ? null
          : { checked: checkbox.checked, checkedGlyph: checkbox.checkedGlyph, uncheckedGlyph: checkbox.uncheckedGlyph, checkedFont: checkbox.checkedFont, uncheckedFont: checkbox.uncheckedFont },
      lock: { value: lockValue ?? null, ...contentControlLockFlags(lockValue) },
      date: controlDate(properties),
    };
  });
}

// Complex fields: form fields and tables of contents, read from the field characters and
// instruction texts of the main part's paragraphs in document order (a field may span paragraphs).

interface OpenField {
  readonly begin: ElementNode;
  instruction: string;
  inResult: boolean;
  result: string;
}

interface FieldScan {
  readonly formFields: FormFieldReport[];
  readonly tablesOfContents: TocReport[];
}

function formFieldOf(part: string, field: OpenField): FormFieldReport | null {
  const data = firstWordChild(field.begin, 'ffData');
  if (data === undefined) return null;
  const name = firstWordChild(data, 'name');
  const state: LegacyFormFieldData | null = readLegacyFormFieldData(field.begin);
  const kind = state !== null ? state.kind : firstWordChild(data, 'textInput') !== undefined ? 'text' : 'unknown';
  return { part, name: (name && attributeOf(name, 'val')) ?? '', kind, data: toReportJson(state), result: field.result };
}

function scanFields(part: PackagePart): FieldScan {
  const scan: FieldScan = { formFields: [], tablesOfContents: [] };
  const paragraphs = storyParagraphs(part.root);
  const open: OpenField[] = [];
  const finishInstruction = (field: OpenField): void => {
    const toc = parseTocInstruction(field.instruction);
    if (toc !== null && scan.tablesOfContents.length < STRUCTURE_REPORT_ENTRY_LIMIT) {
      scan.tablesOfContents.push({ part: part.name, hyperlink: toc.hyperlink, omitPageNumbers: toc.omitPageNumbers, outlineStart: toc.outlineStart, outlineEnd: toc.outlineEnd, raw: toc.raw });
    }
  };
  for (const paragraph of paragraphs) {
    for (const leaf of collectFieldLeaves(paragraph)) {
      const top = open[open.length - 1];
      if (leaf.kind === 'fldChar') {
        const type = attributeOf(leaf, 'fldCharType');
        if (type === 'begin') open.push({ begin: leaf, instruction: '', inResult: false, result: '' });
        else if (type === 'separate' && top !== undefined && !top.inResult) {
          top.inResult = true;
          finishInstruction(top);
        } else if (type === 'end' && top !== undefined) {
          open.pop();
          if (!top.inResult) finishInstruction(top);
          const field = formFieldOf(part.name, top);
          if (field !== null && scan.formFields.length < STRUCTURE_REPORT_ENTRY_LIMIT) scan.formFields.push(field);
        }
      } else if (top === undefined) continue;
      else if (leaf.kind === 'instrText') {
        if (!top.inResult) top.instruction += readInstrText(leaf);
      } else if (top.inResult && open.length === 1) top.result += inlineLeafText(leaf);
    }
  }
  return scan;
}

/**
 * The legacy form fields of the main part: name, kind, stored check box or drop-down state, and
 * the result text between the field's separator and its end.
 */
export function reportFormFields(pkg: OpcPackage): FormFieldReport[] {
  const main = heldPart(pkg, pkg.mainDocumentPart);
  return main === undefined ? [] : scanFields(main).formFields;
}

/** The text form fields and check boxes of the main part's paragraphs, with their spans. */
export function reportFormFieldSpans(pkg: OpcPackage): FormFieldSpanReport[] {
  const main = heldPart(pkg, pkg.mainDocumentPart);
  if (main === undefined) return [];
  const spans: FormFieldSpanReport[] = [];
  storyParagraphs(main.root).forEach((paragraph, index) => {
    if (spans.length >= STRUCTURE_REPORT_ENTRY_LIMIT) return;
    for (const field of listTextFormFields(paragraph)) {
      const details = { type: field.type, maxLength: field.maxLength, format: field.format, defaultText: field.defaultText };
      spans.push({ part: main.name, paragraph: index, kind: 'text', start: field.start, end: field.end, enabled: field.enabled, details });
    }
    for (const box of listCheckboxFormFields(paragraph)) {
      spans.push({ part: main.name, paragraph: index, kind: 'checkbox', start: box.start, end: box.end, enabled: box.enabled, details: { checked: box.checked } });
    }
  });
  return spans.slice(0, STRUCTURE_REPORT_ENTRY_LIMIT);
}

export function reportTablesOfContents(pkg: OpcPackage): TocReport[] {
  const main = heldPart(pkg, pkg.mainDocumentPart);
  return main === undefined ? [] : scanFields(main).tablesOfContents;
}

// Hyperlinks and equations.

function descendants(root: ElementNode, match: (node: ElementNode) => boolean): ElementNode[] {
  const found: ElementNode[] = [];
  const pending: ElementNode[] = [root];
  while (pending.length > 0 && found.length < STRUCTURE_REPORT_ENTRY_LIMIT) {
    const next = pending.pop()!;
    if (match(next)) found.push(next);
    for (let index = next.children.length - 1; index >= 0; index -= 1) {
      const child = next.children[index]!;
      if (isElement(child)) pending.push(child);
    }
  }
  return found;
}

export function reportHyperlinks(pkg: OpcPackage): HyperlinkReport[] {
  const main = heldPart(pkg, pkg.mainDocumentPart);
  if (main === undefined) return [];
  const resolve = hyperlinkRelationshipResolver(pkg, main.name);
  return descendants(main.root, (node) => isWordNamed(node, 'hyperlink')).map((node) => {
    const target = readHyperlinkTarget(node, resolve);
    return { part: main.name, kind: target.kind, authored: target.authored, href: target.href, text: paragraphText(node) };
  });
}

function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(toReportJson(a)) === JSON.stringify(toReportJson(b));
}

export function reportEquations(pkg: OpcPackage): EquationReport[] {
  const main = heldPart(pkg, pkg.mainDocumentPart);
  if (main === undefined) return [];
  const context = equationNodeContextFor(main);
  const out: EquationReport[] = [];
  for (const node of descendants(main.root, (one) => one.namespaceUri === M_NAMESPACE && one.localName === 'oMath')) {
    const reading = readEquation(node);
    if (reading === null) continue;
    const linear = equationLinearText(reading.expression);
    const parsed = parseEquationLinear(linear);
    // The written children stand in a fresh `m:oMath` of their own, read as any equation.
    const written = readEquation({ ...node, id: `${node.id}:written`, children: writeEquationOmml(reading.expression, context) });
    out.push({
      part: main.name,
      linear,
      fallbackText: reading.fallbackText,
      truncated: reading.truncated,
      roundTripSafe: isEquationRoundTripSafe(reading.expression),
      linearParsesBack: parsed.ok ? sameJson(parsed.expression, normalizeEquation(reading.expression)) : null,
      writtenReadsBack: written !== null && sameJson(normalizeEquation(written.expression), normalizeEquation(reading.expression)),
    });
  }
  return out;
}

/** The whole structure report of a package. */
export function structureReport(pkg: OpcPackage): StructureReport {
  const sections = reportSections(pkg);
  return {
    mainDocumentPart: pkg.mainDocumentPart,
    sectionCount: sections.length,
    sections,
    footnotes: reportNotes(pkg, 'footnote'),
    endnotes: reportNotes(pkg, 'endnote'),
    contentControls: reportContentControls(pkg),
    formFields: reportFormFields(pkg),
    formFieldSpans: reportFormFieldSpans(pkg),
    tablesOfContents: reportTablesOfContents(pkg),
    hyperlinks: reportHyperlinks(pkg),
    equations: reportEquations(pkg),
  };
}
