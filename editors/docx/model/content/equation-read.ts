// Reads an Office Math equation (`m:oMath`) into an expression: a bounded text pass first, then a
// structure pass over the elements the model knows; whatever it cannot read stands as a fallback
// holding its text. Readings are kept per node.
import type { EquationLimits } from '../package/limits';
import { W_NAMESPACE, isElement, type ElementNode, type TreeNode } from '../tree';
import { M_NAMESPACE } from './containers';
import { equationLimitsOf, fallbackExpression, makeRow, textExpression, type EquationExpression, type EquationRow } from './equation-model';

export interface EquationReading {
  /** The id of the `m:oMath` node read. */
  readonly sourceNodeId: string;
  readonly expression: EquationExpression;
  /** The equation's plain text, cut at the text limit with "…" after it when cut. */
  readonly fallbackText: string;
  readonly truncated: boolean;
  /** The nodes the text pass visited. */
  readonly visitedNodes: number;
}

const ELLIPSIS = '…';

/** The n-ary character of an `m:nary` that names none: the integral. */
export const DEFAULT_NARY_OPERATOR = '∫';

const readings = new WeakMap<ElementNode, EquationReading>();

function isMath(node: TreeNode, localName?: string): node is ElementNode {
  return isElement(node) && node.namespaceUri === M_NAMESPACE && (localName === undefined || node.localName === localName);
}

/**
 * The reading of an `m:oMath` element, or null for any other node. A node is read once: later
 * calls answer the same record whatever limits they pass.
 */
export function readEquation(node: TreeNode, limits?: Partial<EquationLimits>): EquationReading | null {
  if (!isMath(node, 'oMath')) return null;
  const known = readings.get(node);
  if (known !== undefined) return known;
  const bounds = equationLimitsOf(limits);
  const textPass = collectText(node, bounds.maxNodes, bounds.maxTextLength);
  let reading: EquationReading;
  if (textPass.cut) {
    const text = textPass.text + ELLIPSIS;
    reading = { sourceNodeId: node.id, expression: fallbackExpression(text), fallbackText: text, truncated: true, visitedNodes: textPass.visited };
  } else {
    const reader = new StructureReader(bounds.maxDepth, bounds.maxTextLength);
    const expression = reader.readRow(node.children, 1);
    if (reader.cut) {
      const text = reader.collected + ELLIPSIS;
      reading = { sourceNodeId: node.id, expression: fallbackExpression(text), fallbackText: text, truncated: true, visitedNodes: textPass.visited };
    } else {
      reading = { sourceNodeId: node.id, expression, fallbackText: textPass.text, truncated: false, visitedNodes: textPass.visited };
    }
  }
  Object.freeze(reading);
  readings.set(node, reading);
  return reading;
}

/** The text of a subtree in document order, within a node count and a text length; iterative. */
function collectText(node: ElementNode, maxNodes: number, maxText: number): { text: string; cut: boolean; visited: number } {
  const pending: TreeNode[] = [node];
  let text = '';
  let visited = 0;
  while (pending.length > 0) {
    const next = pending.pop() as TreeNode;
    if (visited >= maxNodes) return { text, cut: true, visited };
    visited += 1;
    if (!isElement(next)) {
      const room = maxText - text.length;
      if (next.value.length > room) return { text: text + cutText(next.value, room), cut: true, visited };
      text += next.value;
      continue;
    }
    for (let index = next.children.length - 1; index >= 0; index -= 1) pending.push(next.children[index] as TreeNode);
  }
  return { text, cut: false, visited };
}

/** The first `room` code units of a text, without leaving half of a surrogate pair at the end. */
function cutText(value: string, room: number): string {
  if (room <= 0) return '';
  const end = Math.min(room, value.length);
  const last = value.charCodeAt(end - 1);
  return value.slice(0, last >= 0xd800 && last <= 0xdbff ? end - 1 : end);
}

/** Children of an element that the shape tables allow, with the least and most times each may occur. */
type Shape = ReadonlyMap<string, readonly [min: number, max: number]>;

const PROPERTIES: readonly [number, number] = [0, 1];
const REQUIRED: readonly [number, number] = [1, 1];
const OPTIONAL: readonly [number, number] = [0, 1];

const SHAPES: ReadonlyMap<string, Shape> = new Map<string, Shape>([
  ['f', new Map([['fPr', PROPERTIES], ['num', REQUIRED], ['den', REQUIRED]])],
  ['rad', new Map([['radPr', PROPERTIES], ['deg', OPTIONAL], ['e', REQUIRED]])],
  ['sSup', new Map([['sSupPr', PROPERTIES], ['e', REQUIRED], ['sup', REQUIRED]])],
  ['sSub', new Map([['sSubPr', PROPERTIES], ['e', REQUIRED], ['sub', REQUIRED]])],
  ['sSubSup', new Map([['sSubSupPr', PROPERTIES], ['e', REQUIRED], ['sub', REQUIRED], ['sup', REQUIRED]])],
  ['nary', new Map([['naryPr', PROPERTIES], ['sub', OPTIONAL], ['sup', OPTIONAL], ['e', REQUIRED]])],
]);

/** The argument elements, whose contents read as rows one level deeper. */
const ARGUMENTS: ReadonlySet<string> = new Set(['e', 'num', 'den', 'deg', 'sub', 'sup']);

/** Properties a row passes over: they style or place the row, they hold none of its content. */
const ROW_PROPERTIES: ReadonlySet<string> = new Set(['argPr', 'ctrlPr']);

/** The math run properties, each at most once, each a flag or one `m:val`. */
const MATH_RUN_PROPERTIES: ReadonlySet<string> = new Set(['lit', 'nor', 'scr', 'sty', 'brk', 'aln']);

/** The named children of an element that passes its shape check, or undefined when it fails. */
function shapeChildren(node: ElementNode, shape: Shape): Map<string, ElementNode> | undefined {
  if (node.attributes.length > 0) return undefined;
  const found = new Map<string, ElementNode>();
  const counts = new Map<string, number>();
  for (const child of node.children) {
    if (!isMath(child)) return undefined;
    const range = shape.get(child.localName);
    if (range === undefined) return undefined;
    // Arguments carry nothing of their own; properties are read only where the model needs them.
    if (ARGUMENTS.has(child.localName) && child.attributes.length > 0) return undefined;
    const count = (counts.get(child.localName) ?? 0) + 1;
    if (count > range[1]) return undefined;
    counts.set(child.localName, count);
    found.set(child.localName, child);
  }
  for (const [name, range] of shape) if ((counts.get(name) ?? 0) < range[0]) return undefined;
  return found;
}

function passesTextElement(node: ElementNode): boolean {
  if (!node.attributes.every((attribute) => attribute.kind === 'xmlSpace')) return false;
  return node.children.every((child) => !isElement(child));
}

function passesMathRunProperties(node: ElementNode): boolean {
  if (node.attributes.length > 0) return false;
  const seen = new Set<string>();
  for (const child of node.children) {
    if (!isMath(child) || !MATH_RUN_PROPERTIES.has(child.localName) || seen.has(child.localName)) return false;
    seen.add(child.localName);
    if (child.children.length > 0) return false;
    if (!child.attributes.every((attribute) => attribute.namespaceUri === M_NAMESPACE && attribute.localName === 'val')) return false;
  }
  return true;
}

/** WordprocessingML run properties in a math run (the font and size Word writes) hold only their own elements. */
function passesWordRunProperties(node: ElementNode): boolean {
  return node.attributes.length === 0 && node.children.every((child) => isElement(child) && child.namespaceUri === W_NAMESPACE);
}

/** The `m:t` children of a math run that passes its check, or undefined when it fails. */
function runTexts(node: ElementNode): ElementNode[] | undefined {
  if (node.attributes.length > 0) return undefined;
  const texts: ElementNode[] = [];
  let mathProperties = 0;
  let wordProperties = 0;
  for (const child of node.children) {
    if (!isElement(child)) return undefined;
    const named = (namespaceUri: string, localName: string) => child.namespaceUri === namespaceUri && child.localName === localName;
    if (named(M_NAMESPACE, 't')) {
      if (!passesTextElement(child)) return undefined;
      texts.push(child);
    } else if (named(M_NAMESPACE, 'rPr')) {
      mathProperties += 1;
      if (mathProperties > 1 || !passesMathRunProperties(child)) return undefined;
    } else if (named(W_NAMESPACE, 'rPr')) {
      wordProperties += 1;
      if (wordProperties > 1 || !passesWordRunProperties(child)) return undefined;
    } else {
      return undefined;
    }
  }
  return texts.length === 0 ? undefined : texts;
}

/** The n-ary character that an `m:naryPr` names, or the default. */
function naryOperator(properties: ElementNode | undefined): string {
  const character = properties?.children.find((child): child is ElementNode => isMath(child, 'chr'));
  const value = character?.attributes.find((attribute) => attribute.namespaceUri === M_NAMESPACE && attribute.localName === 'val')?.value;
  return value === undefined || value === '' ? DEFAULT_NARY_OPERATOR : value;
}

/** The structure pass: recursive over arguments, whose nesting the depth limit bounds. */
class StructureReader {
  /** The text taken so far, in reading order. */
  collected = '';
  cut = false;

  constructor(
    private readonly maxDepth: number,
    private readonly maxText: number,
  ) {}

  /** A text value within what is left of the text limit; a value over it is cut and stops the pass. */
  private take(value: string): string {
    const room = this.maxText - this.collected.length;
    if (value.length > room) {
      this.cut = true;
      const kept = cutText(value, room);
      this.collected += kept;
      return kept;
    }
    this.collected += value;
    return value;
  }

  readRow(children: readonly TreeNode[], depth: number): EquationRow {
    const items: EquationExpression[] = [];
    for (const child of children) {
      if (this.cut) break;
      if (isMath(child) && ROW_PROPERTIES.has(child.localName)) continue;
      items.push(this.readNode(child, depth));
    }
    return makeRow(items);
  }

  private readArgument(node: ElementNode | undefined, depth: number): EquationRow {
    if (node === undefined) return makeRow([]);
    if (depth + 1 > this.maxDepth) {
      this.cut = true;
      return makeRow([fallbackExpression(ELLIPSIS)]);
    }
    return this.readRow(node.children, depth + 1);
  }

  private optionalArgument(node: ElementNode | undefined, depth: number): EquationRow | undefined {
    if (node === undefined || node.children.length === 0) return undefined;
    const row = this.readArgument(node, depth);
    return row.items.length === 0 ? undefined : row;
  }

  private fallback(node: ElementNode): EquationExpression {
    const text = collectText(node, Number.POSITIVE_INFINITY, this.maxText - this.collected.length);
    if (text.cut) this.cut = true;
    this.collected += text.text;
    return fallbackExpression(text.text);
  }

  private readNode(node: TreeNode, depth: number): EquationExpression {
    if (depth > this.maxDepth) {
      this.cut = true;
      return fallbackExpression(ELLIPSIS);
    }
    if (!isElement(node)) return textExpression(this.take(node.value));
    if (node.namespaceUri !== M_NAMESPACE) return this.fallback(node);
    switch (node.localName) {
      case 'oMath':
        // An equation inside an equation nests like an argument, so the depth limit bounds it too.
        return this.readRow(node.children, depth + 1);
      case 'r': {
        const texts = runTexts(node);
        if (texts === undefined) return this.fallback(node);
        return this.readRow(texts, depth);
      }
      case 't':
        return passesTextElement(node) ? this.readRow(node.children, depth) : this.fallback(node);
      default:
        return this.readStructure(node, depth);
    }
  }

  private readStructure(node: ElementNode, depth: number): EquationExpression {
    const shape = SHAPES.get(node.localName);
    const parts = shape === undefined ? undefined : shapeChildren(node, shape);
    if (parts === undefined) return this.fallback(node);
    switch (node.localName) {
      case 'f': {
        const numerator = this.readArgument(parts.get('num'), depth);
        const denominator = this.readArgument(parts.get('den'), depth);
        return Object.freeze({ kind: 'fraction', numerator, denominator });
      }
      case 'rad': {
        const degree = this.optionalArgument(parts.get('deg'), depth);
        const radicand = this.readArgument(parts.get('e'), depth);
        return Object.freeze({ kind: 'radical', radicand, ...(degree === undefined ? {} : { degree }) });
      }
      case 'sSup':
      case 'sSub':
      case 'sSubSup': {
        const base = this.readArgument(parts.get('e'), depth);
        const subscript = parts.has('sub') ? this.readArgument(parts.get('sub'), depth) : undefined;
        const superscript = parts.has('sup') ? this.readArgument(parts.get('sup'), depth) : undefined;
        return Object.freeze({
          kind: 'script',
          base,
          ...(subscript === undefined ? {} : { subscript }),
          ...(superscript === undefined ? {} : { superscript }),
        });
      }
      default: {
        const operator = this.take(naryOperator(parts.get('naryPr')));
        const lowerLimit = this.optionalArgument(parts.get('sub'), depth);
        const upperLimit = this.optionalArgument(parts.get('sup'), depth);
        const body = this.readArgument(parts.get('e'), depth);
        return Object.freeze({
          kind: 'nary',
          operator,
          body,
          ...(lowerLimit === undefined ? {} : { lowerLimit }),
          ...(upperLimit === undefined ? {} : { upperLimit }),
        });
      }
    }
  }
}
