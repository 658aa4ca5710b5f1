// Saving a part whose edits changed only text values by splicing the new values into the text the
// part was parsed from, instead of writing the whole tree again. The splice answers only when the
// result reads back as the edited tree; otherwise the caller writes the tree.
import {
  decodeXmlReferences,
  escapeText,
  isElement,
  isXmlSafeText,
  preserveInside,
  writtenAttributes,
  type AttributeRecord,
  type ElementNode,
  type NamespaceBinding,
  type SourceSpan,
  type TextNode,
  type TreeNode,
} from '../tree';

/** The span of a text node's character data in the source text, or undefined when it is not known. */
export type TextSpanLookup = (text: TextNode) => SourceSpan | undefined;

/** One text value to splice in: the span it replaces and the escaped new value. */
export interface TextChange {
  readonly start: number;
  readonly end: number;
  readonly escaped: string;
}

/** The text a tree was parsed from, as the splice reads it: its length and the text of a span. */
export interface SpliceSource {
  readonly length: number;
  slice(start: number, end: number): string;
}

interface WalkStep {
  readonly before: ElementNode;
  readonly after: ElementNode;
  /** Whether `xml:space="preserve"` is in force inside the two elements (the same in both trees). */
  readonly preserve: boolean;
}

function sameBindings(a: readonly NamespaceBinding[], b: readonly NamespaceBinding[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((binding, at) => binding.prefix === b[at]!.prefix && binding.namespaceUri === b[at]!.namespaceUri);
}

function sameAttributes(a: readonly AttributeRecord[], b: readonly AttributeRecord[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((attribute, at) => {
    const other = b[at]!;
    return (
      attribute.kind === other.kind &&
      attribute.namespaceUri === other.namespaceUri &&
      attribute.localName === other.localName &&
      attribute.prefix === other.prefix &&
      attribute.value === other.value
    );
  });
}

/** Whether two elements differ at most in their children, and have as many of them. */
function sameShell(a: ElementNode, b: ElementNode): boolean {
  return (
    a.id === b.id &&
    a.kind === b.kind &&
    a.namespaceUri === b.namespaceUri &&
    a.localName === b.localName &&
    a.prefix === b.prefix &&
    a.children.length === b.children.length &&
    sameBindings(a.namespaceBindings, b.namespaceBindings) &&
    sameAttributes(a.attributes, b.attributes)
  );
}

function isWhitespace(unit: string | undefined): boolean {
  return unit === ' ' || unit === '\t' || unit === '\r' || unit === '\n';
}

/**
 * Whether `value`, written as character data of `owner`, reads back as the same value and is
 * what the tree writer would write there: not empty nor blank (blank text can be dropped on
 * reading), no edge white space unless preserved, nothing XML cannot hold, and no `xml:space`
 * the writer would add to the element.
 */
function spliceable(value: string, owner: ElementNode, preserve: boolean): boolean {
  if (value === '' || !isXmlSafeText(value)) return false;
  let blank = true;
  for (let at = 0; at < value.length && blank; at += 1) blank = isWhitespace(value[at]);
  if (blank) return false;
  if (!preserve && (isWhitespace(value[0]) || isWhitespace(value[value.length - 1]))) return false;
  return writtenAttributes(owner) === owner.attributes;
}

/** Whether the source text at `span` is plain character data that reads as `value`. */
function spanReads(sourceText: SpliceSource, span: SourceSpan, value: string): boolean {
  if (!Number.isInteger(span.start) || !Number.isInteger(span.end) || span.start < 0 || span.end < span.start || span.end > sourceText.length) return false;
  const raw = sourceText.slice(span.start, span.end);
  return !raw.includes('<') && decodeXmlReferences(raw) === value;
}

/**
 * The text changes that turn the text `parsedRoot` was parsed from into `editedRoot`, from the end
 * of the text backwards and not overlapping; undefined when the two trees differ in anything but
 * text values (a node added, removed or moved, a name, declaration or attribute changed), when a
 * changed text's span is unknown, or when a new value would not read back as written.
 */
export function textChangesOf(source: SpliceSource, parsedRoot: ElementNode, editedRoot: ElementNode, spanOf: TextSpanLookup): TextChange[] | undefined {
  if (parsedRoot === editedRoot) return [];
  if (!sameShell(parsedRoot, editedRoot)) return undefined;
  const changes: TextChange[] = [];
  const pending: WalkStep[] = [{ before: parsedRoot, after: editedRoot, preserve: preserveInside(parsedRoot, false) }];
  while (pending.length > 0) {
    const { before, after, preserve } = pending.pop()!;
    for (let at = 0; at < after.children.length; at += 1) {
      const a: TreeNode = before.children[at]!;
      const b: TreeNode = after.children[at]!;
      if (a === b) continue;
      if (isElement(a) || isElement(b)) {
        if (!isElement(a) || !isElement(b) || !sameShell(a, b)) return undefined;
        pending.push({ before: a, after: b, preserve: preserveInside(a, preserve) });
        continue;
      }
      if (a.id !== b.id) return undefined;
      if (a.value === b.value) continue;
      if (!spliceable(b.value, after, preserve)) return undefined;
      const span = spanOf(a);
      if (span === undefined || !spanReads(source, span, a.value)) return undefined;
      changes.push({ start: span.start, end: span.end, escaped: escapeText(b.value, 'OOXML text') });
    }
  }
  // From the end of the text backwards, so every span still indexes the text it was read from.
  changes.sort((x, y) => y.start - x.start);
  let limit = source.length;
  for (const change of changes) {
    if (change.end > limit) return undefined;
    limit = change.start;
  }
  return changes;
}

/**
 * The part text with the changed text values of `editedRoot` spliced into `sourceText`, the text
 * `parsedRoot` was parsed from; undefined where `textChangesOf` answers none.
 */
export function spliceTextChanges(sourceText: string, parsedRoot: ElementNode, editedRoot: ElementNode, spanOf: TextSpanLookup): string | undefined {
  const changes = textChangesOf(sourceText, parsedRoot, editedRoot, spanOf);
  if (changes === undefined) return undefined;
  if (changes.length === 0) return sourceText;
  const pieces: string[] = [];
  let limit = sourceText.length;
  for (const change of changes) {
    pieces.push(sourceText.slice(change.end, limit), change.escaped);
    limit = change.start;
  }
  pieces.push(sourceText.slice(0, limit));
  return pieces.reverse().join('');
}
