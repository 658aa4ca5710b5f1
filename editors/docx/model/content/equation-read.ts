// Reads an Office Math equation (`m:oMath`) into an expression: a bounded text pass first, then a
// structure pass over the elements the model knows; whatever it cannot read stands as a fallback
// holding its text. Readings are kept per node.
import type { EquationLimits } from '../package/limits';
import { W_NAMESPACE, isElement, type ElementNode, type TreeNode } from '../tree';
import { M_NAMESPACE } from './containers';
import { RowItems, equationLimitsOf, fallbackExpression, makeRow, type EquationExpression, type EquationRow } from './equation-model';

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

/**
 * Whether a node is a math element, of the given name when one is given. `math` is the math
 * namespace as the equation's tree spells it: a parsed tree shares one string for a namespace, and
 * a string compares with itself at once where a copy of it is compared character by character.
 */
function isMath(node: TreeNode, math: string, localName?: string): node is ElementNode {
  return isElement(node) && node.namespaceUri === math && (localName === undefined || node.localName === localName);
}

/**
 * The reading of an `m:oMath` element, or null for any other node. A node is read once: later
 * calls answer the same record whatever limits they pass.
 */
export function readEquation(node: TreeNode, limits?: Partial<EquationLimits>): EquationReading | null {
  if (!isMath(node, M_NAMESPACE, 'oMath')) return null;
  const known = readings.get(node);
  if (known !== undefined) return known;
  const bounds = equationLimitsOf(limits);
  const textPass = collectText(node, bounds.maxNodes, bounds.maxTextLength);
  let reading: EquationReading;
  if (textPass.cut) {
    const text = textPass.text + ELLIPSIS;
    reading = { sourceNodeId: node.id, expression: fallbackExpression(text), fallbackText: text, truncated: true, visitedNodes: textPass.visited };
  } else {
    const reader = new StructureReader(node.namespaceUri, bounds.maxDepth, bounds.maxTextLength);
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

/** Children of an element that the shape tables allow, by name, each with its slot in the counts of a shape check. */
interface Shape {
  readonly slots: ReadonlyMap<string, number>;
  /** The least and most times the child of each slot may occur. */
  readonly least: readonly number[];
  readonly most: readonly number[];
}

type Occurs = readonly [least: number, most: number];

const PROPERTIES: Occurs = [0, 1];
const REQUIRED: Occurs = [1, 1];
const OPTIONAL: Occurs = [0, 1];

function shapeOf(children: ReadonlyArray<readonly [string, Occurs]>): Shape {
  return {
    slots: new Map(children.map(([name], slot) => [name, slot])),
    least: children.map(([, occurs]) => occurs[0]),
    most: children.map(([, occurs]) => occurs[1]),
  };
}

const SHAPES: ReadonlyMap<string, Shape> = new Map<string, Shape>([
  ['f', shapeOf([['fPr', PROPERTIES], ['num', REQUIRED], ['den', REQUIRED]])],
  ['rad', shapeOf([['radPr', PROPERTIES], ['deg', OPTIONAL], ['e', REQUIRED]])],
  ['sSup', shapeOf([['sSupPr', PROPERTIES], ['e', REQUIRED], ['sup', REQUIRED]])],
  ['sSub', shapeOf([['sSubPr', PROPERTIES], ['e', REQUIRED], ['sub', REQUIRED]])],
  ['sSubSup', shapeOf([['sSubSupPr', PROPERTIES], ['e', REQUIRED], ['sub', REQUIRED], ['sup', REQUIRED]])],
  ['nary', shapeOf([['naryPr', PROPERTIES], ['sub', OPTIONAL], ['sup', OPTIONAL], ['e', REQUIRED]])],
]);

/** The argument elements, whose contents read as rows one level deeper. */
const ARGUMENTS: ReadonlySet<string> = new Set(['e', 'num', 'den', 'deg', 'sub', 'sup']);

/** Properties a row passes over: they style or place the row, they hold none of its content. */
const ROW_PROPERTIES: ReadonlySet<string> = new Set(['argPr', 'ctrlPr']);

/** The math run properties, each at most once, each a flag or one `m:val`. */
const MATH_RUN_PROPERTIES: ReadonlySet<string> = new Set(['lit', 'nor', 'scr', 'sty', 'brk', 'aln']);

/** Whether an element holds only the children its shape allows, each as often as allowed, with no attributes on it or its arguments. */
function passesShape(node: ElementNode, math: string, shape: Shape): boolean {
  if (node.attributes.length > 0) return false;
  const counts = new Array<number>(shape.least.length).fill(0);
  for (const child of node.children) {
    if (!isMath(child, math)) return false;
    const slot = shape.slots.get(child.localName);
    if (slot === undefined) return false;
    // Arguments carry nothing of their own; properties are read only where the model needs them.
    if (child.attributes.length > 0 && ARGUMENTS.has(child.localName)) return false;
    const count = (counts[slot] as number) + 1;
    if (count > (shape.most[slot] as number)) return false;
    counts[slot] = count;
  }
  for (let slot = 0; slot < shape.least.length; slot += 1) if ((counts[slot] as number) < (shape.least[slot] as number)) return false;
  return true;
}

/** The child of a given math name; in an element that passed its shape check there is at most one. */
function childNamed(node: ElementNode, math: string, localName: string): ElementNode | undefined {
  for (const child of node.children) if (isMath(child, math, localName)) return child;
  return undefined;
}

function holdsOnlyText(node: ElementNode): boolean {
  for (const child of node.children) if (isElement(child)) return false;
  return true;
}

function passesTextElement(node: ElementNode): boolean {
  for (const attribute of node.attributes) if (attribute.kind !== 'xmlSpace') return false;
  return holdsOnlyText(node);
}

function passesMathRunProperties(node: ElementNode, math: string): boolean {
  if (node.attributes.length > 0) return false;
  const seen = new Set<string>();
  for (const child of node.children) {
    if (!isMath(child, math) || !MATH_RUN_PROPERTIES.has(child.localName) || seen.has(child.localName)) return false;
    seen.add(child.localName);
    if (child.children.length > 0) return false;
    if (!child.attributes.every((attribute) => attribute.namespaceUri === math && attribute.localName === 'val')) return false;
  }
  return true;
}

/** WordprocessingML run properties in a math run (the font and size Word writes) hold only elements of their own namespace. */
function passesWordRunProperties(node: ElementNode): boolean {
  if (node.attributes.length > 0) return false;
  for (const child of node.children) if (!isElement(child) || child.namespaceUri !== node.namespaceUri) return false;
  return true;
}

/** Whether a math run holds at least one `m:t`, each passing its check, beside at most one of each run properties. */
function passesRun(node: ElementNode, math: string): boolean {
  if (node.attributes.length > 0) return false;
  let texts = 0;
  let mathProperties = 0;
  let wordProperties = 0;
  for (const child of node.children) {
    if (!isElement(child)) return false;
    if (child.namespaceUri === math && child.localName === 't') {
      if (!passesTextElement(child)) return false;
      texts += 1;
    } else if (child.namespaceUri === math && child.localName === 'rPr') {
      mathProperties += 1;
      if (mathProperties > 1 || !passesMathRunProperties(child, math)) return false;
    } else if (child.namespaceUri === W_NAMESPACE && child.localName === 'rPr') {
      wordProperties += 1;
      if (wordProperties > 1 || !passesWordRunProperties(child)) return false;
    } else {
      return false;
    }
  }
  return texts > 0;
}

/** The n-ary character that an `m:naryPr` names, or the default. */
function naryOperator(properties: ElementNode | undefined, math: string): string {
  const character = properties === undefined ? undefined : childNamed(properties, math, 'chr');
  const value = character?.attributes.find((attribute) => attribute.namespaceUri === math && attribute.localName === 'val')?.value;
  return value === undefined || value === '' ? DEFAULT_NARY_OPERATOR : value;
}

/**
 * The structure pass: recursive over arguments, whose nesting the depth limit bounds. Runs, texts
 * and nested equations are read straight into the row around them, which would splice them in.
 */
class StructureReader {
  /** The text taken so far, in reading order. */
  collected = '';
  cut = false;

  constructor(
    /** The math namespace as the tree spells it. */
    private readonly math: string,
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
    const row = new RowItems();
    this.readInto(row, children, depth);
    return row.finish();
  }

  private readInto(row: RowItems, children: readonly TreeNode[], depth: number): void {
    for (const child of children) {
      if (this.cut) return;
      if (isMath(child, this.math) && ROW_PROPERTIES.has(child.localName)) continue;
      this.readNodeInto(row, child, depth);
    }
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

  private readNodeInto(row: RowItems, node: TreeNode, depth: number): void {
    if (depth > this.maxDepth) {
      this.cut = true;
      row.add(fallbackExpression(ELLIPSIS));
      return;
    }
    if (!isElement(node)) {
      row.addText(this.take(node.value));
      return;
    }
    if (node.namespaceUri !== this.math) {
      row.add(this.fallback(node));
      return;
    }
    switch (node.localName) {
      case 'oMath':
        // An equation inside an equation nests like an argument, so the depth limit bounds it too.
        this.readInto(row, node.children, depth + 1);
        return;
      case 'r':
        if (passesRun(node, this.math)) this.readRunInto(row, node, depth);
        else row.add(this.fallback(node));
        return;
      case 't':
        if (passesTextElement(node)) this.readInto(row, node.children, depth);
        else row.add(this.fallback(node));
        return;
      default:
        row.add(this.readStructure(node, depth));
    }
  }

  /** The texts of a run that passed its check, in order; its properties hold none of its content. */
  private readRunInto(row: RowItems, node: ElementNode, depth: number): void {
    for (const child of node.children) {
      if (this.cut) return;
      if (isMath(child, this.math, 't')) this.readInto(row, child.children, depth);
    }
  }

  /** The child of a given name of a structure that passed its shape check. */
  private part(node: ElementNode, localName: string): ElementNode | undefined {
    return childNamed(node, this.math, localName);
  }

  private readStructure(node: ElementNode, depth: number): EquationExpression {
    const shape = SHAPES.get(node.localName);
    if (shape === undefined || !passesShape(node, this.math, shape)) return this.fallback(node);
    switch (node.localName) {
      case 'f': {
        const numerator = this.readArgument(this.part(node, 'num'), depth);
        const denominator = this.readArgument(this.part(node, 'den'), depth);
        return Object.freeze({ kind: 'fraction', numerator, denominator });
      }
      case 'rad': {
        const degree = this.optionalArgument(this.part(node, 'deg'), depth);
        const radicand = this.readArgument(this.part(node, 'e'), depth);
        return Object.freeze({ kind: 'radical', radicand, ...(degree === undefined ? {} : { degree }) });
      }
      case 'sSup':
      case 'sSub':
      case 'sSubSup': {
        const base = this.readArgument(this.part(node, 'e'), depth);
        const subscriptNode = this.part(node, 'sub');
        const superscriptNode = this.part(node, 'sup');
        const subscript = subscriptNode === undefined ? undefined : this.readArgument(subscriptNode, depth);
        const superscript = superscriptNode === undefined ? undefined : this.readArgument(superscriptNode, depth);
        return Object.freeze({
          kind: 'script',
          base,
          ...(subscript === undefined ? {} : { subscript }),
          ...(superscript === undefined ? {} : { superscript }),
        });
      }
      default: {
        const operator = this.take(naryOperator(this.part(node, 'naryPr'), this.math));
        const lowerLimit = this.optionalArgument(this.part(node, 'sub'), depth);
        const upperLimit = this.optionalArgument(this.part(node, 'sup'), depth);
        const body = this.readArgument(this.part(node, 'e'), depth);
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
