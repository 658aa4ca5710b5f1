// Writes an expression back as Office Math elements, to be placed inside an `m:oMath`. Only the
// properties an n-ary needs to keep its character are written; the rest takes Word's defaults.
import { XML_NAMESPACE, mintNodeIds, type AttributeRecord, type ElementNode, type PackagePart, type TextNode, type TreeNode } from '../tree';
import { M_NAMESPACE } from './containers';
import type { EquationExpression } from './equation-model';

/** Where the writer takes fresh node ids from. */
export interface EquationNodeContext {
  newId(): string;
}

/** Ids minted from the part the nodes will be placed in. */
export function equationNodeContextFor(part: PackagePart): EquationNodeContext {
  return { newId: () => mintNodeIds(part, 1)[0] as string };
}

/** The `m:` elements of an expression, frozen, with fresh ids from the context. */
export function writeEquationOmml(expression: EquationExpression, context: EquationNodeContext): readonly TreeNode[] {
  return Object.freeze(new OmmlWriter(context).nodes(expression));
}

/** Whether a text loses white space unless it is marked to keep it. */
function needsPreserve(value: string): boolean {
  return /^\s|\s$|\s\s|[\t\r\n]/u.test(value);
}

class OmmlWriter {
  constructor(private readonly context: EquationNodeContext) {}

  private element(localName: string, children: readonly TreeNode[], attributes: readonly AttributeRecord[] = []): ElementNode {
    return Object.freeze({
      id: this.context.newId(),
      kind: 'generic',
      namespaceUri: M_NAMESPACE,
      localName,
      prefix: 'm',
      namespaceBindings: Object.freeze([]),
      attributes: Object.freeze(attributes),
      children: Object.freeze([...children]),
    });
  }

  private valued(localName: string, value: string): ElementNode {
    const attribute: AttributeRecord = Object.freeze({ kind: 'genericExtension', namespaceUri: M_NAMESPACE, localName: 'val', prefix: 'm', value });
    return this.element(localName, [], [attribute]);
  }

  private run(value: string): ElementNode {
    const text: TextNode = Object.freeze({ id: this.context.newId(), kind: 'textValue', value });
    const space: AttributeRecord[] = needsPreserve(value)
      ? [Object.freeze({ kind: 'xmlSpace', namespaceUri: XML_NAMESPACE, localName: 'space', prefix: 'xml', value: 'preserve' })]
      : [];
    return this.element('r', [this.element('t', value === '' ? [] : [text], space)]);
  }

  private argument(localName: string, expression: EquationExpression | undefined): ElementNode {
    return this.element(localName, expression === undefined ? [] : this.nodes(expression));
  }

  nodes(expression: EquationExpression): TreeNode[] {
    switch (expression.kind) {
      case 'row':
        return expression.items.flatMap((item) => this.nodes(item));
      case 'text':
        return [this.run(expression.value)];
      case 'fallback':
        return [this.run(expression.text)];
      case 'fraction':
        return [this.element('f', [this.argument('num', expression.numerator), this.argument('den', expression.denominator)])];
      case 'radical':
        return [this.element('rad', [this.argument('deg', expression.degree), this.argument('e', expression.radicand)])];
      case 'script': {
        const base = this.argument('e', expression.base);
        if (expression.subscript !== undefined && expression.superscript !== undefined) {
          return [this.element('sSubSup', [base, this.argument('sub', expression.subscript), this.argument('sup', expression.superscript)])];
        }
        if (expression.superscript !== undefined) return [this.element('sSup', [base, this.argument('sup', expression.superscript)])];
        if (expression.subscript !== undefined) return [this.element('sSub', [base, this.argument('sub', expression.subscript)])];
        // A script with neither script is its base.
        return this.nodes(expression.base);
      }
      case 'nary':
        return [
          this.element('nary', [
            this.element('naryPr', [this.valued('chr', expression.operator), this.valued('limLoc', 'undOvr')]),
            this.argument('sub', expression.lowerLimit),
            this.argument('sup', expression.upperLimit),
            this.argument('e', expression.body),
          ]),
        ];
    }
  }
}
